// Failures that mean the file, or the tables in it, are no longer there: the database is opened
// afresh (the migrations build the schema again) instead of failing every statement from now on.
import { DatabaseLostException, SQLITE_CODE_NUMBERS, SqliteException } from './sql_connection';
import { allSchemaEntities } from './tables';

const ownTables = new Set<string>(allSchemaEntities.map((t) => t.name));
const NO_SUCH_TABLE = /^no such table: (?:main\.)?(\S+)$/;

export function isLostDatabase(e: unknown): boolean {
  if (e instanceof DatabaseLostException) return true;
  if (!(e instanceof SqliteException)) return false;
  // the primary code is the low byte of the extended one
  const primary = (e.extendedCode ?? SQLITE_CODE_NUMBERS[e.code] ?? 0) & 0xff;
  if (primary === SQLITE_CODE_NUMBERS.SQLITE_IOERR) return true;
  // a statement's own mistake names a table the app does not have
  const table = NO_SUCH_TABLE.exec(e.message)?.[1];
  return table !== undefined && ownTables.has(table);
}
