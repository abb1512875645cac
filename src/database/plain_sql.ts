// Statements written out, for the stores the first page uses (the entity cache, the notification
// log): the query builder stays off that page. Table and column names come from the tables' column
// lists, never from input, and every value is bound. The texts are those the query builder sends.
import type { SqlConnection, SqlValue } from './sql_connection';
import type { ColumnInfo } from './table_info';

export const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The table's quoted name and the quoted name of each column, by record field. */
export function sqlNames<Cs extends readonly ColumnInfo[]>(table: {
  readonly name: string;
  readonly columns: Cs;
}): { table: string; col: Record<Cs[number]['field'], string> } {
  const col: Record<string, string> = {};
  for (const c of table.columns) col[c.field] = quoted(c.name);
  return { table: quoted(table.name), col: col as Record<Cs[number]['field'], string> };
}

/** `?, ?, ?` for n values. */
export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** An insert of the given columns (as TableInfo.toSqlValues gives them), in their order. */
export function insertOf(
  table: string,
  values: Record<string, SqlValue>,
  verb: 'insert' | 'insert or replace' = 'insert',
): { sql: string; params: SqlValue[] } {
  const names = Object.keys(values);
  return {
    sql: `${verb} into ${quoted(table)} (${names.map(quoted).join(', ')}) values (${placeholders(names.length)})`,
    params: names.map((n) => values[n]),
  };
}

/**
 * Runs the work as one transaction on the connection, which the caller holds. It takes the write
 * lock at its start, as the query builder's transactions do (see AppDriver.beginTransaction); a
 * failure of the work undoes it and is passed on.
 */
export async function inTransaction<T>(c: SqlConnection, work: () => Promise<T>): Promise<T> {
  await c.exec('begin immediate');
  let result: T;
  try {
    result = await work();
    await c.exec('commit');
  } catch (e) {
    await c.exec('rollback');
    throw e;
  }
  return result;
}
