// Hidden hook for the browser tests: lets a test write and read the real database through the
// page. Installed only when the page is opened with "?kv-db-probe"; nothing of it is shown.
import { database } from '../../../src/database/app_database';

export interface DbProbe {
  saveCache(key: string, text: string): Promise<void>;
  loadCache(key: string): Promise<string>;
  addHistory(gatewayId: string, deviceId: string, field: number, times: number[]): Promise<void>;
  countHistory(gatewayId: string, deviceId: string, field: number): Promise<number>;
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
  };
  (globalThis as unknown as { __kvDbProbe: DbProbe }).__kvDbProbe = probe;
}
