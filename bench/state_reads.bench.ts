/*
 * Reads the same simulated entities in two ways over one client connection and compares their
 * cost. A simulator in this process is filled with N zigbee objects, and each run is measured by
 * elapsed time and by how much the simulator's request log grew. Both ways share that log, so runs
 * must follow one another and never overlap. One discarded run of each comes first, then ROUNDS
 * alternating pairs.
 */
import { startSimulator } from '../sim/simulator';
import { getState, linkStateReader, StateBatcher } from '../src/services/state_batcher';
import { WebSocketClient } from '../src/services/web_socket_client';
import { GatewayConnectionType } from '../src/services/ws_classes/gateway_connection_type';
import { MemoryLinkLogger } from '../src/services/ws_classes/link_logger';
import { WebSocketConnection } from '../src/services/ws_classes/web_socket_connection';
import { nodeOpenChannel } from '../tests/support/node_web_socket';
import { type Benchmark, median } from './bench_lib';

const N = 500;
const ROUNDS = 5;

// 500 entity state reads issued at once: through the batcher (list reads of up to 24 ids) versus one
// "getState" per entity, frames sent and total time.
const bench: Benchmark = {
  name: 'state_reads',
  async run() {
    const sim = await startSimulator();
    const home = sim.state.home;
    const ids: string[] = [];
    for (let i = 0; i < N; i++) {
      // Ids are 16 characters and unique per index: i = 7 gives ee00000000000007.
      const id = `ee00${String(i).padStart(12, '0')}`;
      home.objects.set(id, {
        type: 'zigbee',
        listing: { id, st: i, netid: 2000 + i },
        params: new Map([
          [1, { value: i, time: 0 }],
          [2, { value: i * 0.5, time: 0 }],
        ]),
        format: { '1': 3, '2': 4 },
      });
      ids.push(id);
    }
    const client = new WebSocketClient({ logger: new MemoryLinkLogger(false) });
    const connection = new WebSocketConnection(async () => sim.url, GatewayConnectionType.local, {
      openChannel: nodeOpenChannel,
      logger: new MemoryLinkLogger(false),
    });
    client.session.attachLeg(GatewayConnectionType.local, connection, { authRequired: false });
    try {
      // Reads start only once the leg is up, so connecting is not part of any timing.
      while (!connection.isConnected) await new Promise((r) => setTimeout(r, 5));
      const batched = async () => {
        // Each run gets a new batcher, so nothing held by an earlier one can shorten it.
        const batcher = new StateBatcher(linkStateReader(client));
        await Promise.all(ids.map((id) => batcher.get(id, 'zigbee')));
      };
      const single = async () => {
        await Promise.all(ids.map((id) => getState(client, id, 'zigbee')));
      };
      const measure = async (run: () => Promise<void>) => {
        const before = sim.requests.length;
        const t0 = performance.now();
        await run();
        return { ms: performance.now() - t0, frames: sim.requests.length - before };
      };
      await measure(batched);
      await measure(single);
      const b: number[] = [];
      const s: number[] = [];
      let bFrames = 0;
      let sFrames = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const rb = await measure(batched);
        const rs = await measure(single);
        b.push(rb.ms);
        s.push(rs.ms);
        // Frames are overwritten each round, so the last round's count is reported, while times
        // become medians.
        bFrames = rb.frames;
        sFrames = rs.frames;
        // Emptied only after both counts of the round are taken; the next round then counts from
        // zero.
        sim.requests.length = 0;
      }
      const bm = median(b);
      const sm = median(s);
      // Single reads are the baseline: 10 ms batched against 40 ms single gives a ratio of 0.25,
      // so lower favours batching.
      return [
        {
          name: `state_reads_${N}_batched_time`,
          value: bm,
          unit: 'ms',
          baseline: sm,
          ratio: bm / sm,
        },
        {
          name: `state_reads_${N}_batched_frames`,
          value: bFrames,
          unit: 'frames',
          baseline: sFrames,
          ratio: bFrames / sFrames,
        },
      ];
    } finally {
      connection.disconnect();
      await sim.stop();
    }
  },
};
export default bench;
