/*
 * Sends broadcasts from the simulated gateway through the repository's dispatcher and checks what
 * they leave in the lists, the device holders, the log and the consumers. Each test opens its own
 * home through start(), which also replaces the dispatcher's consumers with recorders. Handling is
 * asynchronous, so a test waits for a visible change or, where nothing should change, sends a
 * sentinel broadcast last and awaits its handling. Later groups check which marks on an entry an
 * update clears or keeps, and that a reconnect does not deliver an earlier broadcast again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COORDINATOR_ID, LIGHT_ID, SWITCH_ID } from '../../sim/core/home';
import { database } from '../../src/database/app_database';
import type { GatewayAutomation } from '../../src/domain/automation';
import type { ObservableProperty } from '../../src/domain/observable_property';
import { ObservableUpdateMetadata } from '../../src/domain/observable_update_metadata';
import { ErrorState, InProgressState } from '../../src/domain/progress_state';
import type { ZigbeeDevice } from '../../src/domain/zigbee_device';
import { RemovingDevice } from '../../src/domain/zigbee_device_bloc';
import { zigbeeDriversManager } from '../../src/domain/zigbee_drivers_manager';
import { setDebug } from '../../src/services/api/automation_commands';
import { Disconnected } from '../../src/services/ws_classes/ws_connection_state';
import { logRecorder } from '../support/recording_log';
import { type HomeFixture, startHome } from './home_fixture';
import { HOST, waitFor } from './session_fixture';

/**
 * Stays undefined until start() has a home, so the cleanup also copes with a test that failed
 * before that.
 */
let f: HomeFixture | undefined;
afterEach(async () => {
  // Spies go first, so that closing runs the real methods and no spy on a shared object reaches
  // the next test.
  vi.restoreAllMocks();
  await f?.close();
  f = undefined;
});

interface Consumed {
  kind: string;
  args: unknown[];
}

async function start(): Promise<{ fx: HomeFixture; consumed: Consumed[] }> {
  const fx = await startHome();
  const consumed: Consumed[] = [];
  // Set once the home has started, so events from the start itself are not recorded. The rest
  // parameters keep the exact argument list, which lets a test compare position by position.
  fx.repository.dispatcher.consumers = {
    notification: (...args) => consumed.push({ kind: 'notification', args }),
    zigbeeMapReady: (...args) => consumed.push({ kind: 'map', args }),
    aiAutomationReady: (...args) => consumed.push({ kind: 'aiReady', args }),
    aiAutomationError: (...args) => consumed.push({ kind: 'aiError', args }),
  };
  f = fx;
  return { fx, consumed };
}

const deviceOf = (fx: HomeFixture, id: string) =>
  fx.repository.devicesListObservable.value?.entities.find((d) => d.listing.id === id) as
    | ZigbeeDevice
    | undefined;

/**
 * A list that is not loaded gives an empty array, so "does not include" also holds before loading.
 * Wait for a known id or state before relying on an absence.
 */
const ids = (fx: HomeFixture) =>
  fx.repository.devicesListObservable.value?.descriptions.map((d) => d.id) ?? [];

/**
 * A broadcast sent after others, to know that those were handled: its own handling is awaited, not
 * the value it sets, which a list still loading from before may replace.
 */
