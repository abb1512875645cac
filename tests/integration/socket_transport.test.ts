/*
 * Exercises the socket layer over real TCP: first the opening of a channel on its own, then a
 * single client link against the simulator. Time-outs and redial delays run on faked timers while
 * the network stays real, so the tests alternate between advancing the clock and using `until` to
 * let I/O catch up.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { steadyPort } from '../../sim/listen_port';
import { DialTimeoutError, WebSocketHandshakeError } from '../../src/platform/web_socket_channel';
import { Disconnected } from '../../src/services/ws_classes/ws_connection_state';
import { nodeOpenChannel } from '../support/node_web_socket';
import { type LinkFixture, startLink, until } from './link_fixture';

let f: LinkFixture | undefined;
let server: Server | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
  f = undefined;
  // server.close() calls back after its open connections have ended, so the accepted sockets are
  // destroyed first; otherwise the next line would hang. splice(0) also empties the shared array
  // for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

/** A TCP server that accepts and never answers the WebSocket handshake. */
async function silentServer(): Promise<number> {
  server = createServer((s) => void sockets.push(s));
  // Port 0 lets the system choose a free port, which can be read once listening has begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return (server.address() as AddressInfo).port;
}

describe('opening a socket', () => {
  it('cuts a handshake that hangs when the dial time-out runs out', async () => {
    const port = await silentServer();
    // Faked before the dial, so that its 8000 ms limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const channel = nodeOpenChannel(`ws://127.0.0.1:${port}`, 8000);
    let failure: unknown;
    // Keeps the error for the checks below and also handles the rejection, which happens while the
    // clock is being advanced.
    channel.ready.catch((e) => (failure = e));
    await until(() => sockets.length === 1, 'the TCP connection');
    // 7999 ms must not be enough; the one further millisecond reaches 8000 and cuts the dial.
    await vi.advanceTimersByTimeAsync(7999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(DialTimeoutError);
  });

  it('fails at once when nothing listens', async () => {
    // not a port just closed: another server may take that one, or the dial connect to itself
    const port = await steadyPort();
    await expect(nodeOpenChannel(`ws://127.0.0.1:${port}`, 8000).ready).rejects.toBeInstanceOf(
      WebSocketHandshakeError,
    );
  });
});

describe('a leg against the simulator', () => {
  it('reports the close code and reason the gateway gave', async () => {
    f = await startLink();
    const fixture = f;
    const states: unknown[] = [];
    fixture.connection.state.stream.subscribe((s) => states.push(s));
    for (const c of fixture.sim.connections) c.socket.close(4000, 'going away');
    await until(() => states.some((s) => s instanceof Disconnected), 'the drop');
    const d = states.find((s) => s instanceof Disconnected) as Disconnected;
    expect([d.closeCode, d.closeReason]).toEqual([4000, 'going away']);
  });

  it('comes back after the gateway restarts and answers again', async () => {
    f = await startLink();
    const fixture = f;
    fixture.sim.script('x', { result: 'before' });
    await fixture.client.sendCommand({ m: 'x' });
    // Faked after the first command, so the link comes up on real time and just the redial is
    // driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fixture.sim.restart();
    await until(() => !fixture.connection.isConnected, 'the drop');
    // Gives the redial at most 50 steps of 100 ms, 5 s of fake time. After each step a dial in
    // progress is allowed to finish; otherwise the clock could run ahead of the real network and
    // use up the dial's own time-out.
    for (let i = 0; i < 50 && !fixture.connection.isConnected; i++) {
      await vi.advanceTimersByTimeAsync(100);
      await until(() => fixture.connection.isConnected || !fixture.connection.dialing, 'the dial');
    }
    expect(fixture.connection.isConnected).toBe(true);
    fixture.sim.script('x', { result: 'after' });
    await expect(fixture.client.sendCommand({ m: 'x' })).resolves.toMatchObject({ result: 'after' });
  });

  it('fails the command in flight when the socket drops, and serves the next one after the redial', async () => {
    f = await startLink();
    const fixture = f;
    fixture.sim.script('slow', { silence: true });
    fixture.sim.script('x', { result: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch turns the rejection into a plain value, so `lost` can be awaited much later
    // without going unhandled.
    const lost = fixture.client.sendCommand({ m: 'slow' }).catch((e) => e);
    // The drop must come after the simulator has the command. The count of 1 relies on the link
    // fixture having put no request of its own in the list.
    await until(() => fixture.sim.requests.length === 1);
    fixture.sim.dropConnections();
    await until(() => !fixture.connection.isConnected, 'the drop');
    await vi.advanceTimersByTimeAsync(5000);
    const error = await lost;
    expect(error.socketSaidUp).toBe(false);
    // The 5 s just advanced may have started a dial, so it is left to finish before the loop moves
    // the clock again.
    await until(() => fixture.connection.isConnected || !fixture.connection.dialing);
    for (let i = 0; i < 50 && !fixture.connection.isConnected; i++) {
      await vi.advanceTimersByTimeAsync(100);
      await until(() => fixture.connection.isConnected || !fixture.connection.dialing, 'the dial');
    }
    await expect(fixture.client.sendCommand({ m: 'x' })).resolves.toMatchObject({ result: 1 });
  });
});
