/*
 * Checks that text survives packing and unpacking, and that foreign, damaged, truncated or
 * oversized data throws instead of yielding partial text.
 */
import { describe, expect, it } from 'vitest';
import { fileGzipDecode, fileGzipEncode, GZIP_UNPACKED_LIMIT, GzipTooLargeError } from './gzip_file';

describe('gzip', () => {
  it('round-trips Russian text', () => {
    const text = 'Квинтаро: настройки {"a":1}\n'.repeat(50);
    const bytes = fileGzipEncode(text);
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(fileGzipDecode(bytes)).toBe(text);
  });

  it('fails on bytes that are not gzip', () => {
    expect(() => fileGzipDecode(new Uint8Array([1, 2, 3, 4]))).toThrow();
  });

  // The gzip container is valid here; 0xff can never occur in UTF-8, so the failure comes from the
  // strict decoding.
  it('fails on gzip of invalid UTF-8', async () => {
    const { gzipSync } = await import('fflate');
    expect(() => fileGzipDecode(gzipSync(new Uint8Array([0xff, 0xfe])))).toThrow();
  });

  const packed = fileGzipEncode('Гостиная, кухня, спальня'.repeat(40));
  const flipped = packed.slice();
  // The last eight bytes are the CRC and then the length, so this flips one bit of the CRC; the
  // copy keeps `packed` intact for the cut cases.
  flipped[packed.length - 6] ^= 1;
  it.each([
    ['empty input', new Uint8Array()],
    ['a document cut inside its data', packed.subarray(0, 30)],
    ['a document cut inside its trailer', packed.subarray(0, packed.length - 3)],
    ['a damaged checksum', flipped],
  ])('fails on %s', (_name, bytes) => {
    expect(() => fileGzipDecode(bytes)).toThrow();
  });

  it('refuses a small file that unpacks past the limit, and takes one right at it', async () => {
    const { gzipSync } = await import('fflate');
    const bomb = gzipSync(new Uint8Array(GZIP_UNPACKED_LIMIT + 1));
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(() => fileGzipDecode(bomb)).toThrow(GzipTooLargeError);
    // Exactly the limit passes. Each 0x61 byte is one "a", so string length equals byte count.
    expect(fileGzipDecode(gzipSync(new Uint8Array(GZIP_UNPACKED_LIMIT).fill(0x61)))).toHaveLength(
      GZIP_UNPACKED_LIMIT,
    );
    expect(() => fileGzipDecode(fileGzipEncode('a'.repeat(11)), 10)).toThrow(GzipTooLargeError);
  });
});
