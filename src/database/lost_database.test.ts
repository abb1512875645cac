/*
 * Takes tables or the whole file away from a running database in a temporary folder and checks
 * what callers, listeners, keepers and the log see of it. A fresh database is made for each test
 * through a wrapper that counts opened connections and can make statements on the first one fail.
 * A test first writes something, causes the loss, then lets an ordinary call run into it. What
 * follows is read from the shared losses, opens and logger variables. The last group closes the
 * database and opens a second one, to test a loss found at start instead of while running.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingLogger, recordingLogger, TempFolder } from '../../tests/support/database_test_support';
import { getMessage } from '../utils/extensions';
import { APP_DATA_FAULT_TEXT, LOCAL_DATA_FAILURE_TEXT } from '../utils/local_data_exception';
import type { AppDatabase, DatabaseMadeMark, DataLoss } from './app_database';
import { openNodeConnection } from './node_connection';
import { NotificationItem, notificationKey } from './notification_records';
import { DatabaseLostException, type SqlConnection, SqliteException } from './sql_connection';

let folder: TempFolder;
let db: AppDatabase;
/**
 * One entry per call of the loss listener: the kind of loss, then the texts returned by the
 * keepers that wrote something back.
 */
let losses: [DataLoss, readonly string[]][];
let logger: RecordingLogger;
/** Statements containing this text meet a passing I/O error, on the first connection only. */
let ioFailOn: string | undefined;
/**
 * 1 means the first connection still serves, 2 means the database was opened afresh once.
 */
let opens: number;

/**
 * Only exec can be made to fail; the other calls go straight to the real connection.
 */
function firstConnectionFails(conn: SqlConnection, first: boolean): SqlConnection {
  // ioFailOn is read at each call, so a test can set it after the connection has opened and
  // earlier writes have passed. The match is a plain, case-sensitive substring check.
  const fails = (sql: string) => first && ioFailOn !== undefined && sql.includes(ioFailOn);
  return {
    exec: (sql, params) =>
      fails(sql)
        ? Promise.reject(new SqliteException('disk I/O error', 'SQLITE_IOERR', 10))
        : conn.exec(sql, params),
    readRows: (sql, params, read) => conn.readRows(sql, params, read),
    batch: (sql, rows, columns) => conn.batch(sql, rows, columns),
    close: () => conn.close(),
  };
}

/**
 * Replaces the shared logger too, so logger belongs to the database opened last.
 */
function open(options: { madeMark?: DatabaseMadeMark } = {}): AppDatabase {
  logger = recordingLogger();
  const d = folder.database({
    ...options,
    logger,
    // The argument with opens++ is evaluated after the await, so an open that fails is not
    // counted. The old value 0 marks the first connection.
    open: async () => firstConnectionFails(await openNodeConnection(folder.dir), opens++ === 0),
  });
  // The listener looks up losses when it is called, so a test that assigns a new array collects
  // later losses there.
  d.onDataLost((loss, kept) => losses.push([loss, kept]));
  return d;
}

// The folder and the counters must be set before open(), which builds the database on the current
// folder.
beforeEach(() => {
  folder = new TempFolder();
  losses = [];
  ioFailOn = undefined;
  opens = 0;
  db = open();
});
afterEach(() => folder.dispose());

/**
 * The drop goes through the app's own connection, so the file and its stored version stay and only
 * the table is missing.
 */
const dropTable = (name: string) => db.connection.use((c) => c.exec(`DROP TABLE "${name}"`));

/**
 * The key is built from the gateway, ts and automation, so a different ts gives a separate row.
 */
function notification(ts: number): NotificationItem {
  return new NotificationItem({
    notificationKey: notificationKey('gw1', ts, 'a1'),
    ts,
    gatewayId: 'gw1',
    automationId: 'a1',
    body: 'Протечка',
    title: 'Ванная',
    level: 1,
    viewed: false,
    nid: undefined,
    ep: undefined,
    deleted: false,
  });
}

