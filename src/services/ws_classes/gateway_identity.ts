// The phone's identity (user id and user key) and the pinned gateway keys, in the encrypted store.
import { Mutex } from 'async-mutex';
import { currentCrashReporter } from '../../platform/crash_reporter';
import { ProcessStore } from '../store/secure_store';
import { LinkKeys } from './link_keys';

// The curve code is loaded only when an identity is made or its public key is wanted: a phone that
// has one logs in without it (the login worker signs).
const loginCrypto = () => import('./login_crypto');

// One creation at a time for the whole process, whichever client asks first.
let userIdInFlight: Promise<string> | undefined;
let privateKeyInFlight: Promise<string> | undefined;

function singleFlight(
  current: Promise<string> | undefined,
  make: () => Promise<string>,
  keep: (p: Promise<string> | undefined) => void,
): Promise<string> {
  if (current) return current;
  const p = make().finally(() => keep(undefined));
  keep(p);
  return p;
}

async function readOrCreate(key: string, create: () => Promise<string>): Promise<string> {
  const store = ProcessStore.store;
  const stored = await store.read(key);
  if (stored !== null && stored !== '') return stored;
  const value = await create();
  await store.write(key, value);
  return value;
}

// A pin is read and written as one step: two logins (one per leg) never both pin a first key.
const pinLock = new Mutex();

/** What the pin makes of a key whose signature for its host was verified. */
export type PinVerdict = 'pinned' | 'otherPinned' | 'needsInvite';

/** How many random bytes the user id is made of (its text is their base64). */
export const USER_ID_BYTES = 32;

export const GatewayIdentity = {
  /** base64 of 32 random bytes, made on first need and never changed. */
  getUserId(): Promise<string> {
    return singleFlight(
      userIdInFlight,
      () => readOrCreate(LinkKeys.userId, async () => (await loginCrypto()).randomBase64(USER_ID_BYTES)),
      (p) => {
        userIdInFlight = p;
      },
    );
  },

  /** The user key as 64 lower-case hex digits, made on first need and never changed. */
  getPrivateKey(): Promise<string> {
    return singleFlight(
      privateKeyInFlight,
      () => readOrCreate(LinkKeys.ecPrivateKey, async () => (await loginCrypto()).newPrivateKeyHex()),
      (p) => {
        privateKeyInFlight = p;
      },
    );
  },

  async getPublicKey(): Promise<string> {
    const privateKey = await GatewayIdentity.getPrivateKey();
    return (await loginCrypto()).publicKeyOf(privateKey);
  },

  setCrashUserId(userId: string): void {
    try {
      currentCrashReporter().setCustomKey('user_id', userId);
    } catch {
      // the crash reporter is optional
    }
  },

  async storedGatewayPublicKey(host: string): Promise<string | undefined> {
    return (await ProcessStore.store.read(LinkKeys.gatewayPublicKey(host))) ?? undefined;
  },

  async writeGatewayPublicKey(host: string, key: string): Promise<void> {
    await ProcessStore.store.write(LinkKeys.gatewayPublicKey(host), key);
  },

  /** Stores the key when none is pinned; true when the pin is now this key. */
  pinGatewayPublicKey(host: string, key: string): Promise<boolean> {
    return pinLock.runExclusive(async () => {
      const pinned = await GatewayIdentity.storedGatewayPublicKey(host);
      if (pinned !== undefined) return pinned === key;
      await GatewayIdentity.writeGatewayPublicKey(host, key);
      return true;
    });
  },

  /**
   * A key signed for its host, as a login met it: written again when it is the pinned one, pinned
   * when none is and the host may take its first key from its own answer; else left as it is.
   */
  keepVerifiedKey(host: string, key: string): Promise<PinVerdict> {
    return pinLock.runExclusive(async () => {
      const pinned = await GatewayIdentity.storedGatewayPublicKey(host);
      if (pinned !== undefined && pinned !== key) return 'otherPinned';
      // anyone can sign a host name with a key of his own: without a pin that is no proof
      if (pinned === undefined && (await GatewayIdentity.needsInvite(host))) return 'needsInvite';
      await GatewayIdentity.writeGatewayPublicKey(host, key);
      return 'pinned';
    });
  },

  async deleteGatewayPublicKey(host: string): Promise<void> {
    await ProcessStore.store.delete(LinkKeys.gatewayPublicKey(host));
  },

  /**
   * Whether a login may not pin this gateway's key from its first answer: it was imported without
   * its key, and only an invite (which carries the key) can bring it. Counts while no key is pinned.
   */
  async needsInvite(host: string): Promise<boolean> {
    return (await ProcessStore.store.read(LinkKeys.gatewayNeedsInvite(host))) === '1';
  },

  async clearNeedsInvite(host: string): Promise<void> {
    await ProcessStore.store.delete(LinkKeys.gatewayNeedsInvite(host));
  },

  /**
   * Deletes the pins of all given hosts, then writes every map entry as a pin; the hosts of
   * `needInvite` are marked as taking their key only from an invite, the others unmarked.
   */
  replaceGatewayPublicKeys(
    hosts: Iterable<string>,
    keys: ReadonlyMap<string, string>,
    needInvite: Iterable<string> = [],
  ): Promise<void> {
    return pinLock.runExclusive(async () => {
      for (const host of hosts) {
        await GatewayIdentity.deleteGatewayPublicKey(host);
        await GatewayIdentity.clearNeedsInvite(host);
      }
      for (const [host, key] of keys) await GatewayIdentity.writeGatewayPublicKey(host, key);
      for (const host of needInvite) await ProcessStore.store.write(LinkKeys.gatewayNeedsInvite(host), '1');
    });
  },
};
