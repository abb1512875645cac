// Hidden hook for the browser tests: lets a test write and read the real database through the
// page. Installed only when the page is opened with "?kv-db-probe"; nothing of it is shown.
import { database } from '../../../src/database/app_database';
import type { SqlValue } from '../../../src/database/sql_connection';

export interface DbProbe {
  saveCache(key: string, text: string): Promise<void>;
  loadCache(key: string): Promise<string>;
  addHistory(gatewayId: string, deviceId: string, field: number, times: number[]): Promise<void>;
  countHistory(gatewayId: string, deviceId: string, field: number): Promise<number>;
  /** How a statement the database refuses fails on the page: the error's class and SQLite code. */
  /** With rows, a batch of the statement over them. */
  refusal(sql: string, rows?: SqlValue[]): Promise<{ kind: string; code?: string; message?: string }>;
}

export function installDbProbe(): void {
  const probe: DbProbe = {
    saveCache: (key, text) => database().cache.saveCache(key, text, true),
    loadCache: async (key) => (await database().cache.getCache(key)).cache,
    addHistory: (gatewayId, deviceId, field, times) =>
      database().history.insertMultipleHistoryItems(
        times.map((time, i) => ({
          gatewayId,
          deviceId,
          field,
          group: 0,
          time,
          valueBool: null,
          valueInt: i,
          valueDouble: null,
        })),
      ),
    countHistory: async (gatewayId, deviceId, field) =>
      (
        await database().history.getHistory(
          gatewayId,
          { itemId: deviceId, itemShortId: field },
          0,
          0,
          Number.MAX_SAFE_INTEGER,
        )
      ).length,
    refusal: async (sql, rows) => {
      try {
        await database().connection.use<unknown>((conn) =>
          rows === undefined ? conn.exec(sql) : conn.batch({ one: sql }, rows.length, [(i) => rows[i]]),
        );
        return { kind: 'none' };
      } catch (e) {
        const { code, message } = e as { code?: string; message?: string };
        return { kind: e instanceof Error ? e.constructor.name : typeof e, code, message };
      }
    },
  };
  (globalThis as unknown as { __kvDbProbe: DbProbe }).__kvDbProbe = probe;
}