describe('a database whose file or tables went under the running app', () => {
  it.each([
    ['its table dropped', () => dropTable('cache_d_b_schema')],
    ['its file deleted', async () => rmSync(join(folder.dir, 'db.sqlite'))],
  ])('with %s opens afresh, tells it once, and the write that found it lands', async (_, lose) => {
    // The first save opens the database and creates the file. Without it rmSync would throw on a
    // missing path, and the loss would not fall in a running database.
    await db.cache.saveCache('gw1.devices', 'старый', true);
    await lose();
    await db.cache.saveCache('gw1.devices', 'новый', true);
    // The caller sees no error: the save that hit the loss was run again on the new file, unlike
    // the transaction in the next test.
    expect((await db.cache.getCache('gw1.devices')).cache).toBe('новый');
    expect(opens).toBe(2);
    expect(losses).toEqual([['whileRunning', []]]);
    // one line in the log for one loss
    expect(logger.warnings.filter((w) => /lost|reset/i.test(w))).toHaveLength(1);
    // Checks that the new connection works on a real file at the old path, not on the deleted one.
    await db.close();
    expect(existsSync(join(folder.dir, 'db.sqlite'))).toBe(true);
  });

  it('fails the transaction that found the loss as a whole, in words for the user, and takes the next one', async () => {
    await db.notifications.addNotifications([notification(1)]);
    await dropTable('gateway_notifications');
    // Turns the rejection into a value, so its class, message and user text can all be checked.
    // Had the call succeeded, its result would fail the class check.
    const failed = await db.notifications.addNotifications([notification(2)]).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DatabaseLostException);
    expect((failed as Error).message).toBe('no such table: gateway_notifications');
    expect(getMessage(failed)).toBe(LOCAL_DATA_FAILURE_TEXT);
    expect(await db.notifications.addNotifications([notification(3)])).toHaveLength(1);
    // Row 1 went with the dropped table and row 2 with the failed transaction, so only row 3 is
    // left.
    expect((await db.notifications.getNotifications()).map((n) => n.ts)).toEqual([3]);
    expect(losses).toEqual([['whileRunning', []]]);
  });

  it('fails a statement that met a passing I/O error on a file still there, and nothing more', async () => {
    await db.cache.saveCache('gw1.devices', 'старый', true);
    // Set after the first save so that one passes. The later read does not contain this text and
    // passes as well.
    ioFailOn = 'insert into "cache_d_b_schema"';
    const failed = await db.cache.saveCache('gw1.devices', 'новый', true).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqliteException);
    // the phone's storage failed: told so, in the words for it
    expect(getMessage(failed)).toBe(LOCAL_DATA_FAILURE_TEXT);
    // The old value proves both that the failed write changed nothing and that the same file is
    // still in use.
    expect((await db.cache.getCache('gw1.devices')).cache).toBe('старый');
    expect(opens).toBe(1);
    expect(losses).toEqual([]);
  });

  it.each([
    ['names a table the app does not have', 'SELECT * FROM "no_such_table"', 'no such table: no_such_table'],
    [
      'breaks a key',
      'INSERT INTO "cache_d_b_schema" ("id", "cache", "updated") VALUES (\'gw1.devices\', \'x\', 1)',
      'UNIQUE constraint failed: cache_d_b_schema.id',
    ],
  ])('takes a statement that %s for its own fault, not the phone’s storage', async (_, sql, message) => {
    // Stores the row whose id the second case inserts again; a plain INSERT then breaks the
    // primary key.
    await db.cache.saveCache('gw1.devices', 'старый', true);
    const failed = await db.connection.use((c) => c.exec(sql)).catch((e: unknown) => e);
    expect((failed as Error).message).toBe(message);
    // Neither error counts as a loss: no_such_table is not among the schema's own table names, and
    // a broken key does not match the missing-table pattern.
    expect(getMessage(failed)).toBe(APP_DATA_FAULT_TEXT);
    expect(opens).toBe(1);
    expect(losses).toEqual([]);
  });
});

describe('what the holders keep through a loss', () => {
  it('is written on the new file before the write that found the loss runs again, and told', async () => {
    await db.cache.saveCache('gw1.devices', 'старый', true);
    const order: string[] = [];
    // A keeper gets the store to write to on the new file and returns the text to tell; keepOnLoss
    // returns the function that removes the keeper.
    const stop = db.keepOnLoss(async (again) => {
      await again.addNotifications([notification(1)]);
      order.push('kept');
      return 'уведомления (1)';
    });
    // A keeper that returns undefined adds no text to what the listener is told.
    db.keepOnLoss(async () => undefined);
    await dropTable('cache_d_b_schema');
    // the write that finds the loss, and a read asked for while it runs
    const write = db.cache.saveCache('gw1.devices', 'новый', true).then(() => order.push('write'));
    // This read is asked for before the write has settled. Its count of 1 shows that it waited for
    // the new file and saw the keeper's row there.
    const read = db.notifications.getNotifications().then((n) => order.push(`read ${n.length}`));
    await Promise.all([write, read]);
    expect(order).toEqual(['kept', 'write', 'read 1']);
    expect(losses).toEqual([['whileRunning', ['уведомления (1)']]]);

    stop();
    // A second loss after stop(): order still has three entries, so the removed keeper did not run
    // again. The failing transaction is expected and its error is dropped.
    await dropTable('gateway_notifications');
    await db.notifications.addNotifications([notification(2)]).catch(() => undefined);
    expect(order).toHaveLength(3);
  });

  it('goes on when one keeper fails: the others write, the failure is logged', async () => {
    // Registered before the working keeper, so its error would show if it cut the round short.
    db.keepOnLoss(async () => {
      throw new Error('keeper broke');
    });
    db.keepOnLoss(async (again) => {
      await again.addNotifications([notification(1)]);
      return 'уведомления (1)';
    });
    await dropTable('cache_d_b_schema');
    await db.cache.saveCache('gw1.devices', 'новый', true);
    expect(losses).toEqual([['whileRunning', ['уведомления (1)']]]);
    expect(logger.errors.map((e) => (e as Error).message)).toEqual(['keeper broke']);
  });
});

describe('a database file made before', () => {
  // An in-memory mark that starts as given; its value stays readable, so the test can see when the
  // database sets it.
  function mark(set: boolean): DatabaseMadeMark & { set(): Promise<void>; value: boolean } {
    return {
      value: set,
      async isSet() {
        return this.value;
      },
      async set() {
        this.value = true;
      },
    };
  }

  it.each([
    ['found new although one was made: its data is told lost', true, false, ['beforeStart']],
    ['found new on a first start: nothing is lost, the mark is set', false, false, []],
    ['found with its data: nothing is lost', true, true, []],
  ] as const)('%s', async (_, made, keepFile, told) => {
    // With keepFile the save leaves a file with data for the second open to find.
    if (keepFile) await db.cache.saveCache('gw1.devices', 'x', true);
    await db.close();
    // The empty new folder stands for a file that is gone. The variable is replaced because open()
    // and afterEach both use the current folder.
    if (!keepFile) {
      await folder.dispose();
      folder = new TempFolder();
    }
    losses = [];
    const m = mark(made);
    const again = open({ madeMark: m });
    // Any query makes the database open its file; the mark and the loss are then polled, since
    // they may arrive after the read has its answer.
    await again.cache.getCache('gw1.devices');
    await expect.poll(() => m.value).toBe(true);
    await expect.poll(() => losses.map(([loss]) => loss)).toEqual(told);
  });
});
