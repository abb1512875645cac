// Registering the phone on a gateway (first user, or by invite), the setup wizard's two helpers, and
// the signed derivative with which the phone registers an external token through the relay.
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../utils/base64';
import type { WebSocketClient } from './web_socket_client';
import { ApiException } from './ws_classes/api_exception';
import { GatewayIdentity } from './ws_classes/gateway_identity';
import { MacFailureError, publicKeyOf as pointOf } from './ws_classes/login_crypto';
import { asMap } from './ws_classes/reply_conversions';
import type { WebSocketConnection } from './ws_classes/web_socket_connection';

export enum InviteOutcome {
  /** The invite was redeemed: the phone is a user with the invite's role. */
  applied = 'applied',
  /** The phone logged in with its existing entry, but redeeming the invite then failed otherwise. */
  notApplied = 'notApplied',
  /** The phone is already a user and the gateway cannot apply an invite to an existing user. */
  notSupported = 'notSupported',
  /** The invite is gone (used or revoked), but the phone could log in with its existing entry. */
  alreadySpent = 'alreadySpent',
}

export enum _OwnEntryLogin {
  ok = 'ok',
  /** The gateway holds another key for this user id. */
  foreignKey = 'foreignKey',
  refused = 'refused',
}

/** A caller passed a value the operation cannot take. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** A text that should be hexadecimal is not. */
export class HexFormatError extends Error {
  override name = 'HexFormatError';
}

export const ACCESS_POINT_IP = '192.168.4.1';
export const ACCESS_POINT_PORT = 3001;

type DeviceNameSource = () => string | Promise<string>;
let deviceNameSource: DeviceNameSource = () => '';

/** Where the phone's device name (sent as "meta") comes from. */
export function setDeviceNameSource(source: DeviceNameSource): void {
  deviceNameSource = source;
}

/** n bytes from the secure random source. */
export function generateRandomList(n: number): number[] {
  return Array.from(randomBytes(n));
}

