/*
 * Times the decoding of a synthetic automation trace of about one mebibyte. The trace is encoded
 * once and shared by all runs, while the rule configuration is built anew for each. Five untimed
 * decodes warm the code up, then the median of fifteen timed ones is reported against a goal.
 */
import { AutomationAddress } from '../src/mirandel/automation_address';
import { Datatype } from '../src/mirandel/datatype';
import {
  AutomationExternalState,
  AutomationLocalState,
  AutomationProcess,
  GatewayAutomationAttributes,
} from '../src/mirandel/rule_config';
import { decodeDebugBuffer } from '../src/mirandel/trace_decoder/debug_decoder';
import { DebugDevice } from '../src/mirandel/trace_decoder/debug_device';
import { DebugTraceEncoder } from '../tests/support/debug_trace_encoder';
import { type Benchmark, type BenchResult, median, valueGoal } from './bench_lib';

const SIZE = 1 << 20;

// A busy automation's trace: passes caused by device changes, with reads, conditions, writes and
// process actions, broken up by timers and notifications.
function traceOfSize(size: number): Uint8Array {
  const e = new DebugTraceEncoder();
  let t = 1_700_000_000_000;
  // Passes are added whole, so size is a target and not an exact length; the loop stops once fewer
  // than 64 bytes or exactly 64 remain.
  while (e.length < size - 64) {
    // Pass times rise by 37, so the last action, stamped t + 1, still comes before the next pass.
    t += 37;
    e.pass(t, {
      kind: 'state',
      ref: { kind: 'external', device: 0, prop: 3 },
      change: 0,
      before: false,
      value: true,
    })
      .read(t, { kind: 'local', id: 1 }, { float: 21.5 })
      .read(t, { kind: 'external', device: 1, prop: 5 }, { int: 42 })
      .cond(t, 1, true)
      .cond(t, 2, false)
      .write(t, { kind: 'local', id: 1 }, { float: 22 })
      .procAction(t, 0, 0, 1, 60)
      .notify(t, 0, 0, true, 1)
      .procAction(t + 1, 0, 2, 0xffff);
  }
  return e.bytes();
}

/**
 * Local ids must match the trace: state 1 is the one it reads and writes, process 0 the one its
 * actions name.
 */
function config(): GatewayAutomationAttributes {
  return new GatewayAutomationAttributes(1, {
    states: [
      new AutomationLocalState('Уставка', '', true, Datatype.FLOAT, undefined, { localId: 1 }),
      new AutomationExternalState('Движение', '', AutomationAddress.fromString('zigbee.0x1A.3')),
      new AutomationExternalState('Свет', '', AutomationAddress.fromString('zigbee.0x2B.5125')),
    ],
    processes: [new AutomationProcess('Таймер', '', { localId: 0 })],
  });
}

const bench: Benchmark = {
  name: 'trace_decoder',
  async run(): Promise<BenchResult> {
    const bytes = traceOfSize(SIZE);
    const devs = [new DebugDevice('0x1A'), new DebugDevice('0x2B')];
    for (let i = 0; i < 5; i++) decodeDebugBuffer(bytes, devs, config());
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      // Built before the clock starts, so its cost is not measured, and no run sees a
      // configuration an earlier decode has used.
      const cfg = config();
      const t = performance.now();
      decodeDebugBuffer(bytes, devs, cfg);
      times.push(performance.now() - t);
    }
    return { name: 'trace_decoder_1mb', value: median(times), unit: 'ms', ...valueGoal(100) };
  },
};
export default bench;
