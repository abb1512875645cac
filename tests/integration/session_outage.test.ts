/*
 * Runs a client session against a simulated gateway and checks what becomes of commands and logins
 * when connections go away. Tests keep their fixture in `f`, so the hook after them can close it
 * even when an assertion failed. To hold a command open, a test scripts its method to stay silent,
 * sends it, and waits until the simulator has received it before cutting anything. The promises
 * are then checked for how they settled: failed, sent over another leg, or refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketInternalError } from '../../src/services/ws_classes/api_exception';
import { request } from '../../src/services/ws_classes/gateway_link';
import { NotConnectedException } from '../../src/services/ws_classes/link_exceptions';
import type { GatewayMethod } from '../../src/services/ws_classes/protocol_map';
import { Authorized, Disconnected } from '../../src/services/ws_classes/ws_connection_state';
import { HOST, isLocal, pump, type SessionFixture, startSession, waitFor } from './session_fixture';

let f: SessionFixture | undefined;
afterEach(async () => {
  // Real timers come back before close(): under fake ones, any delay the shutdown waits on would
  // not run out.
  vi.useRealTimers();
  await f?.close();
  f = undefined;
});

/**
 * Storing the simulator's address before connect() gives the local leg something to dial without
 * asking the relay. Tests still wait for isLocal afterwards and don't take the end of connect()
 * for a finished login.
 */
async function loggedIn(): Promise<SessionFixture> {
  const fixture = await startSession();
  fixture.client.rememberLocalAddress(HOST, '127.0.0.1', fixture.sim.port);
  await fixture.client.connect(HOST);
  return fixture;
}

describe('gateway restarts', () => {
  // 21 real logins, each with its key exchange in the login worker: seconds of CPU on a busy machine
  it('logs in again after each of 20 restarts in a row', { timeout: 120_000 }, async () => {
    // Only these four functions are faked. Socket I/O stays real, so pump has to advance the clock
    // while the network makes progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    f = await loggedIn();
    const { client, sim } = f;
    let logins = 0;
    client.localIndicator.subscribe((s) => {
      if (s instanceof Authorized) logins += 1;
    });
    await pump(isLocal(client), 'first login');
    // The baseline is read after the first login, so restart i must bring the count to exactly
    // start + i. The count only grows: a second login in one round would overshoot the equality
    // below, and the wait would fail.
    const start = logins;
    for (let i = 1; i <= 20; i++) {
      await sim.restart();
      await pump(() => logins === start + i && isLocal(client)(), `login after restart ${i}`);
      // a gateway takes longer than the 5 s after which the redial back-off starts over
      await vi.advanceTimersByTimeAsync(5_100);
      expect(await request(client, 'wifi.status', (r) => r, { params: {} })).toMatchObject({
        ip: '127.0.0.1',
      });
    }
    // 21 is the first login plus one for each of the 20 restarts. Logins made through the relay
    // are filtered out.
    expect(sim.requests.filter((r) => r.method === 'authenticate' && !r.connection.viaRelay).length).toBe(21);
  });
});

