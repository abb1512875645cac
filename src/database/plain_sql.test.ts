// The statements written out without the query builder, against a real file: texts the builder used
// to carry as bound values must come back as they went in, and a store's statement must never join
// a transaction another store has open on the shared connection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import type { AppDatabase } from './app_database';
import { NotificationItem, notificationKey } from './notification_records';

let folder: TempFolder;
let db: AppDatabase;
beforeEach(() => {
  folder = new TempFolder();
  // The fixed clock makes savedAt predictable: a cache entry saved in these tests must read back
  // with new Date(1000).
  db = folder.database({ now: () => 1000 });
});
afterEach(() => folder.dispose());

/**
 * The first text of each pair only fills %s in the test title; the second is the data under test.
 */
const oddTexts: [string, string][] = [
  ['quotes and SQL', `'); DELETE FROM "cache_d_b_schema"; -- "x" ''`],
  ['a NUL inside', 'before\u0000after'],
  ['emoji and Cyrillic', '💡 Свет в гостиной 👨‍👩‍👧'],
  ['letters outside the basic plane', '𝔘𝔫𝔦𝔠𝔬𝔡𝔢'],
  ['a question mark and a placeholder look-alike', '? ?1 :name @p $v'],
  ['line breaks and tabs', 'a\r\nb\tc\n'],
  ['4 MB of text', 'x'.repeat(4 * 1024 * 1024)],
];

describe('entity cache as plain SQL', () => {
  it.each(oddTexts)('keeps a key and a text with %s', async (_name, text) => {
    // The cut keeps the key at 1012 characters at most, even for the 4 MB text; the shorter texts
    // go into it whole. The cached value carries the full text.
    const key = `gw1.devices.${text.slice(0, 1000)}`;
    await db.cache.saveCache(key, text, true);
    // A neighbour under the same gateway, which must still be there after removeCache has taken
    // the odd key.
    await db.cache.saveCache('gw1.other', 'y', true);
    expect(await db.cache.getCache(key)).toEqual({ cache: text, savedAt: new Date(1000) });
    await db.cache.saveCache(key, `${text}!`, false);
    expect((await db.cache.getCache(key)).cache).toBe(`${text}!`);
    expect(await db.cache.removeCache(key)).toBe(true);
    expect((await db.cache.getCache('gw1.other')).cache).toBe('y');
  });

  // SQLite's length() stops at a NUL; host names never hold one (they are checked before they get here)
  const hostLike = oddTexts.filter(([, t]) => !t.includes('\u0000') && t.length < 1000);
  // Both odd keys begin with the same text, so a bare prefix match would remove two entries. The
  // count of 1 pins the match to the whole host name: for host "a", "a.devices" goes and
  // "ax.devices" stays.
  it.each(hostLike)('removes by a host name with %s only its own entries', async (_name, text) => {
    await db.cache.saveCache(`${text}.devices`, 'a', true);
    await db.cache.saveCache(`${text}x.devices`, 'b', true);
    await db.cache.saveCache('gw1.devices', 'c', true);
    expect(await db.cache.removeCacheByPrefix(text)).toBe(1);
    expect((await db.cache.getCache(`${text}x.devices`)).cache).toBe('b');
    expect((await db.cache.getCache('gw1.devices')).cache).toBe('c');
  });
});

describe('notification log as plain SQL', () => {
  it.each(oddTexts)('keeps a title, a body and a key with %s', async (_name, text) => {
    // The key, title and automation id get the cut text; only the body carries all 4 MB.
    const short = text.slice(0, 1000);
    const n = new NotificationItem({
      notificationKey: notificationKey('gw1', 1, short),
      ts: 1,
      gatewayId: 'gw1',
      automationId: short,
      body: text,
      title: short,
      level: 1,
      viewed: false,
      nid: undefined,
      ep: undefined,
      deleted: false,
    });
    expect(await db.notifications.addNotifications([n])).toEqual([n]);
    expect(await db.notifications.getNotifications()).toEqual([n]);
    expect(await db.notifications.deleteNotifications([n])).toBe(1);
    // A restored item must equal the one first added, odd texts and deleted: false included.
    await db.notifications.restoreNotifications([n]);
    expect(await db.notifications.getNotifications()).toEqual([n]);
    // The same text serves as lookup key and as stored value, so one read checks both.
    await db.notificationCursors.setNotificationCursor(short, short, 3);
    expect((await db.notificationCursors.getNotificationCursor(short))?.ep).toBe(short);
  });
});

describe('one connection for both kinds of store', () => {
  it('keeps a cache write asked for during another store’s transaction out of it', async () => {
    const kysely = await db.kysely();
    let write: Promise<void> | undefined;
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('section_items').values({ gateway_id: 'gw1', sections_list: '[]' }).execute();
        // Kept in a variable, not awaited: the transaction holds the connection's lock, so waiting
        // here for a write that needs the same lock would never end.
        write = db.cache.saveCache('gw1.devices', 'kept', true);
        // The throw rolls back the section insert. Had the cache write joined the transaction, it
        // would be undone as well; 'kept' being readable afterwards, with no section row, shows
        // that the two were separate.
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    await write;
    expect((await db.cache.getCache('gw1.devices')).cache).toBe('kept');
    expect(await db.sections.getSectionsListJson('gw1')).toBeNull();
  });

  it('makes the query builder’s stores once for uses that come at the same time', async () => {
    // The three calls start before any has finished, and the third reaches the builder through a
    // store; its result is not needed.
    const [a, b] = await Promise.all([db.kysely(), db.kysely(), db.sections.getSectionsListJson('gw1')]);
    expect(a).toBe(b);
    expect(await db.kysely()).toBe(a);
  });

  it('keeps each store’s statements in the order asked for while both kinds run at once; after close all fail', async () => {
    await db.cache.saveCache('k', 'a', true);
    // The array's order is the order of asking: the cache read comes after the save of 'b', so it
    // must not see 'a', and the section read must see '[1]' from the write ahead of it.
    const order = await Promise.all([
      db.sections.setSectionsListJson({ gatewayId: 'gw1', sectionsList: '[1]' }),
      db.cache.saveCache('k', 'b', true),
      db.cache.getCache('k'),
      db.sections.getSectionsListJson('gw1'),
    ]);
    expect(order[2].cache).toBe('b');
    expect(order[3]).toBe('[1]');
    await db.close();
    await expect(db.cache.getCache('k')).rejects.toThrow('driver has already been destroyed');
    // A rejection from getting the handle or from running the query passes alike, as long as the
    // message is the one the cache read gives.
    await expect(
      db.kysely().then((k) => k.selectFrom('section_items').selectAll().execute()),
    ).rejects.toThrow('driver has already been destroyed');
  });
});
