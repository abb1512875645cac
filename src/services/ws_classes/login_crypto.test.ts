/*
 * Plays the gateway's side against login_crypto: the tests hold a gateway secret, build challenges
 * with it, and open and verify the answers with the curve and cipher libraries directly. They also
 * separate the two kinds of failure, since a MacFailureError must mean only that the challenge did
 * not decrypt under the shared key.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../utils/base64';
import { base64ToBytes } from '../../utils/base64_decode';
import {
  authResponse,
  newPrivateKeyHex,
  publicKeyOf,
  sharedSecret,
  verifyKeySignature,
  warmGatewayKey,
} from './login_crypto';
import { MacFailureError } from './mac_failure_error';
import { decodePublicKey } from './p256_point';

const gatewaySecret = p256.utils.randomSecretKey();
const gatewayKey = bytesToBase64(p256.getPublicKey(gatewaySecret, false));
/**
 * The host is hashed here, so prehash is false; otherwise the library would hash the digest again
 * and the signature would not match.
 */
const sign = (host: string, lowS = true) =>
  bytesToBase64(
    p256.sign(sha256(new TextEncoder().encode(host)), gatewaySecret, { prehash: false, format: 'der', lowS }),
  );

describe('gateway key checks', () => {
  it('accepts the signature over its own host name only', () => {
    expect(verifyKeySignature(gatewayKey, 'zgw-a', sign('zgw-a'))).toBe(true);
    expect(verifyKeySignature(gatewayKey, 'zgw-b', sign('zgw-a'))).toBe(false);
    // An input that makes decoding or verifying throw has to come out as false, not as an
    // exception.
    expect(verifyKeySignature(gatewayKey, 'zgw-a', 'not base64!')).toBe(false);
  });

  it('accepts a high-S signature, as standard ECDSA does', () => {
    const der = base64ToBytes(sign('zgw-a'));
    const sig = p256.Signature.fromBytes(der, 'der');
    // For a valid (r, s), (r, n − s) is valid too. The library refuses the higher of the two by
    // default, so this passes only because verifyKeySignature sets lowS to false.
    const high = new p256.Signature(sig.r, p256.Point.CURVE().n - sig.s);
    expect(verifyKeySignature(gatewayKey, 'zgw-a', bytesToBase64(high.toBytes('der')))).toBe(true);
  });

  it.each([
    ['compressed', bytesToBase64(p256.getPublicKey(gatewaySecret, true)), true],
    ['uncompressed', gatewayKey, true],
    [
      'another first byte',
      bytesToBase64(concatBytes(new Uint8Array([5]), base64ToBytes(gatewayKey).slice(1))),
      false,
    ],
    ['too short', bytesToBase64(base64ToBytes(gatewayKey).slice(0, 40)), false],
  ])('decodes a %s key: %s', (_what, key, ok) => {
    if (ok) expect(decodePublicKey(key).length).toBeGreaterThan(0);
    else expect(() => decodePublicKey(key)).toThrow();
  });

  it('encodes the user key as 65 bytes, 88 base64 characters', () => {
    const pub = publicKeyOf(newPrivateKeyHex());
    // 65 bytes make 22 groups of three, the last one padded, and 22 × 4 = 88 characters. The
    // leading 4 marks an uncompressed point.
    expect(pub).toHaveLength(88);
    expect(base64ToBytes(pub)[0]).toBe(4);
  });
});

