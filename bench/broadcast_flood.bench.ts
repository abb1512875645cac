// A gateway flooding the app with parameter updates: 10,000 "object_update" per second for 10 s over
// 200 devices, through the link, the repository's dispatch, the entities, their cache rows and the
// device state holders. Figures: the peak heap while it lasts (value; baseline: the heap at rest before
// it, after a full collection), the event loop's delay at the 99th percentile, and how long a command
// takes meanwhile. It runs in a process of its own, so that no earlier bench's heap counts. The
// simulator runs in that process too, so its own sending counts against the figures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ZigbeeDevice } from '../src/domain/zigbee_device';
import { ConsoleCrashReporter, crashReporterToken } from '../src/platform/crash_reporter';
import { Logger } from '../src/platform/logger';
import { services } from '../src/platform/service_registry';
import { installRecordingLog } from '../tests/support/recording_log';
import {
  againstBaseline,
  type Benchmark,
  collectGarbage,
  inOwnProcess,
  percentile,
  pollUntil,
  valueGoal,
} from './bench_lib';
import { openRelaySwitchHome, relaySwitchRecord } from './relay_switch_home';

const DEVICES = 200;
const RATE = 10_000;
const SECONDS = 10;
const TICK_MS = 10;
const COMMAND_EVERY_MS = 250;
const MB = 1024 * 1024;

const record = (i: number) => relaySwitchRecord(i, 2);

/** The app's own logging: the bounded log store and the crash reporter's rolling log, quiet. */
function appLogging(): void {
  const quiet = { error() {}, groupCollapsed() {}, groupEnd() {} };
  services.register(crashReporterToken, new ConsoleCrashReporter(quiet));
}

/** Samples the heap until stopped; the highest figure seen. */
function heapPeak(): { stop(): number } {
  let peak = process.memoryUsage().heapUsed;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().heapUsed);
    },
  };
}

const bench: Benchmark = {
  name: 'broadcast_flood',
  async run() {
    // the link's logger is made on a quiet store; the fixture then installs its recording one, whose
    // crash reporter keeps every line, so the app's own reporter goes back in after it
    services.reset();
    installRecordingLog();
    const home = await openRelaySwitchHome(DEVICES, { series: 2, linkLogger: new Logger('WebSocketClient') });
    appLogging();
    const { session, fx } = home;
    const list = fx.repository.devicesListObservable;
    const client = session.client;

    // the app at rest, for comparison
    const idleLoop = monitorEventLoopDelay({ resolution: 5 });
    idleLoop.enable();
    await new Promise((r) => setTimeout(r, 2_000));
    idleLoop.disable();
    collectGarbage();
    const heapAtRest = process.memoryUsage().heapUsed;

    const total = RATE * SECONDS;
    const last = list.value!.items.find((p) => p.value?.listing.id === record((total - 1) % DEVICES).id)!;
    const lastParam = () => (last.value as unknown as ZigbeeDevice).params.find((p) => p.desc.address === 1);
    const lastTime = 2_000_000 + total;

    const loop = monitorEventLoopDelay({ resolution: 5 });
    const heap = heapPeak();
    const commands: number[] = [];
    let flooding = true;
    const asking = (async () => {
      while (flooding) {
        const t = performance.now();
        await client.sendCommand({ m: 'ready', p: { type: 'zigbee' } });
        commands.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, COMMAND_EVERY_MS));
      }
    })();
    loop.enable();
    let sent = 0;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        // a late tick catches up, as the gateway's socket would deliver what queued meanwhile
        const due = Math.min(total, Math.round(((performance.now() - start) / 1000) * RATE));
        for (; sent < due; sent++) {
          session.sim.broadcast('object_update', {
            id: record(sent % DEVICES).id as string,
            type: 'zigbee',
            props: { '1': { value: sent % 2 === 0, time: String(2_000_001 + sent), ack: true }, warn: false },
            st: 10 + sent,
          });
        }
        if (sent >= total) {
          clearInterval(timer);
          resolve();
        }
      }, TICK_MS);
    });
    await pollUntil(() => lastParam()?.time === lastTime, 'the last value', 60_000);
    flooding = false;
    await asking;
    // the cache writes still under way settle
    await new Promise((r) => setTimeout(r, 1_000));
    loop.disable();
    const peak = heap.stop();

    await home.close();
    return [
      {
        name: 'broadcast_flood_10k_per_s',
        value: peak / MB,
        unit: 'MB',
        ...againstBaseline(peak / MB, heapAtRest / MB),
        ...valueGoal(150),
      },
      {
        name: 'broadcast_flood_loop_p99',
        value: loop.percentile(99) / 1e6,
        unit: 'ms',
        ...againstBaseline(loop.percentile(99) / 1e6, idleLoop.percentile(99) / 1e6),
        ...valueGoal(50),
      },
      {
        name: 'broadcast_flood_command_p95',
        value: percentile(commands, 95),
        unit: 'ms',
      },
    ];
  },
};

export default inOwnProcess(import.meta.url, bench);
