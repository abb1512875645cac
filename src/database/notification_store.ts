// The notification log of all gateways: numbered rows from the gateway's log, unnumbered ones from
// pushes and broadcasts, merged when they are the same event.
import { type Selectable, sql, type Transaction } from 'kysely';
import { stackOf } from '../platform/error_stack';
import type { NotificationCursorStore } from './notification_cursor_store';
import type { NotificationItem } from './notification_records';
import { SqliteCode, SqliteException } from './sql_connection';
import type { Executor, StoreContext } from './store_context';
import { type DatabaseSchema, notificationItems } from './tables';

type NotificationRow = Selectable<DatabaseSchema['gateway_notifications']>;

/** Keys per statement when hiding rows. */
const HIDE_CHUNK = 500;

function isKeyConflict(e: unknown): boolean {
  return (
    e instanceof SqliteException &&
    (e.extendedCode === SqliteCode.constraintPrimaryKey || e.extendedCode === SqliteCode.constraintUnique)
  );
}

/** The stored rows that may be copies of the item's event: same gateway, time and automation. */
function sameOrigin(db: Executor, item: NotificationItem, numbered: boolean) {
  return db
    .selectFrom('gateway_notifications')
    .selectAll()
    .where('gateway_id', '=', item.gatewayId)
    .where('ts', '=', item.ts)
    .where('automation_id', '=', item.automationId)
    .where('nid', numbered ? 'is not' : 'is', null)
    .orderBy(sql`rowid`, 'asc')
    .execute();
}

/** A stored unnumbered row whose texts start with the numbered item's (the log may shorten them). */
async function unnumberedCopyOf(db: Executor, item: NotificationItem): Promise<NotificationRow | undefined> {
  const rows = await sameOrigin(db, item, false);
  return rows.find((r) => r.title.startsWith(item.title) && r.body.startsWith(item.body));
}

/** A stored numbered row whose texts are a start of the unnumbered item's. */
async function numberedCopyOf(db: Executor, item: NotificationItem): Promise<NotificationRow | undefined> {
  const rows = await sameOrigin(db, item, true);
  return rows.find((r) => item.title.startsWith(r.title) && item.body.startsWith(r.body));
}

export class NotificationStore {
  constructor(
    private readonly s: StoreContext,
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
  ): Promise<NotificationItem[]> {
    const added: NotificationItem[] = [];
    try {
      await this.s.db.transaction().execute(async (trx) => {
        for (const item of items) {
          const stored = await trx
            .selectFrom('gateway_notifications')
            .select('notification_key')
            .where('notification_key', '=', item.notificationKey)
            .executeTakeFirst();
          if (stored) continue;
          if (item.nid !== undefined) {
            const copy = await unnumberedCopyOf(trx, item);
            if (copy) {
              await trx
                .updateTable('gateway_notifications')
                .set({ notification_key: item.notificationKey, nid: item.nid, ep: item.ep ?? null })
                .where('notification_key', '=', copy.notification_key)
                .execute();
              onMerged?.();
              continue;
            }
          }
          try {
            await trx
              .insertInto('gateway_notifications')
              .values(notificationItems.toSqlValues(item))
              .execute();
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
    if (items.length) this.s.tableChanges.notify(notificationItems.name);
    return added;
  }

  /** Every visible row of all gateways, newest first; at equal times numbered rows by number first. */
  async getNotifications(): Promise<NotificationItem[]> {
    const rows = await this.s.db
      .selectFrom('gateway_notifications')
      .selectAll()
      .where('deleted', '=', 0)
      .orderBy('ts', 'desc')
      .orderBy('nid', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .execute();
    return rows.map((r) => notificationItems.readRow(r));
  }

  /** Rows changed (0 when the key is not stored), or undefined after a logged error. */
  async setNotificationViewed(item: NotificationItem): Promise<number | undefined> {
    return this.changeNotifications(async (trx) => {
      const r = await trx
        .updateTable('gateway_notifications')
        .set({ viewed: 1 })
        .where('notification_key', '=', item.notificationKey)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    });
  }

  /** Hides the items' rows; rows changed, or undefined after a logged error. */
  async deleteNotifications(items: readonly NotificationItem[]): Promise<number | undefined> {
    const keys = items.map((i) => i.notificationKey);
    return this.changeNotifications(async (trx) => {
      let changed = 0;
      for (let at = 0; at < keys.length; at += HIDE_CHUNK) {
        const r = await trx
          .updateTable('gateway_notifications')
          .set({ deleted: 1 })
          .where('notification_key', 'in', keys.slice(at, at + HIDE_CHUNK))
          .executeTakeFirst();
        changed += Number(r.numUpdatedRows);
      }
      return changed;
    });
  }

  /**
   * With a gateway: removes its rows and its cursor for good. Without: hides every visible row.
   * Rows changed, or undefined after a logged error.
   */
  async deleteGatewayNotifications(gatewayId?: string): Promise<number | undefined> {
    return this.changeNotifications(async (trx) => {
      if (gatewayId === undefined) {
        const r = await trx
          .updateTable('gateway_notifications')
          .set({ deleted: 1 })
          .where('deleted', '=', 0)
          .executeTakeFirst();
        return Number(r.numUpdatedRows);
      }
      const rows = await trx
        .deleteFrom('gateway_notifications')
        .where('gateway_id', '=', gatewayId)
        .executeTakeFirst();
      const cursor = await this.cursors.removeGatewayCursor(trx, gatewayId);
      return Number(rows.numDeletedRows) + cursor;
    });
  }

  /** Makes the items visible again, also when a sync renumbered their row meanwhile; errors are logged. */
  async restoreNotifications(items: readonly NotificationItem[]): Promise<void> {
    try {
      await this.s.db.transaction().execute(async (trx) => {
        for (const item of items) {
          const shown = await trx
            .updateTable('gateway_notifications')
            .set({ deleted: 0 })
            .where('notification_key', '=', item.notificationKey)
            .executeTakeFirst();
          if (Number(shown.numUpdatedRows) > 0) continue;
          if (item.nid === undefined) {
            const copy = await numberedCopyOf(trx, item);
            if (copy) {
              await trx
                .updateTable('gateway_notifications')
                .set({ deleted: 0 })
                .where('notification_key', '=', copy.notification_key)
                .execute();
              continue;
            }
          }
          await trx
            .insertInto('gateway_notifications')
            .orReplace()
            .values(notificationItems.toSqlValues(item.copyWith({ deleted: false })))
            .execute();
        }
      });
    } catch (e) {
      this.s.logger.handle(e, stackOf(e));
    }
    this.s.tableChanges.notify(notificationItems.name);
  }

  /** One transaction over the log: the rows it changed, or undefined after a logged error. */
  private async changeNotifications(
    work: (trx: Transaction<DatabaseSchema>) => Promise<number>,
  ): Promise<number | undefined> {
    let changed: number;
    try {
      changed = await this.s.db.transaction().execute(work);
    } catch (e) {
      this.s.logger.handle(e, stackOf(e));
      return undefined;
    }
    this.s.tableChanges.notify(notificationItems.name);
    return changed;
  }
}
