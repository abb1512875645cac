/*
 * Drives a ZigbeeMapBloc over a real ZigbeeMapRepository, with the link to the gateway replaced by
 * MapLink and the clock by fake timers. Before each test the bloc has already subscribed and
 * loaded MAP, so link.forced starts as [false] and the expected lists include that entry. A test
 * sets the link's answer or holds it back, adds events, lets them settle, and then compares the
 * bloc's state, the repository's state and the force flags sent. Countdown tests move the clock a
 * second at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapDevice } from '../../../tests/support/map_test_support';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import type { DeviceList } from '../../domain/device_list';
import { ObservableProperty } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { ApiErrorException, ApiImportError } from '../../services/ws_classes/api_exception';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import { MemoryLinkLogger } from '../../services/ws_classes/link_logger';
import {
  ClearZigbeeMap,
  LoadZigbeeMap,
  SubscribeZigbeeMap,
  ZigbeeMapBloc,
  ZigbeeMapState,
  zigbeeMapHooks,
} from './zigbee_map_bloc';
import {
  type MapLinkClient,
  mapFirmwareText,
  mapLoadFailedText,
  mapNotConnectedText,
  ZigbeeMapRepository,
} from './zigbee_map_repository';

/**
 * One edge, so a length of 1 in a later check means this map is still held, while tests that need
 * to see a new answer send an empty edge list.
 */
const MAP = { edges: [{ from: 0x1a2b, to: 0, lqi: 180 }] };

/** Answers "getZBMap" with what the test puts in `answer`; records the force flags sent. */
class MapLink implements MapLinkClient {
  isConnected = true;
  readonly logger = new MemoryLinkLogger();
  readonly forced: boolean[] = [];
  /**
   * Runs afresh for each request and may throw; as sendCommand is async, the throw reaches the
   * caller as a rejected promise.
   */
  answer: (force: boolean) => unknown = () => ({ remaining_seconds: 0, zigbee_map: MAP });
  /** While set, answers wait until `release`. */
  holding = false;
  private readonly held: (() => void)[] = [];
  async sendCommand(message: Record<string, unknown>) {
    const force = (message.p as { force_scan: boolean }).force_scan;
    // Recorded before the wait, so forced shows a request as soon as it is sent, answered or not.
    this.forced.push(force);
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    // Evaluated after the wait: a held request gets whatever answer is set at the time of its
    // release.
    return { result: this.answer(force) };
  }
  release(): void {
    // Turned off first, so a request sent after the release is answered at once. splice(0) empties
    // the list as it hands out the waiting resolvers, so a second release wakes nothing twice.
    this.holding = false;
    for (const r of this.held.splice(0)) r();
  }
  sendCommandStream(): never {
    // Makes a test fail loudly if the map is ever asked for as a stream.
    throw new Error('not streamed');
  }
}

function deviceList(netids: number[]): DeviceList {
  const items = netids.map(
    (netid) =>
      new ObservableProperty(undefined, async () => undefined, {
        initValue: mapDevice(netid),
      }),
  );
  // the map holder reads only the items' values
  return { items } as unknown as DeviceList;
}

let link: MapLink;
let repository: ZigbeeMapRepository;
let devices: ObservableProperty<DeviceList, ObservableUpdateMetadata>;
let bloc: ZigbeeMapBloc;

async function settle(): Promise<void> {
  // Advancing by 0 runs what is already due without using up any of a countdown's seconds. It is
  // done again after the bloc has settled, for work that settling left behind.
  await vi.advanceTimersByTimeAsync(0);
  await bloc.settle();
  await vi.advanceTimersByTimeAsync(0);
}

/** One tick of the countdown, and the seconds shown after it. */
async function tick(): Promise<number> {
  // The settle after the second passes lets the bloc handle the tick, and a reload it may cause,
  // before the state is read.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return bloc.state.remainingSeconds;
}

beforeEach(async () => {
  installRecordingLog();
  // Installed before the bloc exists, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  link = new MapLink();
  repository = new ZigbeeMapRepository(link);
  devices = new ObservableProperty(undefined, async (_loaded, set) => set(deviceList([0x1a2b])));
  bloc = new ZigbeeMapBloc(repository, devices);
  bloc.add(new SubscribeZigbeeMap());
  await settle();
});

afterEach(async () => {
  // Closed while the fake clock is still in place. Tests that swap in another bloc close the first
  // one themselves, so this closes whichever is current.
  await bloc.close();
  vi.useRealTimers();
});

