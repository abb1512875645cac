/*
 * These tests drive a real BroadcastDispatcher with hand-made gateway events and check which
 * devices it lists, counts as found or still waits for. A stub repository supplies the state the
 * dispatcher works on: an observable device list, the sets of joined and found addresses, and the
 * join timers. Each event is placed on a fake client, then the dispatcher's handler is run to read
 * it from there. Fake timers let a test step to either side of the ten-second wait without real
 * delay.
 */
import { Mutex } from 'async-mutex';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastDispatcher } from './broadcast_dispatcher';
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
   * Takes the parameters the dispatcher passes but uses only the record and the new-device flag.
   * The entry goes to the front, so items[0] is the latest addition.
   */
  async deviceAdded(
    record: ZigbeeDeviceDescription,
    _key: string,
    _client: unknown,
    _init: boolean,
    isNew: boolean,
  ) {
    const device = { listing: record, isNewDevice: isNew };
    // The initial value makes the entry readable at once through value; the loader does nothing
    // because no test needs a load.
    this.items.unshift(new ObservableProperty(undefined, async () => undefined, { initValue: device }));
    return device;
  }
  async setNewRandomName(): Promise<void> {}
}

function stubRepository() {
  const list = new RecordList();
  const devices = new ObservableProperty<RecordList, ObservableUpdateMetadata>(
    undefined,
    async () => undefined,
    {
      initValue: list,
    },
  );
  // Holds the list length at each publication. The tests compare how many entries it has, which
  // shows whether listeners were told again.
  const published: number[] = [];
  devices.listen((u) => published.push(u.value.length));
  const client = {
    broadcast: undefined as Record<string, unknown> | undefined,
    permitJoin: vi.fn(async () => true),
  };
  const repo = {
    client,
    currentGateway: { hostName: 'zgw-test' },
    devicesListObservable: devices,
    joinedAddresses: new Set<string>(),
    foundDevices: new Set<string>(),
    joinTimers: new Map<string, ReturnType<typeof setTimeout>>(),
    logger: { debug: () => undefined, handle: () => undefined },
  };
  // Each stub gets its own mutex, so additions in one test cannot queue behind those of another.
  const dispatcher = new BroadcastDispatcher(repo as unknown as GatewayRepository, new Mutex());
  // The handler takes no argument, so the event must sit on the client before the call. Advancing
  // by 0 ms then lets pending promise callbacks run without moving the clock towards the
  // ten-second limit.
  const send = async (event: Record<string, unknown>) => {
    client.broadcast = event;
    await dispatcher._onWebsocketEvent();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { repo, list, dispatcher, send, published, client };
}

/**
 * The number given here is matched with netid in the addition event, while addr is what ends up
 * among the found devices.
 */
const announce = (id: number, addr: string) => ({ evt: 'tc_dev_ind', id, addr });
const added = (id: string, netid: number) => ({
  evt: 'object_add',
  type: 'zigbee',
  object: { id, netid, mnf: 'Kvin', mdl: 'RS-1', desc: true, drv: 'relay_switch' },
});

beforeEach(() => {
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
    // Taken after the announcement, so the later comparison covers only what the timer publishes.
    const before = published.length;
    // 9,999 ms plus the 1 ms below makes exactly 10,000, which pins the limit from both sides.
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
    // The id differs from the announced 'aa'; only the shared number 10 links the two events.
    await send(added('bb', 10));
    expect(list.items.map((p) => p.value?.listing.id)).toEqual(['bb']);
    expect(list.items[0].value?.isNewDevice).toBe(true);
    expect(dispatcher.hasPendingFoundDevices()).toBe(false);
    // Twice the limit passes, so a timer left running would have added 'aa' beside 'bb'.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([...repo.foundDevices]).toEqual(['bb']);
  });

  it('a new search counts a still-awaited device as found at once and asks the gateway to permit joining', async () => {
    const { repo, dispatcher, send, client } = stubRepository();
    await send(announce(10, 'aa'));
    await send(announce(11, 'cc'));
    // This settles 'cc', leaving 'aa' as the one awaited device. The search then starts with 'aa'
    // alone, so the earlier count of 'cc' does not carry over.
    await send(added('cc', 11));
    dispatcher.startSearch();
    expect(dispatcher.hasPendingFoundDevices()).toBe(false);
    expect([...repo.foundDevices]).toEqual(['aa']);
    expect([...repo.joinedAddresses]).toEqual(['aa']);
    expect(client.permitJoin).toHaveBeenCalledWith({ allow: true });
    // announced before the search: not announced twice
    await send(announce(10, 'aa'));
    expect(repo.joinTimers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([...repo.foundDevices]).toEqual(['aa']);
  });

  it('an addition of a device counted before does not count it again', async () => {
    const { dispatcher, send } = stubRepository();
    // The addition itself counts 'bb', hence false for the repeat and true for the unseen 'dd'.
    await send(added('bb', 10));
    expect(dispatcher._countFoundDevice('bb')).toBe(false);
    expect(dispatcher._countFoundDevice('dd')).toBe(true);
  });
});
