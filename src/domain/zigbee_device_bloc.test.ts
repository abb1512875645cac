/*
 * These tests drive two state holders over one device property and one shared EntityInteractions,
 * and check how requests are merged, ordered and reported. The device's gateway methods are
 * replaced by recorders that wait at a manual gate, so a test decides when and how each command is
 * answered. Events go into a holder, the recorded calls and notices show what was sent and
 * announced, and the property carries the outcome back into both states. Since updates arrive
 * asynchronously, many expectations poll with vi.waitFor or follow settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { services } from '../platform/service_registry';
import { NotConnectedException } from '../services/ws_classes/link_exceptions';
import { type AppNotices, setAppNotices } from './app_notices';
import { EntityBoolParam, EntityIntParam } from './data/entity_param';
import { EntityParamAccess } from './data/entity_param_access';
import { BoolParamDescription, IntParamDescription } from './data/entity_param_description';
import { ViewParams } from './data/view_params';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { EntityInteractions } from './entity_interactions';
import { ObservableListenerBSubscribe, SetEntityParam } from './observable_listener_bloc';
import { ObservableProperty } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState } from './progress_state';
import { ZigbeeDevice } from './zigbee_device';
import {
  type DeviceProperty,
  SetDeviceHistoryLogging,
  UpdateDeviceParam,
  ZigbeeDeviceBloc,
  type ZigbeeDeviceState,
} from './zigbee_device_bloc';

const desc = (address: number, kind: 'bool' | 'int') => {
  const init = {
    address,
    access: EntityParamAccess.readWrite,
    labels: new Map(),
    viewParams: new ViewParams(`p${address}`, 'value'),
  };
  return kind === 'bool'
    ? new EntityBoolParam(new BoolParamDescription(init))
    : new EntityIntParam(new IntParamDescription(init));
};

interface Calls {
  writes: [number, unknown][];
  reads: number[];
}

/** A device whose gateway calls are recorded and answered by `gate`. */
function makeDevice(calls: Calls, gate: { next: () => Promise<void> }) {
  // The cast lets the tests give just a part of the listing. Id "dev1" ends up in request keys and
  // netid 77 in objectId.
  const listing = new ZigbeeDeviceDescription({
    id: 'dev1',
    netid: 77,
    mnf: 'Kvin',
    mdl: 'RS-1',
    desc: true,
    drv: 'relay_switch',
  } as never);
  // Addresses 1 and 2 serve as ordinary parameters for the write and read tests. 253, 251 and 250
  // are the ones the state reads for warning, offline and the offline time-out.
  const device = new ZigbeeDevice(
    ZigbeeDevice.cacheProvider('zgw.devices.dev1', listing, noEntityLink),
    listing,
    {
      link: noEntityLink,
      params: [desc(1, 'bool'), desc(2, 'int'), desc(253, 'bool'), desc(251, 'bool'), desc(250, 'int')],
    },
  );
  // The call is recorded before the gate is awaited, so an entry in writes means that a command
  // has begun, not that it was answered.
  device.setParamValue = async (param, value) => {
    calls.writes.push([param.desc.address, value]);
    await gate.next();
  };
  device.updateParam = async (param) => {
    calls.reads.push(param.desc.address);
    await gate.next();
  };
  return device;
}

/** Answers the calls one by one when told; `fail` makes the next answer a failure. */
function manualGate() {
  // First in, first out: each answer settles the oldest call still waiting.
  const waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  return {
    next: () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })),
    async answer(error?: unknown) {
      // A test may ask for an answer before the command has started, for instance when the next
      // one is still behind the lock. Polling covers that gap, and the test fails if no command
      // comes.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      const w = waiting.shift()!;
      if (error) w.reject(error);
      else w.resolve();
    },
  };
}