describe('commands during an outage', () => {
  it('fails the command in flight and those queued behind it when no leg is left, and refuses new ones', async () => {
    f = await loggedIn();
    const { client, sim } = f;
    await waitFor(isLocal(client), 'login');
    // With the relay gone, dropping the local sockets leaves no leg to take over. The next test
    // keeps the relay up and gets the opposite result for its queued commands.
    await waitFor(() => client.session.internetState instanceof Disconnected, 'relay released');
    await waitFor(
      () => sim.requests.some((r) => r.method === 'time.set') && !client.commandInFlight,
      'idle link',
    );
    // Silence means no answer arrives, so this command holds the link and the two sent after it
    // have to queue.
    sim.script('slow', { silence: true });
    const inFlight = client.sendCommand({ m: 'slow' });
    const queued = [
      client.sendCommand({ m: 'wifi.status', p: {} }),
      client.sendCommand({ m: 'ready', p: {} }),
    ];
    // Handlers are attached before the drop, so the rejections it causes are not reported as
    // unhandled.
    const settled = Promise.allSettled([inFlight, ...queued]);
    await sim.nextRequest('slow');
    sim.dropLocalConnections();
    const results = await settled;
    for (const r of results) {
      expect(r.status).toBe('rejected');
      const error = (r as PromiseRejectedResult).reason as WebSocketInternalError;
      expect(error).toBeInstanceOf(WebSocketInternalError);
      expect([error.error, error.expected]).toEqual(['Disconnected', false]);
    }
    // Index 0 is the command in flight, so index 1 is wifi.status, the first of the queued ones.
    expect(((results[1] as PromiseRejectedResult).reason as Error).message).toContain(
      'No connection local for command wifi.status!',
    );
    // With no leg up, a new command is turned down with a different error type from the one the
    // interrupted commands got.
    await expect(client.sendCommand({ m: 'ready' })).rejects.toBeInstanceOf(NotConnectedException);
    // the leg comes back by itself and serves again
    await waitFor(isLocal(client), 'login again');
    await expect(client.sendCommand({ m: 'ready' })).resolves.toMatchObject({ result: true });
  });

  it('sends the queued commands over the relay when the local leg drops while both serve', async () => {
    f = await loggedIn();
    const { client, sim } = f;
    await waitFor(isLocal(client), 'login');
    await client.ensureInternetConnection();
    await waitFor(
      () => sim.requests.some((r) => r.method === 'time.set') && !client.commandInFlight,
      'idle link',
    );
    sim.script('slow', { silence: true });
    const inFlight = client.sendCommand({ m: 'slow' });
    // The assertion on this promise comes later, after other awaits. The empty handler keeps an
    // earlier rejection from counting as unhandled.
    inFlight.catch(() => {});
    const queued = [
      client.sendCommand({ m: 'wifi.status', p: {} }),
      client.sendCommand({ m: 'ready', p: {} }),
    ];
    await sim.nextRequest('slow');
    sim.dropLocalConnections();
    // The command already sent is failed, not repeated on the relay. Just the two that had not
    // left yet move over, as the viaRelay flags below confirm.
    await expect(inFlight).rejects.toMatchObject({ error: 'Disconnected', expected: false });
    await expect(Promise.all(queued)).resolves.toHaveLength(2);
    const sent = sim.requests.filter((r) => r.method === 'wifi.status' || r.method === 'ready');
    expect(sent.map((r) => r.connection.viaRelay)).toEqual([true, true]);
  });

  it('fails a command waiting detached on the relay when the relay leg drops, and keeps the local leg serving', async () => {
    f = await loggedIn();
    const { client, sim } = f;
    await waitFor(isLocal(client), 'login');
    const relay = await client.ensureInternetConnection();
    sim.script('aiAgent.sendMessage', { silence: true });
    // Passing `connection` binds the request to the relay leg. It therefore fails with that leg
    // even though the local one could still carry traffic.
    const turn = request(client, 'aiAgent.sendMessage' as GatewayMethod, (r) => r, {
      connection: relay,
      timeout: 420,
      detached: true,
    });
    turn.catch(() => {});
    await sim.nextRequest('aiAgent.sendMessage');
    sim.dropRelayConnections();
    await expect(turn).rejects.toMatchObject({ error: 'Disconnected', expected: false });
    sim.script('ready', { result: 1 });
    await expect(client.sendCommand({ m: 'ready', p: {} })).resolves.toMatchObject({ result: 1 });
  });

  it('fails every command as an expected disconnect on disconnect, and tells the waiters the session closed', async () => {
    f = await loggedIn();
    const { client, sim } = f;
    await waitFor(isLocal(client), 'login');
    await waitFor(
      () => sim.requests.some((r) => r.method === 'time.set') && !client.commandInFlight,
      'idle link',
    );
    sim.script('slow', { silence: true });
    const inFlight = client.sendCommand({ m: 'slow' });
    const queued = client.sendCommand({ m: 'ready' });
    inFlight.catch(() => {});
    queued.catch(() => {});
    await sim.nextRequest('slow');
    await client.disconnect();
    // `expected` is true here because the client itself ended the session; the dropped sockets in
    // the tests above give false.
    await expect(inFlight).rejects.toMatchObject({ error: 'Disconnected', expected: true });
    await expect(queued).rejects.toMatchObject({ error: 'Disconnected', expected: true });
    expect(await client.connectionFuture).toBe('closed');
    expect(client.session.legs.size).toBe(0);
  });
});
