// The app's one local SQLite database: schema, upgrades and the store operations on its tables.

import { type ExpressionBuilder, Kysely, sql, type Transaction } from 'kysely';
import { stackOf } from '../platform/error_stack';
import { type AppDatabaseConnection, AppDialect } from './app_dialect';
import { type DatabaseLogger, databaseLogger } from './database_logger';
import {
  type HistoryAddress,
  type HistoryChunk,
  parseHistoryChunk,
  type ValueConverter,
} from './history_parse';
import { type HistoryItem, type HistoryItemsCompanion, TimeRange } from './history_records';
import { migrate, schemaVersion } from './migration';
import { type NotificationCursor, type NotificationItem, notificationKey } from './notification_records';
import type {
  AutomationDraftItem,
  AutomationDraftItemsCompanion,
  SectionItemsCompanion,
} from './section_records';
import {
  type BatchSql,
  type SqlConnection,
  SqliteCode,
  SqliteException,
  type SqlValue,
} from './sql_connection';
import { TableChangeNotifier } from './table_change_notifier';
import {
  allSchemaEntities,
  automationDraftItems,
  cacheDBSchema,
  type DatabaseSchema,
  gatewayNotificationsOrigin,
  historyItems,
  historyRangeItems,
  legacyNotificationItems,
  notificationCursors,
  notificationItems,
  sectionItems,
  sectionWidgetItems,
} from './tables';

/** Result of getCache: the row's text (empty when there is none) and when it was last trusted. */
export interface DBCacheReaded {
  cache: string;
  savedAt: Date;
}

export interface AppDatabaseOptions {
  /** Opens the raw connection; by default the platform's own driver and file "db.sqlite". */
  open?: () => Promise<SqlConnection>;
  logger?: DatabaseLogger;
  now?: () => number;
}

type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

const NODE_CONNECTION = './node_connection.ts';

/** The platform's connection: a Web Worker with the OPFS file in a browser, a worker thread in Node. */
export async function openDefaultConnection(): Promise<SqlConnection> {
  const isNode = typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';
  if (isNode) {
    const m = (await import(/* @vite-ignore */ NODE_CONNECTION)) as typeof import('./node_connection');
    return m.openNodeConnection();
  }
  const m = await import('./web_connection');
  return m.openWebConnection();
}

/** A device field's history on one gateway. */
interface HistoryField {
  gatewayId: string;
  deviceId: string;
  field: number;
}

/** The rows of a field's series in the given groups, in the values table or the fetched spans. */
function inSeries(f: HistoryField, groups: readonly number[]) {
  return (eb: ExpressionBuilder<DatabaseSchema, 'history_items' | 'history_range_items'>) =>
    eb.and([
      eb('gateway_id', '=', f.gatewayId),
      eb('device_id', '=', f.deviceId),
      eb('field', '=', f.field),
      groups.length === 1 ? eb('group', '=', groups[0]) : eb('group', 'in', groups),
    ]);
}

/** The fetched spans of one series that overlap or touch [start, end], earliest first. */
function spansTouching(db: Executor, f: HistoryField, group: number, start: number, end: number) {
  return db
    .selectFrom('history_range_items')
    .selectAll()
    .where(inSeries(f, [group]))
    .where('start_time', '<=', end)
    .where('end_time', '>=', start)
    .orderBy('start_time', 'asc')
    .execute();
}

// SQLite takes up to 32766 parameters a statement; a run of 100 rows stays far below.
const HISTORY_ROWS_PER_INSERT = 100;

type NotificationRow = DatabaseSchema['gateway_notifications'];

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

export class AppDatabase {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  readonly logger: DatabaseLogger;
  readonly tableChanges = new TableChangeNotifier();
  private readonly historyInserts = new Map<number, BatchSql>();
  readonly db: Kysely<DatabaseSchema>;
  private readonly now: () => number;

