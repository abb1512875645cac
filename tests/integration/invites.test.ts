/*
 * Tests how users get registered with the gateway and how the phone proves itself: redeeming
 * invites, adding the first user, reading the host name on the access point and signing a
 * derivative for external login. Tests of joining open a session without login, act on its serving
 * connection and compare the simulator's request log with the expected sequence. In that sequence
 * `addUser` comes first and a login handshake follows, after which a refused redeem may be tried
 * again. Where the phone must already be known, it is registered after the connection is open but
 * before the redeem.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addUser,
  InviteOutcome,
  joinByInvite,
  setExternalAuthToken,
} from '../../src/services/api/user_commands';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { ApiException } from '../../src/services/ws_classes/api_exception';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { newPrivateKeyHex, publicKeyOf } from '../../src/services/ws_classes/login_crypto';
import type { WebSocketConnection } from '../../src/services/ws_classes/web_socket_connection';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { nodeOpenChannel } from '../support/node_web_socket';
import { HOST, isLocal, type SessionFixture, startSession, waitFor } from './session_fixture';

let f: SessionFixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});

/** A session opened without login, as the join screen opens it; its serving connection. */
async function openForJoin(): Promise<{ fx: SessionFixture; connection: WebSocketConnection }> {
  // `register: false` leaves the phone unknown to the gateway. Tests that need it as a user call
  // `fx.register` themselves.
  f = await startSession({ register: false });
  f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
  // Without `authRequired: false` the connection would have to log in first, which a phone that is
  // not yet a user cannot do.
  await f.client.connect(HOST, { authRequired: false });
  await waitFor(() => f!.client.currentConnection !== undefined, 'a serving leg');
  return { fx: f, connection: f.client.currentConnection! };
}

/**
 * Gives the method names in the order the simulator recorded them. Tests that compare a whole
 * sequence filter out `wifi.status`, so that this request cannot upset the comparison.
 */
const methods = (fx: SessionFixture) => fx.sim.requests.map((r) => r.method);

