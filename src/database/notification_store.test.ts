/*
 * Runs the notification and cursor stores against real SQLite files in a temporary folder that is
 * replaced for each test. The store's connection goes through a wrapper that records statement
 * texts and can make chosen ones fail. Results are checked twice over: through the store, which
 * leaves out hidden rows, and through rows(), which reads the table on a connection of its own.
 * Tests set failOn after preparing their data and clear it before calling rows().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingLogger, TempFolder } from '../../tests/support/database_test_support';
import type { AppDatabase } from './app_database';
import { openNodeConnection } from './node_connection';
import { NotificationItem, notificationKey } from './notification_records';
import { type SqlConnection, SqliteException } from './sql_connection';

let folder: TempFolder;
let db: AppDatabase;
let statements: string[];
/** A statement containing this text (or bound to this value) fails with a plain SQLite error. */
let failOn: string | undefined;

/** The real connection, with every statement recorded and one kind of statement made to fail. */
function watched(conn: SqlConnection): SqlConnection {
  // Recording and failing apply to exec alone; readRows and batch pass straight through, so a
  // store statement moved to either would escape these tests.
  return {
    exec(text, params) {
      statements.push(text);
      // The text is searched for a substring, but a parameter must equal failOn as a whole: 'a4'
      // matches a bound automation id and not the key gw1|1000|a4. The error is no key conflict,
      // so addNotifications raises it instead of skipping the item.
      if (failOn !== undefined && (text.includes(failOn) || params?.includes(failOn)))
        return Promise.reject(new SqliteException('disk I/O error', 'SQLITE_IOERR', 10));
      return conn.exec(text, params);
    },
    readRows: (text, params, read) => conn.readRows(text, params, read),
    batch: (text, rows, columns) => conn.batch(text, rows, columns),
    close: () => conn.close(),
  };
}

beforeEach(() => {
  folder = new TempFolder();
  statements = [];
  failOn = undefined;
  db = folder.database({ open: async () => watched(await openNodeConnection(folder.dir)) });
});
afterEach(() => folder.dispose());

const errors = () => (db.logger as RecordingLogger).errors;

interface ItemSpec {
  gw?: string;
  ts?: number;
  ref?: string;
  title?: string;
  body?: string;
  level?: number;
  viewed?: boolean;
  nid?: number;
  ep?: string;
}

/**
 * The key is built from the same values as the fields, so two calls with equal specs describe the
 * same row. The defaults give gw1|1000|a1.
 */
function item(s: ItemSpec = {}): NotificationItem {
  const gatewayId = s.gw ?? 'gw1';
  const ts = s.ts ?? 1000;
  const automationId = s.ref ?? 'a1';
  return new NotificationItem({
    notificationKey: notificationKey(gatewayId, ts, automationId, s.nid, s.ep),
    ts,
    gatewayId,
    automationId,
    body: s.body ?? 'Свет включён в гостиной',
    title: s.title ?? 'Свет',
    level: s.level ?? 1,
    viewed: s.viewed ?? false,
    nid: s.nid,
    ep: s.ep,
    deleted: false,
  });
}

/**
 * The spec is spread last and can override nid and ep. Time, automation and texts are not part of
 * a numbered key, so variants differing in those alone share gw1|e1|7.
 */
const numbered = (s: ItemSpec = {}) => item({ nid: 7, ep: 'e1', ...s });

/**
 * Shows what is committed in the file, hidden rows included and flags as 0 or 1. Ordering by rowid
 * gives insertion order here, since renumbering updates a row in place. This connection is not
 * wrapped, so its query is neither recorded nor made to fail.
 */
async function rows() {
  const c = await openNodeConnection(folder.dir);
  const r = (
    await c.exec(
      'SELECT notification_key, title, body, level, viewed, nid, ep, deleted FROM gateway_notifications ORDER BY rowid',
    )
  ).rows;
  await c.close();
  return r;
}

