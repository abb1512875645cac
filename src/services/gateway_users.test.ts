import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../utils/base64_decode';
import {
  ArgumentError,
  generateAndSignDerivative,
  generateAndSignDerivativeV2,
  HexFormatError,
} from './gateway_users';
import { publicKeyOf } from './ws_classes/login_crypto';

const KEY = '1f'.repeat(32);
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const SECONDS = Math.floor(NOW / 1000);

function split(derivative: string): { m: Uint8Array; sig: Uint8Array } {
  const raw = base64ToBytes(derivative);
  return { m: raw.subarray(0, 32), sig: raw.subarray(32) };
}

function verifies(m: Uint8Array, sig: Uint8Array, key = KEY): boolean {
  const pub = base64ToBytes(publicKeyOf(key));
  return p256.verify(sig, sha256(m), pub, { prehash: false, format: 'der' });
}

function timeOf(m: Uint8Array): number {
  let t = 0;
  for (let i = 4; i >= 0; i--) t = t * 256 + m[1 + i];
  return t;
}

describe('derivative messages', () => {
  it('version 1: version byte, 40-bit time, five zero bytes, random tail, then a DER signature', () => {
    const a = split(generateAndSignDerivative(KEY, NOW));
    const b = split(generateAndSignDerivative(KEY, NOW));
    expect(a.m[0]).toBe(1);
    expect(timeOf(a.m)).toBe(SECONDS);
    expect([...a.m.subarray(6, 11)]).toEqual([0, 0, 0, 0, 0]);
    expect(a.m.subarray(11)).not.toEqual(b.m.subarray(11));
    expect(a.sig[0]).toBe(0x30);
    expect(a.sig.length).toBeGreaterThanOrEqual(68);
    expect(a.sig.length).toBeLessThanOrEqual(72);
    expect(verifies(a.m, a.sig)).toBe(true);
    expect(verifies(a.m, a.sig, '2e'.repeat(32))).toBe(false);
  });

  it('version 2: the "tg" tag and the secret, first pair first', () => {
    const { m, sig } = split(generateAndSignDerivativeV2(KEY, '0123456789ABCDEF', NOW));
    expect(m[0]).toBe(2);
    expect(timeOf(m)).toBe(SECONDS);
    expect([...m.subarray(6, 11)]).toEqual([0, 0, 0, 0, 0]);
    expect([...m.subarray(11, 17)]).toEqual([0x74, 0x67, 0, 0, 0, 0]);
    expect([...m.subarray(17, 25)]).toEqual([0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef]);
    expect(verifies(m, sig)).toBe(true);
  });

  it('writes only the low 40 bits of the time', () => {
    const far = (2 ** 40 + 5) * 1000;
    expect(timeOf(split(generateAndSignDerivative(KEY, far)).m)).toBe(5);
  });

  it.each([
    ['too short', 'abc', ArgumentError, 'Secret must be 16 hex characters (8 bytes)'],
    ['too long', '0'.repeat(18), ArgumentError, 'Secret must be 16 hex characters (8 bytes)'],
    ['not hexadecimal', 'zz23456789abcdef', HexFormatError, 'Not a hexadecimal text'],
  ])('a secret that is %s is refused', (_, secret, kind, text) => {
    expect(() => generateAndSignDerivativeV2(KEY, secret)).toThrow(kind);
    expect(() => generateAndSignDerivativeV2(KEY, secret)).toThrow(text);
  });
});

describe('public key and random bytes', () => {
  it('gives the uncompressed point in 88 base64 characters, and refuses a scalar written short', () => {
    const full = publicKeyOf(`00${'ab'.repeat(31)}`);
    expect(full).toHaveLength(88);
    expect(base64ToBytes(full)[0]).toBe(4);
    // one rule with the import and the login: a short key would register a point no login signs with
    expect(() => publicKeyOf('ab'.repeat(31))).toThrow();
  });
});
