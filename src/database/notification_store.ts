// The notification log of all gateways: numbered rows from the gateway's log, unnumbered ones from
// pushes and broadcasts, merged when they are the same event. The shell's badge reads it and the pull
// fills it at start-up, so these statements are written out (see plain_sql.ts).
import { stackOf } from '../platform/error_stack';
import type { NotificationCursorStore } from './notification_cursor_store';
import type { NotificationItem } from './notification_records';
import { insertOf, inTransaction, placeholders, sqlNames } from './plain_sql';
import { type SqlConnection, SqliteCode, SqliteException } from './sql_connection';
import type { StoreBase } from './store_context';
import { notificationItems } from './tables';

/** Keys per statement when hiding rows. */
const HIDE_CHUNK = 500;

const { table, col } = sqlNames(notificationItems);
const KEY_STORED = `select ${col.notificationKey} from ${table} where ${col.notificationKey} = ?`;
const sameOriginSql = (numbered: boolean) =>
  `select * from ${table} where ${col.gatewayId} = ? and ${col.ts} = ? and ${col.automationId} = ? ` +
  `and ${col.nid} is ${numbered ? 'not ' : ''}null order by rowid asc`;
const SAME_ORIGIN_NUMBERED = sameOriginSql(true);
const SAME_ORIGIN_UNNUMBERED = sameOriginSql(false);
const RENUMBER = `update ${table} set ${col.notificationKey} = ?, ${col.nid} = ?, ${col.ep} = ? where ${col.notificationKey} = ?`;
const VISIBLE = `select * from ${table} where ${col.deleted} = ? order by ${col.ts} desc, ${col.nid} desc, rowid desc`;
const SET_VIEWED = `update ${table} set ${col.viewed} = ? where ${col.notificationKey} = ?`;
const SET_DELETED = `update ${table} set ${col.deleted} = ? where ${col.notificationKey} = ?`;
const hideKeys = (n: number) =>
  `update ${table} set ${col.deleted} = ? where ${col.notificationKey} in (${placeholders(n)})`;
const HIDE_ALL = `update ${table} set ${col.deleted} = ? where ${col.deleted} = ?`;
const DELETE_GATEWAY = `delete from ${table} where ${col.gatewayId} = ?`;

function isKeyConflict(e: unknown): boolean {
  return (
    e instanceof SqliteException &&
    (e.extendedCode === SqliteCode.constraintPrimaryKey || e.extendedCode === SqliteCode.constraintUnique)
  );
}

/** The stored rows that may be copies of the item's event: same gateway, time and automation. */
async function sameOrigin(c: SqlConnection, item: NotificationItem, numbered: boolean) {
  const { rows } = await c.exec(numbered ? SAME_ORIGIN_NUMBERED : SAME_ORIGIN_UNNUMBERED, [
    item.gatewayId,
    item.ts,
    item.automationId,
  ]);
  return rows.map((r) => notificationItems.readRow(r));
}

/** A stored unnumbered row whose texts start with the numbered item's (the log may shorten them). */
async function unnumberedCopyOf(
  c: SqlConnection,
  item: NotificationItem,
): Promise<NotificationItem | undefined> {
  const rows = await sameOrigin(c, item, false);
  return rows.find((r) => r.title.startsWith(item.title) && r.body.startsWith(item.body));
}

/** A stored numbered row whose texts are a start of the unnumbered item's. */
async function numberedCopyOf(
  c: SqlConnection,
  item: NotificationItem,
): Promise<NotificationItem | undefined> {
  const rows = await sameOrigin(c, item, true);
  return rows.find((r) => item.title.startsWith(r.title) && item.body.startsWith(r.body));
}

export class NotificationStore {
  constructor(
    private readonly s: StoreBase,
    /** Forgetting a gateway also forgets how far its log was pulled. */
    private readonly cursors: NotificationCursorStore,
  ) {}