let marks = 0;
async function sentinel(fx: HomeFixture): Promise<number> {
  // Runs from 100 to 199 and then starts over, which keeps it apart from the 77 and 5 that tests
  // send as link quality.
  const lqi = 100 + (marks++ % 100);
  const dispatcher = fx.repository.dispatcher;
  // Bound before the spy is installed: looked up later, the method would be the spy itself, which
  // would call itself without end.
  const dispatch = dispatcher.onWebsocketEvent.bind(dispatcher);
  let handled: Promise<void> | undefined;
  const spy = vi.spyOn(dispatcher, 'onWebsocketEvent').mockImplementation((change) => {
    const done = dispatch(change);
    const props = change.kind === 'frame' ? change.broadcast?.props : undefined;
    // The spy passes every change through and keeps the promise of the first one carrying this
    // lqi. Frames without a broadcast, or with props that are no object, simply don't match.
    if (handled === undefined && (props as { lqi?: unknown } | undefined)?.lqi === lqi) handled = done;
    return done;
  });
  try {
    // This changes the link quality and the warning of SWITCH_ID, so a test must not expect
    // earlier values of these two after a sentinel.
    fx.session.sim.broadcast('object_update', { id: SWITCH_ID, type: 'zigbee', props: { lqi, warn: false } });
    await waitFor(() => handled !== undefined, 'the sentinel to reach the dispatcher');
    await handled;
    return lqi;
  } finally {
    spy.mockRestore();
  }
}

describe('parameter updates', () => {
  it('applies link quality, last seen and warning to the listing only; a missing "lqi" clears it', async () => {
    const { fx } = await start();
    const device = deviceOf(fx, LIGHT_ID)!;
    // Taken before the update, to show that listing fields sent among the props do not end up in
    // the parameters.
    const before = device.params.map((p) => p.currentValue);
    // The zero in "lse" is a real value and must arrive as lastSeen 0, not be taken for a missing
    // field. "st" arrives as stateCrc.
    fx.session.sim.broadcast('object_update', {
      id: LIGHT_ID,
      type: 'zigbee',
      props: { lqi: 77, lse: 0, warn: true },
      st: 4242,
    });
    await waitFor(() => device.listing.linkQuality === 77, 'link quality');
    expect(device.listing).toMatchObject({ lastSeen: 0, warn: true, stateCrc: 4242 });
    expect(device.params.map((p) => p.currentValue)).toEqual(before);
    fx.session.sim.broadcast('object_update', { id: LIGHT_ID, type: 'zigbee', props: { warn: false } });
    // Waits on the warning because it is the one field sent; the 77 from the first update must be
    // gone by then.
    await waitFor(() => device.listing.warn === false, 'second update');
    expect(device.listing.linkQuality).toBeUndefined();
  });

  it('a flood of updates of one device makes a few cache writes, the last holding the newest state', async () => {
    const { fx } = await start();
    const device = deviceOf(fx, SWITCH_ID)!;
    const db = database();
    // The spy only counts: without a replacement it calls the real method, so the row read below
    // is really written.
    const writes = vi.spyOn(db.cache, 'saveCache');
    // The last round, n = 2000, sends value true, time 1766000002000 and st 72000. The checks
    // below look for exactly these, so a cache left at an earlier round fails.
    for (let n = 1; n <= 2_000; n++) {
      fx.session.sim.broadcast('object_update', {
        id: SWITCH_ID,
        type: 'zigbee',
        props: { '1': { value: n % 2 === 0, time: String(1_766_000_000_000 + n), ack: true }, warn: false },
        st: 70_000 + n,
      });
    }
    await waitFor(() => device.listing.stateCrc === 72_000, 'the last update');
    // Reads the row again at each poll, since the write may come well after the device itself has
    // the new state.
    const row = async () => JSON.parse((await db.cache.getCache(device.cacheProvider.key)).cache);
    await waitFor(async () => (await row()).cachedStateCrc === 72_000, 'the newest state in the cache row');
    const saved = (await row()).params.find((p: { desc: { address: number } }) => p.desc.address === 1);
    expect(saved).toMatchObject({ currentValue: true, ack: true, time: 1_766_000_002_000 });
    // Other entities may write to the same cache, so only the writes under this device's key are
    // counted.
    const own = writes.mock.calls.filter(([key]) => key === device.cacheProvider.key);
    // A loose bound: it leaves room for timing, yet one write per update would make 2000 and fail.
    expect(own.length).toBeLessThan(20);
  });

  it('gives a coordinator its new values, acknowledged', async () => {
    const { fx } = await start();
    await waitFor(() => fx.repository.coordinatorsListObservable.value?.length === 1, 'coordinator');
    fx.session.sim.broadcast('object_update', {
      id: COORDINATOR_ID,
      type: 'gateway',
      props: { '1': { value: 21, time: '1766000000000' }, '99': { value: 1, time: '1' } },
      st: 9,
    });
    // Read only after the wait above, as the list may still be without a value when the home has
    // started.
    const coordinator = fx.repository.coordinatorsListObservable.value!.entities[0];
    await waitFor(() => coordinator.listing.stateCrc === 9, 'coordinator update');
    const param = (coordinator as unknown as ZigbeeDevice).params.find((p) => p.desc.address === 1)!;
    // The broadcast carries no "ack", yet the parameter ends up acknowledged. The number 21 is
    // held as the bigint 21n, and the time sent as text becomes a number.
    expect(param).toMatchObject({ currentValue: 21n, ack: true, time: 1_766_000_000_000 });
  });

  it("a switch of an automation's trace reaches every client as an update of its listing", async () => {
    const { fx } = await start();
    const listed = () =>
      fx.repository.automationsListObservable.value?.entities.find((a) => a.listing.id === '2') as
        | GatewayAutomation
        | undefined;
    await waitFor(() => listed() !== undefined, 'automations listed');
    // Off comes after on, so the false is a real change and not the value the listing began with.
    for (const on of [true, false]) {
      expect(await setDebug(fx.session.client, '2', on)).toBe(true);
      await waitFor(() => listed()?.listing.dbg === on, `trace flag ${on}`);
    }
  });

  it('an update for an unknown type or object changes nothing and is logged', async () => {
    const { fx } = await start();
    fx.session.sim.broadcastUnchecked('object_update', { id: SWITCH_ID, type: 'thermostat', props: {} });
    fx.session.sim.broadcast('object_update', { id: 'nobody', type: 'zigbee', props: { warn: false } });
    // Neither update has a visible effect to wait for, so the log is read once a later broadcast
    // has been handled.
    await sentinel(fx);
    expect(fx.logLines()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Error: unknown type: "thermostat"'),
        expect.stringContaining('Error: deviceObservable is null'),
      ]),
    );
  });
});