describe('joining by invite', () => {
  it('redeems a fresh invite with one "addUser" on the given connection', async () => {
    const { fx, connection } = await openForJoin();
    const code = fx.sim.state.home.makeInvite(2).invite_code;
    expect(await joinByInvite(fx.client, code, HOST, connection)).toBe(InviteOutcome.applied);
    const add = fx.sim.requests.filter((r) => r.method === 'addUser');
    expect(add).toHaveLength(1);
    // Comparing the key list also fixes the order of the parameters, which `toEqual` on the object
    // below does not look at.
    expect(Object.keys(add[0].params as object)).toEqual(['user_id', 'public_key', 'invite_code']);
    expect(add[0].params).toEqual({
      user_id: await GatewayIdentity.getUserId(),
      public_key: await GatewayIdentity.getPublicKey(),
      invite_code: code,
    });
    // The last request is the `authenticate` of the handshake. Comparing connections shows that
    // redeem and login shared one, so the peer that took the invite is the one that was tested.
    expect(add[0].connection).toBe(fx.sim.requests.at(-1)!.connection);
    // The request carries no role; the 2 comes from the invite made with `makeInvite(2)`.
    expect(fx.sim.state.home.users.get(await GatewayIdentity.getUserId())?.role).toBe(2);
    // it counts once the new entry logged in on that connection
    expect(methods(fx).slice(methods(fx).indexOf('addUser'))).toEqual([
      'addUser',
      'pubKey',
      'challenge',
      'authenticate',
    ]);
  });

  // Each row spoils one step of the handshake while `addUser` still succeeds, and every one must
  // end in the same error. The second row is valid base64 of 48 bytes, so it is the content and
  // not the encoding that is wrong.
  it.each([
    ['says no to the login', { result: { authorized: false } }, 'authenticate'],
    ['sends a challenge the gateway key does not open', { result: btoa('x'.repeat(48)) }, 'challenge'],
    ['refuses the challenge', { error: 'not_found', msg: 'No such user' }, 'challenge'],
  ] as const)(
    'a peer that takes the invite but %s did not prove to be the gateway',
    async (_, answer, method) => {
      const { fx, connection } = await openForJoin();
      const code = fx.sim.state.home.makeInvite(2).invite_code;
      fx.sim.script(method, answer);
      // The rejection is turned into a value so that it can be inspected. If the join resolved
      // instead, the outcome would land here and fail the `instanceof` check.
      const error = await joinByInvite(fx.client, code, HOST, connection).catch((e) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error.error).toBe('gateway_not_proven');
    },
  );

  it('an invite this phone already used: logs in with its own entry and reports it spent', async () => {
    const { fx, connection } = await openForJoin();
    // Registering now makes the phone a known user, so the login that follows the refused redeem
    // can succeed.
    await fx.register(2);
    const outcome = await joinByInvite(fx.client, 'INV-USED', HOST, connection);
    expect(outcome).toBe(InviteOutcome.alreadySpent);
    // There is a single `addUser`: once the login has worked, a used invite is not sent a second
    // time.
    expect(methods(fx).filter((m) => m !== 'wifi.status')).toEqual([
      'addUser',
      'pubKey',
      'challenge',
      'authenticate',
    ]);
  });

  it('a spent invite on a phone the gateway does not know fails with the first refusal', async () => {
    const { fx, connection } = await openForJoin();
    const error = await joinByInvite(fx.client, 'INV-USED', HOST, connection).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The answer to the redeem itself comes through unchanged, not the `gateway_not_proven` that a
    // failed handshake gives after an accepted invite.
    expect(error).toMatchObject({ error: 'arg_error', msg: 'Invite code is not exists' });
  });

  it('a phone that is already a user logs in first and tries again: "already exists" is notSupported', async () => {
    const { fx, connection } = await openForJoin();
    await fx.register(2);
    // The code is fresh, so both refusals concern the existing user and not the invite. Being told
    // "already exists" again after a successful login is what turns into `notSupported`.
    const code = fx.sim.state.home.makeInvite(1).invite_code;
    expect(await joinByInvite(fx.client, code, HOST, connection, fx.sim.login.key.publicKey)).toBe(
      InviteOutcome.notSupported,
    );
    // the key came with the invite: the handshake asks no "pubKey"
    expect(methods(fx).filter((m) => m !== 'wifi.status')).toEqual([
      'addUser',
      'challenge',
      'authenticate',
      'addUser',
    ]);
  });

  it('a user id the gateway holds with another key is a key mismatch', async () => {
    const { fx, connection } = await openForJoin();
    // Stores this phone's own id with the public half of a new key pair. The phone does not hold
    // the matching private key, so it cannot log in under its own id.
    fx.sim.addUser(await GatewayIdentity.getUserId(), publicKeyOf(newPrivateKeyHex()), 2);
    const code = fx.sim.state.home.makeInvite(2).invite_code;
    const error = await joinByInvite(fx.client, code, HOST, connection).catch((e) => e);
    expect(error).toMatchObject({
      error: 'user_key_mismatch',
      msg: 'The gateway has this user with another key',
    });
  });

  it('a redeem that fails otherwise after the login is notApplied', async () => {
    const { fx, connection } = await openForJoin();
    await fx.register(2);
    const code = fx.sim.state.home.makeInvite(2).invite_code;
    // The counter gives the two redeems different answers. The first refusal sends the join
    // through the login, and the second, `state_error`, is neither "already exists" nor success,
    // so the outcome is `notApplied`.
    let calls = 0;
    fx.sim.script('addUser', {
      handler: (_req, reply) => {
        calls += 1;
        if (calls === 1) reply.error('arg_error', 'User already exists');
        else reply.error('state_error', 'busy');
      },
    });
    expect(await joinByInvite(fx.client, code, HOST, connection)).toBe(InviteOutcome.notApplied);
    // The second error is not thrown to the caller, since the login itself worked. The log is
    // where its cause can be read.
    expect(
      fx.log.text('warning').some((l) => l.startsWith('Invite not redeemed after login: state_error')),
    ).toBe(true);
  });
});

