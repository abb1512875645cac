import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SENSOR_ID, SWITCH_ID } from '../../sim/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  type AppSession,
  CONNECTION_REFUSED,
  consoleErrors,
  pageErrors,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => {
  sim.state.home.reset();
  sim.state.home.sdCard.present = true;
});

/** From the devices pane through a device's card to the history of its first parameter. */
async function openSensorHistory(app: AppSession, device = SENSOR_ID, seed = true): Promise<Page> {
  const { page } = app;
  if (seed) {
    await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
    await reloadToMain(page);
  }
  await page.getByTestId('tab-1').tap();
  await page.locator(`[data-testid=device-card][data-device-id="${device}"]`).waitFor({ timeout: 30_000 });
  await page.locator(`[data-testid=device-card][data-device-id="${device}"] .kv-device-chevron`).tap();
  await page.getByTestId('param-item').first().getByRole('button', { name: 'Действия с параметром' }).tap();
  await page.getByRole('menuitem', { name: 'Показать историю' }).tap();
  await page.waitForFunction(() => location.pathname === '/edit_device/param_history');
  await page.getByTestId('param-history-screen').waitFor();
  return page;
}

describe('parameter history screen', () => {
  it('draws the fetched history, zooms and pans, shows a tooltip and a live point, and exports CSV', async () => {
    await withApp(
      'param_history',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openSensorHistory(app);
        const plot = page.getByTestId('chart-plot');
        await plot.locator('canvas').waitFor({ timeout: 15_000 });
        const asked = sim.requests.filter((r) => r.method === 'getHistory');
        expect(asked.length).toBeGreaterThan(0);

        // a finger on the plot shows the time and the value
        const box = (await plot.boundingBox())!;
        await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4);
        const tip = page.getByTestId('chart-tooltip');
        await tip.waitFor();
        expect(await tip.innerText()).toMatch(/^\d\d\.\d\d\.\d\d \d\d:\d\d\n-?\d+(\.\d+)? °C$/);

        // pinch to zoom, then pan: the plot's x axis moves
        const labels = () => plot.getAttribute('data-view');
        const before = await labels();
        const cdp = await page.context().newCDPSession(page);
        const y = box.y + box.height / 2;
        const cx = box.x + box.width / 2;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [
            { x: cx - 20, y, id: 1 },
            { x: cx + 20, y, id: 2 },
          ],
        });
        for (let d = 20; d <= 120; d += 20)
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [
              { x: cx - d, y, id: 1 },
              { x: cx + d, y, id: 2 },
            ],
          });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        const zoomed = await labels();
        expect(zoomed).not.toBe(before);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: cx, y, id: 1 }],
        });
        for (let d = 20; d <= 100; d += 20)
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: cx + d, y, id: 1 }],
          });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        expect(await labels()).not.toBe(zoomed);
        await cdp.detach();

        // online: a broadcast of the sensor adds a live sample to the activity list
        await page.getByTestId('history-online').click();
        await page.getByRole('button', { name: 'Включить' }).click();
        await page.getByTestId('history-online').and(page.locator('[aria-pressed=true]')).waitFor();
        await plot.locator('canvas').waitFor({ timeout: 15_000 });
        sim.broadcast('object_update', {
          id: SENSOR_ID,
          type: 'zigbee',
          props: { '1': { value: 23.25, ack: true, time: String(Date.now()) }, warn: false },
        });
        const activity = page.getByTestId('activity-list');
        await activity.waitFor();
        expect(await activity.innerText()).toContain('23.25');

        // the CSV: byte order mark, header, the live sample among the rows, CR LF line ends
        const download = page.waitForEvent('download');
        await page.getByTestId('history-export').click();
        const file = await download;
        expect(file.suggestedFilename()).toMatch(/^history_export_\d{8}_\d{4}-\d{8}_\d{4}\.csv$/);
        const bytes = await streamBytes(await file.createReadStream());
        expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        const text = new TextDecoder().decode(bytes.slice(3));
        const lines = text.split('\r\n');
        expect(lines[0]).toBe('Параметр,Время,Значение,Единица,ID');
        expect(lines.at(-1)).toBe('');
        expect(
          lines.some((l) =>
            /,\d\d\.\d\d\.\d\d \d\d:\d\d:\d\d\.\d{3},23\.25,°C,zigbee\.a4c1380000000003\.\d+$/.test(l),
          ),
        ).toBe(true);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('draws an on/off parameter as value bands with a legend, and the changes-only filter is kept', async () => {
    await withApp(
      'param_history_discrete',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openSensorHistory(app, SWITCH_ID);
        const chart = page.getByTestId('history-chart');
        await chart.and(page.locator('[data-mode=single]')).waitFor({ timeout: 15_000 });
        await page.getByTestId('chart-plot').locator('canvas').waitFor({ timeout: 15_000 });
        expect(await page.locator('.kv-chart-legend-item').count()).toBe(2);

        const list = page.getByTestId('activity-list');
        await list.waitFor();
        expect(Number(await list.getAttribute('data-count'))).toBeGreaterThan(0);
        await page.getByText('Только изменения', { exact: true }).click();
        await page.getByTestId('activity-filter').and(page.locator(':checked')).waitFor();
        // the help explains the filter
        await page.getByTestId('activity-filter-help').click();
        await page.getByText(/скрываются подряд идущие одинаковые значения/).waitFor();
        await page.getByRole('button', { name: 'OK' }).click();

        // the choice is still made when the history is opened again
        await page.goBack();
        await page.goBack();
        const again = await openSensorHistory(app, SWITCH_ID, false);
        await again.getByTestId('activity-list').waitFor({ timeout: 15_000 });
        expect(await again.getByTestId('activity-filter').isChecked()).toBe(true);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('says so when the gateway has no SD card, and a reload starts the app again', async () => {
    await withApp(
      'param_history_sd',
      async (app) => {
        sim.state.home.sdCard.present = false;
        const page = await openSensorHistory(app);
        await page.getByText('SD-карта отсутствует').waitFor({ timeout: 15_000 });
        // a reload loses the widget the screen was opened with: start-up leads back to the main screen
        const failures = pageErrors(page);
        await page.reload();
        await page.waitForFunction("location.pathname === '/main'");
        expect(failures).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });
});

async function streamBytes(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}
