// Kysely over our SqlConnection: one connection, taken by one query or one transaction at a time,
// in the order asked for.
import { Mutex } from 'async-mutex';
import {
  type CompiledQuery,
  CompiledQuery as CQ,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { SqlConnection, SqlValue } from './sql_connection';

export class AppDatabaseConnection implements DatabaseConnection {
  constructor(readonly sql: SqlConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const r = await this.sql.exec(query.sql, query.parameters as readonly SqlValue[]);
    return {
      rows: r.rows as R[],
      numAffectedRows: BigInt(r.changes),
      insertId: BigInt(r.lastInsertRowid),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered; the statement fails first
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }
}

class AppDriver implements Driver {
  private readonly lock = new Mutex();
  private connection: AppDatabaseConnection | undefined;

  constructor(private readonly open: () => Promise<SqlConnection>) {}

  async init(): Promise<void> {
    this.connection = new AppDatabaseConnection(await this.open());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection!;
  }

  /**
   * Every transaction of the app writes. Taking the write lock at the start lets a second
   * connection to the file (the background push handler's) wait in its busy timeout; a deferred
   * transaction that reads first and then writes would fail at once with "database is locked".
   */
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CQ.raw('begin immediate'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CQ.raw('commit'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CQ.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async destroy(): Promise<void> {
    await this.connection?.sql.close();
    this.connection = undefined;
  }
}

export class AppDialect implements Dialect {
  constructor(private readonly open: () => Promise<SqlConnection>) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new AppDriver(this.open);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own signature
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