let interactions: EntityInteractions;
let notices: string[];
beforeEach(() => {
  services.reset();
  installRecordingLog();
  // A new instance for each test, so queued writes and pending counts do not carry over to the
  // next one.
  interactions = new EntityInteractions();
  notices = [];
  const n: AppNotices = {
    showNotification: (m) => notices.push(`bar:${m}`),
    showSendError: () => notices.push('sendError'),
    showDialog: (t, m) => notices.push(`dialog:${t}|${m}`),
    showZigbeeConflictDialog: () => undefined,
  };
  setAppNotices(n);
});
afterEach(() => {
  setAppNotices(undefined);
});

function setup() {
  const calls: Calls = { writes: [], reads: [] };
  const gate = manualGate();
  const device = makeDevice(calls, gate);
  // The holder's constructor throws when the property has no value, hence the initial device.
  const property: DeviceProperty = new ObservableProperty(undefined, async () => undefined, {
    initValue: device,
  });
  const a = new ZigbeeDeviceBloc(property, interactions);
  const b = new ZigbeeDeviceBloc(property, interactions);
  // Without the subscription a value set on the property would not reach the holders' states.
  for (const bloc of [a, b]) bloc.add(new ObservableListenerBSubscribe());
  // The list answers with the very property the holders use, so announcing a request sets it once
  // and not twice.
  interactions.followDeviceList({
    listedDevice: () => property,
    deviceRemoved: () => undefined,
  });
  return { calls, gate, device, property, a, b };
}

const param = (device: ZigbeeDevice, address: number) =>
  device.params.find((p) => p.desc.address === address)!;

describe('writes', () => {
  it('A being written when B and C arrive: one more write, with C', async () => {
    const { calls, gate, device, a, b } = setup();
    a.add(new SetEntityParam(param(device, 2), 1));
    // The first value must have left the queue before the others arrive; otherwise they would
    // simply replace it and a single write would remain.
    await vi.waitFor(() => expect(calls.writes).toHaveLength(1));
    // Both events fall under the key "dev1:2". The value 2 queues a second request, 3 replaces it
    // although it comes from the other holder, and that request then writes 3. Two answers are
    // therefore enough for three events.
    a.add(new SetEntityParam(param(device, 2), 2));
    b.add(new SetEntityParam(param(device, 2), 3));
    await gate.answer();
    await gate.answer();
    await a.settle();
    await b.settle();
    expect(calls.writes).toEqual([
      [2, 1],
      [2, 3],
    ]);
  });

  it('writes of two parameters are two commands, one after the other', async () => {
    const { calls, gate, device, a } = setup();
    a.add(new SetEntityParam(param(device, 1), true));
    a.add(new SetEntityParam(param(device, 2), 2));
    // The parameters have different keys, so both writes are queued, but the second stays behind
    // the lock until the first is answered.
    await vi.waitFor(() => expect(calls.writes).toHaveLength(1));
    await gate.answer();
    await vi.waitFor(() => expect(calls.writes).toHaveLength(2));
    await gate.answer();
    await a.settle();
    expect(calls.writes).toEqual([
      [1, true],
      [2, 2],
    ]);
  });

  it('the failure of a superseded write is only logged; an offline failure not even that', async () => {
    const { calls, gate, device, a } = setup();
    a.add(new SetEntityParam(param(device, 2), 1));
    await vi.waitFor(() => expect(calls.writes).toHaveLength(1));
    // This value is waiting when the first write fails, which makes that failure a superseded one:
    // it is logged without a notice.
    a.add(new SetEntityParam(param(device, 2), 2));
    await gate.answer(new Error('busy'));
    // An offline failure leaves the handler before the logging.
    await gate.answer(new NotConnectedException());
    await a.settle();
    expect(calls.writes.map((w) => w[1])).toEqual([1, 2]);
    expect(notices).toEqual([]);
    logRecorder.expectLogged('Error: busy');
    // Nothing newer is queued now, so the same kind of failure does reach the user.
    a.add(new SetEntityParam(param(device, 2), 3));
    await gate.answer(new Error('refused'));
    await a.settle();
    expect(notices).toEqual(['bar:Ошибка обновления параметра устройства: refused']);
    logRecorder.expectLogged('Error: refused');
  });

  it('marks every holder of the device while a request waits or runs, and clears an error when the gateway answers', async () => {
    const { gate, device, property, a, b } = setup();
    // The property starts with an error and a stale time so that the gateway's answer has
    // something to clear.
    await property.set(
      device,
      new ObservableUpdateMetadata({
        interactionsAllowed: true,
        refreshing: false,
        error: new ErrorState('x'),
        staleSince: new Date(1),
      }),
    );
    const seen: ZigbeeDeviceState[] = [];
    // The stream of b is watched while the request goes through a, which proves that the mark
    // travels through the shared property.
    b.stream.subscribe((s) => seen.push(s));
    a.add(new SetEntityParam(param(device, 1), true));
    await vi.waitFor(() => expect(b.state.requestsPending).toBe(true));
    await gate.answer();
    await a.settle();
    await vi.waitFor(() => expect(b.state.requestsPending).toBe(false));
    expect(a.state.requestsPending).toBe(false);
    expect(b.state.error).toBeUndefined();
    expect(b.state.staleSince).toBeUndefined();
    expect(b.state.interactionsAllowed).toBe(true);
    expect(seen.some((s) => s.requestsPending)).toBe(true);
  });

  it('two re-reads of one parameter while the lock is busy give one read', async () => {
    const { calls, gate, device, a } = setup();
    // This write holds the lock, so both re-reads are asked before either can start. The second is
    // turned away, and the two answers below belong to the write and the one read.
    a.add(new SetEntityParam(param(device, 1), true));
    await vi.waitFor(() => expect(calls.writes).toHaveLength(1));
    a.add(new UpdateDeviceParam(param(device, 2)));
    a.add(new UpdateDeviceParam(param(device, 2)));
    await gate.answer();
    await gate.answer();
    await a.settle();
    expect(calls.reads).toEqual([2]);
  });
});