  /**
   * Stores the items in one transaction and gives back those that became new rows, in input order.
   * A stored key drops the item; a numbered item takes over an unnumbered copy of its event.
   */
  async addNotifications(
    items: readonly NotificationItem[],
    onMerged?: () => void,
    /** A connection the caller holds already; by default the shared one is taken. */
    on?: SqlConnection,
  ): Promise<NotificationItem[]> {
    const added: NotificationItem[] = [];
    try {
      await this.transaction(on, async (c) => {
        for (const item of items) {
          const stored = (await c.exec(KEY_STORED, [item.notificationKey])).rows[0];
          if (stored) continue;
          if (item.nid !== undefined) {
            const copy = await unnumberedCopyOf(c, item);
            if (copy) {
              await c.exec(RENUMBER, [item.notificationKey, item.nid, item.ep ?? null, copy.notificationKey]);
              onMerged?.();
              continue;
            }
          }
          try {
            const insert = insertOf(notificationItems.name, notificationItems.toSqlValues(item));
            await c.exec(insert.sql, insert.params);
            added.push(item);
          } catch (e) {
            if (!isKeyConflict(e)) throw e;
          }
        }
      });
    } catch (e) {
      this.s.logger.handle(e, stackOf(e));
      throw e;
    }
    return added;
  }

  /** Every visible row of all gateways, newest first; at equal times numbered rows by number first. */
  async getNotifications(): Promise<NotificationItem[]> {
    const { rows } = await this.s.connection.use((c) => c.exec(VISIBLE, [0]));
    return rows.map((r) => notificationItems.readRow(r));
  }

  /** Rows changed (0 when the key is not stored), or undefined after a logged error. */
  async setNotificationViewed(item: NotificationItem): Promise<number | undefined> {
    return this.changeNotifications(
      async (c) => (await c.exec(SET_VIEWED, [1, item.notificationKey])).changes,
    );
  }

  /** Hides the items' rows; rows changed, or undefined after a logged error. */
  async deleteNotifications(items: readonly NotificationItem[]): Promise<number | undefined> {
    const keys = items.map((i) => i.notificationKey);
    return this.changeNotifications(async (c) => {
      let changed = 0;
      for (let at = 0; at < keys.length; at += HIDE_CHUNK) {
        const chunk = keys.slice(at, at + HIDE_CHUNK);
        changed += (await c.exec(hideKeys(chunk.length), [1, ...chunk])).changes;
      }
      return changed;
    });
  }

  /**
   * With a gateway: removes its rows and its cursor for good. Without: hides every visible row.
   * Rows changed, or undefined after a logged error.
   */
  async deleteGatewayNotifications(gatewayId?: string): Promise<number | undefined> {
    return this.changeNotifications(async (c) => {
      if (gatewayId === undefined) return (await c.exec(HIDE_ALL, [1, 0])).changes;
      const rows = (await c.exec(DELETE_GATEWAY, [gatewayId])).changes;
      const cursor = await this.cursors.removeGatewayCursor(c, gatewayId);
      return rows + cursor;
    });
  }

  /** Makes the items visible again, also when a sync renumbered their row meanwhile; errors are logged. */
  async restoreNotifications(items: readonly NotificationItem[]): Promise<void> {
    try {
      await this.transaction(undefined, async (c) => {
        for (const item of items) {
          const shown = await c.exec(SET_DELETED, [0, item.notificationKey]);
          if (shown.changes > 0) continue;
          if (item.nid === undefined) {
            const copy = await numberedCopyOf(c, item);
            if (copy) {
              await c.exec(SET_DELETED, [0, copy.notificationKey]);
              continue;
            }
          }
          const insert = insertOf(
            notificationItems.name,
            notificationItems.toSqlValues(item.copyWith({ deleted: false })),
            'insert or replace',
          );
          await c.exec(insert.sql, insert.params);
        }
      });
    } catch (e) {
      this.s.logger.handle(e, stackOf(e));
    }
  }

  /** One transaction over the log: the rows it changed, or undefined after a logged error. */
  private async changeNotifications(
    work: (c: SqlConnection) => Promise<number>,
  ): Promise<number | undefined> {
    let changed: number;
    try {
      changed = await this.transaction(undefined, work);
    } catch (e) {
      this.s.logger.handle(e, stackOf(e));
      return undefined;
    }
    return changed;
  }

  /** The work in one transaction, on the connection given or the shared one, held until it ends. */
  private transaction<T>(on: SqlConnection | undefined, work: (c: SqlConnection) => Promise<T>): Promise<T> {
    if (on) return inTransaction(on, () => work(on));
    return this.s.connection.use((c) => inTransaction(c, () => work(c)));
  }
}
