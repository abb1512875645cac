/*
 * Exercises what entities share, using a device with two parameters, a mocked cache row and
 * stubbed gateway commands. The cases decide when the held state is still current, apply state
 * replies, and follow history, removal, format and attribute handling. The last group drives a
 * whole first load through the entity loader while saves hang or fail. State reads are recorded in
 * static storage with a running order number, so that storage is cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import type { DBCacheProvider } from '../database/db_cache_provider';
import { RunOrder } from '../database/run_order';
import { parseExact } from '../mirandel/exact_json';
import { ApiException } from '../services/ws_classes/api_exception';
import { BaseEntity, UPDATE_WRITE_WINDOW_MS } from './base_entity';
import { EntityParam } from './data/entity_param';
import { EntityParamDescription } from './data/entity_param_description';
import { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { EntityCommands } from './entity_link';
import { DeviceEntityLoader, EntityLoader } from './entity_loader';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { ZigbeeDevice } from './zigbee_device';

installRecordingLog();
// every command below is stubbed on EntityCommands; the link itself is never used

const PARAM = (address: number, type = 'int') =>
  EntityParam.create(
    EntityParamDescription.fromJson(
      parseExact(
        `{"address":${address},"access":"rw","type":"${type}","min":0,"max":100,"labels":{},"viewParams":{"type":"value","name":"p${address}"}}`,
      ),
    ),
  );

/**
 * An empty cache: loading finds no row, and saving succeeds. The widened type lets cases inspect
 * saveCache or replace what it does.
 */
function provider() {
  return {
    key: 'gw.devices.d1',
    saveCache: vi.fn(async () => undefined),
    removeCache: vi.fn(async () => true),
    loadCache: vi.fn(async () => null),
  } as unknown as DBCacheProvider<ZigbeeDevice> & { saveCache: ReturnType<typeof vi.fn> };
}

/**
 * The first argument overrides fields of the listing record, the second sets what the entity
 * already holds. Without overrides the listed state CRC is 5 and no state CRC is held.
 */
function device(listing: Record<string, unknown> = {}, init: { cachedStateCrc?: number } = {}) {
  const record = ZigbeeDeviceDescription.fromJson({
    id: 'd1',
    mnf: 'Kvin',
    mdl: 'TH-3',
    desc: true,
    netid: 7,
    drv: 'th_sensor',
    st: 5,
    attr: 3,
    ...listing,
  });
  const p = provider();
  // Addresses 1 and 2 are at indexes 0 and 1, so reply key '2' is checked through params[1].
  const d = new ZigbeeDevice(p, record, { link: noEntityLink, params: [PARAM(1), PARAM(2)], ...init });
  return { d, p };
}

/**
 * A complete reply entry; its time is a string because an entry without a string time is rejected,
 * as a case below shows.
 */
const entry = (value: unknown, extra: Record<string, unknown> = {}) => ({
  value,
  ack: true,
  time: '1000',
  ...extra,
});

beforeEach(() => {
  // Both resets are needed for fixed numbers: the first recorded read of a case then has order 1.
  RunOrder.reset();
  BaseEntity.forgetStateReads();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stateUpToDate', () => {
  // Columns: name, listing fields, held CRC, order of the cached listing, recorded read, reload,
  // expected answer. In the fourth row the listing says 6 and 5 is held, but a read with order 7
  // came after the listing with order 4 and returned 5, so the held state is the newer one.
  it.each([
    ['reload', { st: 5 }, 5, undefined, undefined, true, false],
    ['listing CRC equals the held one', { st: 5 }, 5, undefined, undefined, false, true],
    [
      'no listed order (from the gateway), CRCs differ',
      { st: 6 },
      5,
      undefined,
      { order: 9, st: 5 },
      false,
      false,
    ],
    ['read after the cached listing, same CRC', { st: 6 }, 5, 4, { order: 7, st: 5 }, false, true],
    ['read not after the cached listing', { st: 6 }, 5, 4, { order: 4, st: 5 }, false, false],
    ['read returned another CRC', { st: 6 }, 5, 4, { order: 7, st: 8 }, false, false],
    ['no recorded read', { st: 6 }, 5, 4, undefined, false, false],
  ])('%s', (_what, listing, held, listedOrder, read, reload, expected) => {
    const { d } = device(listing, { cachedStateCrc: held });
    // Undefined marks a listing that came from the gateway, which no recorded read can overrule:
    // the third row stays false despite a read with order 9.
    d.listing.listedOrder = listedOrder;
    // Reads are recorded under the cache key of the entity, so this must match the key of the
    // mocked provider.
    if (read) BaseEntity.recordStateRead('gw.devices.d1', read.order, read.st);
    expect(d.stateUpToDate({ reload })).toBe(expected);
  });

  it('an older listing CRC takes the held one', () => {
    const { d } = device({ st: 6 }, { cachedStateCrc: 5 });
    d.listing.listedOrder = 4;
    BaseEntity.recordStateRead('gw.devices.d1', 7, 5);
    // Called for its side effect: the listing takes over CRC 5 and loses its order, so a plain
    // comparison of CRCs agrees from then on.
    d.stateUpToDate();
    expect([d.listing.stateCrc, d.listing.listedOrder]).toEqual([5, undefined]);
  });
});