describe('device search', () => {
  it('puts an announced device first, replaces it by the added one matched by network address and counts it', async () => {
    const { fx } = await start();
    fx.repository.startSearch();
    await waitFor(() => fx.session.sim.requests.some((r) => r.method === 'zigbee.permitJoin'), 'permit join');
    // Sent twice with the same id and address: the second must be recognised as known, log
    // "already exists" and add no second row.
    fx.session.sim.broadcast('tc_dev_ind', { id: 4660, addr: 'placeholder-addr' });
    fx.session.sim.broadcast('tc_dev_ind', { id: 4660, addr: 'placeholder-addr' });
    await waitFor(() => ids(fx)[0] === 'placeholder-addr', 'placeholder first');
    await waitFor(() => fx.logLines().some((l) => l.includes(', already exists')), 'second announcement');
    expect(ids(fx).filter((id) => id === 'placeholder-addr')).toHaveLength(1);
    expect(fx.repository.hasPendingFoundDevices()).toBe(true);
    // The added id differs from the announced address, so only netid 4660, equal to the announced
    // id 4660, can tie the two together.
    fx.session.sim.broadcast('object_add', {
      type: 'zigbee',
      object: {
        id: 'a4c1380000000009',
        netid: 4660,
        mnf: 'Kvin',
        mdl: 'RS-1',
        desc: true,
        drv: 'relay_switch',
      },
    });
    await waitFor(() => ids(fx).includes('a4c1380000000009'), 'added device');
    expect(ids(fx)).not.toContain('placeholder-addr');
    // the placeholder's timer went with it
    expect(fx.repository.hasPendingFoundDevices()).toBe(false);
    // The exact list shows that the real id took the place of the announced address, so one device
    // is not counted twice.
    expect([...fx.repository.foundDevices]).toEqual(['a4c1380000000009']);
    await waitFor(() => fx.devices.state.foundDevicesCount === 1, 'count in the list holder');
    // an announced device gets a generated name
    await waitFor(
      () => fx.session.sim.requests.some((r) => r.method === 'setAttributes'),
      'generated name sent to the gateway',
    );
    // the gateway announced a device it does not hold
    logRecorder.expectErrors('not_found: Object a4c1380000000009 not found');
  });

  it('a device added without a working driver has its drivers checked in apply mode and gets no name', async () => {
    const { fx } = await start();
    // The check is replaced by one that answers false at once, so the test sees only how it is
    // called.
    const check = vi.spyOn(zigbeeDriversManager(), 'checkDriversForDevices').mockResolvedValue(false);
    fx.session.sim.broadcast('tc_dev_ind', { id: 5000, addr: 'b4c1380000000001' });
    await waitFor(() => ids(fx)[0] === 'b4c1380000000001', 'placeholder');
    // Here the id is the announced address itself, so placeholder and added device share one id;
    // the row count below shows they don't stand side by side.
    fx.session.sim.broadcast('object_add_fail', {
      type: 'zigbee',
      object: { id: 'b4c1380000000001', netid: 5000, mnf: 'Odd', mdl: 'X', desc: false },
    });
    await waitFor(() => check.mock.calls.length === 1, 'driver check');
    // The second argument holds the devices to check, the third the options.
    expect(check.mock.calls[0][1].map((d) => d.id)).toEqual(['b4c1380000000001']);
    expect(check.mock.calls[0][2]).toMatchObject({ mode: 'apply' });
    // Waits for the end of the adding: checked earlier, the absence of a setAttributes request
    // would prove nothing.
    await waitFor(() => fx.logLines().some((l) => l.includes('Device added: b4c1380000000001')));
    expect(ids(fx).filter((id) => id === 'b4c1380000000001')).toHaveLength(1);
    expect(fx.session.sim.requests.some((r) => r.method === 'setAttributes')).toBe(false);
  });
});

