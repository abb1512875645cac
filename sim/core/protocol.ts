// Frame layouts of the gateway's WebSocket API, as the gateway speaks them.
import CRC32 from 'crc-32';

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export class FrameError extends Error {}

export interface BinaryRequest {
  id: number;
  method: string;
  payload: Uint8Array;
}

/** [id u32 LE][n][method, n bytes][payload] */
export function parseBinaryRequest(frame: Uint8Array): BinaryRequest {
  if (frame.length < 5) throw new FrameError(`binary frame of ${frame.length} bytes`);
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const id = view.getUint32(0, true);
  const n = frame[4];
  if (frame.length < 5 + n) throw new FrameError('binary frame shorter than its method name');
  let method: string;
  try {
    method = decoder.decode(frame.subarray(5, 5 + n));
  } catch {
    throw new FrameError('method name is not UTF-8');
  }
  return { id, method, payload: frame.subarray(5 + n) };
}

export interface UploadChunk {
  path: string;
  offset: number;
  /** Only on the first chunk (offset 0). */
  crc?: number;
  size?: number;
  content: Uint8Array;
}

/** [n][path][offset u32 LE]{offset 0: [crc u32 LE][size u32 LE]}[content] */
export function parseUploadChunk(payload: Uint8Array): UploadChunk {
  if (payload.length < 1) throw new FrameError('empty upload payload');
  const n = payload[0];
  if (payload.length < 1 + n + 4) throw new FrameError('upload payload shorter than its header');
  let path: string;
  try {
    path = decoder.decode(payload.subarray(1, 1 + n));
  } catch {
    throw new FrameError('upload path is not UTF-8');
  }
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const offset = view.getUint32(1 + n, true);
  let at = 1 + n + 4;
  if (offset !== 0) return { path, offset, content: payload.subarray(at) };
  if (payload.length < at + 8) throw new FrameError('first upload chunk without CRC and size');
  const crc = view.getUint32(at, true);
  const size = view.getUint32(at + 4, true);
  at += 8;
  return { path, offset, crc, size, content: payload.subarray(at) };
}

/** One piece of a download: [id u32 LE][0][piece] */
export function downloadFrame(id: number, piece: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + piece.length);
  new DataView(out.buffer).setUint32(0, id >>> 0, true);
  out[4] = 0;
  out.set(piece, 5);
  return out;
}

export function crc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Server frames that break the WebSocket framing rules, as a faulty gateway's stack might send them. */
export const BROKEN_FRAMES = {
  /** A text frame whose payload is not UTF-8. */
  nonUtf8Text: [0x81, 0x02, 0xff, 0xfe],
  /** RSV1 set without an extension that gives it a meaning. */
  reservedBits: [0xc1, 0x01, 0x41],
  /** Opcode 3 is reserved. */
  unknownOpcode: [0x83, 0x01, 0x41],
  /** A server never masks its frames. */
  maskedFrame: [0x81, 0x81, 0x01, 0x02, 0x03, 0x04, 0x41 ^ 0x01],
  /** A continuation frame with no message begun. */
  continuationWithoutStart: [0x80, 0x01, 0x41],
  /** A ping longer than the 125 bytes a control frame may hold. */
  oversizedControl: [0x89, 126, 0x00, 126, ...new Array<number>(126).fill(0)],
} as const satisfies Record<string, readonly number[]>;

export type BrokenFrameKind = keyof typeof BROKEN_FRAMES;

/**
 * The head of a text frame that announces 256 bytes and holds only its first 13, as a gateway whose
 * sender hangs mid-frame writes it: the peer's parser waits for the rest and hears nothing more.
 */
export const HALF_SENT_FRAME: readonly number[] = [0x81, 0x7e, 0x01, 0x00, ...utf8('{"broadcast":')];

/** The gateway keeps its clock, and so its file dates, in its own time zone: UTC+3. */
export const GATEWAY_UTC_OFFSET_S = 10_800;

/** Now, in seconds, as the gateway's clock shows it. */
export function gatewayNow(): number {
  return Math.floor(Date.now() / 1000) + GATEWAY_UTC_OFFSET_S;
}