describe('history recording', () => {
  it('switching on without a memory card: dialog, error state and false', async () => {
    const { device, a } = setup();
    // Answering false without throwing is the no-card case, which differs from a failed command.
    device.setHistoryLogging = async () => false;
    const result = await new Promise<boolean>((resolve) =>
      a.add(new SetDeviceHistoryLogging(1, true, { resolve })),
    );
    expect(result).toBe(false);
    const message = 'Нет карты памяти. История начнет записываться только после установки карты памяти';
    expect(notices).toEqual([`dialog:Ошибка!|${message}`]);
    await vi.waitFor(() => expect(a.state.error?.text).toBe(message));
    expect(a.state.interactionsAllowed).toBe(true);
  });

  it('a failed switch shows a bar and the failed state', async () => {
    const { device, a } = setup();
    device.setHistoryLogging = async () => {
      throw new Error('no answer');
    };
    const result = await new Promise<boolean>((resolve) =>
      a.add(new SetDeviceHistoryLogging(1, false, { resolve })),
    );
    expect(result).toBe(false);
    expect(notices).toEqual(['bar:Ошибка обновления флага истории: no answer']);
    logRecorder.expectLogged('Error: no answer');
    // The state holds the plain text, while the notice above also carries the reason.
    await vi.waitFor(() => expect(a.state.error?.text).toBe('Ошибка обновления флага истории'));
  });
});

describe('state', () => {
  it('reads warning, offline and the offline time-out from their parameters', async () => {
    const { device, property, a } = setup();
    param(device, 253).currentValue = true as never;
    param(device, 251).currentValue = true as never;
    // A bigint on purpose: the state must give it out as the number 600.
    param(device, 250).currentValue = 600n as never;
    // Set without metadata, so the state falls back to not refreshing.
    await property.set(device);
    await vi.waitFor(() => expect(a.state.warning).toBe(true));
    expect(a.state).toMatchObject({
      deviceOffline: true,
      offlineTimeout: 600,
      refreshing: false,
      deviceId: 'dev1',
    });
    expect(a.objectId).toBe('77');
    expect(a.objectIdAlt).toBe('dev1');
  });
});