describe('other events reach their consumers', () => {
  it.each([
    ['a notification, with the current gateway', 'notification', { title: 'Дверь', body: 'Открыта' }],
    ['the map being ready', 'zb_map_ready', {}],
    [
      'an assistant answer',
      'ai_automation_ready',
      { automation: { a: 1 }, recommendation: 'r', requestId: 'q1' },
    ],
    ['an assistant failure without a message', 'ai_automation_error', { requestId: 'q2' }],
  ])('%s', async (_name, evt, fields) => {
    const { fx, consumed } = await start();
    fx.session.sim.broadcastUnchecked(evt, fields);
    await waitFor(() => consumed.length === 1, evt);
    const seen = consumed[0];
    // What a consumer gets differs by event: a notification passes the whole broadcast, "evt"
    // included, plus the host, while an assistant answer is taken apart into separate arguments.
    switch (evt) {
      case 'notification':
        expect(seen.args).toEqual([{ evt, ...fields }, HOST]);
        break;
      case 'zb_map_ready':
        expect(seen.kind).toBe('map');
        break;
      case 'ai_automation_ready':
        expect(seen.args).toEqual([{ a: 1 }, 'r', 'q1']);
        break;
      // The failure was sent without a message, and the consumer gets an empty text in its place,
      // not undefined.
      default:
        expect(seen.args).toEqual(['q2', '']);
    }
  });

  it('removes a device; a removal of another type, or a Zigbee error other than a formation failure, does nothing', async () => {
    const { fx, consumed } = await start();
    // The two that must do nothing go first. The device removal after them gives the test
    // something to wait for before it looks at the coordinator and the notices.
    fx.session.sim.broadcast('object_remove', { type: 'gateway', id: COORDINATOR_ID });
    fx.session.sim.broadcast('zigbee_error', { code: 'other' });
    fx.session.sim.broadcast('object_remove', { type: 'zigbee', id: LIGHT_ID });
    await waitFor(() => !ids(fx).includes(LIGHT_ID), 'device removed');
    // The holders follow the repository's list on their own, so their change needs its own wait.
    await waitFor(
      () => !fx.devices.state.subBlocks.some((b) => b.state.deviceId === LIGHT_ID),
      'holder dropped',
    );
    expect(fx.repository.coordinatorsListObservable.value?.length).toBe(1);
    expect(fx.notices).toEqual([]);
    fx.session.sim.broadcast('zigbee_error', { code: 'formation_failure' });
    await waitFor(() => fx.notices.length === 1, 'conflict dialog');
    expect(fx.notices[0].kind).toBe('conflict');
    // Removals and Zigbee errors are dealt with inside the app and reach none of the recorded
    // consumers.
    expect(consumed).toEqual([]);
  });
});

