/*
 * Drives the entity loader against a fake entity, scripted cache rows and a scripted connection
 * wait, all on a fake clock that moves only when a test advances it. The set callback appends to
 * published, so a load reads afterwards as a sequence of values with their metadata, and inits on
 * the entity shows whether the gateway refresh was reached. The script variables are module-level
 * and closures read them at call time, which lets a test replace them in the middle of a load. The
 * hooks put them back between tests, together with the loader's static map of running loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import type { DbCache } from '../database/db_cache_provider';
import type { LogStore } from '../platform/log_store';
import { services } from '../platform/service_registry';
import { ObjectLoad } from '../services/object_load';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import { WebSocketConnectionException } from '../services/ws_classes/link_exceptions';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DeviceEntityLoader, EntityLoader, type LoadableEntity } from './entity_loader';
import type { ObservableUpdateMetadata } from './observable_update_metadata';

/**
 * Start of the fake clock; the row ages passed to cached() count back from it.
 */
const NOW = Date.UTC(2026, 0, 1);

/**
 * Its init only records the options and hands over to initImpl. stateUpToDate returns the flag and
 * compares no CRCs, so a test of a mismatch has to set upToDate as well as the CRC numbers.
 */
class FakeEntity implements LoadableEntity<FakeEntity> {
  cachedStateCrc: number | undefined;
  upToDate = true;
  inits: { reload: boolean; load: ObjectLoad }[] = [];
  initImpl: () => Promise<void> = async () => undefined;
  value = 'fresh';
  constructor(readonly listing: ZigbeeDeviceDescription) {}
  applyCache(cached: FakeEntity): void {
    // The loader logs this CRC after applying the row, which is where the "cached=7" of the
    // mismatch test comes from.
    this.cachedStateCrc = cached.cachedStateCrc;
    this.value = cached.value;
  }
  stateUpToDate(): boolean {
    return this.upToDate;
  }
  async init(options: { reload: boolean; load: ObjectLoad }): Promise<void> {
    // Recorded before initImpl runs, so a call that hangs or throws still shows up in inits.
    this.inits.push(options);
    await this.initImpl();
  }
  copy(): FakeEntity {
    // The copy shares the listing but starts with empty inits and the default initImpl; later
    // changes to the original's value do not reach a snapshot already published.
    const c = new FakeEntity(this.listing);
    c.value = this.value;
    c.cachedStateCrc = this.cachedStateCrc;
    return c;
  }
}

function cached(value: string, ageMs: number, crc?: number): DbCache<FakeEntity> {
  const e = new FakeEntity(listing());
  e.value = value;
  e.cachedStateCrc = crc;
  return { value: e, savedAt: new Date(NOW - ageMs) };
}

/**
 * Without a stateCrc the loader skips the CRC check altogether, whatever upToDate says.
 */
function listing(stateCrc?: number): ZigbeeDeviceDescription {
  return new ZigbeeDeviceDescription({ id: 'd1', mnf: 'm', mdl: 'x', netid: 1, desc: true, stateCrc });
}

interface Published {
  value: FakeEntity;
  metadata: ObservableUpdateMetadata | undefined;
}

let store: LogStore;
let loader: DeviceEntityLoader;
let published: Published[];
let rows: (DbCache<FakeEntity> | null)[];
let waits: number;
let waitImpl: () => Promise<boolean>;
const set = async (value: FakeEntity, metadata?: ObservableUpdateMetadata) => {
  // The push happens before the returned promise exists, so published is complete once loadItem
  // resolves, although the loader does not await its setter.
  published.push({ value, metadata });
};
const client = {
  waitForConnection: () => {
    waits++;
    return waitImpl();
  },
};
const cacheEntry = () => ({
  key: 'gw.devices.d1',
  // Rows are used up in order and the last one stays: with two rows the first read gets the first,
  // and later reads keep getting the second. A null row is a cache miss.
  loadCache: async () => (rows.length > 1 ? (rows.shift() ?? null) : (rows[0] ?? null)),
});
const noAfterInit = async () => undefined;
const messages = () => store.history.map((r) => r.message);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  services.reset();
  ({ store } = installRecordingLog());
  loader = new DeviceEntityLoader();
  // The map is static and the tests share one cache key. A hung load left over from an earlier
  // test would otherwise make the next ordinary load wait for it.
  EntityLoader.loadsInFlight.clear();
  published = [];
  rows = [null];
  waits = 0;
  waitImpl = async () => true;
});
afterEach(() => {
  vi.useRealTimers();
  services.reset();
});

