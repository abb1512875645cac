// Gateway files over the link: download in binary frames, chunked upload, streamed logs. Loaded with
// the first of them (see WebSocketClient), as the first page lists and deletes files at most.
import CRC32 from 'crc-32';
import { WebSocketInternalError } from './api_exception';
import { _asBytes, _headerLengthFor } from './file_transfer';
import { commandMessage, type GatewayLink, requestStream } from './gateway_link';
import { isMap } from './web_socket_connection';

/**
 * Bytes of file content in one upload chunk, its header not counted. A file of 30000 bytes goes
 * out as 12288, 12288 and 5424.
 */
export const UPLOAD_CHUNK_SIZE = 12288;
const encoder = new TextEncoder();

/** A failed upload (a chunk refused, an empty file, a path too long). */
export class FileTransferException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileTransferException';
  }
  /**
   * Gives the bare message, without the "FileTransferException: " that Error would put in front.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Joins the contents of download frames, cutting the 5-byte header from each. Two frames of 1005
 * and 505 bytes deliver 1510, so the result has 1510 - 2 * 5 = 1500 bytes.
 */
export function _stripHeaders(frames: Uint8Array[], totalLength: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, totalLength - 5 * frames.length));
  let at = 0;
  for (const f of frames) {
    if (f.length <= 4) continue;
    const piece = f.subarray(5);
    out.set(piece, at);
    at += piece.length;
  }
  return at < out.length ? out.slice(0, at) : out;
}

/**
 * For log lines: the first eight frame lengths and, when there are more, the number of frames, so
 * that a long download stays readable.
 */
export function _frameLengths(frames: Uint8Array[]): string {
  const head = frames
    .slice(0, 8)
    .map((f) => f.length)
    .join(',');
  return frames.length > 8 ? `[${head},…(${frames.length})]` : `[${head}]`;
}

export function _hexDump(bytes: Uint8Array): string {
  return [...bytes.subarray(0, 48)].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Collects binary frames until the stream completes, then strips their headers and compares the
 * length with the size announced in the command's reply. Only an exact match resolves; a download
 * that ended early rejects instead of handing over part of a file.
 */
export function fileDownload(link: GatewayLink, path: string): Promise<Uint8Array> {
  const message = commandMessage('file.download', { path });
  const stream = link.sendCommandStream(message, undefined, 30);
  // The frames carry the command's id in their first four bytes, low byte first; the first frame
  // is checked against it on completion.
  const id = message.id as number;
  return new Promise<Uint8Array>((resolve, reject) => {
    const frames: Uint8Array[] = [];
    let expected: number | undefined;
    stream.subscribe({
      next: (event) => {
        const data = event.data;
        // A map is the reply to the command and not content. Its size is noted for the final
        // comparison, and a map without a whole-number size leaves the earlier value alone.
        if (isMap(data)) {
          const result = data.result;
          if (isMap(result) && Number.isInteger(result.size)) expected = result.size as number;
          return;
        }
        const bytes = _asBytes(data);
        if (bytes) frames.push(bytes);
      },
      error: reject,
      complete: () => {
        const delivered = frames.reduce((n, f) => n + f.length, 0);
        const content =
          frames.length > 0 && _headerLengthFor(frames[0], id) === 5
            ? _stripHeaders(frames, delivered)
            : new Uint8Array(0);
        // A missing size counts as failure, since nothing then proves the content complete. An
        // empty file passes: size 0 and no frames give 0 === 0.
        if (expected !== undefined && expected === content.length) {
          link.logger.debug(
            `file.download ${path}: recovered ${content.length}B (delivered=${delivered} frames=${_frameLengths(frames)})`,
          );
          resolve(content);
          return;
        }
        link.logger.warning(
          `file.download ${path}: cannot recover the content (size=${expected} delivered=${delivered} frames=${_frameLengths(frames)} head=${_hexDump(frames[0] ?? content)})`,
        );
        reject(
          new WebSocketInternalError(
            'file_download_size_mismatch',
            `file.download ${path}: got ${content.length}B, expected ${expected}`,
            false,
          ),
        );
      },
    });
  });
}

/** The payload of one upload chunk: path, offset and, on the first chunk, CRC-32 and size of the file. */
export function uploadChunkPayload(
  pathBytes: Uint8Array,
  offset: number,
  content: Uint8Array,
  whole?: { crc: number; size: number },
): Uint8Array {
  // One byte of path length, the path, four bytes of offset and, on the first chunk, four each for
  // CRC and size. A 5-byte path makes a header of 10 bytes, or 18 on the first chunk. The numbers
  // are little-endian.
  const header = 1 + pathBytes.length + 4 + (whole ? 8 : 0);
  const out = new Uint8Array(header + content.length);
  const view = new DataView(out.buffer);
  // One byte holds at most 255; sendBinaryFile refuses longer paths before it gets here.
  out[0] = pathBytes.length;
  out.set(pathBytes, 1);
  let at = 1 + pathBytes.length;
  view.setUint32(at, offset, true);
  at += 4;
  if (whole) {
    // The CRC library returns a signed 32-bit number; the shift gives the same bits as an unsigned
    // one.
    view.setUint32(at, whole.crc >>> 0, true);
    view.setUint32(at + 4, whole.size, true);
    at += 8;
  }
  out.set(content, at);
  return out;
}

/**
 * Sends the chunks strictly in turn, each awaiting its reply, and returns the reply to the last.
 * The first refused chunk ends the upload, and the rest are not sent.
 */
export async function sendBinaryFile(
  link: GatewayLink,
  path: string,
  bytes: Uint8Array,
): Promise<Record<string, unknown>> {
  // Encoded first because the limit counts UTF-8 bytes, not characters: an "é" takes two.
  const pathBytes = encoder.encode(path);
  // the path's length travels in one byte
  if (pathBytes.length >= 256) throw new FileTransferException('File path is too long');
  // An empty file would make zero chunks, so the loop would be skipped and the empty reply
  // returned as though the upload had worked.
  if (bytes.length === 0) throw new FileTransferException('Failed to send file');
  const chunks = Math.ceil(bytes.length / UPLOAD_CHUNK_SIZE);
  link.logger.debug(`Sending binary file ${path}, chunks: ${chunks}`);
  const crc = CRC32.buf(bytes);
  let reply: Record<string, unknown> = {};
  for (let i = 0; i < chunks; i++) {
    const offset = i * UPLOAD_CHUNK_SIZE;
    // A view on the file, not a copy; subarray stops at the end of the file, which makes the last
    // chunk shorter.
    const content = bytes.subarray(offset, offset + UPLOAD_CHUNK_SIZE);
    const payload = uploadChunkPayload(
      pathBytes,
      offset,
      content,
      i === 0 ? { crc, size: bytes.length } : undefined,
    );
    reply = await link.sendCommand({ ...commandMessage('file.upload'), binary_chunk: payload });
    if (reply.result !== true) throw new FileTransferException('Failed to send chunk');
  }
  return reply;
}

/**
 * Joins the text pieces in the order they arrive and resolves when the stream completes, with an
 * empty string if none came. An error rejects and drops the pieces gathered so far.
 */
export function getGatewayLogs(link: GatewayLink, timeout: number): Promise<string> {
  const stream = requestStream(link, 'getLogs', { timeout });
  return new Promise<string>((resolve, reject) => {
    let log = '';
    stream.subscribe({
      next: (event) => {
        const data = event.data;
        if (isMap(data) && typeof data.result === 'string' && data.result !== '') log += data.result;
      },
      error: reject,
      complete: () => resolve(log),
    });
  });
}