  readonly cacheDBSchema = cacheDBSchema;
  readonly historyItems = historyItems;
  readonly historyRangeItems = historyRangeItems;
  readonly sectionWidgetItems = sectionWidgetItems;
  readonly sectionItems = sectionItems;
  readonly legacyNotificationItems = legacyNotificationItems;
  readonly notificationItems = notificationItems;
  readonly notificationCursors = notificationCursors;
  readonly automationDraftItems = automationDraftItems;
  readonly gatewayNotificationsOrigin = gatewayNotificationsOrigin;
  readonly allSchemaEntities = allSchemaEntities;

  /** Nothing is opened here: the file opens, and is upgraded, when the first statement runs. */
  constructor(options: AppDatabaseOptions = {}) {
    this.logger = options.logger ?? databaseLogger('AppDatabase');
    this.now = options.now ?? Date.now;
    this.db = new Kysely<DatabaseSchema>({ dialect: new AppDialect(this.openConnection(options.open)) });
  }

  /** The lazily opened connection: opened, then created or upgraded, once. */
  openConnection(open: () => Promise<SqlConnection> = openDefaultConnection): () => Promise<SqlConnection> {
    return async () => {
      const conn = await open();
      try {
        const from = await migrate(conn, this.now);
        if (from !== schemaVersion) this.logger.debug(`Database schema ${from} -> ${schemaVersion}`);
      } catch (e) {
        await conn.close().catch(() => undefined);
        throw e;
      }
      return conn;
    };
  }

  static notificationKey = notificationKey;

  async close(): Promise<void> {
    await this.db.destroy();
  }

  // ---- entity cache ----

  async getCache(key: string): Promise<DBCacheReaded> {
    const row = await this.db
      .selectFrom('cache_d_b_schema')
      .selectAll()
      .where('id', '=', key)
      .executeTakeFirst();
    if (!row) return { cache: '', savedAt: new Date(this.now()) };
    const r = cacheDBSchema.readRow(row);
    return { cache: r.cache, savedAt: new Date(r.updated) };
  }

