// The app's one connection to the file, opened (and upgraded) on first use and taken by one statement
// or one transaction at a time, in the order asked for. The entity cache's own statements and the
// query builder's queue on the same lock, so that a cache write never lands inside a transaction
// another store has open.
import { Mutex } from 'async-mutex';
import { LoadOnce } from '../utils/load_once';
import type { SqlConnection } from './sql_connection';

/** What a use of the connection after close fails with (the query builder's own words for it). */
const CLOSED = 'driver has already been destroyed';

export class SharedConnection {
  private readonly lock = new Mutex();
  private readonly opening = new LoadOnce(() => this.open());
  private closing: Promise<void> | undefined;

  constructor(private readonly open: () => Promise<SqlConnection>) {}

  /** Runs the work with the connection to itself; the connection opens first if it is not open yet. */
  use<T>(work: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return this.lock.runExclusive(async () => work(await this.connection()));
  }

  /** Takes the connection until `release`; for a driver that holds it across statements. */
  async acquire(): Promise<SqlConnection> {
    const release = await this.lock.acquire();
    try {
      return await this.connection();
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
  private connection(): Promise<SqlConnection> {
    if (this.closing) return Promise.reject(new Error(CLOSED));
    return this.opening.load();
  }
}
