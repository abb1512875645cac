/*
 * Runs client sessions against a simulated gateway and its relay, and checks when a connection leg
 * waits, logs in, is probed, rebuilt or released, and when a gateway counts as silent or in safe
 * boot. A typical test swaps in fake timers, scripts the simulator, connects, and lets `pump` run
 * the clock until a condition holds. It then reads the simulator's request list, the log and the
 * client's state. Scripts and remembered addresses have to be in place before the step they should
 * affect. The running session sits in the shared `f`, so that the hook after each test can close
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyContext, SimRequest } from '../../sim/core/ws_api';
import { config } from '../../src/config';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { HttpConnectionException, type HttpGet } from '../../src/services/ws_classes/connection_health';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { GatewayPresence, type PresenceRecord } from '../../src/services/ws_classes/session_types';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { Authorized, Disconnected, Disconnecting } from '../../src/services/ws_classes/ws_connection_state';
import { nodeOpenChannel } from '../support/node_web_socket';
import { HOST, isInternet, isLocal, pump, type SessionFixture, startSession } from './session_fixture';

let f: SessionFixture | undefined;
// Real timers come back first, so that closing the fixture does not wait on a clock nobody moves.
// Clearing `f` keeps a later test that fails before its own start from closing the same fixture
// twice.
afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
  f = undefined;
});

/**
 * Just these four are replaced. `setImmediate`, `process.nextTick` and `Date` stay real, so socket
 * I/O goes on while a test moves the clock.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
/** Read at the change itself: a `pump`'s count also runs on while real I/O is slow on a busy machine. */
const fakeNow = () => vi.getMockedSystemTime()?.getTime() ?? Number.NaN;
/**
 * Counts "authenticate" requests that came through the relay. A relay leg that connected or asked
 * for the key without getting that far adds nothing.
 */
const relayLogins = (fx: SessionFixture) =>
  fx.sim.requests.filter((r) => r.method === 'authenticate' && r.connection.viaRelay).length;

/** Answers the local leg's challenge late; the relay's at once. */
function slowLocalChallenge(fx: SessionFixture, delayMs: number): void {
  // Taken before the script goes in, so that the script can hand on to the simulator's own answer.
  const challenge = fx.sim.login.methods().challenge;
  fx.sim.script('challenge', {
    handler: (req: SimRequest, reply: ReplyContext) => {
      if (req.connection.viaRelay) return challenge(req, reply);
      // `setTimeout` is looked up when the request comes in, so after `fakeTimers()` this delay
      // runs on the fake clock. The handler returns without waiting for the late answer.
      setTimeout(() => void challenge(req, reply), delayMs);
    },
  });
}