describe('adding', () => {
  it('stores an unnumbered item once; the second add reports nothing', async () => {
    const a = item();
    expect(await db.notifications.addNotifications([a])).toEqual([a]);
    expect(await db.notifications.addNotifications([a])).toEqual([]);
    expect(await db.notifications.getNotifications()).toEqual([a]);
  });

  // The merge writes key, nid and ep and nothing else, so level 2 and viewed survive the log's 0
  // and false. A merged item is not a new row: it is reported through the callback and left out of
  // the result.
  it('turns a stored unnumbered copy into the numbered row, keeping its own texts and flags', async () => {
    await db.notifications.addNotifications([item({ viewed: true, level: 2 })]);
    let merged = 0;
    // the log shortened both texts
    const fromLog = numbered({ title: 'Св', body: 'Свет включён', level: 0 });
    expect(await db.notifications.addNotifications([fromLog], () => merged++)).toEqual([]);
    expect(merged).toBe(1);
    expect(await rows()).toEqual([
      {
        notification_key: 'gw1|e1|7',
        title: 'Свет',
        body: 'Свет включён в гостиной',
        level: 2,
        viewed: 1,
        nid: 7,
        ep: 'e1',
        deleted: 0,
      },
    ]);
  });

  // Each case breaks one condition of a merge. The first two pass the lookup by gateway, time and
  // automation but fail the comparison of texts; the other three are not found by that lookup at
  // all.
  it.each<[string, ItemSpec]>([
    ['a title that is not a start of the stored one', { title: 'Дверь' }],
    ['a body longer than the stored one', { body: 'Свет включён в гостиной и на кухне' }],
    ['another automation', { ref: 'a2' }],
    ['another time', { ts: 1001 }],
    ['another gateway', { gw: 'gw2' }],
  ])('stores a numbered item beside an unnumbered one of %s', async (_, draft) => {
    await db.notifications.addNotifications([item()]);
    let merged = 0;
    const n = numbered(draft);
    expect(await db.notifications.addNotifications([n], () => merged++)).toEqual([n]);
    expect(merged).toBe(0);
    expect(await rows()).toHaveLength(2);
  });

  // Copies are looked for when the incoming item has a number, not the other way round. The late
  // item's key differs from gw1|e1|7, so nothing keeps it out.
  it('stores an unnumbered copy that arrives after its numbered one as a second row', async () => {
    await db.notifications.addNotifications([numbered()]);
    const late = item();
    expect(await db.notifications.addNotifications([late])).toEqual([late]);
    expect((await rows()).map((r) => r.notification_key)).toEqual(['gw1|e1|7', 'gw1|1000|a1']);
  });

  // Neither the key lookup nor the search for copies looks at the deleted flag. Item a is dropped
  // because its hidden row still owns the key, and b's hidden row is renumbered with deleted left
  // at 1.
  it('keeps a hidden row hidden: its key keeps copies out, and a merge into it stays hidden', async () => {
    const a = item();
    const b = item({ ref: 'a2' });
    await db.notifications.addNotifications([a, b]);
    await db.notifications.deleteNotifications([a, b]);
    expect(await db.notifications.addNotifications([a])).toEqual([]);
    expect(await db.notifications.addNotifications([numbered({ ref: 'a2' })])).toEqual([]);
    expect((await rows()).map((r) => [r.notification_key, r.deleted])).toEqual([
      ['gw1|1000|a1', 1],
      ['gw1|e1|7', 1],
    ]);
    expect(await db.notifications.getNotifications()).toEqual([]);
  });

  // The first insert is already visible to the key lookup for the second item, because both run in
  // the same transaction.
  it('of two items with one key in a batch stores the first', async () => {
    const first = numbered({ title: 'Первое' });
    const second = numbered({ title: 'Второе' });
    expect(await db.notifications.addNotifications([first, second])).toEqual([first]);
    expect((await rows()).map((r) => r.title)).toEqual(['Первое']);
  });

  // The insert of a3 succeeds before a4 fails, so its absence afterwards shows the rollback. The
  // earlier row was committed by a separate call and stays.
  it('keeps nothing of a batch when a statement fails for another reason, and logs and raises it', async () => {
    await db.notifications.addNotifications([item()]);
    failOn = 'a4';
    await expect(
      db.notifications.addNotifications([item({ ref: 'a3' }), item({ ref: 'a4' })]),
    ).rejects.toThrow('disk I/O error');
    failOn = undefined;
    expect((await rows()).map((r) => r.notification_key)).toEqual(['gw1|1000|a1']);
    expect(errors()).toHaveLength(1);
  });
});

