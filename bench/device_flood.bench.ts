// A device at the gateway's local address that shows the gateway's key, never answers "challenge"
// and floods its socket, while the phone logs in over the relay and sends a command every 100 ms.
// Per flood: how far the heap grows over the phone at rest (goal 100 MB), the event loop's longest
// stall (goal 200 ms), the relay's first login against the same without the device, and the
// commands' 90th percentile. Runs in a process of its own, so that no earlier bench's heap counts;
// the device runs in it too, writing the same prepared frame again and again.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { MAX_FRAME_BYTES } from '../src/platform/web_socket_channel';
import {
  againstBaseline,
  type Benchmark,
  type BenchResult,
  collectGarbage,
  inOwnProcess,
  percentile,
  pollUntil,
  valueGoal,
} from './bench_lib';
import { closedPort, type DeviceBehaviour, relaySession, startHostileDevice } from './hostile_device';

const FLOOD_MS = 20_000;
const COMMAND_EVERY_MS = 100;
const MB = 1024 * 1024;

/** A broadcast frame of about `size` characters whose value repeats `item`. */
function broadcastFrame(size: number, item: string): Buffer {
  const head = '{"broadcast":{"evt":"object_update","id":"dev1","type":"zigbee","v":[';
  const tail = ']}}';
  const count = Math.floor((size - head.length - tail.length + 1) / (item.length + 1));
  return Buffer.from(head + Array(count).fill(item).join(',') + tail);
}

const FLOODS: [string, () => Buffer][] = [
  ['numbers_4mb', () => broadcastFrame(4 * MB, '1234567')],
  ['objects_16mb', () => broadcastFrame(MAX_FRAME_BYTES - 16, '{}')],
  // just under what a leg that has not logged in takes: held, within their bound
  ['objects_60kb', () => broadcastFrame(60 * 1024, '{}')],
];

interface Run {
  loginMs: number;
  heapMb: number;
  loopMaxMs: number;
  commands: number[];
  failed: number;
}

async function run(behaviour: DeviceBehaviour | undefined): Promise<Run> {
  const s = await relaySession();
  const device = behaviour ? await startHostileDevice(s.sim, behaviour) : undefined;
  s.aimLocalLeg(device?.port ?? (await closedPort()));
  collectGarbage();
  const rest = process.memoryUsage().heapUsed;
  let peak = rest;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 20);
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const t0 = performance.now();
  await s.client.connect('zgw-bench');
  await pollUntil(s.overRelay, 'the relay login', 60_000);
  const loginMs = performance.now() - t0;
  const commands: number[] = [];
  let failed = 0;
  const end = performance.now() + FLOOD_MS;
  while (performance.now() < end) {
    const t = performance.now();
    try {
      await s.client.sendCommand({ m: 'ready', p: { type: 'zigbee' } });
      commands.push(performance.now() - t);
    } catch {
      failed += 1;
    }
    await new Promise((r) => setTimeout(r, COMMAND_EVERY_MS));
  }
  loop.disable();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  await device?.close();
  await s.close();
  return { loginMs, heapMb: (peak - rest) / MB, loopMaxMs: loop.max / 1e6, commands, failed };
}

const bench: Benchmark = {
  name: 'device_flood',
  async run() {
    const quiet = await run(undefined);
    const out: BenchResult[] = [];
    for (const [name, frame] of FLOODS) {
      const r = await run({ silentChallenge: true, flood: frame() });
      const p90 = percentile(r.commands, 90);
      out.push(
        {
          name: `device_flood_${name}_heap`,
          value: r.heapMb,
          unit: 'MB',
          ...againstBaseline(r.heapMb, quiet.heapMb),
          ...valueGoal(100),
        },
        {
          name: `device_flood_${name}_loop_max`,
          value: r.loopMaxMs,
          unit: 'ms',
          ...againstBaseline(r.loopMaxMs, quiet.loopMaxMs),
          ...valueGoal(200),
        },
        {
          name: `device_flood_${name}_relay_login`,
          value: r.loginMs,
          unit: 'ms',
          ...againstBaseline(r.loginMs, quiet.loginMs),
        },
        {
          name: `device_flood_${name}_command_p90`,
          value: p90,
          unit: 'ms',
          ...againstBaseline(p90, percentile(quiet.commands, 90)),
        },
        {
          name: `device_flood_${name}_commands_failed`,
          value: r.failed,
          unit: 'commands',
          ...againstBaseline(r.failed, quiet.failed),
        },
      );
    }
    return out;
  },
};

export default inOwnProcess(import.meta.url, bench);
