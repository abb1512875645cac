// The one low-level connection every driver offers; Kysely and the migrations run on top of it.
import { APP_DATA_FAULT_TEXT, LocalDataException } from '../utils/local_data_exception';
import { mapRows, type PackedRows, packColumns, unpackObjects } from './wire_codec.mjs';

export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid: number;
}

export interface SqlConnection {
  /** Runs one statement with bound values; reading statements give their rows. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs a reading statement and maps its rows; each row reaches `read` as one object that is filled
   * anew for every row, so `read` must not keep it.
   */
  readRows<T>(
    sql: string,
    params: readonly SqlValue[],
    read: (row: Record<string, unknown>) => T,
  ): Promise<T[]>;
  /**
   * Runs an insert for every row, atomically: in a transaction of its own, or in a savepoint of the
   * transaction already open on the connection. The rows are given column by column: one reader per
   * parameter, from row index to value.
   */
  batch(sql: BatchSql, rowCount: number, columns: readonly ((row: number) => SqlValue)[]): Promise<number>;
  close(): Promise<void>;
}

/**
 * The statements of a batch: one that takes the parameters of one row and, optionally, one that takes
 * those of `rows` rows at once (an insert with as many value lists), for the rows in runs of that many.
 */
export interface BatchSql {
  one: string;
  many?: { sql: string; rows: number };
}

/** Result codes we act on. */
export const SqliteCode = {
  error: 1,
  busy: 5,
  constraintPrimaryKey: 1555,
  constraintUnique: 2067,
} as const;

/** A failure reported by SQLite itself, with its message and result codes. */
export class SqliteException extends LocalDataException {
  constructor(
    message: string,
    /** SQLite's code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly code: string,
    /** The extended result code, when the driver knows it. */
    readonly extendedCode: number | undefined,
  ) {
    super(message);
    this.name = 'SqliteException';
  }

  /** The file could not be read or written (its storage failed, filled up or is busy elsewhere). */
  get storageFailure(): boolean {
    return STORAGE_FAILURES.has(this.primaryCode);
  }

  /** The primary result code: the low byte of the extended one, else that of the code's name. */
  get primaryCode(): number {
    const named =
      SQLITE_CODE_NUMBERS[this.code] ?? SQLITE_CODE_NUMBERS[this.code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')];
    return (this.extendedCode ?? named ?? 0) & 0xff;
  }

  /** Only a storage failure is the phone's; any other is a fault of the statement the app sent. */
  override get userText(): string {
    return this.storageFailure ? super.userText : APP_DATA_FAULT_TEXT;
  }
}

/** Primary result codes of the file's storage failing, not of a statement's own fault. */
const STORAGE_FAILURES: ReadonlySet<number> = new Set([
  3, // SQLITE_PERM
  5, // SQLITE_BUSY
  6, // SQLITE_LOCKED
  7, // SQLITE_NOMEM
  8, // SQLITE_READONLY
  10, // SQLITE_IOERR
  11, // SQLITE_CORRUPT
  13, // SQLITE_FULL
  14, // SQLITE_CANTOPEN
  15, // SQLITE_PROTOCOL
  26, // SQLITE_NOTADB
]);

/** The connection is gone or could not be opened (worker failed, file not available). */
export class DatabaseOpenException extends LocalDataException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenException';
  }
}

/** The file, or the folder that holds it, is gone from under the open connection. */
export class DatabaseLostException extends DatabaseOpenException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseLostException';
  }
}

// ---- messages between the app's loop and the database worker ----

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; tempDir?: string }
  | { id: number; op: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; sql: BatchSql; params: PackedRows }
  | { id: number; op: 'close' };

/** Rows travel as arrays under one list of column names: far cheaper to pass between threads. */
export interface WireResult {
  columns: string[];
  values: PackedRows;
  changes: number;
  lastInsertRowid: number;
}

export type WorkerReply =
  | { id: number; ok: true; result?: WireResult; count?: number }
  | {
      id: number;
      ok: false;
      error: WireError;
    };

