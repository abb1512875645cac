// The database worker in the browser: sqlite-wasm on its pool VFS over the origin's private file
// system (no cross-origin isolation needed), requests answered one at a time in the order they came.
// sqlite-wasm stays at 3.50.4: the 3.51.0–3.51.1 builds fetch their binary under a fixed name that the
// production build renames, and the releases after them need Node 22.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue, WireResult, WorkerReply, WorkerRequest } from './sql_connection';
import { forEachRun, packRows } from './wire_codec.mjs';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

let transfer: ArrayBuffer[] = [];
/** A statement that may change the file ran since the files were last found in place. */
let wroteSinceCheck = false;
const MAX_CACHED = 64;

let sqlite3: Sqlite3;
let pool: PoolUtil | undefined;
let db: Database | undefined;
const statements = new Map<string, Statement>();

class SqliteFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly extendedCode: number,
  ) {
    super(message);
  }
}

function failure(e: unknown): unknown {
  if (db?.pointer && e instanceof sqlite3.SQLite3Error) {
    const ext = sqlite3.capi.sqlite3_extended_errcode(db.pointer) as number;
    return new SqliteFailure(
      sqlite3.capi.sqlite3_errmsg(db.pointer) as string,
      (sqlite3.capi.sqlite3_js_rc_str(ext) as string) ?? 'SQLITE_ERROR',
      ext,
    );
  }
  return e;
}

function prepare(sql: string): Statement {
  let stmt = statements.get(sql);
  if (stmt) statements.delete(sql);
  else stmt = db!.prepare(sql);
  statements.set(sql, stmt);
  if (statements.size > MAX_CACHED) {
    const [oldSql, old] = statements.entries().next().value!;
    statements.delete(oldSql);
    old.finalize();
  }
  return stmt;
}

function run(sql: string, params: readonly SqlValue[]): WireResult {
  let stmt: Statement;
  try {
    // most errors come here: no such table, a column added twice, a damaged file
    stmt = prepare(sql);
  } catch (e) {
    throw failure(e);
  }
  // SQLite's own reading of the statement: a transaction's begin and end write nothing themselves
  if (!exported().sqlite3_stmt_readonly(stmt.pointer as number)) wroteSinceCheck = true;
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    if (stmt.columnCount > 0) {
      const columns = stmt.getColumnNames() as string[];
      const values: unknown[][] = [];
      while (stmt.step()) values.push(stmt.get([]));
      const packed = packRows(values, columns.length);
      transfer = packed.transfer;
      return { columns, values: packed.packed, changes: 0, lastInsertRowid: 0 };
    }
    stmt.step();
    return {
      columns: [],
      values: { n: 0, cols: [] },
      changes: Number(sqlite3.capi.sqlite3_changes(db!.pointer!)),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db!.pointer!)),
    };
  } catch (e) {
    throw failure(e);
  } finally {
    resetQuietly(stmt);
  }
}

/** After a failed step the reset repeats that step's error, which is already on its way to the page. */
function resetQuietly(stmt: Statement): void {
  try {
    stmt.reset(true);
  } catch {
    // the statement is reset all the same
  }
}

const POOL_FILES = 16;
/** The pool's folder at the root of the private file system (the library's own default name). */
const POOL_DIR = '.opfs-sahpool';
/** Where the pool keeps its files, inside its folder. */
const POOL_FILES_DIR = '.opaque';
/** Held by the worker that has the pool's files, for as long as it lives. */
const POOL_LOCK = 'kv-database-pool';
/** A reloaded page's old worker ends within this; one that holds on longer is not waited for. */
const POOL_LOCK_WAIT_MS = 10_000;
const BUSY_CHECKS = 12;

async function poolFilesDir(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    return await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(POOL_FILES_DIR);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
}

/** The pool's files as the open found them: the database's own among them. */
let poolFileNames: ReadonlySet<string> = new Set();

async function listPoolFiles(dir: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const [name, entry] of dir.entries()) if (entry.kind === 'file') names.add(name);
  return names;
}

/**
 * Whether the pool's folder, or a file of it, has gone from the private file system. The files' open
 * handles go on reading and writing the removed files, so nothing else shows it until the next start
 * finds no data. A storage that cannot be asked tells nothing: the files are taken to be there.
 */
async function poolGone(): Promise<boolean> {
  try {
    const dir = await poolFilesDir();
    if (!dir) return true;
    const now = await listPoolFiles(dir);
    for (const name of poolFileNames) if (!now.has(name)) return true;
    return false;
  } catch {
    return false;
  }
}

function heldElsewhere(why: string): Error {
  console.warn(`database: another worker still holds the database files: ${why}`);
  return new Error('the database files are held by another worker');
}

/**
 * Takes the pool's lock and keeps it until the worker ends, when the browser lets it go. Another
 * worker of this origin (a reloaded page's old one) has the files until then.
 */
function takePoolLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(POOL_LOCK, { mode: 'exclusive', signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        if (!(e instanceof DOMException && e.name === 'TimeoutError')) return reject(e);
        reject(heldElsewhere(`the pool's lock was not granted within ${POOL_LOCK_WAIT_MS} ms`));
      });
  });
}

let poolLock: Promise<void> | undefined;
function holdPoolLock(): Promise<void> {
  poolLock ??= takePoolLock().catch((e: unknown) => {
    poolLock = undefined;
    throw e;
  });
  return poolLock;
}

type SyncAccessFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ close(): void }> };