describe('cache freshness', () => {
  it('serves a row of 119 s with an agreeing state CRC without asking the gateway', async () => {
    // Saved at NOW - 119 s, which is later than the limit of NOW - 120 s, so age alone asks for no
    // refresh.
    rows = [cached('old', 119_000, 7)];
    const e = new FakeEntity(listing(7));
    await loader.ensureLoadedItem(false, set, e, cacheEntry(), client, noAfterInit);
    expect(published).toHaveLength(1);
    expect(published[0].metadata).toMatchObject({ interactionsAllowed: true, refreshing: false });
    expect(published[0].value.value).toBe('old');
    expect(published[0].value).not.toBe(e);
    expect(waits).toBe(0);
    expect(e.inits).toEqual([]);
    expect(messages().some((m) => m.endsWith('Cache only, no need to update d1'))).toBe(true);
  });

  it('refreshes a fresh row whose state CRC the listing contradicts', async () => {
    rows = [cached('old', 10_000, 7)];
    const e = new FakeEntity(listing(8));
    e.upToDate = false;
    await loader.loadItem(set, e, cacheEntry(), client, noAfterInit);
    expect(
      messages().some((m) => m.includes('State CRC changed for d1: cached=7, server=8, forcing update')),
    ).toBe(true);
    // The cached snapshot goes out first, flagged as refreshing; the second publication follows
    // init.
    expect(published.map((p) => p.metadata?.refreshing)).toEqual([true, false]);
    expect(published[1].value).toBe(e);
    expect(e.inits).toEqual([{ reload: false, load: ObjectLoad.startup }]);
  });

  // The columns are age, reload and whether "Cancel update" is logged. At exactly 120 s the strict
  // comparison already counts the row as old. The reloaded row of 1 s is first judged fresh, hence
  // the log line, and reload then overrides that.
  it.each([
    ['exactly 120 s old', 120_000, false, false],
    ['older', 500_000, false, false],
    ['fresh but reloaded', 1_000, true, true],
  ])('refreshes a row %s', async (_name, age, reload, cancelLogged) => {
    rows = [cached('old', age)];
    const e = new FakeEntity(listing());
    await loader.loadItem(set, e, cacheEntry(), client, noAfterInit, { reload });
    expect(messages().some((m) => m.includes('Cancel update: d1'))).toBe(cancelLogged);
    expect(published[0].metadata).toMatchObject({ interactionsAllowed: true, refreshing: true });
    expect(e.inits).toEqual([{ reload, load: reload ? ObjectLoad.refresh : ObjectLoad.startup }]);
  });

  // An explicit mode wins over the default, which would be startup here because reload is not set.
  it('passes the object-load kind given by the caller to the refresh', async () => {
    const e = new FakeEntity(listing());
    await loader.loadItem(set, e, cacheEntry(), client, noAfterInit, { mode: ObjectLoad.user });
    expect(e.inits).toEqual([{ reload: false, load: ObjectLoad.user }]);
  });
});

