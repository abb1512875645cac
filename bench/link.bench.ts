/*
 * Sends the same setState command over two sockets to one simulator, one a bare client that only
 * matches replies by id, the other the app's client on its own connection, and reports how much
 * longer the second takes. Both senders have the same form, a function whose promise resolves on
 * the reply, so one timing loop serves both. That loop fills alternating blocks, and the run
 * picked out of three supplies the totals and the percentiles. Both senders are warmed up before
 * anything is counted.
 */
import { WebSocket } from 'ws';
import { startSimulator } from '../sim/simulator';
import { WebSocketClient } from '../src/services/web_socket_client';
import { GatewayConnectionType } from '../src/services/ws_classes/gateway_connection_type';
import { MemoryLinkLogger } from '../src/services/ws_classes/link_logger';
import { WebSocketConnection } from '../src/services/ws_classes/web_socket_connection';
import { nodeOpenChannel } from '../tests/support/node_web_socket';
import { type Benchmark, percentile, ratioGoal } from './bench_lib';

/**
 * Keep N a multiple of BLOCK: 2000 / 100 gives 20 blocks for each sender, while 2050 would run 21
 * blocks, 2100 commands, under a figure name that says 2050.
 */
const N = 2000;
const WARMUP = 2000;
const BLOCK = 100;
const PARAMS = { id: 'a4c1380000000001', field: '0.1.1', value: 1, type: 'zigbee' };

// Sequential commands through the pipeline against the simulator, versus the same request/reply
// pairs over a bare `ws` client.
const bench: Benchmark = {
  name: 'link_commands',
  async run() {
    const sim = await startSimulator();
    sim.script('setState', { result: { ok: true } });
    try {
      const bare = await bareClient(sim.url);
      const connection = new WebSocketConnection(async () => sim.url, GatewayConnectionType.local, {
        openChannel: nodeOpenChannel,
        logger: new MemoryLinkLogger(false),
      });
      // a client as the app makes it, then one without the caller stacks, in turn on the same socket
      let current: WebSocketClient | undefined;
      const pipeline = (captureCallerStacks: boolean) => {
        // The one connection passes from client to client, so the old client lets go of the leg
        // before the new one takes it. A sender made by an earlier call must therefore not be used
        // after a later call.
        current?.session.detachLeg(GatewayConnectionType.local);
        const client = new WebSocketClient({ logger: new MemoryLinkLogger(false), captureCallerStacks });
        client.session.attachLeg(GatewayConnectionType.local, connection, { authRequired: false });
        current = client;
        return () => client.sendCommand({ m: 'setState', p: { ...PARAMS } }, undefined, { priority: 6 });
      };
      const viaPipeline = pipeline(true);
      while (!connection.isConnected) await new Promise((r) => setTimeout(r, 5));

      await timed(WARMUP, bare.send);
      await timed(WARMUP, viaPipeline);
      // three runs, the one with the median ratio counts: the machine's load varies
      const { base, link } = await medianRun(() => alternate(bare.send, viaPipeline));
      // the same without capturing each caller's stack, to show what that capture costs
      const bare2 = await medianRun(() => alternate(bare.send, pipeline(false)));
      sim.requests.length = 0;
      connection.disconnect();
      bare.close();
      // Samples are in milliseconds and are reported in microseconds: 0.08 ms becomes 80.
      const p50 = percentile(link.rtt, 50);
      const p99 = percentile(link.rtt, 99);
      const b50 = percentile(base.rtt, 50);
      const b99 = percentile(base.rtt, 99);
      return [
        {
          name: `link_${N}_commands`,
          value: link.total,
          unit: 'ms',
          baseline: base.total,
          ratio: link.total / base.total,
          ...ratioGoal(1.15),
        },
        {
          name: `link_${N}_commands_without_caller_stacks`,
          value: bare2.link.total,
          unit: 'ms',
          baseline: bare2.base.total,
          ratio: bare2.link.total / bare2.base.total,
        },
        { name: 'link_rtt_p50', value: p50 * 1000, unit: 'us', baseline: b50 * 1000, ratio: p50 / b50 },
        {
          name: 'link_rtt_p99',
          value: p99 * 1000,
          unit: 'us',
          baseline: b99 * 1000,
          ratio: p99 / b99,
          ...ratioGoal(1.15),
        },
      ];
    } finally {
      await sim.stop();
    }
  },
};
export default bench;

type Run = { base: { total: number; rtt: number[] }; link: { total: number; rtt: number[] } };

async function medianRun(run: () => Promise<Run>): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < 3; i++) runs.push(await run());
  // Sorted by ratio, not by time: 1.30, 1.08 and 1.10 become 1.08, 1.10 and 1.30, and the run with
  // 1.10 is returned whole, so its totals and its samples belong together.
  runs.sort((a, b) => a.link.total / a.base.total - b.link.total / b.base.total);
  return runs[1];
}

/** Alternates blocks of both senders so that the machine's load falls on both alike. */
async function alternate(bare: () => Promise<unknown>, link: () => Promise<unknown>) {
  const base = { total: 0, rtt: [] as number[] };
  const viaLink = { total: 0, rtt: [] as number[] };
  for (let block = 0; block < N / BLOCK; block++) {
    for (const [into, send] of [
      [base, bare],
      [viaLink, link],
    ] as const) {
      const r = await timed(BLOCK, send);
      // A block's total covers just its own 100 commands, so the time the other sender takes in
      // between is in neither sum.
      into.total += r.total;
      into.rtt.push(...r.rtt);
    }
  }
  return { base, link: viaLink };
}

async function timed(n: number, send: () => Promise<unknown>): Promise<{ total: number; rtt: number[] }> {
  const rtt: number[] = [];
  const t0 = performance.now();
  // The next command goes out once the reply to the last is in, so nothing queues and each sample
  // is one full round trip.
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await send();
    rtt.push(performance.now() - t);
  }
  return { total: performance.now() - t0, rtt };
}

async function bareClient(url: string): Promise<{ send: () => Promise<unknown>; close: () => void }> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let id = 0;
  const waiting = new Map<number, (v: unknown) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id: number };
    // A reply whose id nobody waits for is dropped. A known one resolves its sender and is then
    // forgotten, so the map holds just the commands in flight.
    waiting.get(frame.id)?.(frame);
    waiting.delete(frame.id);
  });
  return {
    send: () =>
      new Promise((resolve) => {
        id += 1;
        // Stored before the frame is sent, so that the reply finds its resolver.
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ m: 'setState', p: { ...PARAMS }, id }));
      }),
    close: () => ws.close(),
  };
}
