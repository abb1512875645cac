import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import { getMessage } from '../utils/extensions';
import type { AppDatabase, DatabaseMadeMark, DataLoss } from './app_database';
import { openNodeConnection } from './node_connection';
import { NotificationItem, notificationKey } from './notification_records';
import { type SqlConnection, SqliteException } from './sql_connection';

let folder: TempFolder;
let db: AppDatabase;
let losses: DataLoss[];
/** Statements containing this text fail as a file gone under its handles does, on the first connection only. */
let ioFailOn: string | undefined;
let opens: number;

function firstConnectionFails(conn: SqlConnection, first: boolean): SqlConnection {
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

function open(options: { madeMark?: DatabaseMadeMark } = {}): AppDatabase {
  const d = folder.database({
    ...options,
    open: async () => firstConnectionFails(await openNodeConnection(folder.dir), opens++ === 0),
  });
  d.onDataLost((loss) => losses.push(loss));
  return d;
}

beforeEach(() => {
  folder = new TempFolder();
  losses = [];
  ioFailOn = undefined;
  opens = 0;
  db = open();
});
afterEach(() => folder.dispose());

const dropTable = (name: string) => db.connection.use((c) => c.exec(`DROP TABLE "${name}"`));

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
    ['its file failing to write', async () => void (ioFailOn = 'insert into "cache_d_b_schema"')],
  ])('with %s opens afresh, tells it once, and the write that found it lands', async (_, lose) => {
    await db.cache.saveCache('gw1.devices', 'старый', true);
    await lose();
    await db.cache.saveCache('gw1.devices', 'новый', true);
    expect((await db.cache.getCache('gw1.devices')).cache).toBe('новый');
    expect(opens).toBe(2);
    expect(losses).toEqual(['whileRunning']);
  });

  it('fails the transaction that found the loss as a whole, in words for the user, and takes the next one', async () => {
    await db.notifications.addNotifications([notification(1)]);
    await dropTable('gateway_notifications');
    const failed = await db.notifications.addNotifications([notification(2)]).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqliteException);
    expect((failed as Error).message).toBe('no such table: gateway_notifications');
    expect(getMessage(failed)).toMatch(/^Телефон не смог сохранить или прочитать свои локальные данные/);
    expect(await db.notifications.addNotifications([notification(3)])).toHaveLength(1);
    expect((await db.notifications.getNotifications()).map((n) => n.ts)).toEqual([3]);
    expect(losses).toEqual(['whileRunning']);
  });

  it('takes a statement that names a table the app does not have for the statement’s own fault', async () => {
    const failed = await db.connection
      .use((c) => c.exec('SELECT * FROM "no_such_table"'))
      .catch((e: unknown) => e);
    expect((failed as Error).message).toBe('no such table: no_such_table');
    expect(opens).toBe(1);
    expect(losses).toEqual([]);
  });
});

describe('a database file made before', () => {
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
    if (keepFile) await db.cache.saveCache('gw1.devices', 'x', true);
    await db.close();
    if (!keepFile) {
      await folder.dispose();
      folder = new TempFolder();
    }
    losses = [];
    const m = mark(made);
    const again = open({ madeMark: m });
    await again.cache.getCache('gw1.devices');
    await expect.poll(() => m.value).toBe(true);
    await expect.poll(() => losses).toEqual(told);
  });
});
