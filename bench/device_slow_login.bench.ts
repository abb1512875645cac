// A device at the gateway's local address that shows the gateway's key and answers each login step
// just inside its 5 s time-out, while the phone logs in over the relay, the relay is cut every 20 s
// for 5 minutes and a command goes out every 250 ms. Figures: the relay's first login from connect
// (goal: within the local leg's head start, 6 s), its longest login again after a cut (goal 2 s),
// the time without the relay in all, and the commands that failed; each against the same run with
// nothing at the local address.
import { againstBaseline, type Benchmark, pollUntil, valueGoal } from './bench_lib';
import { closedPort, HOST, relaySession, startHostileDevice } from './hostile_device';

const RUN_MS = 5 * 60_000;
const CUT_EVERY_MS = 20_000;
const COMMAND_EVERY_MS = 250;
const STEP_DELAY_MS = 4_900;

interface Run {
  firstLoginMs: number;
  reloginsMs: number[];
  withoutRelayMs: number;
  commands: number;
  failed: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(withDevice: boolean): Promise<Run> {
  const s = await relaySession();
  const device = withDevice ? await startHostileDevice(s.sim, { stepDelayMs: STEP_DELAY_MS }) : undefined;
  s.aimLocalLeg(device?.port ?? (await closedPort()));
  const t0 = performance.now();
  await s.client.connect(HOST);
  await pollUntil(s.overRelay, 'the relay login', 60_000);
  const firstLoginMs = performance.now() - t0;
  let commands = 0;
  let failed = 0;
  let running = true;
  const asking = (async () => {
    while (running) {
      commands += 1;
      try {
        await s.client.sendCommand({ m: 'ready', p: { type: 'zigbee' } });
      } catch {
        failed += 1;
      }
      await sleep(COMMAND_EVERY_MS);
    }
  })();
  const reloginsMs: number[] = [];
  const end = t0 + RUN_MS;
  while (performance.now() + CUT_EVERY_MS < end) {
    await sleep(CUT_EVERY_MS);
    const cut = performance.now();
    s.sim.dropRelayConnections();
    await pollUntil(() => !s.overRelay(), 'the relay cut', 10_000);
    await pollUntil(s.overRelay, 'the relay logged in again', 120_000);
    reloginsMs.push(performance.now() - cut);
  }
  running = false;
  await asking;
  await device?.close();
  await s.close();
  const withoutRelayMs = firstLoginMs + reloginsMs.reduce((a, b) => a + b, 0);
  return { firstLoginMs, reloginsMs, withoutRelayMs, commands, failed };
}

const bench: Benchmark = {
  name: 'device_slow_login',
  async run() {
    const quiet = await run(false);
    const r = await run(true);
    const longest = (x: Run) => Math.max(...x.reloginsMs);
    return [
      {
        name: 'device_slow_login_first',
        value: r.firstLoginMs,
        unit: 'ms',
        ...againstBaseline(r.firstLoginMs, quiet.firstLoginMs),
        ...valueGoal(6_000),
      },
      {
        name: 'device_slow_login_again_max',
        value: longest(r),
        unit: 'ms',
        ...againstBaseline(longest(r), longest(quiet)),
        ...valueGoal(2_000),
      },
      {
        name: 'device_slow_login_without_relay',
        value: r.withoutRelayMs,
        unit: 'ms',
        ...againstBaseline(r.withoutRelayMs, quiet.withoutRelayMs),
      },
      {
        name: 'device_slow_login_commands_failed',
        value: r.failed,
        unit: `of ${r.commands} commands`,
        ...againstBaseline(r.failed, quiet.failed),
        ...valueGoal(quiet.failed),
      },
    ];
  },
};

export default bench;
