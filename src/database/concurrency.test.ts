/*
 * Checks what happens when two database objects from the same temporary folder, and so on the same
 * data, are used at once. Calls are started without awaiting them, so that they overlap, and the
 * stored rows are then counted or read back, often through the other connection. A fresh folder
 * for each test keeps rows from leaking between them.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import { NotificationItem, notificationKey } from './notification_records';

let folder: TempFolder;
beforeEach(() => {
  folder = new TempFolder();
});
afterEach(() => folder.dispose());

/**
 * Only gateway and time tell these rows apart: rows(1000, 200, 'gwA') covers times 1000 to 1199.
 */
const rows = (time0: number, n: number, gatewayId: string) =>
  Array.from({ length: n }, (_, i) => ({
    gatewayId,
    deviceId: '5',
    field: 3,
    group: 0,
    time: time0 + i,
    valueBool: null,
    valueInt: i,
    valueDouble: null,
  }));

it('lets a second connection wait for the first one’s write lock instead of failing', async () => {
  const app = folder.database();
  const push = folder.database();
  // Both connections are used once beforehand, so the wait measured below comes from the lock and
  // not from opening the database.
  await app.cache.getCache('x');
  await push.cache.getCache('x');
  let pushDone = false;
  let pushWrite: Promise<void> | undefined;
  await (await app.kysely()).transaction().execute(async (trx) => {
    await trx.insertInto('cache_d_b_schema').values({ id: 'gw1.devices', cache: 'a', updated: 1 }).execute();
    // Kept but not awaited here: the lock is released only after this callback returns, so
    // awaiting the write inside it would never finish.
    pushWrite = push.cache.saveCache('gw2.devices', 'b', true).then(() => {
      pushDone = true;
    });
    // Real time: the other connection waits inside SQLite, in its own worker.
    await delay(150);
    expect(pushDone).toBe(false);
  });
  await pushWrite;
  expect((await app.cache.getCache('gw2.devices')).cache).toBe('b');
  expect((await push.cache.getCache('gw1.devices')).cache).toBe('a');
});

it('keeps every row of two connections writing batches at once', async () => {
  const a = folder.database();
  const b = folder.database();
  // Batches start 1000 apart and span 200, so none overlap: 2 gateways × 5 batches × 200 rows =
  // 2000.
  await Promise.all([
    ...Array.from({ length: 5 }, (_, i) => a.history.insertMultipleHistoryItems(rows(i * 1000, 200, 'gwA'))),
    ...Array.from({ length: 5 }, (_, i) => b.history.insertMultipleHistoryItems(rows(i * 1000, 200, 'gwB'))),
  ]);
  const count = await (await a.kysely())
    .selectFrom('history_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  expect(count?.n).toBe(2000);
});

it('runs one connection’s statements in the order they were issued', async () => {
  const db = folder.database();
  const writes = Array.from({ length: 20 }, (_, i) => db.cache.saveCache('gw1.devices', `v${i}`, true));
  // Issued before any write has been awaited, so it sees v19 only if statements queue in call
  // order.
  const read = db.cache.getCache('gw1.devices');
  await Promise.all(writes);
  expect((await read).cache).toBe('v19');
});

it('creates a new file once when two connections open it at the same moment', async () => {
  const a = folder.database();
  const b = folder.database();
  await Promise.all([
    a.cache.saveCache('gw1.devices', 'a', true),
    b.cache.saveCache('gw2.devices', 'b', true),
  ]);
  expect((await b.cache.getCache('gw1.devices')).cache).toBe('a');
});

it('lets two connections that read before they write store notifications at once', async () => {
  const note = (ref: string) =>
    new NotificationItem({
      notificationKey: notificationKey('gw1', 1, ref),
      ts: 1,
      gatewayId: 'gw1',
      automationId: ref,
      body: 'b',
      title: 't',
      level: 0,
      viewed: false,
      nid: undefined,
      ep: undefined,
      deleted: false,
    });
  const app = folder.database();
  const push = folder.database();
  await Promise.all([app.cache.getCache('x'), push.cache.getCache('x')]);
  const batch = (db: typeof app, side: string) =>
    Array.from({ length: 20 }, (_, i) => db.notifications.addNotifications([note(`${side}${i}`)]));
  // The refs a0 to a19 and p0 to p19 give 40 distinct keys, so no note can replace another.
  await Promise.all([...batch(app, 'a'), ...batch(push, 'p')]);
  expect(await app.notifications.getNotifications()).toHaveLength(40);
});