  /** A trusted save also moves `updated`; an untrusted one keeps the time of the last trusted save. */
  async saveCache(key: string, text: string, isTrustedData: boolean): Promise<void> {
    const updated = this.now();
    await this.db
      .insertInto('cache_d_b_schema')
      .values({ id: key, cache: text, updated })
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet(
            isTrustedData
              ? { cache: (eb) => eb.ref('excluded.cache'), updated: (eb) => eb.ref('excluded.updated') }
              : { cache: (eb) => eb.ref('excluded.cache') },
          ),
      )
      .execute();
    this.tableChanges.notify(cacheDBSchema.name);
  }

  async removeCache(key: string): Promise<boolean> {
    const r = await this.db.deleteFrom('cache_d_b_schema').where('id', '=', key).executeTakeFirst();
    this.tableChanges.notify(cacheDBSchema.name);
    return Number(r.numDeletedRows) > 0;
  }

  /**
   * Deletes every entry of one gateway. The host name and its dot are compared as bound text, so
   * "gw1" never takes the entries of "gw10" and no character of the name acts as a pattern.
   */
  async removeCacheByPrefix(hostName: string): Promise<number> {
    const prefix = `${hostName}.`;
    const r = await this.db
      .deleteFrom('cache_d_b_schema')
      .where(sql<string>`substr("id", 1, length(${prefix}))`, '=', prefix)
      .executeTakeFirst();
    this.tableChanges.notify(cacheDBSchema.name);
    return Number(r.numDeletedRows);
  }

  // ---- sections and drafts ----

  /** Never fails: the dashboard then starts from an empty list. */
  async getSectionsListJson(gatewayId: string): Promise<string | null> {
    try {
      const row = await this.db
        .selectFrom('section_items')
        .select('sections_list')
        .where('gateway_id', '=', gatewayId)
        .executeTakeFirst();
      return row ? row.sections_list : null;
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return null;
    }
  }

  async setSectionsListJson(item: SectionItemsCompanion): Promise<void> {
    const v = sectionItems.toSqlValues(item) as DatabaseSchema['section_items'];
    await this.db
      .insertInto('section_items')
      .values(v)
      .onConflict((oc) =>
        oc.column('gateway_id').doUpdateSet({ sections_list: (eb) => eb.ref('excluded.sections_list') }),
      )
      .execute();
    this.tableChanges.notify(sectionItems.name);
  }

  /** Newest save first. */
  async getAutomationDrafts(gatewayHostName: string): Promise<AutomationDraftItem[]> {
    const rows = await this.db
      .selectFrom('automation_draft_items')
      .selectAll()
      .where('gateway_host_name', '=', gatewayHostName)
      .orderBy('updated_at', 'desc')
      .execute();
    return rows.map((r) => automationDraftItems.readRow(r));
  }

  async saveAutomationDraft(item: AutomationDraftItemsCompanion): Promise<void> {
    const v = automationDraftItems.toSqlValues(item) as DatabaseSchema['automation_draft_items'];
    await this.db
      .insertInto('automation_draft_items')
      .values(v)
      .onConflict((oc) =>
        oc.columns(['gateway_host_name', 'draft_id']).doUpdateSet({
          name: (eb) => eb.ref('excluded.name'),
          updated_at: (eb) => eb.ref('excluded.updated_at'),
          attributes_json: (eb) => eb.ref('excluded.attributes_json'),
        }),
      )
      .execute();
    this.tableChanges.notify(automationDraftItems.name);
  }

  async deleteAutomationDraft(gatewayHostName: string, draftId: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('automation_draft_items')
      .where('gateway_host_name', '=', gatewayHostName)
      .where('draft_id', '=', draftId)
      .executeTakeFirst();
    this.tableChanges.notify(automationDraftItems.name);
    return Number(r.numDeletedRows) > 0;
  }

  // ---- notifications ----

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
      await this.db.transaction().execute(async (trx) => {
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
              .values(notificationItems.toSqlValues(item) as NotificationRow)
              .execute();
            added.push(item);
          } catch (e) {
            if (!isKeyConflict(e)) throw e;
          }
        }
      });
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      throw e;
    }
    if (items.length) this.tableChanges.notify(notificationItems.name);
    return added;
  }

  /** Every visible row of all gateways, newest first; at equal times numbered rows by number first. */
  async getNotifications(): Promise<NotificationItem[]> {
    const rows = await this.db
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
      // the empty id is the upgrade marker, never a gateway's cursor
      const cursor = await trx
        .deleteFrom('notification_cursors')
        .where('gateway_id', '=', gatewayId)
        .where('gateway_id', '!=', '')
        .executeTakeFirst();
      return Number(rows.numDeletedRows) + Number(cursor.numDeletedRows);
    });
  }

  /** Makes the items visible again, also when a sync renumbered their row meanwhile; errors are logged. */
  async restoreNotifications(items: readonly NotificationItem[]): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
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
            .values(notificationItems.toSqlValues(item.copyWith({ deleted: false })) as NotificationRow)
            .execute();
        }
      });
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
    this.tableChanges.notify(notificationItems.name);
  }

  async getNotificationCursor(gatewayId: string): Promise<NotificationCursor | undefined> {
    const row = await this.db
      .selectFrom('notification_cursors')
      .selectAll()
      .where('gateway_id', '=', gatewayId)
      .executeTakeFirst();
    return row ? notificationCursors.readRow(row) : undefined;
  }

  async setNotificationCursor(gatewayId: string, ep: string, lastId: number): Promise<void> {
    await this.db
      .insertInto('notification_cursors')
      .values({ gateway_id: gatewayId, ep, last_id: lastId })
      .onConflict((oc) =>
        oc
          .column('gateway_id')
          .doUpdateSet({ ep: (eb) => eb.ref('excluded.ep'), last_id: (eb) => eb.ref('excluded.last_id') }),
      )
      .execute();
    this.tableChanges.notify(notificationCursors.name);
  }

  /** When this file was upgraded to schema 7; none for a file created at 7. */
  async notificationsUpgradedAt(): Promise<number | undefined> {
    return (await this.getNotificationCursor(''))?.lastId;
  }

  /** One transaction over the log: the rows it changed, or undefined after a logged error. */
  private async changeNotifications(
    work: (trx: Transaction<DatabaseSchema>) => Promise<number>,
  ): Promise<number | undefined> {
    let changed: number;
    try {
      changed = await this.db.transaction().execute(work);
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return undefined;
    }
    this.tableChanges.notify(notificationItems.name);
    return changed;
  }

  // ---- history ----

  /** All rows or none; a row whose key exists replaces it, and of two equal keys the later one stays. */
  async insertMultipleHistoryItems(
    items: readonly HistoryItemsCompanion[],
    executor: Executor = this.db,
  ): Promise<void> {
    if (!items.length) return;
    // One batch per set of given columns, whose statements are prepared once; the values go to the
    // worker column by column.
    const groups = new Map<number, HistoryItemsCompanion[]>();
    for (const item of items) {
      const mask = historyItems.givenColumns(item);
      const rows = groups.get(mask);
      if (rows) rows.push(item);
      else groups.set(mask, [item]);
    }
    const insert = (conn: SqlConnection, mask: number, rows: HistoryItemsCompanion[]) =>
      conn.batch(this.historyInsert(mask, rows[0]), rows.length, historyItems.columnValues(rows, mask));
    await executor.getExecutor().provideConnection(async (c) => {
      const conn = (c as AppDatabaseConnection).sql;
      if (groups.size === 1) {
        const [[mask, rows]] = groups;
        await insert(conn, mask, rows);
        return;
      }
      // Several shapes: keep them in one transaction, in list order per shape.
      await conn.exec('SAVEPOINT history_rows');
      try {
        for (const [mask, rows] of groups) await insert(conn, mask, rows);
        await conn.exec('RELEASE history_rows');
      } catch (e) {
        await conn.exec('ROLLBACK TO history_rows').catch(() => undefined);
        await conn.exec('RELEASE history_rows').catch(() => undefined);
        throw e;
      }
    });
    this.tableChanges.notify(historyItems.name);
  }

  /**
   * The insert of history rows that give the columns of `mask`, of one row and of a run of rows at
   * once: a statement per row costs more than the row itself.
   */
  private historyInsert(mask: number, example: HistoryItemsCompanion): BatchSql {
    let sql = this.historyInserts.get(mask);
    if (!sql) {
      const row = historyItems.toSqlValues(example) as DatabaseSchema['history_items'];
      const insert = (rows: number) =>
        this.db
          .insertInto('history_items')
          .orReplace()
          .values(Array.from({ length: rows }, () => row))
          .compile().sql;
      sql = { one: insert(1), many: { sql: insert(HISTORY_ROWS_PER_INSERT), rows: HISTORY_ROWS_PER_INSERT } };
      this.historyInserts.set(mask, sql);
    }
    return sql;
  }

  async parseAndAddHistoryData(
    reply: Record<string, unknown>,
    gatewayId: string,
    address: HistoryAddress,
    step: number,
    windowStart: number,
    windowEnd: number,
    converter: ValueConverter | undefined,
    groupToStore: number,
    rawBefore: number,
  ): Promise<void> {
    const chunk: HistoryChunk = {
      gatewayId,
      address,
      step,
      windowStart,
      windowEnd,
      converter,
      groupToStore,
      rawBefore,
    };
    const rows = parseHistoryChunk(reply, chunk, this.logger);
    if (rows.length) await this.insertMultipleHistoryItems(rows);
  }

  /** Records a fetched span, merged with every stored span of the series it overlaps or touches. */
  async saveHistoryRange(
    gatewayId: string,
    deviceId: string,
    field: number,
    group: number,
    start: number,
    end: number,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const near = await spansTouching(trx, { gatewayId, deviceId, field }, group, start, end);
      let newStart = start;
      let newEnd = end;
      if (near.length) {
        newStart = Math.min(start, near[0].start_time);
        newEnd = Math.max(end, near[near.length - 1].end_time);
        for (const r of near) {
          await trx
            .deleteFrom('history_range_items')
            .where(inSeries({ gatewayId, deviceId, field }, [group]))
            .where('start_time', '=', r.start_time)
            .execute();
        }
      }
      await trx
        .insertInto('history_range_items')
        .values({
          gateway_id: gatewayId,
          device_id: deviceId,
          field,
          group,
          start_time: newStart,
          end_time: newEnd,
        })
        .onConflict((oc) =>
          oc
            .columns(['gateway_id', 'device_id', 'field', 'group', 'start_time'])
            .doUpdateSet({ end_time: (eb) => eb.ref('excluded.end_time') }),
        )
        .execute();
    });
    this.tableChanges.notify(historyRangeItems.name);
  }

  /** The spans of the window not fetched yet, oldest first; a short uncovered tail does not count. */
  async getMissingHistoryRanges(
    gatewayId: string,
    deviceId: string,
    field: number,
    group: number,
    windowStart: number,
    windowEnd: number,
  ): Promise<TimeRange[]> {
    const spans = await spansTouching(this.db, { gatewayId, deviceId, field }, group, windowStart, windowEnd);
    if (!spans.length) return [new TimeRange(windowStart, windowEnd)];
    const gaps: TimeRange[] = [];
    let cursor = windowStart;
    for (const s of spans) {
      if (cursor < s.start_time) gaps.push(new TimeRange(cursor, s.start_time));
      if (s.end_time > cursor) cursor = s.end_time;
    }
    if (cursor < windowEnd - 60000) gaps.push(new TimeRange(cursor, windowEnd));
    return gaps;
  }

  /** The last value at or before the time; of equal times a row of the given group wins over group 0. */
  async getPrevHistoryItem(
    gatewayId: string,
    address: HistoryAddress,
    group: number,
    time: number,
  ): Promise<HistoryItem | undefined> {
    const deviceId = address.itemId;
    const field = address.itemShortId;
    if (deviceId === undefined || field === undefined) return undefined;
    let q = this.db
      .selectFrom('history_items')
      .selectAll()
      .where(inSeries({ gatewayId, deviceId, field }, group === 0 ? [0] : [group, 0]))
      .where('time', '<=', time)
      .where((eb) =>
        eb.or([
          eb('value_int', 'is not', null),
          eb('value_double', 'is not', null),
          eb('value_bool', 'is not', null),
        ]),
      )
      .orderBy('time', 'desc');
    if (group !== 0) q = q.orderBy(sql`"group" = ${group}`, 'desc');
    const row = await q.limit(1).executeTakeFirst();
    return row ? historyItems.readRow(row) : undefined;
  }

  /** The series' rows from `from` to `to`, both included, oldest first; gap markers included. */
  async getHistory(
    gatewayId: string,
    address: HistoryAddress,
    group: number,
    from: number,
    to: number,
  ): Promise<HistoryItem[]> {
    const deviceId = address.itemId;
    const field = address.itemShortId;
    if (deviceId === undefined || field === undefined) return [];
    const query = this.db
      .selectFrom('history_items')
      .selectAll()
      .where(inSeries({ gatewayId, deviceId, field }, [group]))
      .where('time', '>=', from)
      .where('time', '<=', to)
      .orderBy('time', 'asc')
      .compile();
    // a long series: its rows become records straight from the packed columns
    return this.db
      .getExecutor()
      .provideConnection((c) =>
        (c as AppDatabaseConnection).sql.readRows(query.sql, query.parameters as readonly SqlValue[], (r) =>
          historyItems.readRow(r),
        ),
      );
  }
}

let instance: AppDatabase | undefined;

/** The process-wide database, made on first use. */
export function database(): AppDatabase {
  instance ??= new AppDatabase();
  return instance;
}

/** Puts a database in place of the process-wide one (tests, tools); none makes a new one on next use. */
export function setDatabase(db: AppDatabase | undefined): void {
  instance = db;
}
