// Kysely over the shared connection: taken by one query or one transaction at a time, in the order
// asked for, in turn with the entity cache's own statements.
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
import type { SharedConnection } from './shared_connection';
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
  private connection: AppDatabaseConnection | undefined;

  constructor(private readonly shared: SharedConnection) {}

  /** The shared connection opens on first use. */
  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const sql = await this.shared.acquire();
    if (this.connection?.sql !== sql) this.connection = new AppDatabaseConnection(sql);
    return this.connection;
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
    this.shared.release();
  }

  /** The database closes the shared connection itself, whether or not this driver ever ran. */
  async destroy(): Promise<void> {
    this.connection = undefined;
  }
}

export class AppDialect implements Dialect {
  constructor(private readonly shared: SharedConnection) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new AppDriver(this.shared);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own signature
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