describe('a broadcast and the marks on an entry', () => {
  type Listed = { listing: { id: string; stateCrc?: number; linkQuality?: number } };
  type Entry = ObservableProperty<Listed, ObservableUpdateMetadata>;
  // One row per kind of entry: how to find it, an update to send, how to tell that the update
  // arrived, and the progress texts its operations show. The first operation also serves the cases
  // that need just one.
  const kinds: {
    kind: string;
    entry: (fx: HomeFixture) => Entry | undefined;
    broadcast: (fx: HomeFixture) => void;
    changed: (e: Listed) => boolean;
    operations: string[];
  }[] = [
    {
      kind: 'device',
      entry: (fx) =>
        fx.repository.devicesListObservable.value?.items.find((p) => p.value?.listing.id === LIGHT_ID) as
          | Entry
          | undefined,
      broadcast: (fx) =>
        fx.session.sim.broadcast('object_update', {
          id: LIGHT_ID,
          type: 'zigbee',
          props: { lqi: 77, warn: false },
        }),
      changed: (e) => e.listing.linkQuality === 77,
      operations: ['Удаление устройства...', 'Переинициализация устройства...', 'Загрузка устройства...'],
    },
    {
      kind: 'coordinator',
      entry: (fx) => fx.repository.coordinatorsListObservable.value?.items[0] as Entry | undefined,
      broadcast: (fx) =>
        fx.session.sim.broadcast('object_update', {
          id: COORDINATOR_ID,
          type: 'gateway',
          props: { '1': { value: 21, time: '1766000000000' } },
          st: 4242,
        }),
      changed: (e) => e.listing.stateCrc === 4242,
      operations: ['Обновление параметра шлюза...', 'Загрузка данных шлюза...'],
    },
    {
      kind: 'automation',
      entry: (fx) =>
        (
          fx.repository.automationsListObservable.value as unknown as { items: Entry[] } | undefined
        )?.items.find((p) => p.value?.listing.id === '2') as Entry | undefined,
      // Carries no props at all; the new stateCrc alone must count as an update and clear the
      // marks.
      broadcast: (fx) => fx.session.sim.broadcast('object_update', { id: '2', type: 'automation', st: 4242 }),
      changed: (e) => e.listing.stateCrc === 4242,
      operations: ['Удаление автоматизации...', 'Загрузка автоматизации...'],
    },
  ];
  const saved = new Date(1766000000000);
  type Marks = ObservableUpdateMetadata | undefined;
  // what an entry holds before the broadcast, and what it holds after
  const marks: {
    mark: string;
    before: (op: string) => ObservableUpdateMetadata;
    after: (op: string) => Marks;
  }[] = [
    {
      mark: 'a stale cached value',
      before: () =>
        new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false, staleSince: saved }),
      after: () => undefined,
    },
    {
      mark: 'a load that failed',
      before: () =>
        new ObservableUpdateMetadata({
          error: new ErrorState('Нет подключения к шлюзу'),
          interactionsAllowed: false,
          refreshing: false,
        }),
      after: () => undefined,
    },
    {
      mark: 'a failed operation',
      before: () => ObservableUpdateMetadata.failed('Ошибка обновления'),
      after: () => undefined,
    },
    {
      mark: 'a cached value being refreshed',
      before: () => new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: true }),
      after: () => undefined,
    },
    {
      mark: 'an operation running over a stale value',
      before: (op) =>
        new ObservableUpdateMetadata({
          progress: new InProgressState(op),
          interactionsAllowed: false,
          refreshing: false,
          staleSince: saved,
        }),
      // Only half of the mark survives: the progress stays, but staleSince is gone, as the value
      // under the operation is fresh now.
      after: (op) => ObservableUpdateMetadata.inProgress(op),
    },
  ];
  // The static methods are passed as plain functions and called on this object, so they must not
  // depend on "this".
  const running = {
    mark: 'a running operation',
    before: ObservableUpdateMetadata.inProgress,
    after: ObservableUpdateMetadata.inProgress,
  };
  // Gives 22 cases: a running mark for each of the 3 + 2 + 2 operations, and the five other marks
  // for each of the three kinds. The first two items of a case fill its title.
  const cases = kinds.flatMap((k) => [
    ...k.operations.map((op) => [k.kind, `${running.mark} "${op}"`, k, op, running] as const),
    ...marks.map((m) => [k.kind, m.mark, k, k.operations[0], m] as const),
  ]);

  it.each(cases)('%s with %s', async (_kind, _mark, c, operation, m) => {
    const { fx } = await start();
    await waitFor(() => c.entry(fx)?.value !== undefined, `${c.kind} listed`);
    const entry = c.entry(fx)!;
    // Puts the mark on the loaded entry by hand, keeping its value. Listening starts afterwards,
    // so this change is not itself recorded.
    await entry.set(entry.value!, m.before(operation));
    const seen: Marks[] = [];
    const sub = entry.listen((u) => seen.push(u.metadata));
    c.broadcast(fx);
    // Asks for an emission too: without one, the check of all seen marks below would pass on an
    // empty list.
    await waitFor(() => c.changed(entry.value!) && seen.length > 0, 'update applied');
    sub.unsubscribe();
    const after = m.after(operation);
    expect(entry.metadata).toEqual(after);
    // Compares each emission, not just the last, so an old mark that shows for a moment and then
    // goes also fails.
    expect(seen).toEqual(seen.map(() => after));
  });

  it('shows fresh data on a card that showed a stale value: the mark goes, the controls work', async () => {
    const { fx } = await start();
    const bloc = await fx.device(LIGHT_ID);
    const entry = bloc.observable;
    await entry.set(
      entry.value!,
      new ObservableUpdateMetadata({
        error: new ErrorState('Ошибка загрузки сущности'),
        interactionsAllowed: false,
        refreshing: false,
        staleSince: saved,
      }),
    );
    // The mark must first reach the card, or its absence after the broadcast would prove nothing.
    await waitFor(() => bloc.state.staleSince !== undefined, 'stale mark on the card');
    fx.session.sim.broadcast('object_update', {
      id: LIGHT_ID,
      type: 'zigbee',
      props: { lqi: 77, warn: false },
    });
    await waitFor(() => bloc.state.linkQuality === 77, 'update on the card');
    expect(bloc.state.staleSince).toBeUndefined();
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.interactionsAllowed).toBe(true);
  });

  it('keeps a removal on the device card: its progress stays and its controls stay off', async () => {
    const { fx } = await start();
    const bloc = await fx.device(LIGHT_ID);
    // The scripted handler stores its reply here instead of sending it, which keeps the removal
    // running until the test answers.
    let answer: (() => void) | undefined;
    fx.session.sim.script(
      'remove',
      { handler: (_req, reply) => void (answer = () => reply.result(false)) },
      1,
    );
    bloc.add(new RemovingDevice());
    await waitFor(() => answer !== undefined, 'removal sent');
    expect(bloc.state.progress?.text).toBe('Удаление устройства...');
    fx.session.sim.broadcast('object_update', {
      id: LIGHT_ID,
      type: 'zigbee',
      props: { lqi: 77, warn: false },
    });
    await waitFor(() => bloc.state.linkQuality === 77, 'update on the card');
    expect(bloc.state.progress?.text).toBe('Удаление устройства...');
    expect(bloc.state.interactionsAllowed).toBe(false);
    // The gateway's false counts as a refusal. Waiting for the error lets the removal finish
    // before the home is closed.
    answer!();
    await waitFor(() => bloc.state.error !== undefined, 'refusal shown');
    logRecorder.expectLogged('refused by the gateway');
  });
});