describe('the local head start', () => {
  // The last two columns bound the time from the connect to the relay's first login step: the
  // expected wait, plus 300 ms of room for the steps of the clock.
  it.each([
    ['with Wi-Fi the relay waits 2 s for the local outcome', 'wifi', 2000, 2300],
    ['without Wi-Fi or Ethernet the relay does not wait', 'mobile', 0, 300],
  ] as const)('%s', async (_what, network, min, max) => {
    fakeTimers();
    f = await startSession();
    // Set before the connect, since the network kind at that moment is what the two rows differ
    // in.
    f.connectivity.kinds = [network];
    const pubKey = f.sim.login.methods().pubKey;
    let relayAskedAt: number | undefined;
    f.sim.script('pubKey', {
      handler: (req: SimRequest, reply: ReplyContext) => {
        // `??=` keeps the first request's time. A repeated login over the relay would otherwise
        // move the mark and make the wait look longer.
        if (req.connection.viaRelay) relayAskedAt ??= fakeNow();
        return pubKey(req, reply);
      },
    });
    const start = fakeNow();
    await f.client.connect(HOST);
    await pump(() => relayAskedAt !== undefined, 'relay login starts');
    expect(relayAskedAt! - start).toBeGreaterThanOrEqual(min);
    expect(relayAskedAt! - start).toBeLessThan(max);
    // Waiting longer must not cost the relay its login: both rows end with the relay logged in.
    await pump(isInternet(f.client), 'relay login');
  });

  it('closes the relay without a login when the local leg logs in within the grace', async () => {
    fakeTimers();
    f = await startSession();
    // 3000 ms is longer than the plain 2 s head start. The relay may therefore not go by that time
    // alone: a local socket that is already up earns the local leg more time.
    slowLocalChallenge(f, 3000);
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await pump(isLocal(f.client), 'local login');
    await pump(() => f!.client.session.internetState instanceof Disconnected, 'relay released');
    // Read after the relay leg has reached Disconnected, so a login on its way there would already
    // be in the count.
    expect(relayLogins(f)).toBe(0);
    expect(f.log.text('debug')).toContain('Local socket is up: letting it authorize before the relay');
  });

  it('keeps a released relay closed until its command in flight has ended', async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim } = f;
    // No local address is known yet, so the session starts on the relay alone and the slow command
    // has to travel over it.
    await client.connect(HOST);
    await pump(isInternet(client), 'relay login');
    // NaN marks a moment not seen yet, and each subscriber fills in just the first one. A
    // comparison with NaN is false, so an event that never came fails the checks below instead of
    // slipping through.
    const at = { localLogin: Number.NaN, ended: Number.NaN, released: Number.NaN };
    client.session.localIndicatorSubject.subscribe((s) => {
      if (s instanceof Authorized && Number.isNaN(at.localLogin)) at.localLogin = fakeNow();
    });
    client.session.internetIndicatorSubject.subscribe((s) => {
      // Disconnecting counts too, so the mark is the start of the release and not its end.
      if ((s instanceof Disconnecting || s instanceof Disconnected) && Number.isNaN(at.released))
        at.released = fakeNow();
    });
    sim.script('slow', { silence: true });
    const dispatched = fakeNow();
    const slow = client.sendCommand({ m: 'slow' }, undefined, { timeout: 5 });
    // Attached at once, so that the end is stamped at its own fake time and the rejection is
    // handled while the test is still pumping. `slow` itself still rejects for the check further
    // down.
    slow.catch(() => {
      at.ended = fakeNow();
    });
    // The command has to be out on the relay before the local address is known, or the local leg
    // could carry it.
    await pump(() => sim.requests.some((r) => r.method === 'slow'), 'slow sent');
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    client.reconnectIfNeeded();
    await pump(isLocal(client), 'local login');
    // Both legs are logged in at this point: the relay is held open by the unanswered command.
    expect(client.session.internetState).toBeInstanceOf(Authorized);
    await pump(() => client.session.internetState instanceof Disconnected, 'relay released');
    await expect(slow).rejects.toThrow('timeout');
    // not before the command's 5 s from its dispatch; at most one more once it has ended and the local
    // leg serves
    expect(at.released - dispatched).toBeGreaterThanOrEqual(5000);
    expect(at.released).toBeGreaterThanOrEqual(at.localLogin);
    // The release waits for the later of two events. With the local login 1,200 ms after the
    // dispatch and the command's end at 5,000, it must fall between 5,000 and 6,000.
    expect(at.released - Math.max(at.ended, at.localLogin)).toBeLessThanOrEqual(1000);
  });
});

describe('presence', () => {
  it('calls a gateway silent after three connect windows without an answer, once', async () => {
    fakeTimers();
    f = await startSession();
    // With no local address and the gateway off the relay, nothing can answer this session.
    f.sim.relay.gatewayOnline = false;
    const seen: PresenceRecord[] = [];
    f.client.presenceStream.subscribe((p) => seen.push(p));
    let silentAt = Number.NaN;
    f.client.presenceStream.subscribe((p) => {
      if (p.presence === GatewayPresence.silent) silentAt = fakeNow();
    });
    const start = fakeNow();
    await f.client.connect(HOST);
    await pump(() => f!.client.lastPresence.presence === GatewayPresence.silent, 'silent', 60_000, 100);
    // Three windows of about 15 s make 45 s. The lower bound leaves 100 ms for the steps of the
    // clock.
    expect(silentAt - start).toBeGreaterThanOrEqual(44_900);
    expect(silentAt - start).toBeLessThan(45_500);
    // The condition is never true, so this `pump` runs out its 60 s and rejects, and the rejection
    // is dropped. It is the way to let time pass and show that no second "silent" record follows.
    await pump(() => false, 'nothing', 60_000, 500).catch(() => {});
    expect(seen.map((p) => p.presence)).toEqual([GatewayPresence.unknown, GatewayPresence.silent]);
  });
});

