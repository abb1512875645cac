// Gateway files over the link: listing and deleting, and which binary frames belong to a download.
// The downloads, uploads and logs themselves are in file_streams.ts, loaded with the first of them.
import { type GatewayLink, requestFrame } from './gateway_link';

const LIST_EXTENSIONS = ['.be', '.ds', '.ignore', '.json'];

export function _asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v)))
    return Uint8Array.from(value as number[]);
  return undefined;
}

export function _headerLengthFor(data: unknown, id: number): number | undefined {
  const bytes = _asBytes(data);
  if (!bytes || bytes.length <= 4) return undefined;
  const frameId = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  return frameId === id >>> 0 ? 5 : undefined;
}

/** Whether a binary frame belongs to the download with this command id. */
export function rawFrameIsFor(data: unknown, id: number): boolean {
  return _headerLengthFor(data, id) !== undefined;
}

function escapeForPattern(ext: string): string {
  return ext.replace('.', '\\.');
}

export function fileList(link: GatewayLink, path: string, useRegexp: boolean) {
  const pattern = useRegexp ? `^.*(${LIST_EXTENSIONS.map(escapeForPattern).join('|')})$` : path;
  return requestFrame(link, 'file.list', { params: { path, crc: true, pattern, recursive: false } });
}

export function fileDelete(link: GatewayLink, path: string) {
  return requestFrame(link, 'file.delete', { params: { path } });
}
