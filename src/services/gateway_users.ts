// The phone's key material towards a gateway: its public point, and the signed derivative with which
// the phone registers an external token through the relay. The commands using them are in
// api/user_commands.ts.
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../utils/base64';
import { isPrivateKeyHex } from './ws_classes/login_crypto';

/** A caller passed a value the operation cannot take. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** A text that should be hexadecimal is not. */
export class HexFormatError extends Error {
  override name = 'HexFormatError';
}

function hexToBytesStrict(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new HexFormatError('Odd number of hex digits');
  if (!/^[0-9a-fA-F]*$/.test(hex)) throw new HexFormatError('Not a hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function scalarOf(userKeyHex: string): Uint8Array {
  if (!isPrivateKeyHex(userKeyHex)) throw new HexFormatError('Not 64 hex digits of a P-256 scalar');
  return hexToBytesStrict(userKeyHex);
}

function messageHead(version: 1 | 2, nowMs: number): Uint8Array {
  const m = new Uint8Array(32);
  m[0] = version;
  let t = Math.floor(nowMs / 1000);
  // the low 40 bits, little-endian
  for (let i = 0; i < 5; i++) {
    m[1 + i] = t % 256;
    t = Math.floor(t / 256);
  }
  return m;
}

function signed(m: Uint8Array, userKeyHex: string): string {
  const sig = p256.sign(sha256(m), scalarOf(userKeyHex), { prehash: false, format: 'der' });
  const out = new Uint8Array(m.length + sig.length);
  out.set(m);
  out.set(sig, m.length);
  return bytesToBase64(out);
}

/** Version 1: [1][time, 5 bytes LE][5 zero][21 random], then the DER signature of its SHA-256. */
export function generateAndSignDerivative(userKeyHex: string, nowMs = Date.now()): string {
  const m = messageHead(1, nowMs);
  m.set(randomBytes(21), 11);
  return signed(m, userKeyHex);
}

/** Version 2: [2][time][5 zero]["tg" + 4 zero][secret, 8 bytes][7 random], then the signature. */
export function generateAndSignDerivativeV2(userKeyHex: string, secret: string, nowMs = Date.now()): string {
  if (secret.length !== 16) throw new ArgumentError('Secret must be 16 hex characters (8 bytes)');
  const secretBytes = hexToBytesStrict(secret);
  const m = messageHead(2, nowMs);
  m[11] = 0x74; // "t"
  m[12] = 0x67; // "g"
  m.set(secretBytes, 17);
  m.set(randomBytes(7), 25);
  return signed(m, userKeyHex);
}