describe('setup and external tokens', () => {
  it('registers the first user as administrator', async () => {
    const { fx } = await openForJoin();
    const reply = await addUser(fx.client);
    expect(reply.result).toMatchObject({ role: 1 });
    const add = fx.sim.requests.find((r) => r.method === 'addUser')!;
    // Here the phone names the role itself, and the reply confirms 1. A join by invite sends
    // `invite_code` instead and leaves the role to the gateway.
    expect(Object.keys(add.params as object)).toEqual(['role', 'user_id', 'public_key']);
  });

  /** A client on the gateway's access point, which the address map puts at the simulator. */
  async function onAccessPoint(): Promise<WebSocketClient> {
    f = await startSession({ register: false });
    // This client is separate from the one in the session fixture, so `afterEach` does not close
    // it. Each test that uses it disconnects it in a `finally`.
    const ap = new WebSocketClient({
      logger: f.log,
      connectionFactory: connectionFactory(nodeOpenChannel, f.log),
      accessPointUrl: f.sim.url,
    });
    await ap.connect('', { authRequired: false, internetConnection: false });
    await waitFor(() => ap.isActive, 'access point socket');
    return ap;
  }

  it('reads the host name on the access point, keeps the signed key and the mapped address', async () => {
    const ap = await onAccessPoint();
    try {
      expect(await ap.getGatewayHostnameFromPubKey()).toBe(HOST);
      // Both values are filled by the call above: the key together with the host name it belongs
      // to, and the address under that same name. Neither can be read before that call.
      expect(ap.lastGatewayKey).toEqual({ host: HOST, key: f!.sim.login.key.publicKey });
      expect(ap.getGatewayIP(HOST)).toBe('127.0.0.1');
    } finally {
      await ap.disconnect();
    }
  });

  // The overrides are functions because the table is built while tests are being collected, when
  // `f` has no session yet. Each row changes one field of the answer and leaves the rest valid.
  it.each([
    [
      'a key signed for another host',
      () => ({ signature: f!.sim.login.key.signHost('zgw-other') }),
      'pub_key_wrong_signature',
    ],
    ['no key', () => ({ key: undefined }), 'public_key_unknown'],
    ['a host name unfit for a URL', () => ({ hostname: '../zgw a' }), 'gateway_hostname_invalid'],
  ])('refuses a "pubKey" answer with %s and keeps no key', async (_name, override, error) => {
    const ap = await onAccessPoint();
    try {
      // Has to be set before the question is asked, as the answer is built from it.
      f!.sim.login.pubKeyOverride = override();
      await expect(ap.getGatewayHostnameFromPubKey()).rejects.toMatchObject({ error });
      // A refused answer must leave no trace: were the key or the address kept, a later connect
      // could act on data that failed the check.
      expect(ap.lastGatewayKey).toBeUndefined();
      expect(ap.getGatewayIP(HOST)).toBeUndefined();
    } finally {
      await ap.disconnect();
    }
  });

  // The number in each row is the expected first byte of the derivative: 1 for a plain one-time
  // code, 2 when a purpose and a secret are given.
  it.each([
    ['a one-time code', {}, 1, { user_auth_otp: 482913, expires_in: 300 }],
    [
      'the messenger bot',
      { purpose: 'tg', secret: '0123456789abcdef' },
      2,
      { encrypted_code: 'c2ltLWVuY3J5cHRlZA', show_code: true, user_auth_otp: 4821 },
    ],
  ])('signs a derivative for %s and sends it on the relay', async (_, options, version, result) => {
    f = await startSession();
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await waitFor(isLocal(f.client), 'login');
    expect(await setExternalAuthToken(f.client, options)).toEqual(result);
    const req = f.sim.requests.find((r) => r.method === 'setExternalAuthToken')!;
    // The decoded derivative has two parts: bytes 0 to 31 are the signed body, whose first byte is
    // the version, and everything from byte 32 on is the signature in DER form.
    const raw = Buffer.from((req.params as { derivative: string }).derivative, 'base64');
    expect(raw[0]).toBe(version);
    const pub = Buffer.from(await GatewayIdentity.getPublicKey(), 'base64');
    // The digest is computed here, so `prehash: false` is needed; otherwise the library would hash
    // it once more and a good signature would fail.
    expect(
      p256.verify(raw.subarray(32), sha256(raw.subarray(0, 32)), pub, { prehash: false, format: 'der' }),
    ).toBe(true);
    // The derivative works as a credential, so the debug log must show it masked.
    expect(f.log.text('debug').some((l) => l.includes('"derivative":"***"'))).toBe(true);
  });

  it('refuses a secret of another length before anything is sent', async () => {
    const { fx } = await openForJoin();
    // The secret has 3 characters where 16 are required. The request log checked next proves that
    // the length test comes before sending.
    await expect(setExternalAuthToken(fx.client, { purpose: 'tg', secret: 'abc' })).rejects.toThrow(
      'Secret must be 16 hex characters (8 bytes)',
    );
    expect(methods(fx)).not.toContain('setExternalAuthToken');
  });
});