/** The gateway's web server asked without the credential: its login challenge. */
const loginChallenge = {
  status: 401,
  // Header names are compared in lower case, as HTTP treats them without regard to case.
  header: (n: string) => (n.toLowerCase() === 'www-authenticate' ? 'Basic realm="zelvik"' : undefined),
};
const safebootAnswer = (status: number, server: string | undefined) => ({
  status,
  header: (n: string) => (n.toLowerCase() === 'server' ? server : undefined),
});

describe('safe-boot check', () => {
  it('asks the stored address 10 s after connect and calls back on a safe-boot answer', async () => {
    fakeTimers();
    const asked: [string, Record<string, string>][] = [];
    // Plays the web server by the credential alone: without one it answers with the login
    // challenge, with one it gives the safe-boot answer. Each request is noted with its headers.
    const httpGet: HttpGet = async (url, headers) => {
      asked.push([url, headers]);
      return headers.Authorization ? safebootAnswer(404, 'Tasmota/13.0') : loginChallenge;
    };
    f = await startSession({ httpGet });
    f.sim.relay.gatewayOnline = false;
    await f.client.resetGatewayUrlData(HOST);
    await f.client.session.endpoint.saveGatewayIP(HOST, '127.0.0.9', undefined);
    let called = 0;
    await f.client.connect(HOST, { onSafeboot: () => called++ });
    await pump(() => called > 0, 'safe-boot callback', 20_000, 100);
    // The order matters. The first request goes out without a credential, and the credential
    // follows only after the 401 challenge.
    expect(asked).toEqual([
      ['http://127.0.0.9/cm?cmnd=Status%200', {}],
      ['http://127.0.0.9/cn', { Authorization: 'Basic YWRtaW46dHVsaXA=' }],
    ]);
  });

  it.each([
    ['in safe boot', true, true],
    ['on its usual firmware', false, false],
  ])('asks the web server at the configured port of a gateway %s', async (_, safeboot, expected) => {
    f = await startSession();
    const usual = config.gatewayHttpPort;
    // `config` is shared by the whole module, so the port is put back in `finally`. Otherwise
    // later tests would ask the port of a simulator that has been closed.
    config.gatewayHttpPort = f.sim.http.port;
    try {
      f.sim.http.safeboot = safeboot;
      expect(await f.client.checkSafeboot('127.0.0.1')).toBe(expected);
      expect(f.sim.http.requests.at(-1)).toEqual({ method: 'GET', path: '/cn', authorized: true });
    } finally {
      config.gatewayHttpPort = usual;
    }
  });

  it('reports a web server that refuses the connection as no answer', async () => {
    f = await startSession();
    const usual = config.gatewayHttpPort;
    // The port is read while the server still listens. Once it is closed, a request to that port
    // is refused.
    config.gatewayHttpPort = f.sim.http.port;
    await f.sim.http.close();
    try {
      // An exception, not `false`: the caller can tell "no answer" from "answered, and not in safe
      // boot".
      await expect(f.client.checkSafeboot('127.0.0.1')).rejects.toBeInstanceOf(HttpConnectionException);
    } finally {
      config.gatewayHttpPort = usual;
    }
  });

  it('logs a gateway whose web server does not answer as a warning, not as a fault', async () => {
    fakeTimers();
    f = await startSession({
      httpGet: async () => {
        throw new HttpConnectionException('Failed to fetch');
      },
    });
    f.sim.relay.gatewayOnline = false;
    await f.client.resetGatewayUrlData(HOST);
    await f.client.session.endpoint.saveGatewayIP(HOST, '127.0.0.9', undefined);
    let called = 0;
    await f.client.connect(HOST, { onSafeboot: () => called++ });
    const log = f.log;
    const answered = () => log.text('warning').some((m) => m.includes('Safeboot check: no answer'));
    await pump(answered, 'the check gave up', 20_000, 100);
    expect(called).toBe(0);
    // The whole error log must be empty, so an error from any other part of the session fails this
    // test too.
    expect(log.text('error')).toEqual([]);
  });

  // Both signs are needed: status 404 and a Tasmota server header. Either one alone gives false,
  // and so does a missing header.
  it.each([
    [404, 'Tasmota', true],
    [404, 'nginx', false],
    [404, undefined, false],
    [200, 'Tasmota', false],
  ])('status %s with server %s is safe-boot: %s', async (status, server, expected) => {
    f = await startSession({
      httpGet: async (_url, headers) =>
        headers.Authorization ? safebootAnswer(status, server) : loginChallenge,
    });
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
    // The relay has to be released before the check runs, otherwise the check would meet a leg
    // that is still open.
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
    // The old login may still stand when the wait begins, so being local is not enough: a further
    // "authenticate" must have come in as well.
    await pump(
      () => sim.requests.filter((r) => r.method === 'authenticate').length > before && isLocal(client)(),
      'login again',
    );
    expect(f.log.text('warning')).toContain(
      'reconnectIfNeeded: connection local said Connected but did not answer, reconnecting',
    );
  });

  it('rebuilds a relay leg that is up but never logged in, once per session', async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim } = f;
    // no local address: only the relay comes up, and its login ends without an outcome
    sim.script('authenticate', { result: null });
    await client.connect(HOST);
    // Looked up in the map at each call, so the test does not depend on a rebuild keeping the same
    // leg object.
    const relay = () => client.session.legs.get(GatewayConnectionType.internet)!;
    await pump(() => sim.requests.some((r) => r.method === 'authenticate'), 'first attempt');
    // A check made while the attempt still runs would meet a connecting leg, not one that is up
    // without a login.
    await pump(() => relay().connectingEpoch === undefined, 'attempt over');
    client.reconnectIfNeeded();
    await pump(() => sim.requests.filter((r) => r.method === 'authenticate').length === 2, 'rebuilt');
    await pump(() => relay().connectingEpoch === undefined, 'attempt over');
    client.reconnectIfNeeded();
    // Two seconds of fake time in which a second rebuild would have shown itself as a third
    // "authenticate".
    await pump(() => false, 'nothing', 2000).catch(() => {});
    expect(sim.requests.filter((r) => r.method === 'authenticate')).toHaveLength(2);
    expect(
      f.log.text('info').filter((l) => l.includes('is up but never authorized, rebuilding')),
    ).toHaveLength(1);
  });

  it('runs one check 1 s after the last of two network changes, none for the same kinds in another order', async () => {
    // This test never connects, so it can fake the default set of timers and step the clock by
    // exact amounts.
    vi.useFakeTimers();
    f = await startSession();
    const check = vi.spyOn(f.client.session.health, 'reconnectIfNeeded');
    const { client } = f;
    // The first report starts no check, and the second has the same kinds in another order, so it
    // is no change.
    client.networksChanged(['wifi', 'mobile'], true);
    client.networksChanged(['mobile', 'wifi'], true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(check).not.toHaveBeenCalled();
    client.networksChanged(['mobile'], true);
    await vi.advanceTimersByTimeAsync(600);
    // Each change starts the 1 s anew. The first comes at 0 ms and this one at 600, so the check
    // is due at 1,600: not at 1,599, but 1 ms later.
    client.networksChanged(['wifi'], true);
    await vi.advanceTimersByTimeAsync(999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    client.networksChanged(['mobile'], true);
    // Hiding the app drops the check that is waiting, and a change reported while it is hidden
    // starts none. The count stays at 1.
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
    // A client of its own, beside the one in `f`. The hook does not know it, so the `finally`
    // below has to disconnect it.
    const ap = new WebSocketClient({
      logger: f.log,
      connectionFactory: connectionFactory(nodeOpenChannel, f.log),
      accessPointUrl: sim.url,
    });
    try {
      await ap.connect('', { authRequired: false, internetConnection: false });
      await pump(() => ap.isActive, 'socket up');
      expect(await ap.connectionFuture).toBe('connected');
      expect(ap.session.legs.size).toBe(1);
      await expect(ap.sendCommand({ m: 'ready' })).resolves.toMatchObject({ result: true });
      // 50 s goes past the 45 s after which a session with login and no answer is called silent.
      await pump(() => false, 'nothing', 50_000, 500).catch(() => {});
      expect(ap.lastPresence.presence).toBe(GatewayPresence.unknown);
      expect(sim.requests.some((r) => r.method === 'pubKey')).toBe(false);
    } finally {
      await ap.disconnect();
    }
  });
});
