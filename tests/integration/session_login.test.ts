import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { type BackgroundWorker, UnavailableBackgroundWorker } from '../../src/platform/background_worker';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { request } from '../../src/services/ws_classes/gateway_link';
import {
  GatewayPresence,
  GatewayRefusal,
  UserRole,
  WebSocketAuthFailedError,
} from '../../src/services/ws_classes/session_types';
import {
  HOST,
  isInternet,
  isLocal,
  pump,
  type SessionFixture,
  startImpostor,
  startSession,
  waitFor,
} from './session_fixture';

let f: SessionFixture | undefined;
afterEach(async () => {
  vi.useRealTimers();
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
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.untrustedKey);
    expect(f.log.text('error').filter((l) => l === 'Gateway public key signature wrong!').length).toBe(3);
    // the local leg's answer only drops that leg; the relay's retries the session once, then refuses
    const asked = f.sim.requests.filter((r) => r.method === 'pubKey').map((r) => r.connection.viaRelay);
    expect(asked).toEqual([false, true, true]);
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
    // both legs: a login still checking the key when the test ends would pin it in the next test
    await waitFor(
      () => f!.sim.requests.filter((r) => r.method === 'authenticate').length === 2,
      'authenticate on both legs',
    );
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

describe('a device at the gateway’s local address', () => {
  let device: Simulator | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    // a login still running on the device's leg ends before the next test's store is in place
    await f?.client.disconnect();
    await f?.client.session.authMutex.waitForUnlock();
    await device?.stop();
    device = undefined;
  });

  const { local, internet } = GatewayConnectionType;
  const devices: [string, (real: Simulator) => Promise<Simulator>, GatewayRefusal][] = [
    [
      'shows the gateway’s key and signature, then a challenge of its own',
      async (real) => (await startImpostor(real)).sim,
      GatewayRefusal.noAccess,
    ],
    [
      'shows a validly signed key of its own',
      () => startSimulator({ hostName: HOST }),
      GatewayRefusal.gatewayReset,
    ],
  ];

  /** A phone that logged in to the gateway before, whose local leg finds the device. */
  async function meetDevice(start: (real: Simulator) => Promise<Simulator>): Promise<SessionFixture> {
    const fx = await startSession();
    f = fx;
    await GatewayIdentity.pinGatewayPublicKey(HOST, fx.sim.login.key.publicKey);
    device = await start(fx.sim);
    fx.client.rememberLocalAddress(HOST, '127.0.0.1', device.port);
    return fx;
  }

  it.each(devices)(
    '%s: only the local leg is dropped and dialled again with back-off, the relay serves, nothing is reported',
    async (_, start) => {
      const fx = await meetDevice(start);
      const d = device!;
      // the gateway itself names the address the device answers at
      fx.sim.script('wifi.status', { result: { quality: 90, ip: '127.0.0.1', port: d.port, rssi: -40 } });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await fx.client.connect(HOST);
      await pump(isInternet(fx.client), 'the relay login', 10_000);
      const asked = () => d.requests.filter((r) => r.method === 'pubKey').length;
      await pump(() => asked() >= 4, 'the local leg dialled again', 20_000);
      const dropped = fx.log.text('warning').filter((l) => l.startsWith('Local leg '));
      expect(dropped.slice(0, 3).map((l) => l.replace(/^.* dialled again in /, ''))).toEqual([
        '1000 ms',
        '2000 ms',
        '4000 ms',
      ]);
      expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
      expect(fx.client.indicator).toBe('internet');
      const [l, r] = [fx.client.session.legs.get(local)!, fx.client.session.legs.get(internet)!];
      expect([l.refused, r.refused, r.isServing]).toEqual([false, false, true]);
      // commands go on over the relay, to the gateway; the device is asked for nothing but a login
      expect(await request(fx.client, 'ready', (x) => x, { params: { type: 'zigbee' } })).toBeDefined();
      expect(fx.sim.requests.at(-1)).toMatchObject({ method: 'ready', connection: { viaRelay: true } });
      expect(d.requests.every((q) => q.method === 'pubKey' || q.method === 'challenge')).toBe(true);
      expect(await fx.client.storedGatewayPublicKey(HOST)).toBe(fx.sim.login.key.publicKey);
    },
  );

  it('at an address the relay corrects: the local leg moves to the gateway and logs in', async () => {
    const fx = await meetDevice(devices[1][1]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fx.client.connect(HOST);
    await pump(isLocal(fx.client), 'the local login', 20_000);
    expect(fx.client.currentConnection?.type).toBe(local);
    expect(fx.client.getGatewayIP(HOST)).toBe('127.0.0.1');
    expect(fx.sim.requests.some((r) => r.method === 'authenticate' && !r.connection.viaRelay)).toBe(true);
    expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
  });

  const relays: [string, number, (fx: SessionFixture) => void][] = [
    ['the relay cannot be reached', 20_000, (fx) => (fx.sim.relay.dropDials = Number.MAX_SAFE_INTEGER)],
    ['the gateway is not on the relay', 0, (fx) => (fx.sim.relay.gatewayOnline = false)],
  ];
  it.each(
    devices.flatMap(([device, start, refusal]) =>
      relays.map(([relay, waitMs, cut]) => [device, relay, waitMs, start, refusal, cut] as const),
    ),
  )('%s and %s: the refusal is told after %i ms', async (_, _relay, waitMs, start, refusal, cut) => {
    const fx = await meetDevice(start);
    cut(fx);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fx.client.connect(HOST);
    const told = await pump(
      () => fx.client.lastPresence.presence === GatewayPresence.refused,
      'the refusal',
      30_000,
    );
    expect(told).toBeGreaterThanOrEqual(waitMs);
    expect(told).toBeLessThan(waitMs + 2_000);
    expect(fx.client.lastPresence.refusal).toBe(refusal);
    expect(fx.sim.requests).toHaveLength(0);
  });

  it.each(devices)('%s, with no relay leg: it is refused as before', async (_, start, refusal) => {
    const fx = await meetDevice(start);
    await fx.client.connect(HOST, { internetConnection: false });
    await waitFor(() => fx.client.lastPresence.presence === GatewayPresence.refused, 'the refusal');
    expect(fx.client.lastPresence.refusal).toBe(refusal);
    expect(fx.sim.requests).toHaveLength(0);
  });
});
