// The app's one connection to the file, opened (and upgraded) on first use and taken by one statement
// or one transaction at a time, in the order asked for. The entity cache's own statements and the
// query builder's queue on the same lock, so that a cache write never lands inside a transaction
// another store has open.
//
// When the file or its tables are gone from under it, the connection is opened afresh (the upgrade
// builds the schema again) and the recovery runs on it first, before the statement that found the
// loss runs once more and before any statement waiting for the lock; a statement that was part of a
// transaction is not run again: the transaction fails as a whole.
import { Mutex } from 'async-mutex';
import { LoadOnce } from '../utils/load_once';
import { isLostDatabase } from './lost_database';
import {
  type BatchSql,
  DatabaseLostException,
  type SqlConnection,
  type SqlResult,
  type SqlValue,
} from './sql_connection';

/** What a use of the connection after close fails with (the query builder's own words for it). */
const CLOSED = 'driver has already been destroyed';

/** The one place where a statement is read for the transaction it begins or ends. */
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback)\b/i;

/**
 * Run on the new file after a loss, with the connection to itself: what it writes lands before
 * anything else. A failure of its own is its to handle.
 */
export type Recovery = (conn: SqlConnection, error: unknown) => Promise<void>;

export class SharedConnection {
  private readonly lock = new Mutex();
  private opening: LoadOnce<SqlConnection>;
  private closing: Promise<void> | undefined;
  /** The loss whose recovery runs once the new file is open, before the next statement. */
  private recoveryPending: { error: unknown } | undefined;
  private inTransaction = false;
  /** The transaction open when the file was lost; its closing statement has nothing left to end. */
  private lostTransaction = false;
  /** What the work is handed: the live connection, opened afresh when the file is lost. */
  private readonly recovering: SqlConnection = {
    exec: (sql: string, params?: readonly SqlValue[]) => this.statement(sql, (c) => c.exec(sql, params)),
    readRows: <T>(sql: string, params: readonly SqlValue[], read: (row: Record<string, unknown>) => T) =>
      this.statement(sql, (c) => c.readRows(sql, params, read)),
    batch: (sql: BatchSql, rowCount: number, columns: readonly ((row: number) => SqlValue)[]) =>
      this.statement(sql.one, (c) => c.batch(sql, rowCount, columns)),
    close: () => this.close(),
  };

  constructor(
    private readonly open: () => Promise<SqlConnection>,
    private readonly recover: Recovery = async () => undefined,
  ) {
    this.opening = new LoadOnce(open);
  }

  /** Runs the work with the connection to itself; the connection opens first if it is not open yet. */
  use<T>(work: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return this.lock.runExclusive(async () => {
      await this.connection();
      return work(this.recovering);
    });
  }

  /** Takes the connection until `release`; for a driver that holds it across statements. */
  async acquire(): Promise<SqlConnection> {
    const release = await this.lock.acquire();
    try {
      await this.connection();
      return this.recovering;
    } catch (e) {
      release();
      throw e;
    }
  }

  release(): void {
    this.lock.release();
  }

  /** Closes the connection once; nothing to do when it was never opened. */
  close(): Promise<void> {
    const opening = this.opening.started;
    if (!opening) return Promise.resolve();
    this.closing ??= opening.then((c) => c.close());
    return this.closing;
  }

  /** The open connection; a failed open is forgotten, so that the next use tries again. */
  private async connection(): Promise<SqlConnection> {
    if (this.closing) throw new Error(CLOSED);
    const conn = await this.opening.load();
    const pending = this.recoveryPending;
    if (pending) {
      this.recoveryPending = undefined;
      await this.recover(this.recovering, pending.error).catch(() => undefined);
    }
    return conn;
  }

  private async statement<T>(sql: string, run: (c: SqlConnection) => Promise<T>): Promise<T> {
    const control = TRANSACTION_CONTROL.exec(sql)?.[1].toLowerCase();
    if (control === 'begin') this.lostTransaction = false;
    if (this.lostTransaction && control !== undefined) {
      // nothing to undo on the new file; a commit fails, as its transaction did, and the rollback
      // its caller then sends has nothing to undo either
      if (control === 'rollback') {
        this.lostTransaction = false;
        return { rows: [], changes: 0, lastInsertRowid: 0 } satisfies SqlResult as T;
      }
      throw new DatabaseLostException('The transaction was lost with the database file');
    }
    const conn = await this.connection();
    const partOfTransaction = this.inTransaction || control !== undefined;
    try {
      const result = await run(conn);
      if (control !== undefined) this.inTransaction = control === 'begin';
      return result;
    } catch (e) {
      if (control !== undefined && control !== 'begin') this.inTransaction = false;
      if (!isLostDatabase(e)) throw e;
      await this.reopen(conn, e);
      if (partOfTransaction) {
        // the caller ends the transaction that failed with a rollback, which has nothing to undo
        this.lostTransaction = control === undefined || control === 'commit' || control === 'end';
        throw e instanceof DatabaseLostException
          ? e
          : new DatabaseLostException(e instanceof Error ? e.message : String(e), { cause: e });
      }
      return run(await this.connection());
    }
  }

  private async reopen(lost: SqlConnection, error: unknown): Promise<void> {
    this.inTransaction = false;
    this.opening = new LoadOnce(this.open);
    this.recoveryPending = { error };
    await lost.close().catch(() => undefined);
    // opened and recovered now, before the failure reaches its caller; an open that fails is tried
    // again, and the recovery run, by the next use
    await this.connection().catch(() => undefined);
  }
}
