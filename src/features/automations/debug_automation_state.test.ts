/*
 * Exercises the trace state class with a fake bloc and fake services, while the encoding and
 * decoding are real: `trace` builds buffer bytes that the class decodes, so the assertions see
 * actual events. Each test builds its own state object and overrides just the services it cares
 * about. The decoded-trace cache is module-wide and every bloc here has the id 'a1', so it has to
 * be emptied before each test. Failures the class logs are matched through `logRecorder` as well
 * as through the message the state holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugTraceEncoder } from '../../../tests/support/debug_trace_encoder';
import { logRecorder } from '../../../tests/support/recording_log';
import type { GatewayAutomation } from '../../domain/automation';
import type { GatewayAutomationBloc } from '../../domain/automation_bloc';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import { ApiException } from '../../services/ws_classes/api_exception';
import { type DebugAutomationServices, DebugAutomationState, traceCache } from './debug_automation_state';

const T = Date.UTC(2026, 11, 27, 6, 0, 0);
/**
 * Passes are written oldest first, one second apart: `trace(2)` holds T and then T + 1000. The
 * state reverses them, which is why expectations list T + 1000 first.
 */
const trace = (n: number) => {
  const e = new DebugTraceEncoder();
  for (let i = 0; i < n; i++) e.pass(T + i * 1000, { kind: 'start' });
  return e.bytes();
};

/**
 * Has one external state for each address form that matters: a device, the gateway and another
 * automation. The export test expects refs from the first and third alone, and the
 * reference-loading test expects the third alone to be asked to load.
 */
const config = () =>
  GatewayAutomationAttributes.fromJson({
    name: 'Свет',
    States: [
      {
        name: 'Реле',
        desc: '',
        type: 'external',
        addr: 'zigbee.a4c1.16385',
        conversion: null,
        inversion: null,
      },
      { name: 'Шлюз', desc: '', type: 'external', addr: 'gateway.5121', conversion: null, inversion: null },
      {
        name: 'Другая',
        desc: '',
        type: 'external',
        addr: 'automation.7.1',
        conversion: null,
        inversion: null,
      },
    ],
    Processes: [],
    Triggers: [],
    Rules: [],
  });

/**
 * Carries just the fields the state class reads, hence the casts. `state` and `automation` are the
 * same objects on every access, so a test can change the listing in place as the real holder does.
 * Without `attr` the checksum is undefined, and two undefined checksums match in the cache lookup.
 */
function bloc(options: { dbg?: boolean; attr?: number; attributes?: GatewayAutomationAttributes } = {}) {
  const automation = {
    id: 'a1',
    listing: { dbg: options.dbg ?? false, attrCrc: options.attr },
    attributes: options.attributes,
    params: [],
  } as unknown as GatewayAutomation;
  return { state: { automation, parameters: [] }, add: vi.fn() } as unknown as GatewayAutomationBloc;
}

/**
 * `over` is spread last, so a test's own function replaces the default one.
 */
function services(over: Partial<DebugAutomationServices> = {}) {
  return {
    setDebug: vi.fn(async () => true),
    readDebugBuffer: vi.fn(async () => ({
      bytes: trace(2),
      meta: { size: 20, cap: 80 } as Record<string, unknown>,
    })),
    deviceParams: () => undefined,
    automations: () => [],
    showFill: vi.fn(),
    localization: () => undefined,
    ...over,
  };
}

// Without this, a trace cached by one test with no checksum would be picked up by the next state
// built with no checksum, which would then start with events already in place.
beforeEach(() => traceCache.clear());