export interface WireError {
  message: string;
  code?: string;
  extendedCode?: number;
  sqlite: boolean;
  /** The worker found its files gone when the request failed. */
  lost?: boolean;
}

/** The two ends of a worker: browser Worker and Node worker_threads look alike through this. */
export interface WorkerChannel {
  post(message: WorkerRequest, transfer?: ArrayBuffer[]): void;
  onMessage(handler: (reply: WorkerReply) => void): void;
  onFailure(handler: (error: unknown) => void): void;
  terminate(): Promise<void>;
}

/**
 * Client side of the worker: requests go out in call order and the worker answers them one at a
 * time in that order, so a read issued after a write sees it.
 */
export class WorkerSqlConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: WorkerReply): void; reject(e: unknown): void }>();
  private failure: unknown = undefined;

  private constructor(private readonly channel: WorkerChannel) {
    channel.onMessage((reply) => {
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      p.resolve(reply);
    });
    channel.onFailure((error) => {
      this.failure = error;
      for (const p of this.pending.values()) p.reject(toOpenError(error));
      this.pending.clear();
    });
  }

  /** Opens the file in the worker and runs the busy-timeout pragma before anything else. */
  static async open(channel: WorkerChannel, path: string, tempDir?: string): Promise<WorkerSqlConnection> {
    const c = new WorkerSqlConnection(channel);
    try {
      await c.request({ op: 'open', path, tempDir });
    } catch (e) {
      await channel.terminate().catch(() => undefined);
      throw e instanceof SqliteException ? e : toOpenError(e);
    }
    return c;
  }

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const reply = await this.request({ op: 'exec', sql, params });
    const r = reply.result;
    if (!r) return { rows: [], changes: 0, lastInsertRowid: 0 };
    return {
      rows: unpackObjects(r.values, r.columns),
      changes: r.changes,
      lastInsertRowid: r.lastInsertRowid,
    };
  }

  async readRows<T>(
    sql: string,
    params: readonly SqlValue[],
    read: (row: Record<string, unknown>) => T,
  ): Promise<T[]> {
    const r = (await this.request({ op: 'exec', sql, params })).result;
    return r ? mapRows(r.values, r.columns, read) : [];
  }

  async batch(
    sql: BatchSql,
    rowCount: number,
    columns: readonly ((row: number) => SqlValue)[],
  ): Promise<number> {
    if (rowCount === 0) return 0;
    const { packed, transfer } = packColumns(rowCount, columns);
    const reply = await this.request({ op: 'batch', sql, params: packed }, transfer);
    return reply.count ?? 0;
  }

  async close(): Promise<void> {
    await this.request({ op: 'close' }).catch(() => undefined);
    await this.channel.terminate();
  }

  private request(
    req: DistributiveOmit<WorkerRequest, 'id'>,
    transfer?: ArrayBuffer[],
  ): Promise<WorkerReply & { ok: true }> {
    if (this.failure !== undefined) return Promise.reject(toOpenError(this.failure));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (reply) => {
          if (reply.ok) resolve(reply);
          else reject(fromWire(reply.error));
        },
        reject,
      });
      this.channel.post({ ...req, id } as WorkerRequest, transfer);
    });
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function fromWire(e: WireError): Error {
  if (e.lost) return new DatabaseLostException(e.code ? `${e.code}: ${e.message}` : e.message);
  if (e.sqlite) return new SqliteException(e.message, e.code ?? 'SQLITE_ERROR', e.extendedCode);
  return new DatabaseOpenException(e.message);
}

function toOpenError(e: unknown): DatabaseOpenException {
  if (e instanceof DatabaseOpenException) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new DatabaseOpenException(`Database worker failed: ${message}`, { cause: e });
}

/** Extended codes of the code names better-sqlite3 reports (it gives no numbers). */
export const SQLITE_CODE_NUMBERS: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_PERM: 3,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_NOTADB: 26,
  SQLITE_CONSTRAINT_CHECK: 275,
  SQLITE_CONSTRAINT_FOREIGNKEY: 787,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
  SQLITE_BUSY_SNAPSHOT: 517,
  SQLITE_BUSY_RECOVERY: 261,
};
