import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { type AppSession, consoleErrors, reloadToMain, seedKnownGateways, withApp } from './harness';
import { countColour, decodePng } from './png_decode';
import { layerScale, nodes, openMap, unreachableRelay } from './zigbee_map_fixture';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => {
  sim.state.home.reset();
});

/** Taps where the card is now: the layout keeps cards moving, so they are never still. */
async function tapCard(page: Page, card: Locator): Promise<void> {
  // the layout may still be settling: a tap at a moving card's last place can miss it
  let box = (await card.boundingBox())!;
  await expect
    .poll(
      async () => {
        const before = box;
        await page.waitForTimeout(100);
        box = (await card.boundingBox())!;
        return Math.abs(box.x - before.x) + Math.abs(box.y - before.y) < 0.5;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The map requests the gateway received since `from`. */
const mapRequests = (from: number) =>
  sim.requests
    .slice(from)
    .filter((r) => r.method === 'getZBMap')
    .map((r) => r.params);

/**
 * Opens the map by `open`. Two ask for the map as it opens: the screen once the gateway is usable, and
 * the map's loader once the screen listens, in either order. The gateway holds its answers until both
 * have asked, so that the asks overlap whatever their order; the map comes from one request.
 */
async function openMapAskedOnce(app: AppSession, open: () => Promise<void>): Promise<void> {
  const lines: string[] = [];
  app.page.on('console', (m) => lines.push(m.text()));
  let answer = () => {};
  sim.script('getZBMap', { after: new Promise<void>((r) => (answer = r)) });
  try {
    await open();
    const asks = ['ZigbeeMapBloc: LoadZigbeeMap: false', 'Ensure loaded zigbee map: false'];
    await expect
      .poll(() => asks.filter((ask) => !lines.some((l) => l.includes(ask))), { timeout: 20_000 })
      .toEqual([]);
  } finally {
    answer();
    sim.unscript('getZBMap');
  }
  await expect.poll(() => nodes(app.page).count(), { timeout: 15_000 }).toBe(4);
}

/** A finger on the node card, moved by (dx, dy) in small steps, then lifted. */
async function dragNode(page: Page, index: number, dx: number, dy: number): Promise<void> {
  const box = (await nodes(page).nth(index).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('draws the network, opens a card, drags a node and resets, zooms with the wheel', async () => {
  await withApp(
    'zigbee_map_draw',
    async (app) => {
      const errors = consoleErrors(app.page, unreachableRelay);
      const from = sim.requests.length;
      // opened by its address as the app starts: the loader asks first, the gateway often not yet there
      await openMapAskedOnce(app, () => openMap(app, sim));
      const { page } = app;
      expect(mapRequests(from)).toEqual([{ force_scan: false }]);
      await expect.poll(() => page.getByTestId('map-legend').textContent()).toContain('Квинтаро ZVK100');
      await expect.poll(() => page.getByText('Скрыть соединения между роутерами').count()).toBe(1);

      // a tap opens a device's card with its name and address; a second tap closes it
      const sensor = page.locator(`[data-testid=map-node][data-node-id="${0x3c4d}"]`);
      await tapCard(page, sensor);
      await expect.poll(() => sensor.getAttribute('data-expanded')).toBe('true');
      await expect.poll(() => sensor.textContent()).toContain('0x3C4D');
      await page.waitForTimeout(400);
      await tapCard(page, sensor);
      await expect.poll(() => sensor.getAttribute('data-expanded')).toBe(null);
      // the gateway never opens
      await tapCard(page, page.locator('[data-testid=map-node][data-node-id="0"]'));
      expect(await page.locator('[data-expanded=true]').count()).toBe(0);

      // a drag stretches the layout: the reset button appears, and takes it back
      expect(await page.getByTestId('map-reset').count()).toBe(0);
      await dragNode(page, 0, 120, 90);
      await page.getByTestId('map-reset').waitFor({ timeout: 5000 });
      // the browser takes no tap right after a drag
      await page.waitForTimeout(600);
      await page.getByTestId('map-reset').tap();
      await page.getByTestId('map-reset').waitFor({ state: 'detached', timeout: 5000 });

      // the wheel zooms in from the fitted zoom (the random layout decides it; a small home is never
      // blown up past 1), up to 2, and the reset takes it back to the fitted zoom
      const graph = (await page.getByTestId('map-graph').boundingBox())!;
      await page.mouse.move(graph.x + graph.width / 2, graph.y + graph.height / 2);
      const fitted = await layerScale(page);
      expect(fitted).toBeLessThanOrEqual(1);
      await page.mouse.wheel(0, -100);
      await expect.poll(() => layerScale(page)).toBeGreaterThan(fitted);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
      await expect.poll(() => layerScale(page)).toBe(2);
      await page.getByTestId('map-reset').waitFor({ timeout: 5000 });
      await page.getByTestId('map-reset').tap();
      await page.getByTestId('map-reset').waitFor({ state: 'detached', timeout: 5000 });
      expect(await layerScale(page)).toBeLessThanOrEqual(1);

      // reloads come back to the map
      for (let i = 0; i < 2; i++) {
        await page.reload();
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 20_000 });
        await expect.poll(() => nodes(page).count(), { timeout: 15_000 }).toBe(4);
      }
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});

it("a rescan counts the gateway's seconds down and draws the map it broadcasts as ready", async () => {
  await withApp(
    'zigbee_map_scan',
    async (app) => {
      const errors = consoleErrors(app.page, unreachableRelay);
      sim.state.home.mapScan.seconds = 600;
      const { page } = app;
      const opening = sim.requests.length;
      // opened from the devices pane, the gateway there: the screen asks first
      await openMapAskedOnce(app, async () => {
        await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
        await reloadToMain(page);
        await page.getByTestId('tab-1').tap();
        await page.locator('[data-testid=device-card]').nth(2).waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: 'Карта сети' }).tap();
        await page.waitForFunction(() => location.pathname === '/zigbee_map');
      });
      expect(mapRequests(opening)).toEqual([{ force_scan: false }]);
      const from = sim.requests.length;
      await page.getByTestId('map-rescan').tap();
      await page.getByTestId('map-countdown').waitFor({ timeout: 10_000 });
      await expect
        .poll(() => page.getByTestId('map-countdown').textContent())
        .toMatch(/Осталось секунд: 5\d\d/);
      expect(await nodes(page).count()).toBe(0);
      // the gateway is done long before its estimate: its broadcast brings the map at once
      sim.state.home.mapScan.finish();
      await page.getByTestId('map-countdown').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => nodes(page).count(), { timeout: 10_000 }).toBe(4);
      // the rescan, and the map the broadcast says is ready
      expect(mapRequests(from)).toEqual([{ force_scan: true }, { force_scan: false }]);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});

it('shares the map as a PNG picture of the whole network', async () => {
  await withApp(
    'zigbee_map_share',
    async (app) => {
      const errors = consoleErrors(app.page, unreachableRelay);
      await openMap(app, sim);
      const { page } = app;
      await expect.poll(() => nodes(page).count(), { timeout: 15_000 }).toBe(4);
      // zoomed far out, the picture still shows the network at scale 1
      const graph = (await page.getByTestId('map-graph').boundingBox())!;
      await page.mouse.move(graph.x + 10, graph.y + 10);
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
      // a browser without a share sheet for files saves the file instead
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await page.getByTestId('map-share').tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^zigbee_map_\d{8}_\d{4}\.png$/);
      const png = decodePng(new Uint8Array(readFileSync(await file.path())));
      // device pixel ratio 2: at least 280 px wide at scale 1
      expect(png.width).toBeGreaterThanOrEqual(560);
      expect(Math.max(png.width, png.height)).toBeLessThanOrEqual(4096);
      // the gateway's circle and the routers' circles, in their colours
      expect(countColour(png, [0xdd, 0x55, 0x55])).toBeGreaterThan(1000);
      expect(countColour(png, [0xfe, 0xba, 0x76])).toBeGreaterThan(2000);
      await expect.poll(() => page.getByTestId('map-share').isEnabled()).toBe(true);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});

it('opens the help with its diagrams from the map screen of the devices pane, and goes back', async () => {
  await withApp(
    'zigbee_map_help',
    async (app) => {
      const errors = consoleErrors(app.page, unreachableRelay);
      const { page } = app;
      await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
      await page.goto(page.url().replace(/\/[^/]*$/, '/devices'));
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByRole('button', { name: 'Карта сети' }).tap();
      await page.waitForFunction(() => location.pathname === '/zigbee_map');
      await expect.poll(() => nodes(page).count(), { timeout: 15_000 }).toBe(4);
      await page.getByTestId('map-help').tap();
      const help = page.getByTestId('map-help-page');
      await help.getByText('Кто есть кто').waitFor({ timeout: 10_000 });
      for (const name of ['legend', 'ends', 'brands', 'stale', 'missing', 'card', 'routes', 'scale'])
        expect(await help.locator(`svg[data-diagram="${name}"]`).count()).toBe(1);
      await page.keyboard.press('Escape');
      await help.waitFor({ state: 'detached', timeout: 5000 });

      // every opening reads the page again, and what it holds is shown sanitised: nothing of it runs
      await page.route('**/zigbee_map_ru*.html', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body:
            '<h3 onclick="window.__kvHelp=1">Заголовок</h3><script>window.__kvHelp=2</script>' +
            '<img src="x" onerror="window.__kvHelp=3"><iframe srcdoc="<script>parent.__kvHelp=4</script>"></iframe>' +
            '<a href="javascript:window.__kvHelp=5">ссылка</a><diagram name="routes"></diagram>',
        }),
      );
      await page.getByTestId('map-help').tap();
      await help.getByText('Заголовок').waitFor({ timeout: 10_000 });
      expect(await help.locator('svg[data-diagram="routes"]').count()).toBe(1);
      expect(await help.locator('script, iframe, img, [onclick]').count()).toBe(0);
      await help.getByText('Заголовок').tap();
      await help.getByText('ссылка').tap();
      expect(await page.evaluate('window.__kvHelp')).toBeUndefined();
      // a page that does not load says so and offers to try again
      await page.route('**/zigbee_map_ru*.html', (route) => route.fulfill({ status: 500, body: '' }));
      await page.keyboard.press('Escape');
      await help.waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('map-help').tap();
      await help.getByText('Не удалось загрузить справку').waitFor({ timeout: 10_000 });
      await page.unroute('**/zigbee_map_ru*.html');
      await help.getByRole('button', { name: 'Обновить' }).tap();
      await help.getByText('Кто есть кто').waitFor({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await help.waitFor({ state: 'detached', timeout: 5000 });
      await page.getByRole('button', { name: 'Назад' }).tap();
      await page.waitForFunction(() => location.pathname === '/devices');
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});
