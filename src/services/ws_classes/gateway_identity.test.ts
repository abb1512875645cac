/*
 * Checks GatewayIdentity against an in-memory store: the phone's own id and private key, and the
 * public key pinned for each gateway. The tests call its static methods and then often look at the
 * raw stored values, so the storage key names are part of what they hold fixed. Several start
 * calls together through Promise.all, to show that overlapping callers agree on one value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ProcessStore } from '../store/secure_store';
import { GatewayIdentity } from './gateway_identity';

let storage: MemorySecureStorage;
// GatewayIdentity reaches its storage through the process-wide store, so each test puts in a fresh
// one; otherwise pins and ids would carry over from test to test.
beforeEach(() => {
  storage = new MemorySecureStorage();
  ProcessStore.use(storage);
});

describe('the phone identity', () => {
  it('is made once, whichever caller asks first, and kept', async () => {
    // Both calls start before either has finished. If each made its own id on finding none stored,
    // the two would differ.
    const ids = await Promise.all([GatewayIdentity.getUserId(), GatewayIdentity.getUserId()]);
    const keys = await Promise.all([GatewayIdentity.getPrivateKey(), GatewayIdentity.getPrivateKey()]);
    expect(ids[0]).toBe(ids[1]);
    expect(keys[0]).toBe(keys[1]);
    // 43 base64 characters and one "=" encode 32 bytes; the key's 64 hex digits are 32 bytes as
    // well.
    expect(ids[0]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get('user_id')).toBe(ids[0]);
    expect(storage.values.get('ec_private_key')).toBe(keys[0]);
    expect(await GatewayIdentity.getUserId()).toBe(ids[0]);
  });
});

describe('pinned gateway keys', () => {
  it('pins the first key, refuses another, and forgets on delete', async () => {
    expect(await GatewayIdentity.pinGatewayPublicKey('zgw-a', 'KEY1')).toBe(true);
    expect(await GatewayIdentity.pinGatewayPublicKey('zgw-a', 'KEY1')).toBe(true);
    // Another key is answered with false, not an exception, and the stored pin stays as it was.
    expect(await GatewayIdentity.pinGatewayPublicKey('zgw-a', 'KEY2')).toBe(false);
    expect(storage.values.get('gateway_ec_public_key_zgw-a')).toBe('KEY1');
    await GatewayIdentity.deleteGatewayPublicKey('zgw-a');
    expect(await GatewayIdentity.storedGatewayPublicKey('zgw-a')).toBeUndefined();
  });

  it('replaces the pins of an import: every given host dropped, then the map written', async () => {
    await GatewayIdentity.pinGatewayPublicKey('zgw-a', 'A');
    await GatewayIdentity.pinGatewayPublicKey('zgw-b', 'B');
    await GatewayIdentity.replaceGatewayPublicKeys(
      ['zgw-a', 'zgw-b'],
      new Map([
        ['zgw-b', 'B2'],
        ['zgw-c', 'C'],
      ]),
    );
    // zgw-a was dropped and is not in the map, zgw-b has its new key, and zgw-c is written
    // although it was not among the hosts to drop.
    expect([
      await GatewayIdentity.storedGatewayPublicKey('zgw-a'),
      await GatewayIdentity.storedGatewayPublicKey('zgw-b'),
      await GatewayIdentity.storedGatewayPublicKey('zgw-c'),
    ]).toEqual([undefined, 'B2', 'C']);
  });

  it('takes the first of two keys that two logins meet at once, and tells the other it is not the pin', async () => {
    const verdicts = await Promise.all([
      GatewayIdentity.keepVerifiedKey('zgw-a', 'KEY1'),
      GatewayIdentity.keepVerifiedKey('zgw-a', 'KEY2'),
      GatewayIdentity.keepVerifiedKey('zgw-a', 'KEY1'),
    ]);
    // The verdicts follow the order of the calls. The third call brings the key that won, so it
    // counts as pinned even though the second was turned down.
    expect(verdicts).toEqual(['pinned', 'otherPinned', 'pinned']);
    expect(storage.values.get('gateway_ec_public_key_zgw-a')).toBe('KEY1');
  });

  it('never builds a storage key from a bad host name', async () => {
    await expect(GatewayIdentity.pinGatewayPublicKey('../user_id', 'X')).rejects.toThrow();
    // Still empty after the rejection, so the host name is refused before anything is written.
    expect(storage.values.size).toBe(0);
  });
});
