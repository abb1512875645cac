// The database worker in Node: one better-sqlite3 connection, requests answered one at a time in order.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { forEachRun, packRows } from './wire_codec.mjs';

const require = createRequire(workerData.resolveFrom);
const Database = require('better-sqlite3');

const CODES = workerData.codes;
const MAX_CACHED = 64;
let db;
let path;
const statements = new Map();
/** A statement that may change the file ran since the file was last found in place. */
let wroteSinceCheck = false;

function prepare(sql) {
  let stmt = statements.get(sql);
  if (stmt) {
    statements.delete(sql);
  } else {
    stmt = db.prepare(sql);
  }
  statements.set(sql, stmt);
  if (statements.size > MAX_CACHED) statements.delete(statements.keys().next().value);
  return stmt;
}

let transfer = [];

function run(stmt, params) {
  if (!stmt.readonly) wroteSinceCheck = true;
  if (stmt.reader) {
    const columns = stmt.columns().map((c) => c.name);
    const packed = packRows(stmt.raw(true).all(params), columns.length);
    transfer = packed.transfer;
    return { columns, values: packed.packed, changes: 0, lastInsertRowid: 0 };
  }
  const info = stmt.run(params);
  return {
    columns: [],
    values: { n: 0, cols: [] },
    changes: info.changes,
    lastInsertRowid: Number(info.lastInsertRowid),
  };
}

function handle(req) {
  switch (req.op) {
    case 'open': {
      db = new Database(req.path);
      path = req.path;
      // First statement on the connection: wait for other connections' locks instead of failing.
      db.exec('PRAGMA busy_timeout = 5000;');
      // Temporary files go to the app's temporary folder (a pragma takes no bound values).
      if (req.tempDir)
        db.exec(`PRAGMA temp_store_directory = '${String(req.tempDir).replaceAll("'", "''")}';`);
      return {};
    }
    case 'exec':
      return { result: run(prepare(req.sql), req.params) };
    case 'batch': {
      const one = prepare(req.sql.one);
      const many = req.sql.many && prepare(req.sql.many.sql);
      const per = many ? req.sql.many.rows : 1;
      wroteSinceCheck = true;
      // better-sqlite3 nests this in a savepoint when a transaction is already open.
      const all = db.transaction(() =>
        forEachRun(req.params, per, (values, rows) => (rows === 1 ? one : many).run(values)),
      );
      all();
      return { count: req.params.n };
    }
    case 'close':
      statements.clear();
      db?.close();
      db = undefined;
      return {};
    default:
      throw new Error(`unknown request ${req.op}`);
  }
}

/** The file was removed under the open connection, which goes on writing the removed file. */
function fileGone() {
  return path !== undefined && path !== ':memory:' && !existsSync(path);
}

parentPort.on('message', (req) => {
  try {
    if (!db && req.op !== 'open' && req.op !== 'close') throw new Error('database is not open');
    transfer = [];
    const reply = { id: req.id, ok: true, ...handle(req) };
    // writes whose transaction has ended landed in a file that may no longer be there
    if (wroteSinceCheck && db && !db.inTransaction) {
      wroteSinceCheck = false;
      if (fileGone()) throw new Error('the database file is gone');
    }
    parentPort.postMessage(reply, transfer);
  } catch (e) {
    const sqlite = e && typeof e.code === 'string' && e.code.startsWith('SQLITE_');
    parentPort.postMessage({
      id: req.id,
      ok: false,
      error: {
        message: e instanceof Error ? e.message : String(e),
        code: sqlite ? e.code : undefined,
        extendedCode: sqlite ? CODES[e.code] : undefined,
        sqlite,
        lost: req.op !== 'open' && req.op !== 'close' && fileGone(),
      },
    });
  }
});
