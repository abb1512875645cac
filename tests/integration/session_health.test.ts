import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyContext, SimRequest } from '../../sim/ws_api';
import { nodeOpenChannel } from '../../src/platform/node_web_socket';
import { WebSocketClient } from '../../src/services/web_socket_client';
import type { HttpGet } from '../../src/services/ws_classes/connection_health';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { GatewayPresence, type PresenceRecord } from '../../src/services/ws_classes/session_types';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { Authorized, Disconnected } from '../../src/services/ws_classes/ws_connection_state';
import { HOST, isInternet, isLocal, pump, type SessionFixture, startSession } from './session_fixture';

let f: SessionFixture | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
  f = undefined;
});

const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
const relayLogins = (fx: SessionFixture) =>
  fx.sim.requests.filter((r) => r.method === 'authenticate' && r.connection.viaRelay).length;

/** Answers the local leg's challenge late; the relay's at once. */
function slowLocalChallenge(fx: SessionFixture, delayMs: number): void {
  const challenge = fx.sim.login.methods().challenge;
  fx.sim.script('challenge', {
    handler: (req: SimRequest, reply: ReplyContext) => {
      if (req.connection.viaRelay) return challenge(req, reply);
      setTimeout(() => void challenge(req, reply), delayMs);
    },
  });
}

describe('the local head start', () => {
  it.each([
    ['with Wi-Fi the relay waits 2 s for the local outcome', 'wifi', 2000, 3500],
    ['without Wi-Fi or Ethernet the relay does not wait', 'mobile', 0, 1500],
  ] as const)('%s', async (_what, network, min, max) => {
    fakeTimers();
    f = await startSession();
    f.connectivity.kinds = [network];
    await f.client.connect(HOST);
    const fx = f;
    const t = await pump(
      () => fx.sim.requests.some((r) => r.method === 'pubKey' && r.connection.viaRelay),
      'relay login starts',
    );
    expect(t).toBeGreaterThanOrEqual(min);
    expect(t).toBeLessThan(max);
    await pump(isInternet(f.client), 'relay login');
  });

  it('closes the relay without a login when the local leg logs in within the grace', async () => {
    fakeTimers();
    f = await startSession();
    slowLocalChallenge(f, 3000);
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await pump(isLocal(f.client), 'local login');
    await pump(() => f!.client.session.internetState instanceof Disconnected, 'relay released');
    expect(relayLogins(f)).toBe(0);
    expect(f.log.text('debug')).toContain('Local socket is up: letting it authorize before the relay');
  });

  it('keeps a released relay closed until its command in flight has ended', async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim } = f;
    await client.connect(HOST);
    await pump(isInternet(client), 'relay login');
    sim.script('slow', { silence: true });
    const slow = client.sendCommand({ m: 'slow' }, undefined, { timeout: 5 });
    slow.catch(() => {});
    await pump(() => sim.requests.some((r) => r.method === 'slow'), 'slow sent');
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    client.reconnectIfNeeded();
    const loggedInAt = await pump(isLocal(client), 'local login');
    expect(client.session.internetState).toBeInstanceOf(Authorized);
    const released = await pump(() => client.session.internetState instanceof Disconnected, 'relay released');
    // the command's 5 s and one more, counted from its dispatch
    expect(loggedInAt + released).toBeGreaterThanOrEqual(5000);
    expect(loggedInAt + released).toBeLessThan(7000);
    await expect(slow).rejects.toThrow('timeout');
  });
});

describe('presence', () => {
  it('calls a gateway silent after three connect windows without an answer, once', async () => {
    fakeTimers();
    f = await startSession();
    f.sim.relay.gatewayOnline = false;
    const seen: PresenceRecord[] = [];
    f.client.presenceStream.subscribe((p) => seen.push(p));
    await f.client.connect(HOST);
    const t = await pump(
      () => f!.client.lastPresence.presence === GatewayPresence.silent,
      'silent',
      60_000,
      100,
    );
    expect(t).toBeGreaterThanOrEqual(44_900);
    expect(t).toBeLessThan(46_500);
    await pump(() => false, 'nothing', 60_000, 500).catch(() => {});
    expect(seen.map((p) => p.presence)).toEqual([GatewayPresence.unknown, GatewayPresence.silent]);
  });
});

