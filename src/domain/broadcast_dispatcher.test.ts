/*
 * Tests how broadcast frames become changes to a device list, to the sets and timers of a device
 * search, and to automations. The tests build a stub repository and a real dispatcher around it,
 * push events in through `send`, then read the outcome from the repository object that both sides
 * share. The automation tests extend that same object with an automation list, either filled or
 * still loading. Time is faked throughout, so join windows and queued promise work move only when
 * a test advances the clock.
 */
import { Mutex } from 'async-mutex';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendActionTracker } from '../services/send_action_tracker';
import { EntityType } from './base_entity';
import { BroadcastDispatcher } from './broadcast_dispatcher';
import { EntityBoolParam } from './data/entity_param';
import { EntityParamAccess } from './data/entity_param_access';
import { BoolParamDescription } from './data/entity_param_description';
import { GatewayAutomationDescription } from './data/gateway_automation_description';
import { ViewParams } from './data/view_params';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import type { GatewayRepository } from './gateway_repository';
import { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';

// A device list that only keeps its records in order, newest first.
class RecordList {
  items: ObservableProperty<
    { listing: ZigbeeDeviceDescription; isNewDevice: boolean },
    ObservableUpdateMetadata
  >[] = [];
  get length(): number {
    return this.items.length;
  }
  /**
   * Keeps only what the tests look at: the record and the new-device flag, wrapped in an
   * observable as the dispatcher expects of list items.
   */
  async deviceAdded(
    record: ZigbeeDeviceDescription,
    _key: string,
    _client: unknown,
    _init: boolean,
    isNew: boolean,
  ) {
    const device = { listing: record, isNewDevice: isNew };
    this.items.unshift(new ObservableProperty(undefined, async () => undefined, { initValue: device }));
    return device;
  }
  async setNewRandomName(): Promise<void> {}
  /**
   * The test receives the observable wrapper, not the bare device, and survivors go into a new
   * array, so an `items` reference taken earlier still shows the old contents.
   */
  removeItems(test: (item: RecordList['items'][number]) => boolean): void {
    this.items = this.items.filter((p) => !test(p));
  }
}

/**
 * Builds a fresh repository, list and dispatcher per call, so no found device, timer or held event
 * leaks from one test into the next.
 */
function stubRepository() {
  const list = new RecordList();
  const devices = new ObservableProperty<RecordList, ObservableUpdateMetadata>(
    undefined,
    async () => undefined,
    {
      initValue: list,
    },
  );
  const published: number[] = [];
  // Logs the list length at each notification. Tests compare how many entries there are to tell
  // whether listeners were told, even when the length itself did not change.
  devices.listen((u) => published.push(u.value.length));
  const client = {
    broadcast: undefined as Record<string, unknown> | undefined,
    sendCommand: vi.fn(async (_message: Record<string, unknown>) => ({ result: { allowed: true } })),
  };
  // The dispatcher holds this very object, so a test can inspect its sets and timers directly, and
  // can replace a field after construction for later events to meet.
  const repo = {
    client,
    currentGateway: { hostName: 'zgw-test' },
    devicesListObservable: devices,
    joinedAddresses: new Set<string>(),
    foundDevices: new Set<string>(),
    joinTimers: new Map<string, ReturnType<typeof setTimeout>>(),
    logger: { debug: () => undefined, handle: () => undefined },
  };
  const dispatcher = new BroadcastDispatcher(
    repo as unknown as GatewayRepository,
    new Mutex(),
    new SendActionTracker(),
  );
  const send = async (event: Record<string, unknown>) => {
    await dispatcher.onWebsocketEvent({ kind: 'frame', broadcast: event });
    // Advancing by zero leaves the clock where it is but runs timers already due and lets pending
    // promise steps settle, so assertions right after `send` see the event's effects.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { repo, list, dispatcher, send, published, client };
}

/**
 * The `id` here plays the part of `netid` in an addition, and `addr` that of the object's `id`:
 * announcing (10, 'aa') and adding ('bb', 10) meet on 10 although the ids differ.
 */
const announce = (id: number, addr: string) => ({ evt: 'tc_dev_ind', id, addr });
const added = (id: string, netid: number) => ({
  evt: 'object_add',
  type: 'zigbee',
  object: { id, netid, mnf: 'Kvin', mdl: 'RS-1', desc: true, drv: 'relay_switch' },
});

beforeEach(() => {
  // Must come before a test sends anything: a join timer started on the real clock would not
  // respond to the advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device search bookkeeping', () => {
  it('counts an announced device as found when its addition does not come within 10 s', async () => {
    const { repo, dispatcher, send, published } = stubRepository();
    await send(announce(10, 'aa'));
    expect(dispatcher.hasPendingFoundDevices()).toBe(true);
    // Taken after the announcement, so that only the notification caused by the timeout is counted
    // below.
    const before = published.length;
    // Stops one millisecond short of the window; the further 1 ms lands exactly on 10,000 and pins
    // the limit from both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(repo.foundDevices.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...repo.foundDevices]).toEqual(['aa']);
    expect(published.length).toBe(before + 1);
    expect(dispatcher.hasPendingFoundDevices()).toBe(false);
  });

  it('an addition matched by network address under another id cancels the placeholder timer', async () => {
    const { repo, list, dispatcher, send } = stubRepository();
    await send(announce(10, 'aa'));
    await send(added('bb', 10));
    expect(list.items.map((p) => p.value?.listing.id)).toEqual(['bb']);
    expect(list.items[0].value?.isNewDevice).toBe(true);
    expect(dispatcher.hasPendingFoundDevices()).toBe(false);
    // Twice the join window: had the timer for 'aa' survived, 'aa' would now be in the found set
    // beside 'bb'.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([...repo.foundDevices]).toEqual(['bb']);
  });

  it('a new search counts a still-awaited device as found at once and asks the gateway to permit joining', async () => {
    const { repo, dispatcher, send, client } = stubRepository();
    await send(announce(10, 'aa'));
    await send(announce(11, 'cc'));
    await send(added('cc', 11));
    dispatcher.startSearch();
    expect(dispatcher.hasPendingFoundDevices()).toBe(false);
    // 'cc' was added before the search began and is gone from the set, while 'aa', still awaited
    // at that moment, is counted in the new search.
    expect([...repo.foundDevices]).toEqual(['aa']);
    expect([...repo.joinedAddresses]).toEqual(['aa']);
    expect(client.sendCommand.mock.calls.map(([m]) => m)).toEqual([
      { m: 'zigbee.permitJoin', p: { allow: true } },
    ]);
    // announced before the search: not announced twice
    await send(announce(10, 'aa'));
    expect(repo.joinTimers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([...repo.foundDevices]).toEqual(['aa']);
  });

  it('an addition of a device counted before does not count it again', async () => {
    const { dispatcher, send } = stubRepository();
    await send(added('bb', 10));
    // The result tells whether the call counted something new: 'bb' was already counted by its
    // addition, 'dd' is seen for the first time.
    expect(dispatcher.countFoundDevice('bb')).toBe(false);
    expect(dispatcher.countFoundDevice('dd')).toBe(true);
  });
});

describe('automation updates', () => {
  function automationRepository() {
    const { repo, dispatcher, send } = stubRepository();
    const param = new EntityBoolParam(
      new BoolParamDescription({
        address: 255,
        access: EntityParamAccess.readWrite,
        labels: new Map(),
        viewParams: new ViewParams('active', 'switch'),
      }),
    );
    const automation = {
      type: EntityType.automation,
      listing: GatewayAutomationDescription.fromJson({ id: '7', active: false, st: 1 }),
      params: [param],
      crcs: [] as (number | undefined)[],
      // Records checksums instead of storing the latest, so tests can check the order and number
      // of updates applied, not just the final state.
      updateStateCrc(crc: number | undefined) {
        this.crcs.push(crc);
      },
      updateCache() {},
      relist(listing: GatewayAutomationDescription) {
        this.listing = listing;
      },
    };
    const item = new ObservableProperty<typeof automation, ObservableUpdateMetadata>(
      undefined,
      async () => undefined,
      {
        initValue: automation,
      },
    );
    const list = { items: [item], length: 1, removeItems: () => undefined };
    const automations = new ObservableProperty(undefined, async () => undefined, { initValue: list });
    const checks: number[] = [];
    // Added after the dispatcher exists, which works because it keeps a reference to `repo`. Each
    // error check leaves one entry in `checks`.
    Object.assign(repo, {
      automationsListObservable: automations,
      updateAutomationsHaveError: () => checks.push(1),
    });
    return { dispatcher, send, automation, param, checks, item, list, repo };
  }

  /** The repository's automation list replaced by one still loading, with no value yet. */
  function loadingList(repo: object) {
    // A no-op until the loader runs and puts its promise's resolver here, so `finish` can be
    // called at any point. Until then the load stays pending, even if a value is set meanwhile.
    let loaded: () => void = () => undefined;
    const automations = new ObservableProperty<unknown, ObservableUpdateMetadata>(
      undefined,
      () => new Promise<void>((resolve) => (loaded = resolve)),
    );
    automations.onListenStartManually();
    Object.assign(repo, { automationsListObservable: automations });
    return { automations, finish: () => loaded() };
  }

  // The checksum sits inside `props`, and the key '255' is the address of the stub's only
  // parameter.
  const update = (st: number, value: boolean) => ({
    evt: 'object_update',
    type: 'automation',
    id: '7',
    props: { '255': { value }, st },
  });

  it('applies values and the status frame; the checksum inside the props wins', async () => {
    const { send, automation, param, checks } = automationRepository();
    await send({
      evt: 'object_update',
      type: 'automation',
      id: '7',
      props: { '255': { value: true, time: '5' }, active: true, error: { code: 'e', msg: 'bad' }, st: 11 },
      st: 10,
    });
    // The time arrives as the string '5' and is held as the number 5.
    expect(param).toMatchObject({ currentValue: true, ack: true, time: 5 });
    expect(automation.listing.active).toBe(true);
    expect(automation.crcs).toEqual([11]);
    expect(checks).toHaveLength(1);
  });

  it('takes the status frame as a new listing record, leaving the one it had as it was', async () => {
    const { send, automation } = automationRepository();
    const before = automation.listing;
    await send({ evt: 'object_update', type: 'automation', id: '7', props: { active: true } });
    // The old reference must still read false; a dispatcher that edited the record in place would
    // make both values true.
    expect([before.active, automation.listing.active]).toEqual([false, true]);
  });

  it('holds what comes while the list loads without a value and applies it in order once the list has one', async () => {
    const { send, automation, param, list, repo } = automationRepository();
    const { automations, finish } = loadingList(repo);
    await send(update(11, true));
    await send(update(12, false));
    expect(automation.crcs).toEqual([]);
    // Gives the list its value while its loader is still pending, which is what releases the held
    // events.
    await automations.set(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(automation.crcs).toEqual([11, 12]);
    expect(param.currentValue).toBe(false);
    // once the list is there, events apply as they come
    await send(update(13, true));
    expect(automation.crcs).toEqual([11, 12, 13]);
    finish();
  });

  it('an event that comes while the held ones are applied waits for them', async () => {
    const { dispatcher, send, automation, param, list, repo } = automationRepository();
    const { automations, finish } = loadingList(repo);
    // each value waits at a gate the test opens, the newest first: one that overtook would end first
    const gates: (() => void)[] = [];
    // Bound before the spy replaces it, so the mock can reach the real method rather than call
    // itself.
    const setValue = param.setValue.bind(param);
    vi.spyOn(param, 'setValue').mockImplementation(async (...args) => {
      await new Promise<void>((open) => gates.push(open));
      return setValue(...args);
    });
    await send(update(11, true));
    await send(update(12, false));
    await automations.set(list);
    await vi.advanceTimersByTimeAsync(0);
    // 13 comes while 11 is applied and 12 still held; 14 while 13, the last held, is applied
    const arriving = new Map([
      [0, update(13, true)],
      [2, update(14, false)],
    ]);
    // Expected rounds: 0 opens 11's gate as 13 arrives, 1 opens 12's, 2 opens 13's as 14 arrives,
    // 3 opens 14's. An event that did not wait its turn would add a second gate, and `pop` would
    // release it first, spoiling the checksum order.
    for (let round = 0; gates.length > 0; round++) {
      const event = arriving.get(round);
      // Not awaited, because an event waiting for its turn would block the loop that has to open
      // the gates ahead of it.
      if (event) void dispatcher.onWebsocketEvent({ kind: 'frame', broadcast: event });
      await vi.advanceTimersByTimeAsync(0);
      gates.pop()?.();
      // Lets the next event reach its own gate before the loop condition is tested; otherwise
      // `gates` could look empty too early.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(automation.crcs).toEqual([11, 12, 13, 14]);
    expect(param.currentValue).toBe(false);
    finish();
  });

  it('drops what comes while no list loads, and what was held for the gateway before a change', async () => {
    const { send, automation, list, dispatcher, repo } = automationRepository();
    Object.assign(repo, {
      automationsListObservable: new ObservableProperty(undefined, async () => undefined),
    });
    // This observable has neither a value nor a load under way, so 11 is dropped at once, whereas
    // 12 below is held until the explicit forget. The one final check covers both.
    await send(update(11, true));
    const { automations } = loadingList(repo);
    await send(update(12, true));
    dispatcher.forgetHeldEvents();
    await automations.set(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(automation.crcs).toEqual([]);
  });

  it('without props changes no parameter and takes the event checksum', async () => {
    const { send, automation, param } = automationRepository();
    await send({ evt: 'object_update', type: 'automation', id: '7', st: 12 });
    expect(param.currentValue).toBeUndefined();
    // With no checksum in props to take precedence, the one on the event itself is used.
    expect(automation.crcs).toEqual([12]);
  });
});
