/*
 * Checks the encoder and the strict decoder against each other, then gives the decoder texts it
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { base64ToBytes } from './base64_decode';

describe('base64', () => {
  it('round-trips every byte value and lengths around the padding', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths 1, 2 and 3 end in two, one and no padding characters; 0 gives the empty text.
    for (const n of [0, 1, 2, 3, 4, 256]) {
      const bytes = all.subarray(0, n);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it('encodes input larger than one argument chunk', () => {
    // 65541 bytes make two full chunks and a rest of 5, so a fault at a chunk border would show.
    const big = new Uint8Array(0x8000 * 2 + 5).fill(0xab);
    const back = base64ToBytes(bytesToBase64(big));
    expect(back.length).toBe(big.length);
    expect(back.every((b) => b === 0xab)).toBe(true);
  });

  it.each([
    ['missing padding', 'AAE'],
    ['white space', 'AA E='],
    ['a line break', 'AAAA\nAAAA'],
    ['the URL-safe alphabet', 'a-b_'],
    ['padding inside', 'AA=A'],
    ['three padding characters', 'A==='],
    ['a foreign character', 'AAé='],
  ])('refuses %s', (_, text) => {
    // "AAE" fails on its length, "A===" only on the pattern.
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
  });
});