describe('failures', () => {
  it.each([
    [
      'unreachable gateway',
      new WebSocketConnectionException('WebSocketConnectionError', 'No connection'),
      'Нет подключения к шлюзу',
    ],
    ['other failure', new Error('boom'), 'Ошибка загрузки сущности'],
  ])('without a cache row shows the loading text, then the error for an %s', async (_n, error, text) => {
    // The wait comes after the loading text has been published, so the failure produces a second
    // publication.
    waitImpl = async () => {
      throw error;
    };
    const e = new FakeEntity(listing());
    await loader.loadItem(set, e, cacheEntry(), client, noAfterInit);
    // the loader's line and the error's own record
    logRecorder.expectLogged(String(error));
    expect(
      published.map((p) => [
        p.metadata?.progress?.text,
        p.metadata?.error?.text,
        p.metadata?.interactionsAllowed,
      ]),
    ).toEqual([
      ['Загрузка устройства...', undefined, false],
      [undefined, text, false],
    ]);
  });

  it('keeps a cached copy usable and marks it stale since the row was saved', async () => {
    rows = [cached('old', 300_000)];
    const e = new FakeEntity(listing());
    e.initImpl = async () => {
      throw new Error('read failed');
    };
    await loader.loadItem(set, e, cacheEntry(), client, noAfterInit);
    expect(published[1].metadata).toMatchObject({ interactionsAllowed: true, refreshing: false });
    // Staleness dates from when the row was saved, not from the moment the refresh failed.
    expect(published[1].metadata?.staleSince).toEqual(new Date(NOW - 300_000));
    expect(published[1].value.value).toBe('old');
    logRecorder.expectLogged('Error: read failed');
  });

  it('publishes nothing after the loading text when the link drops the request as expected', async () => {
    const e = new FakeEntity(listing());
    e.initImpl = async () => {
      // With expected set, the loader returns before logging or publishing, so the loading text
      // remains the last thing shown.
      throw new WebSocketInternalError('Disconnected', 'switch', true);
    };
    await loader.loadItem(set, e, cacheEntry(), client, noAfterInit);
    expect(published).toHaveLength(1);
    expect(store.history.filter((r) => r.level === 'error')).toEqual([]);
  });
});

describe('load chain', () => {
  it('lets a second load wait for the first, re-read the cache and only then initialise', async () => {
    const order: string[] = [];
    rows = [null];
    let release!: () => void;
    const a = new FakeEntity(listing());
    a.initImpl = () =>
      new Promise<void>((r) => {
        order.push('first init');
        release = () => {
          // The row must be in place before the promise resolves, because the second load re-reads
          // the cache as soon as the first one settles.
          rows = [cached('saved by first', 0)];
          order.push('first done');
          r();
        };
      });
    const b = new FakeEntity(listing());
    b.initImpl = async () => {
      order.push(`second init from ${b.value}`);
    };
    const first = loader.loadItem(set, a, cacheEntry(), client, noAfterInit);
    // The first call registers itself before its first await, so this one already finds it
    // running.
    const second = loader.loadItem(set, b, cacheEntry(), client, noAfterInit);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first init']);
    expect(messages().some((m) => m.endsWith('Waiting for the load already running: d1'))).toBe(true);
    release();
    await Promise.all([first, second]);
    // The entry leaves the map in a later microtask than the load itself, so those are flushed
    // before the size is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first init', 'first done', 'second init from saved by first']);
    expect(EntityLoader.loadsInFlight.size).toBe(0);
  });

  it('stops waiting for a hung predecessor 600 s after it started', async () => {
    const hung = new FakeEntity(listing());
    hung.initImpl = () => new Promise<void>(() => undefined);
    const next = new FakeEntity(listing());
    void loader.loadItem(set, hung, cacheEntry(), client, noAfterInit);
    await vi.advanceTimersByTimeAsync(1_000);
    const done = vi.fn();
    void loader.loadItem(set, next, cacheEntry(), client, noAfterInit).then(done);
    // The clock now stands at 1 s + 598 s = 599 s. The cap runs from the start of the hung load,
    // so the last second reaches 600 s and lets the next one go; counted from the second load it
    // would end at 601 s.
    await vi.advanceTimersByTimeAsync(598_000);
    expect(next.inits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(next.inits).toHaveLength(1);
    expect(done).toHaveBeenCalled();
  });

  it('does not queue a forced reload behind a running load', async () => {
    const hung = new FakeEntity(listing());
    hung.initImpl = () => new Promise<void>(() => undefined);
    void loader.loadItem(set, hung, cacheEntry(), client, noAfterInit);
    const forced = new FakeEntity(listing());
    // This await can finish only because a reload waits for no earlier load: the hung one never
    // settles and nothing advances the clock to its cap.
    await loader.loadItem(set, forced, cacheEntry(), client, noAfterInit, { reload: true });
    expect(forced.inits).toEqual([{ reload: true, load: ObjectLoad.refresh }]);
  });
});
