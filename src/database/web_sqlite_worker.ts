// The database worker in the browser: sqlite-wasm on the private-file-system VFS, requests answered
// one at a time in the order they came.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { installOpfsPoolVfs } from './opfs_pool_vfs';
import type { SqlValue, WireResult, WorkerReply, WorkerRequest } from './sql_connection';
import { packRows, unpackRows } from './wire_codec.mjs';

const VFS = 'kv-opfs';
let transfer: ArrayBuffer[] = [];
const MAX_CACHED = 64;

let sqlite3: Sqlite3Static;
// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 objects are untyped
let db: any;
// biome-ignore lint/suspicious/noExplicitAny: as above
const statements = new Map<string, any>();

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
  if (db && e instanceof sqlite3.SQLite3Error) {
    const ext = sqlite3.capi.sqlite3_extended_errcode(db.pointer) as number;
    return new SqliteFailure(
      sqlite3.capi.sqlite3_errmsg(db.pointer) as string,
      (sqlite3.capi.sqlite3_js_rc_str(ext) as string) ?? 'SQLITE_ERROR',
      ext,
    );
  }
  return e;
}

function prepare(sql: string) {
  let stmt = statements.get(sql);
  if (stmt) statements.delete(sql);
  else stmt = db.prepare(sql);
  statements.set(sql, stmt);
  if (statements.size > MAX_CACHED) {
    const [oldSql, old] = statements.entries().next().value!;
    statements.delete(oldSql);
    old.finalize();
  }
  return stmt;
}

function run(sql: string, params: readonly SqlValue[]): WireResult {
  const stmt = prepare(sql);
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
      changes: Number(sqlite3.capi.sqlite3_changes(db.pointer)),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer)),
    };
  } catch (e) {
    throw failure(e);
  } finally {
    stmt.reset(true);
  }
}

async function handle(req: WorkerRequest): Promise<Partial<WorkerReply & { ok: true }>> {
  switch (req.op) {
    case 'open': {
      sqlite3 ??= await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
      await installOpfsPoolVfs(sqlite3, VFS, [req.path, `${req.path}-journal`]);
      db = new sqlite3.oo1.DB(req.path, 'c', VFS);
      run('PRAGMA busy_timeout = 5000;', []);
      return {};
    }
    case 'exec':
      return { result: run(req.sql, req.params) };
    case 'batch': {
      // A savepoint is a transaction of its own outside one, and nests inside an open one.
      run('SAVEPOINT kv_batch', []);
      try {
        for (const p of unpackRows(req.params)) run(req.sql, p as SqlValue[]);
        run('RELEASE kv_batch', []);
      } catch (e) {
        run('ROLLBACK TO kv_batch', []);
        run('RELEASE kv_batch', []);
        throw e;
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

let queue: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      if (!db && req.op !== 'open' && req.op !== 'close') throw new Error('database is not open');
      transfer = [];
      reply = { id: req.id, ok: true, ...(await handle(req)) };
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
        },
      };
    }
    (self as unknown as Worker).postMessage(reply, reply.ok ? transfer : []);
  });
};
