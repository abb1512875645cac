// Failures that mean the file, or the tables in it, are no longer there: the database is opened
// afresh (the migrations build the schema again) instead of failing every statement from now on.
// What is gone decides it, never a failure's code alone: a passing I/O error on a file that is still
// there fails its statement and nothing more.
import { DatabaseLostException, SqliteException } from './sql_connection';
import { allSchemaEntities } from './tables';

const ownTables = new Set<string>(allSchemaEntities.map((t) => t.name));
const NO_SUCH_TABLE = /^no such table: (?:main\.)?(\S+)$/;

export function isLostDatabase(e: unknown): boolean {
  // the worker found the file, or the folder that holds it, gone
  if (e instanceof DatabaseLostException) return true;
  if (!(e instanceof SqliteException)) return false;
  // a table of the app's is gone; a statement's own mistake names a table the app does not have
  const table = NO_SUCH_TABLE.exec(e.message)?.[1];
  return table !== undefined && ownTables.has(table);
}