/** Whether a file of the pool is open elsewhere; each is tried with a handle closed at once. */
async function poolFileHeld(): Promise<boolean> {
  const dir = await poolFilesDir();
  if (!dir) return false;
  for await (const entry of dir.values()) {
    if (entry.kind !== 'file') continue;
    try {
      (await (entry as SyncAccessFile).createSyncAccessHandle()).close();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return true;
      throw e;
    }
  }
  return false;
}

/**
 * The pool VFS, once this worker has the pool's lock. A failed install removes the pool's folder
 * with every file in it, so it runs only over files nobody else has open: the worker of an older
 * build, which takes no lock, may still hold them for a moment after its page reloaded.
 */
async function installPool(): Promise<PoolUtil> {
  await holdPoolLock();
  let delay = 50;
  for (let check = 0; await poolFileHeld(); check++) {
    if (check >= BUSY_CHECKS) throw heldElsewhere(`a file was still open after ${check} checks`);
    await new Promise((r) => setTimeout(r, delay));
    delay = Math.min(delay * 2, 1000);
  }
  return sqlite3.installOpfsSAHPoolVfs({
    // a failed attempt is remembered by the library unless told to try afresh
    forceReinitIfPreviouslyFailed: true,
    directory: POOL_DIR,
    verbosity: 1,
  } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & Record<string, unknown>);
}

async function rootFile(root: FileSystemDirectoryHandle, name: string): Promise<File | undefined> {
  try {
    return await (await root.getFileHandle(name)).getFile();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
}

/**
 * Earlier builds kept the database as a plain file at the root of the private file system; it moves
 * into the pool once. One left with a rollback journal (a write cut off) stays where it is: without
 * its journal it could be half a transaction.
 */
async function adoptRootDatabase(p: PoolUtil, path: string): Promise<void> {
  // the pool keeps names as absolute paths, the form SQLite's open hands it
  const pooled = new URL(path, 'file://localhost/').pathname;
  if (p.getFileNames().includes(pooled)) return;
  const root = await navigator.storage.getDirectory();
  const file = await rootFile(root, path);
  if (!file) return;
  const journal = await rootFile(root, `${path}-journal`);
  if (journal && journal.size > 0) {
    console.warn(`database: ${path} at the storage root has a journal; left in place`);
    return;
  }
  if (file.size > 0) await p.importDb(pooled, new Uint8Array(await file.arrayBuffer()));
  await root.removeEntry(path);
  if (journal) await root.removeEntry(`${path}-journal`);
}

async function handle(req: WorkerRequest): Promise<Partial<WorkerReply & { ok: true }>> {
  switch (req.op) {
    case 'open': {
      sqlite3 ??= await sqlite3InitModule({
        print: () => undefined,
        printErr: () => undefined,
      });
      if (!pool) {
        pool = await installPool();
        // The library's default of six files leaves little room: the database's journal, statement
        // journals and temporary files take one each, and a page closed mid-write leaves some behind.
        await pool.reserveMinimumCapacity(POOL_FILES);
      }
      await adoptRootDatabase(pool, req.path);
      db = new pool.OpfsSAHPoolDb(req.path);
      run('PRAGMA busy_timeout = 5000;', []);
      const dir = await poolFilesDir();
      poolFileNames = dir ? await listPoolFiles(dir) : new Set();
      return {};
    }
    case 'exec':
      return { result: run(req.sql, req.params) };
    case 'batch': {
      // A savepoint is a transaction of its own outside one, and nests inside an open one.
      run('SAVEPOINT kv_batch', []);
      wroteSinceCheck = true;
      try {
        const one = prepare(req.sql.one);
        const many = req.sql.many && prepare(req.sql.many.sql);
        forEachRun(req.params, many ? req.sql.many!.rows : 1, (values, rows) => {
          const stmt = rows === 1 ? one : many!;
          try {
            stmt.bind(values as SqlValue[]);
            stmt.step();
          } catch (e) {
            throw failure(e);
          } finally {
            resetQuietly(stmt);
          }
        });
        run('RELEASE kv_batch', []);
      } catch (e) {
        // read before the rollback, which leaves the connection's last error empty
        const refused = failure(e);
        run('ROLLBACK TO kv_batch', []);
        run('RELEASE kv_batch', []);
        throw refused;
      }
      return { count: req.params.n };
    }
    case 'close':
      for (const s of statements.values()) s.finalize();
      statements.clear();
      db?.close();
      db = undefined;
      return {};
  }
}

/** SQLite's own functions that are not among the library's bound ones; the module's exports are. */
function exported(): {
  sqlite3_get_autocommit(db: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
} {
  return sqlite3.wasm.exports as unknown as ReturnType<typeof exported>;
}

/** No transaction is open: what was written has been committed. */
function outsideTransaction(): boolean {
  return exported().sqlite3_get_autocommit(db!.pointer as number) !== 0;
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      if (!db && req.op !== 'open' && req.op !== 'close') throw new Error('database is not open');
      transfer = [];
      reply = { id: req.id, ok: true, ...(await handle(req)) };
      // Writes whose transaction has ended landed in files that may no longer be there.
      if (wroteSinceCheck && db && outsideTransaction()) {
        wroteSinceCheck = false;
        if (await poolGone()) throw new Error('the database files are gone from the private file system');
      }
    } catch (err) {
      const sqlite = err instanceof SqliteFailure;
      reply = {
        id: req.id,
        ok: false,
        error: {
          message: err instanceof Error ? err.message : String(err),
          code: sqlite ? err.code : undefined,
          extendedCode: sqlite ? err.extendedCode : undefined,
          sqlite,
          lost: req.op !== 'close' && (await poolGone()),
        },
      };
    }
    (self as unknown as Worker).postMessage(reply, reply.ok ? transfer : []);
  });
};
