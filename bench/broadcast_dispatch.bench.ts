// Parameter updates of 200 devices: the cost of dispatching one "object_update" in the app, and, with
// the gateway sending 1,000 of them per second, the time from its last send until the last device's
// property holds the last value.
import { DevicesBloc } from '../src/models/devices_bloc';
import type { ZigbeeDevice } from '../src/models/zigbee_device';
import { startRepository } from '../tests/integration/repository_fixture';
import { startSession } from '../tests/integration/session_fixture';
import { type Benchmark, median, pollUntil, valueGoal } from './bench_lib';

const DEVICES = 200;
const RATE = 1_000;
const SECONDS = 3;
const DIRECT = 5_000;
const TICK_MS = 10;

function record(i: number): Record<string, unknown> {
  return {
    id: `a4c13800${(0x10000 + i).toString(16).padStart(8, '0')}`,
    mnf: 'Kvin',
    mdl: 'RS-1',
    desc: true,
    netid: 2000 + i,
    drv: 'relay_switch',
    attr: 1,
    st: 1,
  };
}

function update(i: number, seq: number): Record<string, unknown> {
  return {
    evt: 'object_update',
    id: record(i).id,
    type: 'zigbee',
    props: { '1': { value: seq % 2 === 0, time: String(seq), ack: true }, lqi: 200, warn: false },
    st: seq,
  };
}

const bench: Benchmark = {
  name: 'broadcast_dispatch',
  async run() {
    const session = await startSession();
    const fx = await startRepository({ devices: 0, session, realEntities: true });
    const records = Array.from({ length: DEVICES }, (_, i) => record(i));
    session.sim.registerMethod('listObjects', (req, reply) => {
      const type = (req.params as { type?: string } | undefined)?.type;
      reply.result(type === 'zigbee' ? records : []);
    });
    const devices = new DevicesBloc(fx.repository);
    await fx.select();
    const list = fx.repository.devicesListObservable;
    await pollUntil(
      () => list.value?.length === DEVICES && devices.state.subBlocks.length === DEVICES,
      'devices',
    );
    const client = session.client;
    const dispatcher = fx.repository.dispatcher;

    // in the app alone: one event after another, as the link hands them on
    const frames = Array.from({ length: DIRECT }, (_, n) => update(n % DEVICES, n + 1));
    const costs: number[] = [];
    for (let round = 0; round < 3; round++) {
      const t = performance.now();
      for (const frame of frames) {
        client.broadcast = frame;
        await dispatcher._onWebsocketEvent();
      }
      costs.push(((performance.now() - t) / DIRECT) * 1000);
    }
    // what the link itself spends on such a frame: decoding its text
    const texts = frames.map((f) => JSON.stringify({ broadcast: f }));
    const t = performance.now();
    for (const text of texts) JSON.parse(text);
    const decode = ((performance.now() - t) / DIRECT) * 1000;

    // over the socket at the gateway's rate
    const total = RATE * SECONDS;
    const perTick = (RATE * TICK_MS) / 1000;
    const lastIndex = (total - 1) % DEVICES;
    const lastSeq = 1_000_000 + total;
    const item = list.value!.items.find((p) => p.value?.listing.id === record(lastIndex).id)!;
    const param = () => (item.value as unknown as ZigbeeDevice).params.find((p) => p.desc.address === 1);
    let reachedAt = 0;
    const sub = item.listen(() => {
      if (reachedAt === 0 && param()?.time === lastSeq) reachedAt = performance.now();
    });
    let sent = 0;
    let lastSentAt = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        for (let k = 0; k < perTick && sent < total; k++, sent++) {
          const frame = update(sent % DEVICES, 1_000_000 + sent + 1);
          const { evt, ...fields } = frame;
          session.sim.broadcast(evt as string, fields);
        }
        if (sent >= total) {
          lastSentAt = performance.now();
          clearInterval(timer);
          resolve();
        }
      }, TICK_MS);
    });
    await pollUntil(() => reachedAt !== 0, 'last value', 30_000);
    sub.unsubscribe();
    const latency = reachedAt - lastSentAt;
    await devices.close();
    await fx.close();
    const cost = median(costs);
    return [
      {
        name: `broadcast_dispatch_cost_per_event_${DEVICES}_devices`,
        value: cost,
        unit: 'us',
        baseline: decode,
        ratio: cost / decode,
        // RATE events a second must fit in a second
        ...valueGoal(1_000_000 / RATE),
      },
      {
        name: `broadcast_dispatch_last_value_after_last_send_${RATE}_per_s`,
        value: latency,
        unit: 'ms',
      },
    ];
  },
};

export default bench;