describe('bad broadcasts', () => {
  it('are logged and dropped; the next event is handled as usual', async () => {
    const { fx } = await start();
    const device = deviceOf(fx, SWITCH_ID)!;
    const sim = fx.session.sim;
    // Each message breaks in its own way: an unknown event, a missing "warn", a missing "ack",
    // props that are text, ids or addresses of the wrong type, JSON cut short, and a broadcast
    // that is a number.
    sim.broadcastUnchecked('something_new', { id: 1 });
    sim.broadcastUnchecked('object_update', { id: SWITCH_ID, type: 'zigbee', props: { lqi: 5 } });
    sim.broadcastUnchecked('object_update', {
      id: SWITCH_ID,
      type: 'zigbee',
      props: { '1': { value: true }, warn: false },
    });
    sim.broadcastUnchecked('object_update', { id: SWITCH_ID, type: 'zigbee', props: 'nonsense' });
    sim.broadcastUnchecked('object_update', { id: 42, type: 'zigbee' });
    sim.broadcastUnchecked('tc_dev_ind', { id: 'x', addr: 7 });
    sim.broadcastUnchecked('object_add', { type: 'zigbee', object: { id: 3 } });
    sim.sendRaw('{"broadcast": {"evt": "object_update", "id": ');
    sim.sendRaw('{"broadcast": 5}');
    // Well formed and sent last, it shows that the dispatcher still works. Its value is at least
    // 100, so it can't be confused with the 5 of the dropped update.
    const lqi = await sentinel(fx);
    expect(deviceOf(fx, SWITCH_ID)?.listing.linkQuality).toBe(lqi);
    const lines = fx.logLines();
    expect(lines.some((l) => l.includes('Unknown broadcast event: "something_new"'))).toBe(true);
    for (const text of ['"warn"', '"ack" of 1', '"props"', '"id"']) {
      expect(
        lines.some((l) => l.includes(`BroadcastFormatError: ${text} is missing or of the wrong type`)),
      ).toBe(true);
    }
    // That update had a readable value and lacked only "ack"; it must be dropped whole, not
    // applied in part.
    expect(device.params.find((p) => p.desc.address === 1)?.currentValue).not.toBe(true);
    // Neither the malformed announcement nor the malformed added object may leave a row or a
    // joined address behind.
    expect(ids(fx)).toHaveLength(3);
    expect(fx.repository.joinedAddresses.size).toBe(0);
    logRecorder.expectErrors('BroadcastFormatError', 'EntityReadError: "id" must be a text');
  });
});

