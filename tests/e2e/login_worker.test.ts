/*
 * Plays the gateway's side of a login in Node while the page answers for the user. The test
 * encrypts 32 random bytes under a key agreed between two fresh P-256 pairs, passes that challenge
 * to the page through the probe, then decrypts the reply and verifies its signature with the
 * user's public key. A second challenge, made under an unrelated key, must fail.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { expect, it } from 'vitest';
import { withApp } from './harness';
import type { LoginProbe } from './probes/login_probe';

declare const __kvLoginProbe: LoginProbe;
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

it('computes the login answer on a worker while the page keeps running', async () => {
  const gatewaySecret = p256.utils.randomSecretKey();
  const userSecret = p256.utils.randomSecretKey();
  const userKey = Buffer.from(userSecret).toString('hex');
  // The shared point comes back compressed, 33 bytes long; dropping the leading sign byte leaves
  // the 32-byte X coordinate, which serves as the AES-256 key.
  const k = p256.getSharedSecret(gatewaySecret, p256.getPublicKey(userSecret, false), true).slice(1);
  const plaintext = randomBytes(32);
  const job = {
    challenge: b64(gcm(k, new Uint8Array(12)).encrypt(plaintext)),
    gatewayKey: b64(p256.getPublicKey(gatewaySecret, false)),
    userKey,
  };
  await withApp(
    'login_worker',
    async ({ page }) => {
      await page.waitForFunction(() => '__kvLoginProbe' in globalThis);
      const { reply, turns } = await page.evaluate(
        (j) => __kvLoginProbe.answer(j.challenge, j.gatewayKey, j.userKey),
        job,
      );
      expect(typeof reply).toBe('string');
      expect(turns).toBeGreaterThan(0);
      // The nonce is the first 12 bytes of the decrypted challenge, so the page must have
      // recovered the plaintext for this to authenticate.
      const sr = gcm(k, plaintext.slice(0, 12)).decrypt(
        new Uint8Array(Buffer.from(reply as string, 'base64')),
      );
      // A DER signature varies in length, so the split counts from the end: the last 32 bytes are
      // r.
      const [s, r] = [sr.slice(0, -32), sr.slice(-32)];
      // The digest is computed here over plaintext followed by r, so prehash is off to keep verify
      // from hashing it again.
      const ok = p256.verify(s, sha256(concatBytes(plaintext, r)), p256.getPublicKey(userSecret, false), {
        prehash: false,
        format: 'der',
      });
      expect(ok).toBe(true);
      // a challenge for another key comes back as the MAC failure
      const wrong = await page.evaluate((j) => __kvLoginProbe.answer(j.challenge, j.gatewayKey, j.userKey), {
        ...job,
        challenge: b64(gcm(randomBytes(32), new Uint8Array(12)).encrypt(plaintext)),
      });
      expect((wrong.reply as unknown[])[0]).toBe(0);
    },
    '/?kv-login-probe',
  );
});
