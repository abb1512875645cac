// The stored values of every history series: written in bulk from the gateway's replies, read back
// per window.
import { type ExpressionBuilder, sql } from 'kysely';
import type { AppDatabaseConnection } from './app_dialect';
import type { HistoryAddress, HistoryItem, HistoryItemsCompanion } from './history_records';
import type { BatchSql, SqlConnection, SqlValue } from './sql_connection';
import type { Executor, StoreContext } from './store_context';
import { type DatabaseSchema, historyItems } from './tables';

/** A device field's history on one gateway. */
export interface HistoryField {
  gatewayId: string;
  deviceId: string;
  field: number;
}

/** The rows of a field's series in the given groups, in the values table or the fetched spans. */
export function inSeries(f: HistoryField, groups: readonly number[]) {
  return (eb: ExpressionBuilder<DatabaseSchema, 'history_items' | 'history_range_items'>) =>
    eb.and([
      eb('gateway_id', '=', f.gatewayId),
      eb('device_id', '=', f.deviceId),
      eb('field', '=', f.field),
      groups.length === 1 ? eb('group', '=', groups[0]) : eb('group', 'in', groups),
    ]);
}

// SQLite takes up to 32766 parameters a statement; a run of 100 rows stays far below.
const HISTORY_ROWS_PER_INSERT = 100;

export class HistoryStore {
  private readonly inserts = new Map<number, BatchSql>();

  constructor(private readonly s: StoreContext) {}

  /** All rows or none; a row whose key exists replaces it, and of two equal keys the later one stays. */
  async insertMultipleHistoryItems(
    items: readonly HistoryItemsCompanion[],
    executor: Executor = this.s.db,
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
      conn.batch(this.insertOf(mask, rows[0]), rows.length, historyItems.columnValues(rows, mask));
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
  }

  /**
   * The insert of history rows that give the columns of `mask`, of one row and of a run of rows at
   * once: a statement per row costs more than the row itself.
   */
  private insertOf(mask: number, example: HistoryItemsCompanion): BatchSql {
    let sql = this.inserts.get(mask);
    if (!sql) {
      const row = historyItems.toSqlValues(example);
      const insert = (rows: number) =>
        this.s.db
          .insertInto('history_items')
          .orReplace()
          .values(Array.from({ length: rows }, () => row))
          .compile().sql;
      sql = { one: insert(1), many: { sql: insert(HISTORY_ROWS_PER_INSERT), rows: HISTORY_ROWS_PER_INSERT } };
      this.inserts.set(mask, sql);
    }
    return sql;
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
    let q = this.s.db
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
    const query = this.s.db
      .selectFrom('history_items')
      .selectAll()
      .where(inSeries({ gatewayId, deviceId, field }, [group]))
      .where('time', '>=', from)
      .where('time', '<=', to)
      .orderBy('time', 'asc')
      .compile();
    // a long series: its rows become records straight from the packed columns
    return this.s.db
      .getExecutor()
      .provideConnection((c) =>
        (c as AppDatabaseConnection).sql.readRows(query.sql, query.parameters as readonly SqlValue[], (r) =>
          historyItems.readRow(r),
        ),
      );
  }
}