describe('loading the map', () => {
  it('the first subscription loads map and devices once; later ones load nothing', async () => {
    expect(link.forced).toEqual([false]);
    expect(bloc.state.zigbeeMap?.edges).toHaveLength(1);
    expect(bloc.state.devices?.map((d) => d.listing.netid)).toEqual([0x1a2b]);
    bloc.add(new SubscribeZigbeeMap());
    await settle();
    // Still the single request made during setup: the second subscription added none.
    expect(link.forced).toEqual([false]);
  });

  it.each([
    ['an unknown command', new ApiErrorException('api_error', "No method 'getZBMap' found"), mapFirmwareText],
    ['an import error', new ApiImportError('import_error', 'zbmap'), mapFirmwareText],
    ['a time-out', new CommandTimeoutException('getZBMap timeout', true), mapLoadFailedText],
    [
      'an edge without "lqi"',
      { remaining_seconds: 0, zigbee_map: { edges: [{ from: 1, to: 0 }] } },
      mapLoadFailedText,
    ],
  ])('%s gives its error text and keeps the map held', async (_name, outcome, text) => {
    link.answer = () => {
      // A table row holds either an error, thrown as the link would, or a raw answer that is
      // returned and fails while being read.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    bloc.add(new LoadZigbeeMap(true));
    await settle();
    expect(bloc.state).toMatchObject({ errorMessage: text, isLoading: false, remainingSeconds: 0 });
    // The edge comes from the map loaded during setup; a failed load must not drop it.
    expect(bloc.state.zigbeeMap?.edges).toHaveLength(1);
    logRecorder.expectLogged(outcome instanceof Error ? String(outcome) : '"lqi" must be an integer');
  });

  it('without a connection sends nothing and says so', async () => {
    link.isConnected = false;
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    // This one entry is the setup's request; the ask made while disconnected never got as far as
    // the link.
    expect(link.forced).toEqual([false]);
    expect(repository.state.value).toMatchObject({ errorMessage: mapNotConnectedText, isLoading: false });
    expect(bloc.state.errorMessage).toBe(mapNotConnectedText);
  });

  it('a device-list change during a load shows neither loading nor the error; the next map state does', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The request stays open until the test calls answer, which gets its real function only once
    // the command has been sent. The settle below therefore has to come before that call.
    link.sendCommand = async () => ({ result: await new Promise((r) => (answer = r)) });
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    expect(bloc.state.isLoading).toBe(true);
    await devices.set(deviceList([0x1a2b, 0x2b3c]));
    await settle();
    // The request is still unanswered here. The state built for the new device list carries no
    // loading flag, although the load goes on and its answer arrives below.
    expect(bloc.state).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(bloc.state.devices).toHaveLength(2);
    answer({ remaining_seconds: 0, zigbee_map: { edges: [] } });
    await settle();
    expect(bloc.state.zigbeeMap?.edges).toEqual([]);
  });
});

describe('asks while a load runs', () => {
  const load = (force: boolean) => new LoadZigbeeMap(force);
  const subscribe = () => new SubscribeZigbeeMap();
  // The last column lists the requests that reach the link. A running scan also serves a plain
  // ask, so true then false sends [true]; a plain load cannot serve a rescan, so false then true
  // sends both.
  it.each([
    ['the screen, then the loader as the map opens: one request', [load(false), subscribe()], [false]],
    ['the loader, then the screen as the map opens: one request', [subscribe(), load(false)], [false]],
    ['a plain ask during a rescan takes its answer', [load(true), load(false)], [true]],
    ['a second rescan during a rescan takes its answer', [load(true), load(true)], [true]],
    ['a rescan during a plain load asks for the scan', [load(false), load(true)], [false, true]],
  ])('%s', async (_name, events, forced) => {
    // a holder that never subscribed: its first subscription starts the observable's loader
    await bloc.close();
    link = new MapLink();
    link.holding = true;
    repository = new ZigbeeMapRepository(link);
    bloc = new ZigbeeMapBloc(repository, devices);
    // All events are added before anything is answered, so the later ask meets the first load
    // still running. One release is enough even when a second request follows it.
    for (const e of events) bloc.add(e);
    await settle();
    expect(repository.state.value?.isLoading).toBe(true);
    link.release();
    await settle();
    expect(link.forced).toEqual(forced);
    expect(repository.state.value).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(repository.state.value?.mapData?.edges).toHaveLength(1);
  });

  it('every ask after the answer asks the gateway again', async () => {
    // The first round is answered at once and its release finds nothing waiting; the second is
    // held until the release. Together with the setup's request that makes three.
    for (const answered of [true, false]) {
      link.holding = !answered;
      bloc.add(new LoadZigbeeMap(false));
      await settle();
      link.release();
      await settle();
    }
    expect(link.forced).toEqual([false, false, false]);
  });

  it("after a gateway switch the new gateway is asked, not the old one's load joined", async () => {
    link.holding = true;
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    // Clears while the second request is still held back. Had the next ask joined that load,
    // forced would stop at two entries instead of three.
    zigbeeMapHooks(repository, () => bloc).port.clear();
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    link.release();
    await settle();
    expect(link.forced).toEqual([false, false, false]);
  });
});

