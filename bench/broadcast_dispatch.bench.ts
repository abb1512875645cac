// Parameter updates of 200 devices: the cost of dispatching one "object_update" in the app, and, with
// the gateway sending 1,000 of them per second, the time from its last send until the last device's
// property holds the last value.
import type { ZigbeeDevice } from '../src/domain/zigbee_device';
import type { BroadcastOf } from '../src/services/ws_classes/protocol_map';
import { type Benchmark, median, pollUntil, valueGoal } from './bench_lib';
import { openRelaySwitchHome, relaySwitchRecord } from './relay_switch_home';

const DEVICES = 200;
const RATE = 1_000;
const SECONDS = 3;
const DIRECT = 5_000;
const TICK_MS = 10;

const record = (i: number) => relaySwitchRecord(i);

function update(i: number, seq: number): BroadcastOf<'object_update'> {
  return {
    evt: 'object_update',
    id: record(i).id as string,
    type: 'zigbee',
    props: { '1': { value: seq % 2 === 0, time: String(seq), ack: true }, lqi: 200, warn: false },
    st: seq,
  };
}

const bench: Benchmark = {
  name: 'broadcast_dispatch',
  async run() {
    const home = await openRelaySwitchHome(DEVICES);
    const { session, fx } = home;
    const list = fx.repository.devicesListObservable;
    const dispatcher = fx.repository.dispatcher;

    // in the app alone: one event after another, as the link hands them on
    const frames = Array.from({ length: DIRECT }, (_, n) => update(n % DEVICES, n + 1));
    const costs: number[] = [];
    for (let round = 0; round < 3; round++) {
      const t = performance.now();
      for (const frame of frames) {
        await dispatcher.onWebsocketEvent({ kind: 'frame', broadcast: frame });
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
          session.sim.broadcast(evt, fields);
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
    await home.close();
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
