import { WebSocket } from 'ws';
import { startSimulator } from '../sim/simulator';
import { FixedConnectivity } from '../src/platform/connectivity';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { LocalStorage } from '../src/services/local_storage';
import { WebSocketClient } from '../src/services/web_socket_client';
import { GatewayIdentity } from '../src/services/ws_classes/gateway_identity';
import { MemoryLinkLogger } from '../src/services/ws_classes/link_logger';
import { loginAnswerNodeWorkerUrl } from '../src/services/ws_classes/login_worker';
import { ConnectionIndicatorState } from '../src/services/ws_classes/session_types';
import { connectionFactory } from '../src/services/ws_classes/web_socket_connection';
import { NodeBackgroundWorker } from '../tests/support/node_background_worker';
import { nodeOpenChannel } from '../tests/support/node_web_socket';
import { type Benchmark, median } from './bench_lib';

const RUNS = 20;
const HOST = 'zgw-bench';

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
    LocalStorage.use(new MemorySecureStorage());
    const sim = await startSimulator({ hostName: HOST });
    sim.addUser(await GatewayIdentity.getUserId(), await GatewayIdentity.getPublicKey(), 1);
    const worker = new NodeBackgroundWorker(loginAnswerNodeWorkerUrl);
    await worker.run({ challenge: '', gatewayKey: '', userKey: '' });
    const log = new MemoryLinkLogger(false);
    const client = new WebSocketClient({
      logger: log,
      connectionFactory: connectionFactory(nodeOpenChannel, log),
      loginWorker: worker,
      connectivity: new FixedConnectivity(['wifi']),
      relayUrl: (h) => `${sim.relay.url}/${h}/client`,
    });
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
      await client.disconnect();
      worker.terminate();
      await sim.stop();
    }
  },
};

export default bench;
