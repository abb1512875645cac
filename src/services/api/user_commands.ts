// Users and invites of the gateway: the phone registering itself (first user or by invite), the
// users screen's commands, and the external tokens of the messenger bot.

import { currentDeviceName } from '../device_name';
import { ApiException, WebSocketInternalError } from '../ws_classes/api_exception';
import { GatewayIdentity } from '../ws_classes/gateway_identity';
import { type GatewayLink, type RelayLink, request, requestFrame } from '../ws_classes/gateway_link';
import {
  exactlyTrue,
  parseList,
  ReplyTypeError,
  recordOrEmpty,
  resultRecord,
} from '../ws_classes/json_fields';
import { LoginWorkerError } from '../ws_classes/login_handshake';
import { MacFailureError } from '../ws_classes/mac_failure_error';
import type { ParamsOf } from '../ws_classes/protocol_map';
import type { WebSocketConnection } from '../ws_classes/web_socket_connection';
import { GatewayInvite, GatewayUser } from './gateway_user';
import { type UserRole, userRoleIndex } from './user_role';

// The phone's key material is worked with only when it registers or signs a token: the curve code
// is loaded then, not with the page.
const userKeys = () => import('../gateway_users');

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

/** A link that can also log in on a connection, for joining with an entry the gateway already has. */
export interface LoginLink extends GatewayLink {
  performHandshake(connection: WebSocketConnection, host: string, key?: string): Promise<string>;
  authRequest(answer: string, connection: WebSocketConnection): Promise<Record<string, unknown>>;
}

function inviteGone(e: ApiException): boolean {
  return e.error === 'not_found' || (e.error === 'arg_error' && e.msg.includes('Invite code is not exists'));
}

function alreadyAdded(e: ApiException): boolean {
  return e.error === 'already_exists' || (e.error === 'arg_error' && e.msg.includes('already exists'));
}

/** The whole reply frame of "addUser"; the callers only need it to have come. */
export type AddUserReply = Record<string, unknown>;

/** Registers the phone with an invite code, on the given connection. */
export async function addUserByInvite(
  link: GatewayLink,
  inviteCode: string,
  connection: WebSocketConnection,
): Promise<AddUserReply> {
  const userId = await GatewayIdentity.getUserId();
  const publicKey = await GatewayIdentity.getPublicKey();
  const meta = await currentDeviceName();
  const p: ParamsOf<'addUser'> = { user_id: userId, public_key: publicKey, invite_code: inviteCode };
  if (meta) p.meta = meta;
  return requestFrame(link, 'addUser', { params: p, connection, timeout: 10 });
}

/** Registers the phone as the gateway's first user (administrator). */
export async function addUser(link: GatewayLink): Promise<AddUserReply> {
  const userId = await GatewayIdentity.getUserId();
  const publicKey = await GatewayIdentity.getPublicKey();
  const meta = await currentDeviceName();
  const p: ParamsOf<'addUser'> = { role: 1, user_id: userId, public_key: publicKey };
  if (meta) p.meta = meta;
  return requestFrame(link, 'addUser', { params: p });
}

export async function _logInWithOwnEntry(
  link: LoginLink,
  connection: WebSocketConnection,
  host: string,
  gatewayKey?: string,
): Promise<_OwnEntryLogin> {
  let answer: string;
  try {
    answer = await link.performHandshake(connection, host, gatewayKey);
  } catch (error) {
    if (error instanceof MacFailureError) return _OwnEntryLogin.foreignKey;
    throw error;
  }
  const reply = await link.authRequest(answer, connection);
  return reply.authorized === true ? _OwnEntryLogin.ok : _OwnEntryLogin.refused;
}

/** The code of the failure when the peer that took the invite could not log this phone in. */
export const GATEWAY_NOT_PROVEN = 'gateway_not_proven';

/**
 * The login right after a redeemed invite. Anyone can show the gateway's key and its signature,
 * but only the gateway can send a challenge that opens with that key; a peer that cannot is no
 * gateway, and its "yes" to the invite is worth nothing. Lost connections and time-outs pass on.
 */
async function _proveGateway(
  link: LoginLink,
  connection: WebSocketConnection,
  host: string,
  gatewayKey?: string,
): Promise<void> {
  let login: _OwnEntryLogin;
  try {
    login = await _logInWithOwnEntry(link, connection, host, gatewayKey);
  } catch (error) {
    const refused =
      (error instanceof ApiException && !(error instanceof WebSocketInternalError)) ||
      error instanceof LoginWorkerError;
    if (!refused) throw error;
    link.logger.warning(`Login after the invite failed: ${String(error)}`);
    login = _OwnEntryLogin.refused;
  }
  if (login !== _OwnEntryLogin.ok)
    throw new ApiException(GATEWAY_NOT_PROVEN, `The gateway did not log in the user it added (${login})`);
}

