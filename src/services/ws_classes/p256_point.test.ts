/*
 * Holds the hand-written P-256 check against the curve library: both judge the same bytes and must
 * agree. Keys and damage come from a seeded stream, so that test sees the same cases on every run,
 * while a table adds edge cases that both must refuse.
 */
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../utils/base64';
import { decodePublicKey, isPublicKeyBase64 } from './p256_point';

// The curve library's own decoding is the oracle.
function libraryTakes(bytes: Uint8Array): boolean {
  try {
    p256.Point.fromBytes(bytes).assertValidity();
    return true;
  } catch {
    return false;
  }
}

/** A fixed-seed stream of bytes, so that a failing case comes back. */
function seeded(seed: number): (n: number) => Uint8Array {
  let s = seed >>> 0;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // A linear congruential step modulo 2^32; the top byte is taken because the low bits repeat
      // after short periods.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      out[i] = s >>> 24;
    }
    return out;
  };
}

const P_BYTES = Uint8Array.from(
  Buffer.from('ffffffff00000001000000000000000000000000ffffffffffffffffffffffff', 'hex'),
);

describe('the P-256 key check of the first page', () => {
  it('agrees with the curve library on real, damaged and random keys', () => {
    const random = seeded(20261227);
    const cases: Uint8Array[] = [];
    for (let i = 0; i < 40; i++) {
      const secret = p256.utils.randomSecretKey(random(48));
      for (const compressed of [true, false]) {
        const point = p256.getPublicKey(secret, compressed);
        cases.push(point);
        const damaged = point.slice();
        // Flips one bit behind the leading kind byte: at i = 9 it is bit 1 of byte 10.
        damaged[1 + (i % (point.length - 1))] ^= 1 << (i % 8);
        cases.push(damaged);
      }
      cases.push(Uint8Array.of(2 + (i % 2), ...random(32)));
      cases.push(Uint8Array.of(4, ...random(64)));
    }
    // The 40 rounds give 240 cases, 80 of them undamaged keys, so a count above 80 needs some
    // damaged or random ones to be valid points too.
    let taken = 0;
    for (const bytes of cases) {
      const ours = isPublicKeyBase64(bytesToBase64(bytes));
      expect(ours, bytesToBase64(bytes)).toBe(libraryTakes(bytes));
      if (ours) taken += 1;
    }
    // both kinds occur: real keys are taken, random uncompressed ones almost never
    expect(taken).toBeGreaterThan(80);
    expect(taken).toBeLessThan(cases.length);
  });

  it.each([
    ['x equal to the field prime', Uint8Array.of(2, ...P_BYTES)],
    [
      'y equal to the field prime',
      Uint8Array.of(4, ...p256.getPublicKey(p256.utils.randomSecretKey(), false).slice(1, 33), ...P_BYTES),
    ],
    ['all zero', new Uint8Array(65).fill(0, 1).fill(4, 0, 1)],
    ['an empty text', new Uint8Array(0)],
  ])('refuses %s', (_what, bytes) => {
    // The library has to refuse the bytes as well, which shows that the case itself is truly bad.
    expect(libraryTakes(bytes)).toBe(false);
    expect(() => decodePublicKey(bytesToBase64(bytes))).toThrow('not a P-256 point');
  });

  it('refuses a text that is not base64', () => {
    expect(isPublicKeyBase64('not base64!')).toBe(false);
  });
});
