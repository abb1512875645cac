import { WebSocket } from 'ws';
import { ConnectionIndicatorState } from '../src/services/ws_classes/session_types';
import { type Benchmark, median } from './bench_lib';
import { HOST, relaySession } from './hostile_device';

const RUNS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setImmediate(r));
}

/** A bare `ws` socket opened and taken through three request/reply pairs: what a login costs at least. */
async function bareLogin(url: string): Promise<number> {
  const t = performance.now();
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  for (let id = 1; id <= 3; id++) {
    const reply = new Promise((r) => ws.once('message', r));
    ws.send(JSON.stringify({ m: 'ready', id }));
    await reply;
  }
  const ms = performance.now() - t;
  ws.close();
  return ms;
}

// Login of a fresh session over the local leg, and the time it takes to log in again after the
// gateway restarts, against the simulator on loopback.
const bench: Benchmark = {
  name: 'login',
  async run() {
    const { sim, client, close } = await relaySession({ fresh: true });
    const local = () => client.indicator === ConnectionIndicatorState.local;
    try {
      const logins: number[] = [];
      const reconnects: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS + 2; i++) {
        client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
        const t0 = performance.now();
        await client.connect(HOST);
        await until(local);
        const login = performance.now() - t0;
        await sim.restart();
        const t1 = performance.now();
        await until(() => !local());
        await until(local);
        const reconnect = performance.now() - t1;
        const b = await bareLogin(sim.url);
        // the first two runs warm up the worker and the code paths
        if (i >= 2) {
          logins.push(login);
          reconnects.push(reconnect);
          bare.push(b);
        }
        await client.disconnect();
        await sleep(5);
      }
      const base = median(bare);
      const loginMs = median(logins);
      return [
        { name: 'login_local', value: loginMs, unit: 'ms', baseline: base, ratio: loginMs / base },
        { name: 'login_after_restart', value: median(reconnects), unit: 'ms' },
      ];
    } finally {
      await close();
    }
  },
};

export default bench;