describe('debug trace screen state', () => {
  it('enables, reads newest first, tells the fill, and caches the events under the checksum', async () => {
    const s = services();
    const state = new DebugAutomationState(bloc({ attr: 5 }), s);
    // `enable` awaits the first read itself, so the events are ready after this one await.
    await state.enable();
    expect(s.setDebug).toHaveBeenCalledWith('a1', true);
    expect(state.debugOn).toBe(true);
    expect(state.events.map((e) => e.time.getTime())).toEqual([T + 1000, T]);
    // The percentage comes from the actual byte count over `cap` (80), not from the `size` field
    // of the meta data.
    expect(s.showFill).toHaveBeenCalledWith(
      `Буфер заполнен на ${Math.round((state.bytes!.length * 100) / 80)}%`,
    );
    // Nothing is read here: the constructor takes the events from the cache because the checksum
    // is still 5. With 6 the same entry is ignored and the list starts empty.
    expect(new DebugAutomationState(bloc({ attr: 5 }), s).events).toHaveLength(2);
    expect(new DebugAutomationState(bloc({ attr: 6 }), s).events).toHaveLength(0);
  });

  it('a refused or failed switch stays off with its message; a failed read keeps the earlier events', async () => {
    // The call resolves normally with `false`, so this covers a refusal that arrives as an answer
    // and not as an exception.
    const refused = new DebugAutomationState(bloc(), services({ setDebug: vi.fn(async () => false) }));
    await refused.enable();
    expect([refused.debugOn, refused.error, refused.toggling]).toEqual([
      false,
      'Не удалось выполнить операцию.',
      false,
    ]);

    const limited = new DebugAutomationState(
      bloc(),
      services({ setDebug: vi.fn(async () => Promise.reject(new ApiException('debug_limit', 'x'))) }),
    );
    await limited.enable();
    expect(limited.error).toBe('Достигнут предел: одновременно можно отлаживать не более 5 автоматизаций.');

    const read = vi.fn(async () => ({ bytes: trace(1), meta: {} as Record<string, unknown> }));
    const state = new DebugAutomationState(bloc({ dbg: true }), services({ readDebugBuffer: read }));
    await state.load();
    const before = state.bytes;
    // Rejects the second read alone. The rejection comes before the state assigns the new buffer,
    // so `bytes` must still be the very same object, which `toBe` checks.
    read.mockRejectedValueOnce(new Error('Command 9: automation.debug.read timeout'));
    await state.load();
    expect(state.events).toHaveLength(1);
    expect(state.bytes).toBe(before);
    expect(state.error).toBe('Нет связи с устройством.');
    logRecorder.expectLogged('Error: automation.debug.set refused');
    logRecorder.expectLogged('ApiException: debug_limit: x');
    logRecorder.expectLogged('automation.debug.read timeout');
  });

  it('a stop drops the events, the buffer and the cache entry', async () => {
    const s = services();
    const state = new DebugAutomationState(bloc({ dbg: true, attr: 1 }), s);
    await state.load();
    await state.stop();
    expect([state.debugOn, state.events, state.bytes, state.meta]).toEqual([false, [], undefined, {}]);
    expect(traceCache.has('a1')).toBe(false);
  });

  it('follows the flag when the holder republishes the same automation changed in place', async () => {
    const s = services();
    const b = bloc();
    const state = new DebugAutomationState(b, s);
    const automation = b.state.automation;
    // Changes the listing that the bloc also holds, so comparing the old and new automation
    // objects would show no difference. The state has to notice it from its own copy of the flag.
    (automation.listing as { dbg: boolean }).dbg = true;
    state.onAutomationChanged(automation);
    expect(state.debugOn).toBe(true);
    // The read is started by the change but not awaited by it, so the test polls until the two
    // events arrive.
    await vi.waitFor(() => expect(state.events).toHaveLength(2));
    (automation.listing as { dbg: boolean }).dbg = false;
    state.onAutomationChanged(automation);
    expect(state.debugOn).toBe(false);
    // Turning the flag off must not cause a read, so the count stays at the one made when it was
    // turned on.
    expect(s.readDebugBuffer).toHaveBeenCalledTimes(1);
  });

  it('a read that ends after a stop keeps its events on screen but never writes the cache again', async () => {
    // Receives the promise's resolver as soon as `read` is called. `load` calls it before its
    // first suspension, so `finish` is the real resolver by the time the stop has run.
    let finish: (v: { bytes: Uint8Array; meta: Record<string, unknown> }) => void = () => undefined;
    const read = vi.fn(
      () => new Promise<{ bytes: Uint8Array; meta: Record<string, unknown> }>((r) => (finish = r)),
    );
    const state = new DebugAutomationState(bloc({ dbg: true }), services({ readDebugBuffer: read }));
    const reading = state.load();
    // The stop completes while the read is still pending, raising the stop count from 0 to 1. The
    // read remembered 0, so its events are shown but not cached.
    await state.stop();
    finish({ bytes: trace(3), meta: {} });
    await reading;
    expect(state.events).toHaveLength(3);
    expect(traceCache.has('a1')).toBe(false);
  });

  it('exports the template with "Debug" last, the meta data first in it, and refs of device-part states only', async () => {
    const state = new DebugAutomationState(
      bloc({ dbg: true, attributes: config() }),
      services({
        readDebugBuffer: vi.fn(async () => ({ bytes: trace(1), meta: { b64: 'old', size: 10, devs: [] } })),
      }),
    );
    // The configuration is there, but no buffer has been read yet, and an export needs both.
    expect(state.exportFile()).toBeUndefined();
    await state.load();
    const file = state.exportFile()!;
    expect(file.name).toBe('Свет-debug.json');
    const json = JSON.parse(file.text);
    expect(Object.keys(json).at(-1)).toBe('Debug');
    // `b64` comes first because overwriting an existing key keeps its position; `refs` is a new
    // key and goes to the end. The next assertion checks that the value 'old' was replaced.
    expect(Object.keys(json.Debug)).toEqual(['b64', 'size', 'devs', 'refs']);
    expect(json.Debug.b64).toBe(Buffer.from(state.bytes!).toString('base64'));
    expect(json.Debug.refs).toEqual([
      { dev: 'a4c1', prop: 1, name: 'Реле', type: 'bool' },
      { dev: '7', prop: 1, name: 'Другая', type: 'bool' },
    ]);
    expect(json.States[0].addr).toBe('template.16385');
  });

  it('asks each referenced automation to load once, not itself', async () => {
    const init = vi.fn(async () => undefined);
    const other = { id: '7', init, params: [] } as unknown as GatewayAutomation;
    const state = new DebugAutomationState(
      bloc({ attributes: config() }),
      services({ automations: () => [other] }),
    );
    await state.ensureReferencedLoaded();
    // The second call finds '7' already requested and starts nothing.
    await state.ensureReferencedLoaded();
    expect(init).toHaveBeenCalledTimes(1);
  });
});
