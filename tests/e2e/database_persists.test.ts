import { expect, it } from 'vitest';
import { withApp } from './harness';

interface Probe {
  saveCache(key: string, text: string): Promise<void>;
  loadCache(key: string): Promise<string>;
  addHistory(gatewayId: string, deviceId: string, field: number, times: number[]): Promise<void>;
  countHistory(gatewayId: string, deviceId: string, field: number): Promise<number>;
}
declare const __kvDbProbe: Probe;

it('keeps what was written to the database across a page reload', async () => {
  await withApp(
    'database_persists',
    async ({ page }) => {
      await page.waitForFunction(() => '__kvDbProbe' in globalThis);
      await page.evaluate(async () => {
        await __kvDbProbe.saveCache('gw1.devices', '{"list":["Датчик"]}');
        await __kvDbProbe.addHistory(
          'gw1',
          '5',
          3,
          Array.from({ length: 500 }, (_, i) => 1_700_000_000_000 + i * 60_000),
        );
      });
      await page.reload();
      await page.waitForFunction(() => '__kvDbProbe' in globalThis);
      const after = await page.evaluate(async () => ({
        cache: await __kvDbProbe.loadCache('gw1.devices'),
        missing: await __kvDbProbe.loadCache('gw2.devices'),
        history: await __kvDbProbe.countHistory('gw1', '5', 3),
      }));
      expect(after).toEqual({ cache: '{"list":["Датчик"]}', missing: '', history: 500 });
    },
    '/?kv-db-probe',
  );
});
