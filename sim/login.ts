// The gateway's login: its own key and host signature, the user table, challenges and their checks.
import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import type { GatewayMethodHandlers, SimConnection } from './core/ws_api';

export const LOGIN_METHODS: ReadonlySet<string> = new Set(['pubKey', 'challenge', 'authenticate']);

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

export interface SimUser {
  userId: string;
  /** base64 of the 65-byte uncompressed point. */
  publicKey: string;
  /** 1 administrator, 2 user. */
  role: number;
}

/** The gateway's key pair; the public key is signed over the gateway's own host name. */
export class GatewayKey {
  readonly secretKey: Uint8Array;
  readonly publicKey: string;

  constructor(secretKey: Uint8Array = p256.utils.randomSecretKey()) {
    this.secretKey = secretKey;
    this.publicKey = b64(p256.getPublicKey(secretKey, false));
  }

  private readonly signatures = new Map<string, string>();

  /** Signed once per host name, as the gateway keeps its signature. */
  signHost(host: string): string {
    let sig = this.signatures.get(host);
    if (sig === undefined) {
      sig = b64(
        p256.sign(sha256(new TextEncoder().encode(host)), this.secretKey, { prehash: false, format: 'der' }),
      );
      this.signatures.set(host, sig);
    }
    return sig;
  }
}

interface Pending {
  user: SimUser | undefined;
  plaintext: Uint8Array;
  key: Uint8Array;
}

export class SimLogin {
  key = new GatewayKey();
  readonly users = new Map<string, SimUser>();
  /** Replaces the pubKey reply's fields (a wrong signature, another host name, a missing key). */
  pubKeyOverride: Record<string, unknown> | undefined;
  mac = 'AA:BB:CC:00:11:22';
  private readonly pending = new WeakMap<SimConnection, Pending>();

  constructor(readonly hostName: () => string) {}

  get required(): boolean {
    return this.users.size > 0;
  }

  addUser(userId: string, publicKey: string, role = 1): void {
    this.users.set(userId, { userId, publicKey, role });
  }

  /** A new gateway key, as a factory reset makes. */
  resetKey(): void {
    this.key = new GatewayKey();
  }

  methods() {
    return {
      pubKey: (_req, reply) => {
        const host = this.hostName();
        reply.result({
          key: this.key.publicKey,
          signature: this.key.signHost(host),
          hostname: host,
          mac: this.mac,
          ...this.pubKeyOverride,
        });
      },
      challenge: (req, reply) => {
        const p = req.params as { user_id?: unknown } | undefined;
        const user = typeof p?.user_id === 'string' ? this.users.get(p.user_id) : undefined;
        const plaintext = randomBytes(32);
        // an unknown user gets a challenge nobody can open, so nothing tells which users exist
        const key = user
          ? p256.getSharedSecret(this.key.secretKey, unb64(user.publicKey), true).slice(1)
          : randomBytes(32);
        this.pending.set(req.connection, { user, plaintext, key });
        reply.result(b64(gcm(key, new Uint8Array(12)).encrypt(plaintext)));
      },
      authenticate: (req, reply) => {
        const pending = this.pending.get(req.connection);
        this.pending.delete(req.connection);
        const password = (req.params as { password?: unknown } | undefined)?.password;
        const ok =
          pending?.user !== undefined && typeof password === 'string' && this.check(pending, password);
        if (ok) {
          req.connection.authorized = true;
          req.connection.userId = pending.user!.userId;
          reply.result({ authorized: true, role: pending.user!.role });
        } else {
          reply.result({ authorized: false });
        }
      },
      'time.set': (req, reply) => {
        const t = (req.params as { time?: unknown } | undefined)?.time;
        reply.result(typeof t === 'number');
      },
    } satisfies GatewayMethodHandlers;
  }

  private check(pending: Pending, password: string): boolean {
    try {
      const sr = gcm(pending.key, pending.plaintext.slice(0, 12)).decrypt(unb64(password));
      if (sr.length <= 32) return false;
      const s = sr.slice(0, sr.length - 32);
      const r = sr.slice(sr.length - 32);
      return p256.verify(s, sha256(concatBytes(pending.plaintext, r)), unb64(pending.user!.publicKey), {
        prehash: false,
        format: 'der',
        lowS: false,
      });
    } catch {
      return false;
    }
  }
}