function hexToBytesStrict(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new HexFormatError('Odd number of hex digits');
  if (!/^[0-9a-fA-F]*$/.test(hex)) throw new HexFormatError('Not a hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The user key's public point, uncompressed, in base64 (88 characters). */
export function publicKeyOf(userKeyHex: string): string {
  if (!/^[0-9a-fA-F]+$/.test(userKeyHex)) throw new HexFormatError('Not a hexadecimal text');
  // the scalar is a number: leading zero digits may be missing
  return pointOf(userKeyHex.padStart(64, '0'));
}

function scalarOf(userKeyHex: string): Uint8Array {
  return hexToBytesStrict(userKeyHex.padStart(64, '0'));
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

function inviteGone(e: ApiException): boolean {
  return e.error === 'not_found' || (e.error === 'arg_error' && e.msg.includes('Invite code is not exists'));
}

function alreadyAdded(e: ApiException): boolean {
  return e.error === 'already_exists' || (e.error === 'arg_error' && e.msg.includes('already exists'));
}

export interface GatewayUserCommands {
  joinByInvite(
    inviteCode: string,
    host: string,
    connection: WebSocketConnection,
    gatewayKey?: string,
  ): Promise<InviteOutcome>;
  addUserByInvite(inviteCode: string, connection: WebSocketConnection): Promise<Record<string, unknown>>;
  addUser(): Promise<Record<string, unknown>>;
  getGatewayHostnameFromPubKey(): Promise<string | undefined>;
  setExternalAuthToken(options?: { purpose?: unknown; secret?: string }): Promise<Record<string, unknown>>;
  _logInWithOwnEntry(
    connection: WebSocketConnection,
    host: string,
    gatewayKey?: string,
  ): Promise<_OwnEntryLogin>;
}

/** The operations as methods of the client (installed with the other gateway commands). */
export function gatewayUserMethods(): GatewayUserCommands & ThisType<WebSocketClient> {
  return {
    async joinByInvite(inviteCode, host, connection, gatewayKey) {
      let first: ApiException;
      try {
        await this.addUserByInvite(inviteCode, connection);
        return InviteOutcome.applied;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        first = error;
      }
      if (inviteGone(first)) {
        let login: _OwnEntryLogin | undefined;
        try {
          login = await this._logInWithOwnEntry(connection, host, gatewayKey);
        } catch (error) {
          this._logger.debug(`Login after a spent invite failed: ${String(error)}`);
        }
        if (login === _OwnEntryLogin.ok) return InviteOutcome.alreadySpent;
        throw first;
      }
      if (!alreadyAdded(first)) throw first;
      const login = await this._logInWithOwnEntry(connection, host, gatewayKey);
      if (login === _OwnEntryLogin.refused)
        throw new ApiException('login_refused', 'The gateway lost the login session');
      if (login === _OwnEntryLogin.foreignKey)
        throw new ApiException('user_key_mismatch', 'The gateway has this user with another key');
      try {
        await this.addUserByInvite(inviteCode, connection);
        return InviteOutcome.applied;
      } catch (error) {
        if (error instanceof ApiException && error.error === 'arg_error' && alreadyAdded(error))
          return InviteOutcome.notSupported;
        if (error instanceof ApiException && inviteGone(error)) return InviteOutcome.alreadySpent;
        this._logger.warning(`Invite not redeemed after login: ${String(error)}`);
        return InviteOutcome.notApplied;
      }
    },

    async _logInWithOwnEntry(connection, host, gatewayKey) {
      let answer: string;
      try {
        answer = await this.performHandshake(connection, host, gatewayKey);
      } catch (error) {
        if (error instanceof MacFailureError) return _OwnEntryLogin.foreignKey;
        throw error;
      }
      const reply = await this.authRequest(answer, connection);
      return reply.authorized === true ? _OwnEntryLogin.ok : _OwnEntryLogin.refused;
    },

    async addUserByInvite(inviteCode, connection) {
      const userId = await GatewayIdentity.getUserId();
      const publicKey = publicKeyOf(await GatewayIdentity.getPrivateKey());
      const meta = await deviceNameSource();
      const p: Record<string, unknown> = { user_id: userId, public_key: publicKey, invite_code: inviteCode };
      if (meta) p.meta = meta;
      return this.sendCommand({ m: 'addUser', p }, connection, { timeout: 10 });
    },

    async addUser() {
      const userId = await GatewayIdentity.getUserId();
      const publicKey = publicKeyOf(await GatewayIdentity.getPrivateKey());
      const meta = await deviceNameSource();
      const p: Record<string, unknown> = { role: 1, user_id: userId, public_key: publicKey };
      if (meta) p.meta = meta;
      return this.sendCommand({ m: 'addUser', p });
    },

    async getGatewayHostnameFromPubKey() {
      const reply = await this.request(undefined, 'pubKey', (r) =>
        r === undefined || r === null ? {} : asMap(r),
      );
      const mac = reply.mac;
      if (typeof mac === 'string' && mac !== '') this.session.lastGatewayMac = mac;
      const hostname = reply.hostname;
      if (this.currentHost === '' && typeof hostname === 'string' && hostname !== '') {
        // reached through the gateway's own access point
        this.session.endpoint.remembered = { host: hostname, ip: ACCESS_POINT_IP, port: ACCESS_POINT_PORT };
      }
      return typeof hostname === 'string' ? hostname : undefined;
    },

    async setExternalAuthToken({ purpose, secret } = {}) {
      const v2 = purpose !== undefined && purpose !== null;
      if (v2 && secret?.length !== 16) throw new ArgumentError('Secret must be 16 hex characters (8 bytes)');
      const relay = await this.ensureInternetConnection();
      const d = await GatewayIdentity.getPrivateKey();
      const derivative = v2 ? generateAndSignDerivativeV2(d, secret ?? '') : generateAndSignDerivative(d);
      return this.request(relay, 'setExternalAuthToken', asMap, { params: { derivative } });
    },
  };
}
