/*
 * Times the same write and read-back through the application's database layer and through direct
 * better-sqlite3 calls, then reports the ratio of the two medians. Each round gives both sides a
 * new temporary folder, so neither meets rows from an earlier round. Both build their rows from
 * one generator before the clock starts, throw if the read returns a different number of rows, and
 * close their database before the folders are deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/database/app_database';
import { openNodeConnection } from '../src/database/node_connection';
import { allSchemaEntities } from '../src/database/tables';
import { type Benchmark, median, ratioGoal } from './bench_lib';

// 50,000 history rows written in one transaction and a 24-hour window read back: our store (worker
// connection, typed queries, row records) against bare better-sqlite3 statements on the same schema.
const N = 50_000;
const DAY = 86_400_000;
const T0 = 1_766_000_000_000;
/**
 * Comes to 1728 ms, which puts the last row at T0 + 86,398,272, inside the one-day window, so the
 * read must return all N rows.
 */
const STEP = Math.floor(DAY / N);
const RUNS = 9;
/**
 * Must match the deviceId and field set in companions(), or the read would find nothing.
 */
const address = { itemId: '5', itemShortId: 3 };

function companions() {
  return Array.from({ length: N }, (_, i) => ({
    gatewayId: 'gw1',
    deviceId: '5',
    field: 3,
    group: 0,
    time: T0 + i * STEP,
    valueBool: null,
    valueInt: null,
    valueDouble: 20 + (i % 100) / 10,
  }));
}

async function ours(dir: string): Promise<number> {
  const db = new AppDatabase({ open: () => openNodeConnection(dir) });
  // One query ahead of the clock keeps the cost of first use of the connection out of the figure.
  await db.cache.getCache('warm-up');
  const rows = companions();
  const t = performance.now();
  await db.history.insertMultipleHistoryItems(rows);
  const back = await db.history.getHistory('gw1', address, 0, T0, T0 + DAY);
  const ms = performance.now() - t;
  if (back.length !== N) throw new Error(`read ${back.length} rows`);
  await db.close();
  return ms;
}

function raw(dir: string): number {
  const db = new Database(join(dir, 'db.sqlite'));
  db.exec('PRAGMA busy_timeout = 5000;');
  // The tables must exist before the statements below are prepared, since SQLite resolves table
  // names at that point.
  for (const e of allSchemaEntities) db.exec(e.createSql);
  const insert = db.prepare(
    'INSERT OR REPLACE INTO "history_items" ("gateway_id", "device_id", "field", "group", "time", "value_bool", "value_int", "value_double") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const select = db.prepare(
    'SELECT * FROM "history_items" WHERE "gateway_id" = ? AND "device_id" = ? AND "field" = ? AND "group" = ? AND "time" >= ? AND "time" <= ? ORDER BY "time" ASC',
  );
  const rows = companions();
  const t = performance.now();
  // transaction() only wraps the function; the trailing call runs it, committing all rows at once
  // instead of one by one.
  db.transaction(() => {
    for (const r of rows)
      insert.run(r.gatewayId, r.deviceId, r.field, r.group, r.time, null, null, r.valueDouble);
  })();
  const back = select.all('gw1', '5', 3, 0, T0, T0 + DAY);
  const ms = performance.now() - t;
  if (back.length !== N) throw new Error(`read ${back.length} rows`);
  db.close();
  return ms;
}

const bench: Benchmark = {
  name: 'history_store',
  async run() {
    const oursMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = mkdtempSync(join(tmpdir(), 'kv-bench-'));
      const b = mkdtempSync(join(tmpdir(), 'kv-bench-'));
      try {
        // each goes first in every other run, so that neither always meets a warmer machine
        if (i % 2) rawMs.push(raw(b));
        oursMs.push(await ours(a));
        // Even rounds run the bare statements second, so over nine rounds they go first four times
        // and second five times.
        if (!(i % 2)) rawMs.push(raw(b));
      } finally {
        rmSync(a, { recursive: true, force: true });
        rmSync(b, { recursive: true, force: true });
      }
    }
    const value = median(oursMs);
    const baseline = median(rawMs);
    return { name: 'history_store', value, unit: 'ms', baseline, ratio: value / baseline, ...ratioGoal(1.2) };
  },
};
export default bench;