describe('reading', () => {
  // SQLite sorts null below every number, so a descending nid puts unnumbered rows last: at time
  // 20 the order is 9, 3, null, and the row of time 10 follows.
  it('gives nothing for an empty log, and orders by time, then by number, unnumbered last', async () => {
    expect(await db.notifications.getNotifications()).toEqual([]);
    const old = item({ ts: 10, ref: 'old' });
    const plain = item({ ts: 20, ref: 'plain' });
    const low = item({ ts: 20, ref: 'low', nid: 3, ep: 'e' });
    const high = item({ ts: 20, ref: 'high', nid: 9, ep: 'e' });
    await db.notifications.addNotifications([old, plain, low, high]);
    expect((await db.notifications.getNotifications()).map((n) => n.automationId)).toEqual([
      'high',
      'low',
      'plain',
      'old',
    ]);
  });
});

describe('marking and hiding', () => {
  it('marks a stored row viewed and reports the rows it changed', async () => {
    const a = item();
    await db.notifications.addNotifications([a]);
    expect(await db.notifications.setNotificationViewed(a)).toBe(1);
    expect((await db.notifications.getNotifications())[0].viewed).toBe(true);
    expect(await db.notifications.setNotificationViewed(item({ ref: 'never stored' }))).toBe(0);
  });

  // The first pattern matches the mark, the hide by keys and the hide of all rows; the second
  // matches the removal of a gateway. That makes four logged errors, and the item must come out
  // still unviewed and visible.
  it('reports a failed mark, hide or delete as undefined and logs it', async () => {
    const a = item();
    await db.notifications.addNotifications([a]);
    failOn = 'update "gateway_notifications"';
    expect(await db.notifications.setNotificationViewed(a)).toBeUndefined();
    expect(await db.notifications.deleteNotifications([a])).toBeUndefined();
    expect(await db.notifications.deleteGatewayNotifications()).toBeUndefined();
    failOn = 'delete from';
    expect(await db.notifications.deleteGatewayNotifications('gw1')).toBeUndefined();
    failOn = undefined;
    expect(errors()).toHaveLength(4);
    expect(await db.notifications.getNotifications()).toEqual([a]);
  });

  it('hides 1,201 items in three statements of 500, 500 and 201 keys', async () => {
    const items = Array.from({ length: 1201 }, (_, i) => item({ ref: `a${i}` }));
    await db.notifications.addNotifications(items);
    // Drops the statements of the 1,201 adds, so that what is recorded from here on belongs to the
    // hiding.
    statements = [];
    expect(await db.notifications.deleteNotifications(items)).toBe(1201);
    const hides = statements.filter((s) => s.startsWith('update "gateway_notifications" set "deleted"'));
    // Splitting gives one piece more than there are question marks, and one mark is the new flag
    // value, hence minus 2. For 201 keys there are 202 marks and 203 pieces.
    expect(hides.map((s) => s.split('?').length - 2)).toEqual([500, 500, 201]);
    expect(await db.notifications.getNotifications()).toEqual([]);
  });

  // The statement touches visible rows alone, so the second call finds nothing to change and gives
  // 0, although both rows are still stored.
  it('hides every visible row when no gateway is named', async () => {
    await db.notifications.addNotifications([item({ gw: 'gw1' }), item({ gw: 'gw2' })]);
    expect(await db.notifications.deleteGatewayNotifications()).toBe(2);
    expect(await db.notifications.deleteGatewayNotifications()).toBe(0);
    expect((await rows()).map((r) => r.deleted)).toEqual([1, 1]);
  });

  it('removes one gateway’s rows and cursor for good; other gateways and the upgrade marker stay', async () => {
    const mine = item({ gw: 'gw1' });
    await db.notifications.addNotifications([mine, item({ gw: 'gw2' })]);
    await db.notificationCursors.setNotificationCursor('gw1', 'e1', 40);
    await db.notificationCursors.setNotificationCursor('gw2', 'e9', 3);
    await db.notificationCursors.setNotificationCursor('', '', 123);
    // One notification row plus one cursor row; the count covers both tables.
    expect(await db.notifications.deleteGatewayNotifications('gw1')).toBe(2);
    expect(await db.notificationCursors.getNotificationCursor('gw1')).toBeUndefined();
    expect((await db.notificationCursors.getNotificationCursor('gw2'))?.lastId).toBe(3);
    expect(await db.notificationCursors.notificationsUpgradedAt()).toBe(123);
    expect((await db.notifications.getNotifications()).map((n) => n.gatewayId)).toEqual(['gw2']);
    // nothing of it is left to restore: the item comes back as a new row
    await db.notifications.restoreNotifications([mine]);
    // Sorted because both rows have the same time and this test is about which gateways are
    // present, not their order.
    expect((await db.notifications.getNotifications()).map((n) => n.gatewayId).sort()).toEqual([
      'gw1',
      'gw2',
    ]);
  });

  // The cursor delete asks for an id equal to the given one and different from the empty one. For
  // an empty id no row can meet both, so the marker stays and the sum is 0 + 0.
  it('never takes the upgrade marker for the cursor of a gateway with an empty id', async () => {
    await db.notificationCursors.setNotificationCursor('', '', 5);
    expect(await db.notifications.deleteGatewayNotifications('')).toBe(0);
    expect(await db.notificationCursors.notificationsUpgradedAt()).toBe(5);
  });
});