describe('a broadcast and the changes of the link after it', () => {
  // Logins are told apart by the leg they came through. The counts only grow, so a new login shows
  // as a count above the one noted before the cut.
  const localLogins = (fx: HomeFixture) =>
    fx.session.sim.requests.filter((r) => r.method === 'authenticate' && !r.connection.viaRelay).length;
  const relayLogins = (fx: HomeFixture) =>
    fx.session.sim.requests.filter((r) => r.method === 'authenticate' && r.connection.viaRelay).length;
  const localServes = (fx: HomeFixture) => fx.session.client.localConnection !== undefined;
  // A list without a value is not settled, since undefined is not true; an empty one is.
  const settled = (list: { value?: { items: readonly { isLoaded: boolean; isLoading: boolean }[] } }) =>
    list.value?.items.every((i) => i.isLoaded && !i.isLoading) === true;
  /**
   * Once the link was down, the lists it loads again have the gateway's answer in; and the lists'
   * entities are loaded: a test that ended before would leave those loads to fail in the next one.
   */
  const reloaded = (fx: HomeFixture) => {
    const sim = fx.session.sim;
    // Call this before the cut: requests from this index on belong to the time after it, and the
    // subscriptions below must be in place to see the link go down.
    const asked = sim.requests.length;
    let down = false;
    const listedAt: number[] = [];
    // Once set, the flag stays set, so a link that is already up again still counts as having been
    // down.
    fx.session.client.connectionStream.subscribe((up) => {
      if (!up) down = true;
    });
    // Notes how many requests the gateway had received at each emission of the list, which puts
    // emissions and requests in one order.
    fx.repository.devicesListObservable.stream.subscribe(() => listedAt.push(sim.requests.length));
    return () => {
      const ask = sim.requests.findIndex(
        (r, i) =>
          i >= asked && r.method === 'listObjects' && (r.params as { type?: unknown })?.type === 'zigbee',
      );
      // With the new listObjects request at index 40, an emission before it noted at most 40 and
      // one after it at least 41, so only the later one passes n > ask. If the link never went
      // down, no new request is expected.
      return (
        (!down || (ask >= 0 && listedAt.some((n) => n > ask))) &&
        settled(fx.repository.devicesListObservable) &&
        settled(fx.repository.coordinatorsListObservable)
      );
    };
  };

  it.each([
    ['the gateway cuts every socket', (fx: HomeFixture) => fx.session.sim.dropConnections()],
    ['the gateway cuts the local leg', (fx: HomeFixture) => fx.session.sim.dropLocalConnections()],
  ])(
    '%s; the legs log in again and the relay is released: the consumer got the broadcast once',
    async (_what, cut) => {
      const { fx, consumed } = await start();
      const sim = fx.session.sim;
      const client = fx.session.client;
      const changes: string[] = [];
      // a listener that reads the link's last broadcast back from the client
      const readBack: unknown[] = [];
      // Runs on each change of the client, not just on broadcasts. If the last broadcast were
      // still readable when a session change is told, the notification would be read back more
      // than once.
      client.addListener((change) => {
        changes.push(change.kind);
        if (client.broadcast?.evt === 'notification') readBack.push(client.broadcast);
      });
      const { entry } = sim.raiseNotification({ title: 'Протечка', body: 'Ванная', ref: '3' });
      await waitFor(() => consumed.length === 1, 'the notification');
      // Counts and watcher are both taken before the cut, or a quick reconnect could slip in ahead
      // of them.
      const logins = { local: localLogins(fx), relay: relayLogins(fx) };
      const listsIn = reloaded(fx);
      cut(fx);
      await waitFor(() => localLogins(fx) > logins.local && localServes(fx), 'the local leg logged in again');
      // The relay need not have stepped in; its release is awaited only when it logged in after
      // the cut.
      if (relayLogins(fx) > logins.relay)
        await waitFor(
          () => fx.session.client.session.internetState instanceof Disconnected,
          'relay released',
        );
      // A notification delivered a second time by the reconnect would have been recorded by now,
      // so the single entry checked below means something.
      await sentinel(fx);
      await waitFor(listsIn, 'the lists loaded again after the login');
      expect(consumed.map((c) => c.kind)).toEqual(['notification']);
      expect((consumed[0].args[0] as { id: number }).id).toBe(entry.id);
      expect(readBack).toHaveLength(1);
      // Shows that session changes were really told to the listener, so the single read above is
      // not due to a lack of them.
      expect(changes).toContain('session');
    },
  );
});
