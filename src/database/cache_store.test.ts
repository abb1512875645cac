/*
 * Checks the entity cache against a database in a temporary folder, first at the level of rows and
 * then through `DBCacheProvider`, which puts a serializer on top of the same rows. Every test
 * starts with its own folder and database, a clock at 1000 and a reset save counter. Tests move
 * time by assigning `now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, TempFolder } from '../../tests/support/database_test_support';
import type { AppDatabase } from './app_database';
import { type CacheSerializer, DBCacheProvider } from './db_cache_provider';
import { RunOrder } from './run_order';

let folder: TempFolder;
let now: number;
let db: AppDatabase;
beforeEach(() => {
  folder = new TempFolder();
  now = 1000;
  // The database gets a function, not a number, so that a later assignment to `now` reaches it.
  db = folder.database({ now: () => now });
  // The counter is static and would otherwise carry on from earlier tests, while the numbering
  // test below expects its first save to be 1.
  RunOrder.reset();
});
afterEach(() => folder.dispose());

const numbers: CacheSerializer<number[]> = {
  serialize: (v) => JSON.stringify(v),
  deserialize: (text) => {
    const v: unknown = JSON.parse(text);
    // Valid JSON of the wrong shape has to throw here, or the "unreadable" case below would load
    // an object as a list.
    if (!Array.isArray(v)) throw new TypeError('not a list');
    return v as number[];
  },
};

describe('cache rows', () => {
  it('keeps the time of the last trusted save across untrusted saves', async () => {
    // Even an untrusted save sets the time when the key is new, since the insert has no earlier
    // time to keep.
    await db.cache.saveCache('gw1.devices', 'a', false);
    expect(await db.cache.getCache('gw1.devices')).toEqual({ cache: 'a', savedAt: new Date(1000) });
    now = 2000;
    await db.cache.saveCache('gw1.devices', 'b', false);
    expect(await db.cache.getCache('gw1.devices')).toEqual({ cache: 'b', savedAt: new Date(1000) });
    now = 3000;
    await db.cache.saveCache('gw1.devices', 'c', true);
    expect(await db.cache.getCache('gw1.devices')).toEqual({ cache: 'c', savedAt: new Date(3000) });
  });

  it('reads a missing key as empty text at the current time', async () => {
    now = 4242;
    expect(await db.cache.getCache('nothing')).toEqual({ cache: '', savedAt: new Date(4242) });
  });

  it('removes one key and tells whether it was there', async () => {
    await db.cache.saveCache('gw1.devices', 'a', true);
    expect(await db.cache.removeCache('gw1.devices')).toBe(true);
    expect(await db.cache.removeCache('gw1.devices')).toBe(false);
  });

  // Each case gives the host name, the number of rows deleted and the keys left. For "gw1" the
  // compared text is "gw1.", which matches the first four characters of "gw1.devices" and
  // "gw1.devices.5" but not "gw10". "GW1" deletes nothing because the comparison respects case.
  it.each([
    ['gw1', 2, ['gw10.devices', 'gw2.devices', 'gw_1.devices', 'gwX.devices']],
    ['gw10', 1, ['gw1.devices', 'gw1.devices.5', 'gw2.devices', 'gw_1.devices', 'gwX.devices']],
    // Pattern characters in a host name match only themselves.
    ['gw_1', 1, ['gw1.devices', 'gw1.devices.5', 'gw10.devices', 'gw2.devices', 'gwX.devices']],
    [
      'gw%',
      0,
      ['gw1.devices', 'gw1.devices.5', 'gw10.devices', 'gw2.devices', 'gw_1.devices', 'gwX.devices'],
    ],
    [
      'GW1',
      0,
      ['gw1.devices', 'gw1.devices.5', 'gw10.devices', 'gw2.devices', 'gw_1.devices', 'gwX.devices'],
    ],
  ])('removing by prefix %s deletes %i rows', async (prefix, count, left) => {
    for (const key of [
      'gw1.devices',
      'gw1.devices.5',
      'gw10.devices',
      'gw2.devices',
      'gw_1.devices',
      'gwX.devices',
    ])
      await db.cache.saveCache(key, 'x', true);
    expect(await db.cache.removeCacheByPrefix(prefix)).toBe(count);
    const rows = await (await db.kysely())
      .selectFrom('cache_d_b_schema')
      .select('id')
      .orderBy('id')
      .execute();
    // Both sides are sorted, so the cases need not list their keys in order; the copy keeps `sort`
    // from reordering the case's own array.
    expect(rows.map((r) => r.id)).toEqual([...left].sort());
  });

  it('takes a key that holds quotes and SQL as plain text', async () => {
    const key = `gw1.devices.'); DROP TABLE cache_d_b_schema; --`;
    await db.cache.saveCache(key, 'x', true);
    expect((await db.cache.getCache(key)).cache).toBe('x');
    // The key still begins with "gw1.", so removal by prefix finds it, which also shows that the
    // table is still there.
    expect(await db.cache.removeCacheByPrefix('gw1')).toBe(1);
  });
});

describe('DBCacheProvider', () => {
  it('saves and loads through its serializer', async () => {
    const p = new DBCacheProvider('gw1.devices', numbers, () => db);
    expect(await p.loadCache()).toBeNull();
    await p.saveCache([1, 2], { isTrustedData: true });
    expect(await p.loadCache()).toEqual({ value: [1, 2], savedAt: new Date(1000) });
    expect(await p.removeCache()).toBe(true);
    expect(await p.loadCache()).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['unreadable', '{"no":"list"}'],
    ['broken JSON', '[1,'],
  ])('treats a row with %s text as absent', async (_name, text) => {
    await db.cache.saveCache('gw1.devices', text, true);
    const logger = recordingLogger();
    expect(await new DBCacheProvider('gw1.devices', numbers, () => db, logger).loadCache()).toBeNull();
    // Empty text is how a missing row reads, so it is no error; the other two texts fail in the
    // serializer and are logged once each.
    expect(logger.errors).toHaveLength(text === '' ? 0 : 1);
  });

  it('numbers saves in the order they are made', async () => {
    const a = new DBCacheProvider('A', numbers, () => db);
    const b = new DBCacheProvider('B', numbers, () => db);
    await a.saveCache([1]);
    await b.saveCache([2]);
    await a.saveCache([3]);
    // The three saves take numbers 1, 2 and 3, so A's last is 3 and B's is 2. C was never saved
    // and gives 0.
    expect([RunOrder.lastSave('A'), RunOrder.lastSave('B'), RunOrder.lastSave('C')]).toEqual([3, 2, 0]);
    expect(RunOrder.next()).toBe(4);
  });

  it('lets the last of several unawaited saves of one key win', async () => {
    const p = new DBCacheProvider('gw1.devices', numbers, () => db);
    // All three saves start before any is awaited, so the result depends on them reaching the row
    // in call order.
    await Promise.all([p.saveCache([1]), p.saveCache([2]), p.saveCache([3])]);
    expect((await p.loadCache())?.value).toEqual([3]);
  });
});