describe('the login answer', () => {
  const userHex = newPrivateKeyHex();
  const userPub = base64ToBytes(publicKeyOf(userHex));
  // Derived from the gateway's secret and the user's public key; authResponse reaches the same
  // value from the opposite halves.
  const k = sharedSecret(gatewaySecret, userPub);

  it('signs the plaintext and 32 random bytes under the plaintext nonce, as the gateway checks', () => {
    const plaintext = randomBytes(32);
    const challenge = bytesToBase64(gcm(k, new Uint8Array(12)).encrypt(plaintext));
    const answer = authResponse(challenge, gatewayKey, userHex);
    const sr = gcm(k, plaintext.slice(0, 12)).decrypt(base64ToBytes(answer));
    // A DER signature varies in length, so the split is counted from the end, where the random
    // part is always 32 bytes.
    const [s, r] = [sr.slice(0, -32), sr.slice(-32)];
    expect(
      p256.verify(s, sha256(concatBytes(plaintext, r)), userPub, { prehash: false, format: 'der' }),
    ).toBe(true);
  });

  it('reports a challenge made for another key as a MAC failure', () => {
    // Encrypted under a random key, so the GCM tag check fails inside authResponse, the one step
    // whose error becomes a MacFailureError.
    const challenge = bytesToBase64(gcm(randomBytes(32), new Uint8Array(12)).encrypt(randomBytes(32)));
    expect(() => authResponse(challenge, gatewayKey, userHex)).toThrow(MacFailureError);
  });

  // Ten bytes fail the first length check. Eight bytes of plaintext plus the 16-byte tag give 24,
  // which pass it and decrypt, but are then too few for the 12-byte nonce of the answer.
  it.each([
    ['shorter than 16 bytes', bytesToBase64(randomBytes(10))],
    [
      'with a plaintext shorter than 12 bytes',
      bytesToBase64(gcm(k, new Uint8Array(12)).encrypt(randomBytes(8))),
    ],
  ])('fails plainly on a challenge %s', (_what, challenge) => {
    let error: unknown;
    try {
      authResponse(challenge, gatewayKey, userHex);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(MacFailureError);
  });
});

describe('a gateway key that is not a P-256 point', () => {
  const userHex = newPrivateKeyHex();
  const k = sharedSecret(gatewaySecret, base64ToBytes(publicKeyOf(userHex)));
  const challenge = bytesToBase64(gcm(k, new Uint8Array(12)).encrypt(randomBytes(32)));
  const real = base64ToBytes(gatewayKey);
  const offCurve = real.slice();
  // Byte 64 is the last of Y, so X stays the same while Y moves by one and leaves the curve.
  offCurve[64] ^= 1;
  // the first x without a point over it, by the curve library's own reading
  let noRoot = new Uint8Array(0);
  // Tries x = 1, 2, 3 and so on as compressed keys, a 2 followed by 32 bytes of X, until the
  // library refuses one. About half of all x values have no point, so the loop ends soon.
  for (let x = 1; noRoot.length === 0; x++) {
    const bytes = Uint8Array.of(2, ...new Uint8Array(31), x);
    try {
      p256.Point.fromBytes(bytes);
    } catch {
      noRoot = bytes;
    }
  }

  it.each([
    ['an uncompressed point off the curve', offCurve],
    ['a compressed x with no point over it', noRoot],
    ['a point cut short', real.slice(0, 40)],
    ['a point of another length', concatBytes(real, Uint8Array.of(0))],
  ])('is refused as %s: the key check fails and the answer fails plainly', (_what, bytes) => {
    const key = bytesToBase64(bytes);
    expect(verifyKeySignature(key, 'zgw-a', sign('zgw-a'))).toBe(false);
    // Warming swallows the decoding error and stores nothing, so the bad key is refused again in
    // the login below.
    expect(() => warmGatewayKey(key)).not.toThrow();
    let error: unknown;
    try {
      authResponse(challenge, key, userHex);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(MacFailureError);
  });
});

describe('a warmed gateway key', () => {
  it('gives the same shared secret as a cold one', () => {
    const user = base64ToBytes(publicKeyOf(newPrivateKeyHex()));
    const d = p256.utils.randomSecretKey();
    // Must come before the warming: with the key text given, sharedSecret takes the precomputed
    // point once there is one, and both results would then come from the same branch.
    const cold = sharedSecret(d, base64ToBytes(gatewayKey), gatewayKey);
    warmGatewayKey(gatewayKey);
    expect(sharedSecret(d, base64ToBytes(gatewayKey), gatewayKey)).toEqual(cold);
    expect(sharedSecret(d, user)).toEqual(p256.getSharedSecret(d, user, true).slice(1));
  });
});
