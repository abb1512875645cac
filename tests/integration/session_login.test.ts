import { afterEach, describe, expect, it } from 'vitest';
import { type BackgroundWorker, UnavailableBackgroundWorker } from '../../src/platform/background_worker';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { request } from '../../src/services/ws_classes/gateway_link';
import {
  GatewayPresence,
  GatewayRefusal,
  UserRole,
  WebSocketAuthFailedError,
} from '../../src/services/ws_classes/session_types';
import { HOST, isLocal, type SessionFixture, startSession, waitFor } from './session_fixture';

let f: SessionFixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});

describe('login over the local leg', () => {
  it('logs in with a fresh identity and pins the gateway key', async () => {
    f = await startSession();
    const { client, sim } = f;
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    await client.connect(HOST);
    await waitFor(isLocal(client), 'local login');
    expect(await client.connectionFuture).toBe('connected');
    expect(client.userRole).toBe(UserRole.admin);
    expect(client.lastPresence.presence).toBe(GatewayPresence.answering);
    expect(await client.storedGatewayPublicKey(HOST)).toBe(sim.login.key.publicKey);
    expect((await client.getUserId()).length).toBe(44);
    const reply = await request(client, 'wifi.status', (r) => r, { params: {} });
    expect(reply).toMatchObject({ ip: '127.0.0.1' });
    expect(client.currentConnection?.type).toBe(GatewayConnectionType.local);
  });
});

describe('gateway identity and refusals', () => {
  const connectLocal = async (fixture: SessionFixture) => {
    fixture.client.rememberLocalAddress(HOST, '127.0.0.1', fixture.sim.port);
    await fixture.client.connect(HOST);
  };

  it('logs in again with the pinned key and keeps the pin', async () => {
    f = await startSession();
    await connectLocal(f);
    await waitFor(isLocal(f.client), 'first login');
    await f.client.connect(HOST);
    await waitFor(isLocal(f.client), 'second login');
    expect(await f.client.storedGatewayPublicKey(HOST)).toBe(f.sim.login.key.publicKey);
    // reconnecting to the same host keeps "answering" without an "unknown" in between
    expect(f.client.lastPresence.presence).toBe(GatewayPresence.answering);
  });

  it('refuses a reset gateway whose new key is validly signed, and keeps the old pin', async () => {
    f = await startSession();
    await connectLocal(f);
    await waitFor(isLocal(f.client), 'first login');
    const oldKey = f.sim.login.key.publicKey;
    f.sim.login.resetKey();
    await f.client.connect(HOST);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.gatewayReset);
    expect(await f.client.storedGatewayPublicKey(HOST)).toBe(oldKey);
    expect(f.client.isConnected).toBe(false);
  });

  it('refuses at once a pinned key whose signature is wrong', async () => {
    f = await startSession();
    await connectLocal(f);
    await waitFor(isLocal(f.client), 'first login');
    f.sim.login.pubKeyOverride = { signature: f.sim.login.key.signHost('zgw-other') };
    await f.client.connect(HOST);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.untrustedKey);
    expect(f.sim.requests.filter((r) => r.method === 'challenge')).toHaveLength(1);
  });

  it('forgets the address and retries once after a wrong signature, then refuses', async () => {
    f = await startSession();
    const onSafeboot = () => {};
    f.sim.login.pubKeyOverride = { signature: f.sim.login.key.signHost('zgw-other') };
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST, { onSafeboot });
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal', 20_000);
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.untrustedKey);
    expect(f.log.text('error').filter((l) => l === 'Gateway public key signature wrong!').length).toBe(2);
    expect(await f.client.storedGatewayPublicKey(HOST)).toBeUndefined();
    expect(f.client.getGatewayIP(HOST)).toBeUndefined();
    expect(f.sim.requests.some((r) => r.method === 'challenge')).toBe(false);
    // the retry kept the session's own options
    expect(f.client.session.sessionOptions.onSafeboot).toBe(onSafeboot);
  });

  it('is refused with noAccess when the gateway does not know the user', async () => {
    f = await startSession({ register: false });
    f.sim.addUser('someone-else', f.sim.login.key.publicKey, 2);
    await connectLocal(f);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.noAccess);
    await expect(f.client.connectionFuture).rejects.toBeInstanceOf(WebSocketAuthFailedError);
    const local = f.client.session.legs.get(GatewayConnectionType.local)!;
    const relay = f.client.session.legs.get(GatewayConnectionType.internet)!;
    expect([local.refused, relay.refused]).toEqual([true, true]);
  });

  it('is refused with noAccess when "authenticate" answers authorized false', async () => {
    f = await startSession();
    f.sim.script('authenticate', { result: { authorized: false } });
    await connectLocal(f);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.noAccess);
    expect(f.log.text('debug')).toContain('Запрос авторизвации вернул статус authorized: false');
  });

  it('fails on a gateway that names another host, without calling it answering', async () => {
    f = await startSession();
    f.sim.login.pubKeyOverride = { hostname: 'zgw-other' };
    await connectLocal(f);
    await waitFor(
      () => f!.log.text('error').includes(`Connected to zgw-other while expecting ${HOST}`),
      'mismatch',
    );
    expect(f.client.lastPresence.presence).toBe(GatewayPresence.unknown);
    expect(f.client.isConnected).toBe(false);
  });

  it('leaves the leg up without an outcome when "authenticate" carries no result', async () => {
    f = await startSession();
    f.sim.script('authenticate', { result: null });
    await connectLocal(f);
    await waitFor(() => f!.sim.requests.some((r) => r.method === 'authenticate'), 'authenticate');
    await new Promise((r) => setTimeout(r, 50));
    expect(f.client.lastPresence.presence).toBe(GatewayPresence.answering);
    expect(f.client.session.legs.get(GatewayConnectionType.local)!.connection.isConnected).toBe(true);
    expect(f.client.isConnected).toBe(false);
  });
});

describe('a login worker that cannot check the gateway key', () => {
  // the key check runs in the worker: without its verdict the key is neither pinned nor used
  const answering = (reply: unknown): BackgroundWorker => ({ run: async () => reply, terminate() {} });
  it.each([
    ['cannot start', new UnavailableBackgroundWorker()],
    ['crashes', answering(['worker error', 'login_answer_worker.js:1'])],
    ['answers with a login answer', answering('c2lnbmVk')],
  ])('fails the login when the worker %s, as a failed answer does', async (_what, worker) => {
    f = await startSession({ loginWorker: worker });
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await waitFor(() => f!.log.text('error').includes('LoginWorkerError'), 'the worker failure');
    expect(await f.client.storedGatewayPublicKey(HOST)).toBeUndefined();
    expect(f.sim.requests.some((r) => r.method === 'challenge' || r.method === 'authenticate')).toBe(false);
    expect(f.client.isConnected).toBe(false);
    expect(f.log.text('error')).not.toContain('Gateway public key signature wrong!');
  });
});
