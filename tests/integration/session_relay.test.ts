/*
 * Checks when the session uses the relay leg, when it lets go of it, and how the two legs share
 * commands and broadcasts. The simulator's relay can be told that the gateway is offline or be
 * given a delay, and the tests watch the client's state subjects, its log and the route recorded
 * with each request. The broadcast tests log in on both legs, so the same event can arrive twice
 * and has to reach listeners once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../src/services/local_storage';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { request } from '../../src/services/ws_classes/gateway_link';
import { NoInternetConnectionException } from '../../src/services/ws_classes/session_types';
import { Authorized, Disconnected, Reconnecting } from '../../src/services/ws_classes/ws_connection_state';
import {
  HOST,
  isInternet,
  isLocal,
  pump,
  type SessionFixture,
  startSession,
  waitFor,
} from './session_fixture';

let f: SessionFixture | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
  f = undefined;
});

const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
/**
 * Without a mocked time this gives NaN, which fails both bounds of the gap check instead of
 * passing unnoticed.
 */
const fakeNow = () => vi.getMockedSystemTime()?.getTime() ?? Number.NaN;

describe('the relay leg', () => {
  // two real logins and seven fake seconds pumped in small steps: long on a busy machine
  it('backs off 1, 2, 4 s on "not_connected", logs in over the relay, then finds the local address through it', {
    timeout: 60_000,
  }, async () => {
    fakeTimers();
    f = await startSession();
    const { client, sim, log } = f;
    // Set before connect(), so the first relay dial is already refused. No local address is
    // remembered in this test either; it has to be learned later through the relay.
    sim.relay.gatewayOnline = false;
    // the wait from each refused dial's close to the next dial, on the fake clock at each change
    const gaps: number[] = [];
    // Disconnected stamps the time, and the next Reconnecting takes the difference and clears the
    // stamp. A wait is thus counted once, and a Reconnecting with no close before it adds nothing.
    let closedAt: number | undefined;
    client.session.internetIndicatorSubject.subscribe((s) => {
      if (s instanceof Disconnected) closedAt = fakeNow();
      else if (s instanceof Reconnecting && closedAt !== undefined) {
        gaps.push(fakeNow() - closedAt);
        closedAt = undefined;
      }
    });
    await client.connect(HOST);
    for (let n = 1; n <= 4; n++) await pump(() => sim.relay.refused.length === n, `refusal ${n}`);
    // Four refusals have three waits between them.
    expect(gaps).toHaveLength(3);
    // The waits double with the index: 1000 * 2 ** 2 gives 4000 ms for the third, accepted from
    // 3980 up to but not including 4300. The slack absorbs the clock being moved in steps.
    gaps.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(1000 * 2 ** i - 20);
      expect(gap).toBeLessThan(1000 * 2 ** i + 300);
    });
    // Cut to three lines because the fourth refusal may already have logged the wait that follows
    // it.
    expect(
      log
        .text('warning')
        .filter((l) => l.startsWith('reconnect duration'))
        .slice(0, 3),
    ).toEqual([
      'reconnect duration = 1000 ms',
      'reconnect duration = 2000 ms',
      'reconnect duration = 4000 ms',
    ]);
    expect(client.isConnected).toBe(false);

    sim.relay.gatewayOnline = true;
    await pump(isInternet(client), 'relay login');
    // the relay's login makes the next local dial ask the live sources: the gateway tells its address
    await pump(isLocal(client), 'local login');
    expect(log.text('debug')).toContain(
      `gateway ${HOST} local url: ws://127.0.0.1:${sim.port} (via server, revalidated)`,
    );
    // Read through a new LocalStorage instance, so the address must have reached the shared store
    // and not just the client's memory.
    expect((await new LocalStorage().getGatewayAddress(HOST))?.wsUrl).toBe(`ws://127.0.0.1:${sim.port}`);
    // the local leg won: the relay is released
    await pump(() => client.session.internetState instanceof Disconnected, 'relay released');
    // Neither the four earlier refusals nor the release itself may leave the relay leg marked as
    // refused.
    expect(client.session.legs.get(GatewayConnectionType.internet)!.refused).toBe(false);
    expect(client.currentConnection?.type).toBe(GatewayConnectionType.local);
  });

  it('takes a relay that answers its login "not_connected" for the gateway gone, not for a fault', async () => {
    f = await startSession();
    const { client, sim, log } = f;
    sim.relay.gatewayOnline = false;
    // the relay tells nothing on opening, so the login's first step meets its answer
    sim.relay.notConnectedDelayMs = 60_000;
    await client.connect(HOST);
    await waitFor(
      () => log.text('warning').some((l) => l.startsWith('Handshake interrupted: not_connected')),
      'the relay\'s "not_connected" taken for the gateway gone',
    );
    // The warning awaited above is the whole report: the same answer must not be logged as an
    // error too.
    expect(log.text('error')).toEqual([]);
  });

  it('is dialled again for relay-only work and stays open while the local leg serves the rest', async () => {
    f = await startSession();
    const { client, sim } = f;
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    await client.connect(HOST);
    await waitFor(isLocal(client), 'local login');
    // Waiting for the release first proves that ensureInternetConnection has to open the relay
    // again and isn't handed the leg left from login.
    await waitFor(() => client.session.internetState instanceof Disconnected, 'relay released');
    const relay = await client.ensureInternetConnection();
    expect(relay.type).toBe(GatewayConnectionType.internet);
    // Earlier the relay was released once the local leg was in. Asking for it sets keepRelay, and
    // the state check at the end of the test shows that it survives ordinary local traffic.
    expect(client.session.keepRelay).toBe(true);
    expect(client.session.internetState).toBeInstanceOf(Authorized);
    // a relay-bound command goes over the relay, the others over the local leg
    await request(client, 'aiAgent.limits', (r) => r, { connection: relay }).catch(() => undefined);
    await request(client, 'wifi.status', (r) => r, { params: {} });
    // The two requests were awaited in turn, so they are the last two the simulator recorded.
    // Whether aiAgent.limits succeeded doesn't matter, since its rejection is swallowed; the test
    // looks at the route.
    const [bound, plain] = [sim.requests.at(-2)!, sim.requests.at(-1)!];
    expect([bound.method, bound.connection.viaRelay]).toEqual(['aiAgent.limits', true]);
    expect([plain.method, plain.connection.viaRelay]).toEqual(['wifi.status', false]);
    expect(client.session.internetState).toBeInstanceOf(Authorized);
  });

  it('ends the wait for the relay when the session moves to another gateway', async () => {
    f = await startSession();
    const { client, sim } = f;
    sim.relay.gatewayOnline = false;
    await client.connect(HOST);
    // Not awaited yet: with the gateway offline at the relay this cannot succeed, so it is still
    // pending when the session moves.
    const asked = client.ensureInternetConnection();
    await client.connect('zgw-other');
    await expect(asked).rejects.toBeInstanceOf(NoInternetConnectionException);
  });

  it('fails relay-only work without a session', async () => {
    f = await startSession();
    await expect(f.client.ensureInternetConnection()).rejects.toThrow('No internet connection');
  });
});