describe('restoring', () => {
  // Restoring changes the deleted flag of the stored row and nothing else, so b is still viewed.
  it('shows hidden rows again by key', async () => {
    const a = item();
    const b = item({ ref: 'a2', viewed: true });
    await db.notifications.addNotifications([a, b]);
    await db.notifications.deleteNotifications([a, b]);
    await db.notifications.restoreNotifications([a, b]);
    expect(await db.notifications.getNotifications()).toHaveLength(2);
    expect((await rows()).map((r) => r.viewed)).toEqual([0, 1]);
  });

  // The merge moved the hidden row from gw1|1000|a1 to gw1|e1|7, so restoring by the old key
  // changes 0 rows. The search for a numbered copy then finds it: the row kept its full texts, and
  // a text counts as a start of itself. Without that step the item would be inserted a second
  // time.
  it('finds the numbered row a sync merged after the unnumbered item was hidden, and inserts nothing', async () => {
    const pushed = item();
    await db.notifications.addNotifications([pushed]);
    await db.notifications.deleteNotifications([pushed]);
    await db.notifications.addNotifications([numbered({ body: 'Свет включён' })]);
    await db.notifications.restoreNotifications([pushed]);
    expect((await rows()).map((r) => [r.notification_key, r.deleted])).toEqual([['gw1|e1|7', 0]]);
  });

  // The pattern also matches the statement that hides rows, so failOn is set after the delete. A
  // failed restore resolves normally, which leaves the log and the still hidden row as the signs
  // of it.
  it('logs a failure and leaves the rows hidden', async () => {
    const a = item();
    await db.notifications.addNotifications([a]);
    await db.notifications.deleteNotifications([a]);
    failOn = 'set "deleted" = ?';
    await db.notifications.restoreNotifications([a]);
    failOn = undefined;
    expect(errors()).toHaveLength(1);
    expect(await db.notifications.getNotifications()).toEqual([]);
  });
});

describe('cursors', () => {
  // The second write replaces ep and lastId together, and lastId may go down, here from 10 to 0.
  // With no row under the empty id there is no upgrade time.
  it('inserts a gateway’s cursor, then replaces its place', async () => {
    expect(await db.notificationCursors.getNotificationCursor('gw1')).toBeUndefined();
    await db.notificationCursors.setNotificationCursor('gw1', 'e1', 10);
    await db.notificationCursors.setNotificationCursor('gw1', 'e2', 0);
    expect((await db.notificationCursors.getNotificationCursor('gw1'))?.toJSON()).toEqual({
      gatewayId: 'gw1',
      ep: 'e2',
      lastId: 0,
    });
    expect(await db.notificationCursors.notificationsUpgradedAt()).toBeUndefined();
  });
});