describe('initState', () => {
  it('applies entries, marks a missing address unsupported, takes "st" and records the read', async () => {
    const { d, p } = device({ st: 6 }, { cachedStateCrc: 5 });
    // Address 2 is absent from the reply on purpose; that is what marks the second parameter
    // unsupported.
    vi.spyOn(EntityCommands, 'readState').mockResolvedValue({ '1': entry(42, { history: true }), st: 9 });
    await d.initState();
    // Values of an int parameter are held as bigint, so 42 in the reply becomes 42n.
    expect(d.params[0].currentValue).toBe(42n);
    expect(d.params[0].desc.history).toBe(true);
    expect(d.params[1].unsupported).toBe(true);
    // The 9 from the reply replaces both the held 5 and the listed 6; were one left behind, the
    // next check would ask for another read.
    expect([d.cachedStateCrc, d.listing.stateCrc]).toEqual([9, 9]);
    expect(BaseEntity.stateReadOf('gw.devices.d1')).toEqual({ order: 1, st: 9 });
    // The state read saves its row with isTrustedData false; the row saved as true comes at the
    // end of a whole load, as the last group shows.
    expect(p.saveCache).toHaveBeenCalledWith(d, { isTrustedData: false });
  });

  it('"st" null: values applied and saved, CRCs kept, nothing recorded', async () => {
    const { d, p } = device({ st: 6 }, { cachedStateCrc: 5 });
    vi.spyOn(EntityCommands, 'readState').mockResolvedValue({ '1': entry(1), '2': entry(2), st: null });
    await d.initState();
    expect(d.params.map((x) => x.currentValue)).toEqual([1n, 2n]);
    // The two still differ, so the state does not count as current and a later init reads it
    // again.
    expect([d.cachedStateCrc, d.listing.stateCrc]).toEqual([5, 6]);
    expect(BaseEntity.stateReadOf('gw.devices.d1')).toBeUndefined();
    expect(p.saveCache).toHaveBeenCalled();
  });

  it('a bad entry is skipped, the others still applied', async () => {
    const { d } = device({ st: 6 });
    // The first entry has no time and fails on its own; the second is complete.
    vi.spyOn(EntityCommands, 'readState').mockResolvedValue({ '1': { value: 1 }, '2': entry(2), st: 7 });
    await d.initState();
    expect(d.params.map((x) => x.currentValue)).toEqual([undefined, 2n]);
    logRecorder.expectLogged('"time" must be a string');
    // One bad entry does not hold back the CRC of the reply.
    expect(d.cachedStateCrc).toBe(7);
  });

  it('forgetting reads while one is in flight: applied but not recorded', async () => {
    const { d } = device({ st: 6 });
    vi.spyOn(EntityCommands, 'readState').mockImplementation(async () => {
      // Runs after the read has started and before its answer, so the answer belongs to reads
      // already forgotten.
      BaseEntity.forgetStateReads();
      return { '1': entry(1), '2': entry(2), st: 7 };
    });
    await d.initState();
    expect(d.cachedStateCrc).toBe(7);
    expect(BaseEntity.stateReadOf('gw.devices.d1')).toBeUndefined();
  });

  it('a failed read changes nothing and raises', async () => {
    const { d, p } = device({ st: 6 }, { cachedStateCrc: 5 });
    vi.spyOn(EntityCommands, 'readState').mockRejectedValue(new ApiException('io_error', 'x'));
    // Besides raising, the failure must leave the held CRC at 5 and write no row, so that the next
    // attempt starts from the same state.
    await expect(d.initState()).rejects.toThrow('io_error');
    expect(d.cachedStateCrc).toBe(5);
    expect(p.saveCache).not.toHaveBeenCalled();
  });

  it('reload reads even when the CRCs agree', async () => {
    const { d } = device({ st: 5 }, { cachedStateCrc: 5 });
    const read = vi.spyOn(EntityCommands, 'readState').mockResolvedValue({ st: 5 });
    // CRCs 5 and 5 agree, so this call sends no command; the single read counted below belongs to
    // the reload.
    await d.initState();
    expect(read).not.toHaveBeenCalled();
    await d.initState({ reload: true });
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('other common operations', () => {
  // Columns: name, requested setting, reply of the gateway, answer of the method, history flag
  // afterwards. A refused request to disable still answers true and clears the flag, while a
  // refused request to enable answers false and leaves the flag unset.
  it.each([
    ['disabling refused', false, false, true, false],
    ['enabling refused', true, false, false, undefined],
    ['enabling accepted', true, true, true, true],
  ])('setHistoryLogging %s', async (_what, enabled, reply, answer, flag) => {
    const { d } = device();
    vi.spyOn(EntityCommands, 'setHistoryEnabled').mockResolvedValue(reply);
    expect(await d.setHistoryLogging('d1', 2, enabled)).toBe(answer);
    expect(d.params[1].desc.history).toBe(flag);
  });

  // The answer follows the reply, but the local row is removed whatever the gateway said.
  it('remove with a reply false answers false and the cache row is gone', async () => {
    const { d, p } = device();
    vi.spyOn(EntityCommands, 'removeObject').mockResolvedValue(false);
    expect(await d.remove(7)).toBe(false);
    expect(p.removeCache).toHaveBeenCalled();
  });

  it('a reported update waits its window for the ones after it; a removal meanwhile leaves no row behind', async () => {
    vi.useFakeTimers();
    try {
      const { d, p } = device();
      // Thirty updates inside one window have to end in a single save.
      for (let i = 0; i < 30; i++) d.updateCache({ soon: true });
      await vi.advanceTimersByTimeAsync(UPDATE_WRITE_WINDOW_MS);
      expect(p.saveCache).toHaveBeenCalledTimes(1);
      // Leaves a write pending when the removal starts. If removal did not cancel it, the timer
      // would put the row back after it was deleted.
      d.updateCache({ soon: true });
      vi.spyOn(EntityCommands, 'removeObject').mockResolvedValue(true);
      expect(await d.remove(7)).toBe(true);
      // Four windows give a postponed write ample time to appear; the count of saves must stay at
      // one.
      await vi.advanceTimersByTimeAsync(UPDATE_WRITE_WINDOW_MS * 4);
      expect(p.saveCache).toHaveBeenCalledTimes(1);
      expect(p.removeCache).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Absence needs both a listed attribute CRC of exactly 0 and the code not_found. An undefined
  // CRC does not count as 0, and another error code proves nothing about absence.
  it.each([
    [0, 'not_found', true],
    [undefined, 'not_found', false],
    [0, 'io_error', false],
    [3, 'not_found', false],
  ])('attributesConfirmedAbsent with attr %s and %s is %s', (attr, code, expected) => {
    const { d } = device({ attr });
    expect(d.attributesConfirmedAbsent(new ApiException(code, ''))).toBe(expected);
  });

  it('initFormat keeps the entries of own parameters and answers the whole reply', async () => {
    const { d } = device({ be: undefined });
    // Address 9 belongs to no parameter of the device: it is left out of the kept format but stays
    // in the returned map, hence the size of 2.
    vi.spyOn(EntityCommands, 'getFormat').mockResolvedValue(
      new Map([
        [1, 11],
        [9, 99],
      ]),
    );
    const fetched = await d.initFormat();
    expect([...(d.format ?? [])]).toEqual([[1, 11]]);
    expect(fetched.size).toBe(2);
  });

  it('an empty format reply leaves the format CRC unset, so the next init reads again', async () => {
    const { d } = device({ be: 44, drv: 'th_sensor' });
    const get = vi.spyOn(EntityCommands, 'getFormat').mockResolvedValue(new Map());
    await d.initFormatIfNeeded(false);
    // Keeping 44 here would make the empty format look current, and the next call would not ask
    // again.
    expect(d.cachedFormatCrc).toBeUndefined();
    get.mockResolvedValue(new Map([[1, 5]]));
    await d.initFormatIfNeeded(false);
    expect(d.cachedFormatCrc).toBe(44);
    // Now the held format CRC equals the listed 44, so this third call sends nothing and the total
    // stays at two.
    await d.initFormatIfNeeded(false);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('an unknown device', () => {
  it('init reads and saves nothing; initAdapter answers none', async () => {
    // A record with desc false makes the device unknown; init then ends before any read or save.
    const { d, p } = device({ desc: false });
    const read = vi.spyOn(EntityCommands, 'readState');
    await d.init();
    expect(await d.initAdapter()).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    expect(p.saveCache).not.toHaveBeenCalled();
  });

  it('attributes absent on the gateway (CRC 0, not_found): empty attributes, not asked again', async () => {
    // Listed and held state CRC are both 5, so init skips the state read, which is why readState
    // has no stub here.
    const { d } = device({ attr: 0, st: 5 }, { cachedStateCrc: 5 });
    const attrs = vi
      .spyOn(EntityCommands, 'getAttributes')
      .mockRejectedValue(new ApiException('not_found', ''));
    vi.spyOn(EntityCommands, 'getFormat').mockResolvedValue(new Map([[1, 1]]));
    await d.init();
    expect(d.attributes?.name).toBeUndefined();
    // The listed CRC 0 is now held as well, so the second init sees nothing new and does not
    // repeat the failing request.
    expect(d.cachedAttrCrc).toBe(0);
    await d.init();
    expect(attrs).toHaveBeenCalledTimes(1);
  });
});

describe('a first load while the database lags behind', () => {
  // A whole home loading at once queues its rows in the database's one queue: a load ends once its
  // trusted row is in, so that a load after it reads that row back.
  it.each([
    ['once the database took the rows', 'held'],
    ['when the database refuses the rows', 'refused'],
  ] as const)('the device shows its values %s', async (_what, database) => {
    vi.useFakeTimers();
    // This register is static, so an entry left by another case could affect the load; the finally
    // block clears it again for the cases that follow.
    EntityLoader.loadsInFlight.clear();
    try {
      const { d, p } = device({ st: 6 });
      // Holds the resolver of the latest held save; every further save in the held variant
      // replaces it.
      let land = () => {};
      p.saveCache.mockImplementation(() =>
        database === 'held'
          ? new Promise<void>((resolve) => {
              land = resolve;
            })
          : Promise.reject(new Error('disk full')),
      );
      vi.spyOn(EntityCommands, 'getAttributes').mockResolvedValue(
        new ZigbeeDeviceAttributes({ name: 'Датчик' }),
      );
      vi.spyOn(EntityCommands, 'getFormat').mockResolvedValue(new Map([[1, 4]]));
      vi.spyOn(EntityCommands, 'readState').mockResolvedValue({ '1': entry(21), '2': entry(44), st: 9 });
      const published: { value: ZigbeeDevice; metadata?: ObservableUpdateMetadata }[] = [];
      const set = async (value: ZigbeeDevice, metadata?: ObservableUpdateMetadata) => {
        published.push({ value, metadata });
      };
      // Not awaited: with held saves the load cannot end before land is called further down, so
      // awaiting it here would hang.
      void new DeviceEntityLoader().loadItem(
        set,
        d,
        p,
        { waitForConnection: async () => true },
        async () => {},
      );
      // No time passes, but promise callbacks get to run, which takes the load as far as its first
      // save.
      await vi.advanceTimersByTimeAsync(0);

      // Reads just the latest publication, in this order: parameter values, progress, error,
      // interactionsAllowed.
      const shown = () => {
        const last = published.at(-1);
        return [
          last?.value.params.map((x) => x.currentValue),
          last?.metadata?.progress,
          last?.metadata?.error,
          last?.metadata?.interactionsAllowed,
        ];
      };
      const loaded = [[21n, 44n], undefined, undefined, true];
      if (database === 'held') {
        // still loading while the rows wait; the trusted row follows once the first has landed
        expect(shown()[3]).toBe(false);
        // Releases the first row. The load then issues its second save, which puts a new resolver
        // into land, so the later call releases that second row.
        land();
        await vi.advanceTimersByTimeAsync(0);
        expect(p.saveCache.mock.calls.map((c) => c[1])).toEqual([
          { isTrustedData: false },
          { isTrustedData: true },
        ]);
        land();
        await vi.advanceTimersByTimeAsync(0);
      } else {
        // A refused save is logged but not shown: the check below still expects the values, no
        // error and interactions allowed.
        logRecorder.expectLogged('disk full');
      }
      expect(shown()).toEqual(loaded);
    } finally {
      EntityLoader.loadsInFlight.clear();
      vi.useRealTimers();
    }
  });
});