describe('broadcasts while both legs are logged in', () => {
  const { local, internet } = GatewayConnectionType;
  /** A session logged in on both legs, the relay kept and a little slower than the home network. */
  async function bothLegsUp(): Promise<SessionFixture> {
    f = await startSession();
    f.sim.relay.latencyMs = 20;
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await waitFor(isLocal(f.client), 'local login');
    await f.client.ensureInternetConnection();
    return f;
  }
  // A test title with the action that cuts sockets; undefined means that nothing is cut.
  const cuts: [string, ((f: SessionFixture) => void) | undefined][] = [
    ['both legs stay up', undefined],
    ['the local leg is cut every 5th', (fx) => fx.sim.dropLocalConnections()],
    ['the relay is cut every 5th', (fx) => fx.sim.dropRelayConnections()],
    ['every socket is cut every 5th', (fx) => fx.sim.dropConnections()],
  ];
  it.each(cuts)('%s: each one reaches the listeners once, and none is lost', async (_, cut) => {
    const { client, sim } = await bothLegsUp();
    const loggedInAtGateway = () => [...sim.connections].filter((c) => c.authorized).length;
    // Both sides must agree. The client can believe a leg is serving while the gateway has already
    // lost its socket, and the exact count of 2 also rules out a leftover socket.
    const bothServe = () =>
      !!client.session.legs.serving(local) &&
      !!client.session.legs.serving(internet) &&
      loggedInAtGateway() === 2;
    const heard: unknown[] = [];
    client.addListener((c) => {
      if (c.kind === 'frame' && c.broadcast?.evt === 'notification') heard.push(c.broadcast.id);
    });
    const sent: number[] = [];
    for (let n = 1; n <= 20; n++) {
      // Cuts fall before broadcasts 5, 10, 15 and 20. The wait at the end of rounds 4, 9, 14 and
      // 19 makes sure both legs are up again when the next cut comes.
      if (n % 5 === 0 && cut) {
        cut(f!);
        // the gateway sends its broadcasts to the sockets logged in to it, and to no other
        await waitFor(() => loggedInAtGateway() > 0, 'a socket logged in at the gateway');
      }
      sent.push(sim.raiseNotification({ title: 'Протечка воды', body: `№${n}` }).entry.id);
      if (n % 5 === 4) await waitFor(bothServe, 'both legs logged in');
    }
    // `>=` lets the wait end even when duplicates arrive. The exact comparison below then catches
    // a duplicate, a loss or a changed order.
    await waitFor(() => heard.length >= sent.length, 'every broadcast');
    // a late copy would come within the relay's delay
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual(sent);
  });

  it('two equal broadcasts in a row are two: each reaches the listeners once', async () => {
    const { client, sim } = await bothLegsUp();
    const heard: unknown[] = [];
    client.addListener((c) => {
      if (c.kind === 'frame' && c.broadcast) heard.push(c.broadcast);
    });
    // Two broadcasts over two legs make four identical frames, of which two must get through.
    // Dropping repeats by content alone would leave one and fail here.
    sim.broadcast('zb_map_ready');
    sim.broadcast('zb_map_ready');
    await waitFor(() => heard.length >= 2, 'both broadcasts');
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual([{ evt: 'zb_map_ready' }, { evt: 'zb_map_ready' }]);
  });
});
