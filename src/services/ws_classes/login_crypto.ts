// The phone's side of the gateway login: key checks and the answer to a challenge. The login worker
// runs the checks and answers; the page loads this only on first use (a new identity, joining).
// Gateway keys go to the curve library as bytes: it refuses any that is not a point on P-256, so the
// first page's own point check (p256_point) would only repeat that in the worker's script.
import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../../utils/base64';
import { base64ToBytes } from '../../utils/base64_decode';
import { MacFailureError } from './mac_failure_error';

const utf8 = new TextEncoder();

/** Whether the gateway's key carries a valid ECDSA/SHA-256 signature (DER) over its own host name. */
export function verifyKeySignature(key: string, host: string, signature: string): boolean {
  try {
    return p256.verify(base64ToBytes(signature), sha256(utf8.encode(host)), base64ToBytes(key), {
      prehash: false,
      format: 'der',
      lowS: false,
    });
  } catch {
    return false;
  }
}

/** A fresh user key: the P-256 scalar as 64 lower-case hex digits. */
export function newPrivateKeyHex(): string {
  return bytesToHex(p256.utils.randomSecretKey()).padStart(64, '0');
}

/** Whether a text is a user key as it is kept: 64 hex digits of a scalar 1 ≤ d < n. */
export function isPrivateKeyHex(text: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(text) && p256.utils.isValidSecretKey(hexToBytes(text));
}

/**
 * base64 of the 65-byte uncompressed public point of a user key. Only a key as it is kept is taken:
 * a short one would give another point than the one every login signs with.
 */
export function publicKeyOf(privateKeyHex: string): string {
  if (!isPrivateKeyHex(privateKeyHex)) throw new Error('user key is not 64 hex digits of a P-256 scalar');
  return bytesToBase64(p256.getPublicKey(hexToBytes(privateKeyHex), false));
}

export function randomBase64(length: number): string {
  return bytesToBase64(randomBytes(length));
}

const WARM_KEYS = 4;
// Gateway points with precomputed multiples: a reconnect's key exchange then costs a sixth.
const warmPoints = new Map<string, InstanceType<typeof p256.Point>>();

/** Precomputes a gateway key for the next logins; the worker does it after it has answered. */
export function warmGatewayKey(gatewayKey: string): void {
  if (warmPoints.has(gatewayKey)) return;
  try {
    const point = p256.Point.fromBytes(base64ToBytes(gatewayKey));
    point.precompute(4, false);
    if (warmPoints.size >= WARM_KEYS) warmPoints.delete(warmPoints.keys().next().value as string);
    warmPoints.set(gatewayKey, point);
  } catch {
    // a key that does not decode has already failed the login
  }
}

/** The X coordinate of d·G, 32 bytes big-endian. */
export function sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array, gatewayKey?: string): Uint8Array {
  const warm = gatewayKey === undefined ? undefined : warmPoints.get(gatewayKey);
  if (warm) return warm.multiply(p256.Point.Fn.fromBytes(privateKey)).toBytes(true).slice(1);
  return p256.getSharedSecret(privateKey, publicKey, true).slice(1);
}

/**
 * The login answer: decrypt the challenge with the shared key (zero nonce), sign SHA-256 of the
 * plaintext and 32 random bytes, and return both encrypted under the plaintext's first 12 bytes.
 */
export function authResponse(challenge: string, gatewayKey: string, userKeyHex: string): string {
  const c = base64ToBytes(challenge);
  if (c.length < 16) throw new Error(`challenge of ${c.length} bytes`);
  if (!/^[0-9a-f]{64}$/i.test(userKeyHex)) throw new Error('user key is not 64 hex digits');
  const d = hexToBytes(userKeyHex);
  const k = sharedSecret(d, base64ToBytes(gatewayKey), gatewayKey);
  let p: Uint8Array;
  try {
    p = gcm(k, new Uint8Array(12)).decrypt(c);
  } catch (error) {
    throw new MacFailureError(error instanceof Error ? error.message : String(error));
  }
  if (p.length < 12) throw new Error(`challenge plaintext of ${p.length} bytes`);
  const r = randomBytes(32);
  const s = p256.sign(sha256(concatBytes(p, r)), d, { prehash: false, format: 'der' });
  return bytesToBase64(gcm(k, p.slice(0, 12)).encrypt(concatBytes(s, r)));
}
