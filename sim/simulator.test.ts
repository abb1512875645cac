/*
 * Starts a real simulator for each test and watches its port and sockets from outside while the
 * gateway goes down and returns. Clients connect over WebSocket, and a plain TCP server probes
 * whether the port is free. The running simulator sits in `sim`, so it is stopped even after a
 * failed test.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Simulator, startSimulator } from './simulator';

let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Checks the state first, because a socket that has already closed won't emit `close` again and
 * the wait would never end.
 */
const closed = (ws: WebSocket) =>
  new Promise<void>((resolve) =>
    ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()),
  );

/** Whether another server can listen on the port right now. */
function canTake(port: number): Promise<boolean> {
  // The probe gives the port back before it resolves, so it can't block the gateway's return.
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

describe('a gateway reboot', () => {
  it('cuts every socket and fails new ones while down, yet holds its port, and serves there again', async () => {
    sim = await startSimulator();
    const fw = sim.http.firmware;
    const port = sim.port;
    const before = await open(sim.url);
    // Set before the reboot, so the gateway stays down until `comeBack` is called.
    fw.stayDown = true;
    fw.reboot();
    await closed(before);
    // a run beside this one must not get the port in the meantime
    expect(await canTake(port)).toBe(false);
    await expect(open(sim.url)).rejects.toThrow();
    expect(sim.connections.size).toBe(0);
    await fw.comeBack();
    expect(sim.port).toBe(port);
    const after = await open(sim.url);
    after.close();
  });

  it('restart cuts every socket and serves again on the same port', async () => {
    sim = await startSimulator();
    const port = sim.port;
    const before = await open(sim.url);
    await sim.restart();
    await closed(before);
    expect(sim.port).toBe(port);
    const after = await open(sim.url);
    after.close();
  });
});
