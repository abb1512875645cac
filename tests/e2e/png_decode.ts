// Reads a PNG the app made: checks its chunks' CRCs and unpacks 8-bit RGBA rows, so a test can look
// at its pixels.
import { inflateSync } from 'node:zlib';
import CRC32 from 'crc-32';

export interface DecodedPng {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row by row. */
  pixels: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Walks the chunks up to IEND, inflates the joined IDAT data and undoes each row's filter. Data
 * that ends before IEND makes getUint32 throw a RangeError.
 */
export function decodePng(bytes: Uint8Array): DecodedPng {
  if (!SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  // The offset matters when bytes is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Uint8Array[] = [];
  for (;;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    const crc = view.getUint32(at + 8 + length);
    // CRC32.buf gives a signed number, so >>> 0 makes it comparable with the unsigned one read.
    // The sum covers type and body, not the length.
    if (CRC32.buf(bytes.subarray(at + 4, at + 8 + length)) >>> 0 !== crc)
      throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      if (body[8] !== 8 || body[9] !== 6)
        throw new Error(`not 8-bit RGBA: depth ${body[8]}, colour ${body[9]}`);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and CRC take 4 bytes each: a 13-byte IHDR body moves at from 8 to 33.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream and cannot be inflated separately.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at width 2, rows start at 0, 9, 18.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from pixels already restored; those outside the image count as 0.
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Ties prefer a, then b. With a=10, b=20, c=12, p is 18, the distances are 8, 2, 6, and b
        // is added.
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 200 + 100 gives 44.
      pixels[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, pixels };
}

/** How many pixels have this colour (alpha opaque), within a small tolerance per channel. */
export function countColour(png: DecodedPng, [r, g, b]: [number, number, number], tolerance = 6): number {
  let n = 0;
  for (let i = 0; i < png.pixels.length; i += 4) {
    const p = png.pixels;
    if (
      p[i + 3] === 255 &&
      Math.abs(p[i] - r) <= tolerance &&
      Math.abs(p[i + 1] - g) <= tolerance &&
      Math.abs(p[i + 2] - b) <= tolerance
    )
      n++;
  }
  return n;
}
