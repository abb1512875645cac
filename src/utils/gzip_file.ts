// Files the app writes and reads as gzip (the settings file, the dashboard setting, support logs).
// Kept apart from the other helpers: the deflate code is loaded only where a file is packed or read.
import CRC32 from 'crc-32';
import { Gunzip, gzipSync, strToU8 } from 'fflate';

/** The most a gzip document may unpack to; a small file that claims more is refused, not unpacked. */
export const GZIP_UNPACKED_LIMIT = 8 * 1024 * 1024;

/** A gzip document that unpacks to more than the limit. */
export class GzipTooLargeError extends Error {
  override name = 'GzipTooLargeError';
  constructor(readonly limit: number) {
    super(`gzip data unpacks to more than ${limit} bytes`);
  }
}

// Deflate packs at most about 1:1032, so 1 KiB in gives at most about 1 MiB out per step.
const GUNZIP_STEP = 1024;

/**
 * gunzip of one gzip member, unpacked step by step so that a file claiming more than `limit` bytes
 * is dropped before it fills memory; the trailer's CRC and length must match what came out, so a
 * file cut short is refused too.
 */
function gunzipLimited(bytes: Uint8Array, limit: number): Uint8Array {
  if (bytes.length < 18) throw new Error('invalid gzip data');
  const parts: Uint8Array[] = [];
  let total = 0;
  const stream = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > limit) throw new GzipTooLargeError(limit);
    parts.push(chunk);
  });
  for (let at = 0; at < bytes.length; at += GUNZIP_STEP)
    stream.push(bytes.subarray(at, at + GUNZIP_STEP), at + GUNZIP_STEP >= bytes.length);
  const out = parts.length === 1 ? parts[0] : new Uint8Array(total);
  if (parts.length !== 1) {
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
  }
  const trailer = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 8, 8);
  if (trailer.getUint32(4, true) !== total >>> 0 || trailer.getUint32(0, true) !== CRC32.buf(out) >>> 0)
    throw new Error('gzip data is cut short or damaged');
  return out;
}

export function fileGzipEncode(text: string): Uint8Array {
  return gzipSync(strToU8(text));
}

/** gunzip then strict UTF-8; bad input fails, and so does more than `limit` bytes unpacked. */
export function fileGzipDecode(bytes: Uint8Array, limit = GZIP_UNPACKED_LIMIT): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(gunzipLimited(bytes, limit));
}