describe('safe-boot check', () => {
  it('asks the stored address 10 s after connect and calls back on a safe-boot answer', async () => {
    fakeTimers();
    const asked: [string, Record<string, string>][] = [];
    const httpGet: HttpGet = async (url, headers) => {
      asked.push([url, headers]);
      return { status: 404, header: (n) => (n.toLowerCase() === 'server' ? 'Tasmota/13.0' : undefined) };
    };
    f = await startSession({ httpGet });
    f.sim.relay.gatewayOnline = false;
    await f.client.resetGatewayUrlData(HOST);
    await f.client.session.endpoint._saveGatewayIP(HOST, '127.0.0.9', undefined);
    let called = 0;
    await f.client.connect(HOST, { onSafeboot: () => called++ });
    await pump(() => called > 0, 'safe-boot callback', 20_000, 100);
    expect(asked).toEqual([['http://127.0.0.9/cn', { Authorization: 'Basic YWRtaW46dHVsaXA=' }]]);
  });

  it.each([
    [404, 'Tasmota', true],
    [404, 'nginx', false],
    [404, undefined, false],
    [200, 'Tasmota', false],
  ])('status %s with server %s is safe-boot: %s', async (status, server, expected) => {
    f = await startSession({ httpGet: async () => ({ status, header: () => server }) });
    expect(await f.client.checkSafeboot('192.168.4.1')).toBe(expected);
  });
});

describe('health checks', () => {
  it('probes a logged-in local leg and leaves a released relay alone', async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim } = f;
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    await client.connect(HOST);
    await pump(isLocal(client), 'local login');
    await pump(() => client.session.internetState instanceof Disconnected, 'relay released');
    client.reconnectIfNeeded();
    await pump(() => sim.requests.some((r) => r.method === 'ready'), 'probe');
    expect(sim.requests.find((r) => r.method === 'ready')!.params).toEqual({ type: 'zigbee' });
    expect(client.session.internetState).toBeInstanceOf(Disconnected);
  });

  it('reconnects a local leg whose probe gets no answer', async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim } = f;
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    await client.connect(HOST);
    await pump(isLocal(client), 'local login');
    sim.script('ready', { silence: true }, 1);
    const before = sim.requests.filter((r) => r.method === 'authenticate').length;
    client.reconnectIfNeeded();
    await pump(
      () => sim.requests.filter((r) => r.method === 'authenticate').length > before && isLocal(client)(),
      'login again',
    );
    expect(f.log.text('warning')).toContain(
      'reconnectIfNeeded: connection local said Connected but did not answer, reconnecting',
    );
  });

  it('rebuilds a leg that is up but never logged in, once per session', async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim } = f;
    sim.relay.gatewayOnline = false;
    sim.script('authenticate', { result: null });
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    await client.connect(HOST);
    await pump(() => sim.requests.some((r) => r.method === 'authenticate'), 'first attempt');
    await pump(
      () => client.legs.get(GatewayConnectionType.local)!.connectingEpoch === undefined,
      'attempt over',
    );
    client.reconnectIfNeeded();
    await pump(() => sim.requests.filter((r) => r.method === 'authenticate').length === 2, 'rebuilt');
    await pump(
      () => client.legs.get(GatewayConnectionType.local)!.connectingEpoch === undefined,
      'attempt over',
    );
    client.reconnectIfNeeded();
    await pump(() => false, 'nothing', 2000).catch(() => {});
    expect(sim.requests.filter((r) => r.method === 'authenticate')).toHaveLength(2);
    expect(
      f.log.text('info').filter((l) => l.includes('is up but never authorized, rebuilding')),
    ).toHaveLength(1);
  });

  it('runs one check 1 s after the last of two network changes, none for the same kinds in another order', async () => {
    vi.useFakeTimers();
    f = await startSession();
    const check = vi.spyOn(f.client.session.health, 'reconnectIfNeeded');
    const { client } = f;
    client.networksChanged(['wifi', 'mobile'], true);
    client.networksChanged(['mobile', 'wifi'], true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(check).not.toHaveBeenCalled();
    client.networksChanged(['mobile'], true);
    await vi.advanceTimersByTimeAsync(600);
    client.networksChanged(['wifi'], true);
    await vi.advanceTimersByTimeAsync(999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    client.networksChanged(['mobile'], true);
    client.appHidden();
    client.networksChanged(['none'], true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('a session without login', () => {
  it('serves as soon as its socket is up and never calls the gateway silent', async () => {
    fakeTimers();
    f = await startSession({ register: false });
    const { sim } = f;
    const ap = new WebSocketClient({
      logger: f.log,
      connectionFactory: connectionFactory(nodeOpenChannel, f.log),
      accessPointUrl: sim.url,
    });
    try {
      await ap.connect('', { authRequired: false, internetConnection: false });
      await pump(() => ap.isActive, 'socket up');
      expect(await ap.connectionFuture).toBe('connected');
      expect(ap.legs.size).toBe(1);
      await expect(ap.sendCommand({ m: 'ready' })).resolves.toMatchObject({ result: true });
      await pump(() => false, 'nothing', 50_000, 500).catch(() => {});
      expect(ap.lastPresence.presence).toBe(GatewayPresence.unknown);
      expect(sim.requests.some((r) => r.method === 'pubKey')).toBe(false);
    } finally {
      await ap.disconnect();
    }
  });
});