describe('the scan countdown', () => {
  it('counts 12 seconds down to 0 with the old map kept, and asks again on the thirteenth tick', async () => {
    // Only the forced request reports a scan, and without a map; the plain request that follows
    // the countdown finds the map ready.
    link.answer = (force) => (force ? { remaining_seconds: 12 } : { remaining_seconds: 0, zigbee_map: MAP });
    bloc.add(new LoadZigbeeMap(true));
    await settle();
    expect(bloc.state.remainingSeconds).toBe(12);
    expect(bloc.state.zigbeeMap).toBeDefined();
    const shown: number[] = [];
    for (let i = 0; i < 12; i++) shown.push(await tick());
    // Reaching 0 does not ask yet: after twelve ticks forced still has two entries, and the next
    // tick adds the plain reload.
    expect(shown).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(link.forced).toEqual([false, true]);
    await tick();
    expect(link.forced).toEqual([false, true, false]);
    // done: no more ticks
    await tick();
    expect(link.forced).toHaveLength(3);
  });

  it('a reload that still finds a scan running counts down again', async () => {
    link.answer = () => ({ remaining_seconds: 2 });
    bloc.add(new LoadZigbeeMap(true));
    await settle();
    expect([await tick(), await tick()]).toEqual([1, 0]);
    // The third tick sends the reload, which again reports 2 seconds, so the display goes 2, 1, 0,
    // 2, 1, 0.
    expect(await tick()).toBe(2);
    expect(link.forced).toEqual([false, true, false]);
    expect([await tick(), await tick()]).toEqual([1, 0]);
  });

  it('a map that comes before the countdown ends stops it', async () => {
    link.answer = () => ({ remaining_seconds: 10 });
    bloc.add(new LoadZigbeeMap(true));
    await settle();
    await tick();
    link.answer = () => ({ remaining_seconds: 0, zigbee_map: MAP });
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    // At 9 seconds left, the old countdown would have asked again on the tenth tick from here.
    // Twelve ticks go past that point, so a timer left running would show up as a fourth request.
    for (let i = 0; i < 12; i++) expect(await tick()).toBe(0);
    expect(link.forced).toEqual([false, true, false]);
  });

  it('a map with 0 seconds starts no countdown', async () => {
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    await tick();
    await tick();
    // The setup's request and the one above. A countdown started at 0 would have asked again
    // within these two ticks.
    expect(link.forced).toEqual([false, false]);
  });

  it('a tick clears an error text and keeps the map', async () => {
    link.answer = () => ({ remaining_seconds: 5 });
    bloc.add(new LoadZigbeeMap(true));
    await settle();
    link.isConnected = false;
    bloc.add(new LoadZigbeeMap(false));
    await settle();
    expect(bloc.state.errorMessage).toBe(mapNotConnectedText);
    // The failed ask did not stop the countdown: it goes from 5 to 4, and the state of that tick
    // no longer has the error text.
    expect(await tick()).toBe(4);
    expect(bloc.state.errorMessage).toBeUndefined();
    expect(bloc.state.zigbeeMap).toBeDefined();
  });
});

describe('a gateway switch and the ready broadcast', () => {
  it('clearing during a countdown stops it and empties both the repository and the holder', async () => {
    const hooks = zigbeeMapHooks(repository, () => bloc);
    link.answer = () => ({ remaining_seconds: 5 });
    bloc.add(new LoadZigbeeMap(true));
    await settle();
    hooks.port.clear();
    await settle();
    expect(bloc.state).toEqual(new ZigbeeMapState());
    expect(repository.state.value).toMatchObject({ mapData: undefined, isLoading: false });
    // Cleared means a loaded state without a map, not a return to never having been loaded.
    expect(repository.state.isLoaded).toBe(true);
    // A countdown from 5 would reload on its sixth tick, so eight ticks are enough to see that it
    // has stopped.
    for (let i = 0; i < 8; i++) await tick();
    expect(link.forced).toEqual([false, true]);
    expect(bloc.state.remainingSeconds).toBe(0);
  });

  it('before the map was first shown a gateway switch empties the repository alone', () => {
    // Makes sure there is a map to lose, otherwise the check after the clear would prove nothing.
    expect(repository.state.value?.mapData).toBeDefined();
    zigbeeMapHooks(repository, () => undefined).port.clear();
    expect(repository.state.value).toMatchObject({ mapData: undefined, isLoading: false });
  });

  it('"zb_map_ready" loads the map, not forced', async () => {
    const hooks = zigbeeMapHooks(repository, () => bloc);
    link.answer = () => ({ remaining_seconds: 0, zigbee_map: { edges: [] } });
    // If the hook were absent, the optional call would do nothing and the check for a second
    // request would fail.
    hooks.consumers.zigbeeMapReady?.();
    await settle();
    expect(link.forced).toEqual([false, false]);
    expect(bloc.state.zigbeeMap?.edges).toEqual([]);
  });

  it('ClearZigbeeMap alone leaves the repository as it is', async () => {
    bloc.add(new ClearZigbeeMap());
    await settle();
    expect(bloc.state.zigbeeMap).toBeUndefined();
    // The event empties the bloc's own state; emptying the repository as well takes the clear of
    // the hooks' port.
    expect(repository.state.value?.mapData).toBeDefined();
  });
});
