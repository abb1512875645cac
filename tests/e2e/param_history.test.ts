import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import { historyMethods } from '../../sim/methods/history';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { openParamHistory } from './devices_fixture';
import {
  type AppSession,
  CONNECTION_REFUSED,
  consoleErrors,
  fingerDrag,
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
  sim.unscript();
  sim.state.home.reset();
  sim.state.home.sdCard.present = true;
});

/** One back, and the screen it leads to: a second back sent before the first has landed tests nothing. */
async function backTo(page: Page, pathname: string): Promise<void> {
  await page.goBack();
  await page.waitForFunction((p) => location.pathname === p, pathname);
}

/** From the devices pane through a device's card to the history of its first parameter. */
async function openSensorHistory(app: AppSession, device = SENSOR_ID, seed = true): Promise<Page> {
  const { page } = app;
  if (seed) {
    await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
    await reloadToMain(page);
  }
  await openParamHistory(page, device);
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

        // a finger on the plot shows the time and the value; the simulated sensor is silent for an
        // hour now and then (the tip shows only the time there), so a few places are tried
        const box = (await plot.boundingBox())!;
        const tip = page.getByTestId('chart-tooltip');
        const withValue = /^\d\d\.\d\d\.\d\d \d\d:\d\d\n-?\d+(\.\d+)? °C$/;
        let shown = '';
        for (const at of [0.6, 0.5, 0.7, 0.4, 0.8]) {
          await page.mouse.move(box.x + box.width * at, box.y + box.height * 0.4);
          await tip.waitFor();
          // the plot moves its cursor on the next frame
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
          shown = await tip.innerText();
          expect(shown).toMatch(/^\d\d\.\d\d\.\d\d \d\d:\d\d(\n|$)/);
          if (withValue.test(shown)) break;
        }
        expect(shown).toMatch(withValue);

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
        await expect.poll(() => page.locator('.kv-chart-legend-item').count()).toBe(2);

        const list = page.getByTestId('activity-list');
        await list.waitFor();
        expect(Number(await list.getAttribute('data-count'))).toBeGreaterThan(0);
        await page.getByText('Только изменения', { exact: true }).click();
        await page.getByTestId('activity-filter').and(page.locator(':checked')).waitFor();
        // the help explains the filter
        await page.getByTestId('activity-filter-help').click();
        await page.getByText(/скрываются подряд идущие одинаковые значения/).waitFor();
        await page.getByRole('button', { name: 'OK' }).click();
        await page.getByText(/скрываются подряд идущие одинаковые значения/).waitFor({ state: 'detached' });

        // the choice is still made when the history is opened again
        await backTo(page, '/edit_device');
        await backTo(page, '/devices');
        const again = await openSensorHistory(app, SWITCH_ID, false);
        await again.getByTestId('activity-list').waitFor({ timeout: 15_000 });
        expect(await again.getByTestId('activity-filter').isChecked()).toBe(true);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('picks a window on the wheels and the calendar of the range sheet, the start never after the end', async () => {
    await withApp(
      'param_history_range',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openSensorHistory(app);
        await page.getByTestId('history-range').tap();
        const sheet = page.getByTestId('history-range-picker');
        await sheet.waitFor();
        const wheel = (name: string) => sheet.getByRole('listbox', { name, exact: true });
        const chosen = (name: string) => wheel(name).locator('[aria-selected=true]');
        const startTab = page.getByTestId('range-start');
        const endTab = page.getByTestId('range-end');
        const shownTime = async (tab: typeof startTab) => tab.locator('.kv-dtr-side-value').innerText();
        const apply = sheet.getByTestId('history-apply');

        // the header: raw data and the presets, the 12 hours shown at first among them
        await sheet.getByText('Показать сырые данные').waitFor();
        expect(await sheet.getByRole('button', { name: '12ч' }).getAttribute('aria-pressed')).toBe('true');
        for (const title of ['День', 'Месяц', 'Год', 'ч', 'мин']) await wheel(title).waitFor();
        const years = await wheel('Год').getByRole('option').allInnerTexts();
        expect([years[0], years.at(-1)]).toEqual(['2020', String(new Date().getFullYear())]);
        expect(await wheel('Месяц').getByRole('option').allInnerTexts()).toContain('01');

        await sheet.getByRole('button', { name: 'Нед' }).tap();
        await sheet.getByRole('button', { name: 'Нед', pressed: true }).waitFor();
        expect(await page.getByTestId('history-raw').isDisabled()).toBe(true);

        // the end is at most now: tomorrow is not offered
        await endTab.tap();
        expect(await sheet.getByRole('button', { name: 'Завтра' }).isDisabled()).toBe(true);

        // the start does not pass the end: "now" stops at the end, and the window cannot be taken
        await startTab.tap();
        await sheet.getByRole('button', { name: 'Сейчас' }).tap();
        await sheet.getByText('Начало должно быть раньше конца').waitFor();
        expect(await shownTime(startTab)).toBe(await shownTime(endTab));
        expect(await apply.isDisabled()).toBe(true);

        // a tap on the year before, then on a neighbouring hour
        await chosen('Год').locator('xpath=preceding-sibling::*[1]').tap();
        await sheet.getByText('Начало должно быть раньше конца').waitFor({ state: 'detached' });
        const hour = chosen('ч');
        const neighbour = (await hour.locator('xpath=following-sibling::*[1]').count())
          ? hour.locator('xpath=following-sibling::*[1]')
          : hour.locator('xpath=preceding-sibling::*[1]');
        const pickedHour = await neighbour.innerText();
        await neighbour.tap();
        await startTab.filter({ hasText: ` ${pickedHour}:` }).waitFor();

        // a finger turns the minutes two rows on
        const minuteBefore = Number(await chosen('мин').innerText());
        const box = (await wheel('мин').boundingBox())!;
        const up = minuteBefore < 30;
        await fingerDrag(
          page,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
          { dx: 0, dy: up ? -72 : 72 },
          { rest: true },
        );
        const minuteAfter = String(minuteBefore + (up ? 2 : -2)).padStart(2, '0');
        await chosen('мин').filter({ hasText: minuteAfter }).waitFor();
        await startTab.filter({ hasText: `:${minuteAfter}` }).waitFor();

        // the calendar: weeks from Monday, the 15th of the month before
        await sheet.getByRole('button', { name: 'Календарь' }).tap();
        await sheet.getByText('Пн', { exact: true }).waitFor();
        const [mm, yyyy] = (await sheet.getByTestId('calendar-month').innerText()).split('.').map(Number);
        const before = new Date(yyyy, mm - 2, 1);
        await sheet.getByRole('button', { name: 'Предыдущий месяц' }).tap();
        await sheet.getByRole('button', { name: '15', exact: true }).tap();
        const day = `15.${String(before.getMonth() + 1).padStart(2, '0')}.${String(before.getFullYear() % 100).padStart(2, '0')}`;
        await startTab.filter({ hasText: day }).waitFor();

        const start = await shownTime(startTab);
        const end = await shownTime(endTab);
        expect(start).toBe(`${day} ${pickedHour}:${minuteAfter}`);
        await apply.tap();
        await sheet.waitFor({ state: 'detached' });
        await page
          .getByTestId('history-range')
          .filter({ hasText: `${start} — ${end}` })
          .waitFor();
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('shows only the fetch band while most of an empty window is fetched, and fades it out where it was', async () => {
    // the gateway holds its answers until the test lets them go
    const held: (() => void)[] = [];
    const { getHistory } = historyMethods(sim.state.home);
    const hold = () =>
      sim.script('getHistory', {
        handler: (req, reply) => {
          held.push(() => void getHistory(req, reply));
        },
      });
    hold();
    await withApp(
      'param_history_band',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        // the page's clock runs on from now, and the test can move it on before the chart is opened again
        await app.page.clock.install();
        const page = await openSensorHistory(app);
        const band = page.getByTestId('chart-fetch-band');
        await band.waitFor({ timeout: 15_000 });
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid=chart-fetch-band]') as HTMLElement).style.opacity === '1',
        );
        // past the spinner's wait: the band alone tells that the window is being fetched
        await page.waitForTimeout(500);
        const empty = page.locator('.kv-chart-empty');
        expect(await empty.getByText('Нет данных').count()).toBe(0);
        expect(await empty.getByRole('progressbar').count()).toBe(0);

        // a faint fill over the plot area, a line along its bottom, nothing over the axis
        const px = await page.evaluate(() => {
          const c = document.querySelector('[data-testid=chart-fetch-band]') as HTMLCanvasElement;
          const ctx = c.getContext('2d') as CanvasRenderingContext2D;
          const at = (x: number, y: number) => [
            ...ctx.getImageData(Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio), 1, 1)
              .data,
          ];
          return {
            line: at(c.clientWidth / 2, c.clientHeight - 24),
            fill: at(c.clientWidth - 4, 10),
            axis: at(10, 10),
          };
        });
        expect(
          Math.abs(px.line[0] - 49) + Math.abs(px.line[1] - 133) + Math.abs(px.line[2] - 252),
        ).toBeLessThan(8);
        expect(Math.abs(px.line[3] - 204)).toBeLessThan(4);
        expect(px.fill[3]).toBeGreaterThanOrEqual(17);
        expect(px.axis[3]).toBe(0);

        // the fetch reaches to the end of the bucket that was still open when it was asked
        const [asked] = sim.requests.filter((r) => r.method === 'getHistory').slice(-1);
        const { group, end } = asked.params as { group: number; end: number };
        const openBucket = end * 1000 - group * 60_000;

        // the answers come: the plot is drawn and the band fades out over it
        await page.evaluate(() => {
          const w = window as unknown as { bandSamples: number[] };
          w.bandSamples = [];
          const tick = () => {
            const el = document.querySelector<HTMLElement>('[data-testid=chart-fetch-band]');
            w.bandSamples.push(el ? Number(el.style.opacity) : -1);
            if (w.bandSamples.length < 3000) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        sim.unscript('getHistory');
        for (const answer of held.splice(0)) answer();
        await page.locator('.kv-chart-plot [data-testid=chart-fetch-band]').waitFor({ timeout: 15_000 });
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid=chart-fetch-band]') as HTMLElement).style.opacity === '0',
        );
        const samples = await page.evaluate(
          () => (window as unknown as { bandSamples: number[] }).bandSamples,
        );
        expect(samples).not.toContain(-1);
        expect(samples.filter((o) => o > 0 && o < 1).length).toBeGreaterThan(2);

        // opened again a little later: only the minutes since are fetched, a sliver at the plot's right end.
        // The bucket still open at the first fetch was not recorded, and a gap at a window's end of a minute
        // or less is not fetched: the clock is moved to two minutes into that bucket if it is not there yet.
        const twoMinutesIn = openBucket + 120_000;
        if ((await page.evaluate(() => Date.now())) < twoMinutesIn)
          await page.clock.setSystemTime(twoMinutesIn);
        hold();
        await backTo(page, '/edit_device');
        await backTo(page, '/devices');
        const again = await openSensorHistory(app, SENSOR_ID, false);
        await again.waitForFunction(
          () =>
            document.querySelector<HTMLElement>('.kv-chart-plot [data-testid=chart-fetch-band]')?.style
              .opacity === '1',
          undefined,
          { timeout: 15_000 },
        );
        const sliver = await again.evaluate(() => {
          const c = document.querySelector(
            '.kv-chart-plot [data-testid=chart-fetch-band]',
          ) as HTMLCanvasElement;
          const plot = (
            document.querySelector('.kv-chart-plot .u-over') as HTMLElement
          ).getBoundingClientRect();
          const box = c.getBoundingClientRect();
          const r = devicePixelRatio;
          const row = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
            0,
            Math.round((plot.top - box.top + plot.height / 2) * r),
            c.width,
            1,
          ).data;
          const painted: number[] = [];
          for (let x = 0; x < c.width; x++) if (row[x * 4 + 3] > 0) painted.push(x);
          return {
            left: painted[0] / r,
            right: ((painted.at(-1) ?? 0) + 1) / r,
            plotRight: plot.right - box.left,
          };
        });
        expect(Math.abs(sliver.right - sliver.plotRight)).toBeLessThan(1);
        expect(sliver.right - sliver.left).toBeGreaterThanOrEqual(3);
        expect(sliver.right - sliver.left).toBeLessThan(6);
        sim.unscript('getHistory');
        for (const answer of held.splice(0)) answer();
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