/**
 * Redeems an invite; a phone the gateway already knows logs in with its entry and tries again.
 * Success is reported only after a login on the same connection.
 */
export async function joinByInvite(
  link: LoginLink,
  inviteCode: string,
  host: string,
  connection: WebSocketConnection,
  gatewayKey?: string,
): Promise<InviteOutcome> {
  let first: ApiException | undefined;
  try {
    await addUserByInvite(link, inviteCode, connection);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    first = error;
  }
  if (first === undefined) {
    await _proveGateway(link, connection, host, gatewayKey);
    return InviteOutcome.applied;
  }
  if (inviteGone(first)) {
    let login: _OwnEntryLogin | undefined;
    try {
      login = await _logInWithOwnEntry(link, connection, host, gatewayKey);
    } catch (error) {
      link.logger.debug(`Login after a spent invite failed: ${String(error)}`);
    }
    if (login === _OwnEntryLogin.ok) return InviteOutcome.alreadySpent;
    throw first;
  }
  if (!alreadyAdded(first)) throw first;
  const login = await _logInWithOwnEntry(link, connection, host, gatewayKey);
  if (login === _OwnEntryLogin.refused)
    throw new ApiException('login_refused', 'The gateway lost the login session');
  if (login === _OwnEntryLogin.foreignKey)
    throw new ApiException('user_key_mismatch', 'The gateway has this user with another key');
  try {
    await addUserByInvite(link, inviteCode, connection);
    return InviteOutcome.applied;
  } catch (error) {
    if (error instanceof ApiException && error.error === 'arg_error' && alreadyAdded(error))
      return InviteOutcome.notSupported;
    if (error instanceof ApiException && inviteGone(error)) return InviteOutcome.alreadySpent;
    link.logger.warning(`Invite not redeemed after login: ${String(error)}`);
    return InviteOutcome.notApplied;
  }
}

export function listUsers(link: GatewayLink): Promise<GatewayUser[]> {
  return request(link, 'listUsers', (r) => parseList(link.logger, r, GatewayUser.fromJson), { params: {} });
}

export function listInvites(link: GatewayLink): Promise<GatewayInvite[]> {
  return request(link, 'listInvites', (r) => parseList(link.logger, r, GatewayInvite.fromJson), {
    params: {},
  });
}

/** A new invite code for the role. */
export function inviteUser(link: GatewayLink, role: UserRole): Promise<string> {
  return request(
    link,
    'inviteUser',
    (r) => {
      const code = resultRecord(r).invite_code;
      if (typeof code !== 'string') throw new ReplyTypeError('"invite_code" must be a text');
      return code;
    },
    { params: { role: userRoleIndex(role), meta: '' } },
  );
}

export function revokeInvite(link: GatewayLink, inviteCode: string): Promise<boolean> {
  return request(link, 'revokeInvite', exactlyTrue, { params: { invite_code: inviteCode } });
}

export function setUserLabel(link: GatewayLink, userId: string, label: string): Promise<boolean> {
  return request(link, 'setUserLabel', exactlyTrue, { params: { user_id: userId, label } });
}

export function deleteUser(link: GatewayLink, userId: string): Promise<boolean> {
  return request(link, 'deleteUser', exactlyTrue, { params: { user_id: userId } });
}

/** The messenger bot's token record as the gateway keeps it; empty when none. */
export type ExtTokenRecord = Record<string, unknown>;

export function getExtToken(link: GatewayLink): Promise<ExtTokenRecord> {
  return request(link, 'getExtToken', recordOrEmpty, { params: { type: 'tg' } });
}

export function getExtTokenLink(link: GatewayLink): Promise<ExtTokenRecord> {
  return request(link, 'getExtTokenLink', recordOrEmpty, { params: { type: 'tg' } });
}

export function removeExtToken(link: GatewayLink): Promise<boolean> {
  return request(link, 'removeExtToken', exactlyTrue, { params: { type: 'tg' } });
}

/** The relay's answer to a registered external token. */
export type ExternalAuthTokenReply = Record<string, unknown>;

/** Registers a signed derivative of the user key with the relay (version 2 with a purpose). */
export async function setExternalAuthToken(
  link: RelayLink,
  { purpose, secret }: { purpose?: unknown; secret?: string } = {},
): Promise<ExternalAuthTokenReply> {
  const v2 = purpose !== undefined && purpose !== null;
  const { ArgumentError, generateAndSignDerivative, generateAndSignDerivativeV2 } = await userKeys();
  if (v2 && secret?.length !== 16) throw new ArgumentError('Secret must be 16 hex characters (8 bytes)');
  const relay = await link.ensureInternetConnection();
  const d = await GatewayIdentity.getPrivateKey();
  const derivative = v2 ? generateAndSignDerivativeV2(d, secret ?? '') : generateAndSignDerivative(d);
  return request(link, 'setExternalAuthToken', resultRecord, { params: { derivative }, connection: relay });
}
