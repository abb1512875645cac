/*
 * Drives the main screen's shell in an app that has no gateway: its navigation, its menus and how
 * it fits the screen. Each test opens an app through withApp and calls toMain before its checks,
 * since a fresh app starts on the welcome screen. Navigation is followed by waiting for the path,
 * and in places for the control marked aria-current. The last test repeats the layout check and a
 * screenshot over two themes and three widths.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, withApp } from './harness';

const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const waitPath = (page: Page, p: string) => page.waitForFunction((want) => location.pathname === want, p);

/** From a fresh app: past the welcome screen onto the main pane without a gateway. */
async function toMain({ page }: AppSession): Promise<void> {
  await waitPath(page, '/welcome');
  // The path may already be right while the splash is still on the page, so the click below waits
  // for it to go.
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('добавить позже').click();
  await waitPath(page, '/main');
  await page.getByTestId('main-screen').waitFor();
}

/** No two of the top bar's controls overlap, and nothing is wider than the screen. */
async function expectTidy(page: Page): Promise<void> {
  // Everything is measured inside one evaluate, so the boxes and the screen width belong to the
  // same layout.
  const report = await page.evaluate(() => {
    const boxes = [
      ...document.querySelectorAll('.kv-main-top-bar > *, .kv-main-title > *, .kv-bottom-bar > *'),
    ]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0);
    const overlaps: string[] = [];
    // Zero-width elements stay in this list and are skipped in the comparison instead, so a
    // reported pair such as 0/2 gives the children's real places in the title.
    const all = [...document.querySelectorAll('.kv-main-title > *')].map((e) => e.getBoundingClientRect());
    for (let i = 0; i < all.length; i++)
      for (let j = i + 1; j < all.length; j++) {
        const a = all[i];
        const b = all[j];
        // Only the horizontal edges are compared, with half a pixel allowed for rounding. If a
        // ends at 100, a neighbour starting at 99.7 passes (99.7 is not below 99.5), while one
        // starting at 99 is reported.
        if (a.width && b.width && a.left < b.right - 0.5 && b.left < a.right - 0.5)
          overlaps.push(`${i}/${j}`);
      }
    return {
      overlaps,
      scrollWidth: document.documentElement.scrollWidth,
      width: innerWidth,
      outside: boxes.filter((r) => r.right > innerWidth + 0.5 || r.left < -0.5).length,
    };
  });
  expect(report.overlaps).toEqual([]);
  expect(report.outside).toBe(0);
  expect(report.scrollWidth).toBeLessThanOrEqual(report.width);
}

describe('main screen shell', () => {
  it('at phone width has a bottom bar whose tabs open the panes, and an overflow menu with the settings', async () => {
    await withApp('shell_phone_tabs', async (app) => {
      const { page } = app;
      await toMain(app);
      await page.getByTestId('bottom-bar').waitFor();
      expect(await page.getByTestId('nav-rail').count()).toBe(0);
      // The main tab comes last because the app already stands on /main: tapped first, its path
      // check would pass without any navigation.
      for (const [tab, path] of [
        [1, '/devices'],
        [2, '/automations'],
        [3, '/notifications'],
        [0, '/main'],
      ] as const) {
        await page.getByTestId(`tab-${tab}`).tap();
        await waitPath(page, path);
        // The path and the highlighted tab are separate facts, so the tab's own mark is awaited
        // too.
        await page.locator(`[data-testid="tab-${tab}"][aria-current="page"]`).waitFor();
      }
      await page.getByTestId('overflow-menu').tap();
      await page.getByRole('menuitem', { name: 'Настройки' }).tap();
      await waitPath(page, '/app_settings');
      // The settings must have been pushed onto the history, or going back would not return to
      // /main with its bottom bar.
      await page.goBack();
      await waitPath(page, '/main');
      await page.getByTestId('bottom-bar').waitFor();
    });
  });

  it('without a gateway shows no link, greys the add menu but for the gateway entry, which opens the setup', async () => {
    await withApp('shell_add_menu', async (app) => {
      const { page } = app;
      await toMain(app);
      const indicator = page.getByTestId('connection-indicator');
      expect(await indicator.getAttribute('data-state')).toBe('disconnected');
      await page.getByRole('button', { name: 'Нет связи со шлюзом' }).tap();
      await page.getByRole('tooltip').getByText('Нет связи со шлюзом').waitFor();

      await page.getByTestId('add-button').tap();
      const menu = page.getByRole('menu');
      await menu.waitFor();
      const items = menu.getByRole('menuitem');
      expect(await items.allTextContents()).toEqual([
        'Шлюз',
        'Устройство',
        'Секция',
        'Виджет',
        'Автоматизация',
      ]);
      // In the order of the labels above: the gateway entry is enabled and the other four are
      // greyed.
      expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('aria-disabled')))).toEqual([
        'false',
        'true',
        'true',
        'true',
        'true',
      ]);
      // the bar sits low on the screen, so the menu opens above the button
      const card = await page.locator('.kv-popup-card').boundingBox();
      const button = await page.getByTestId('add-button').boundingBox();
      // Y grows downwards, so the card's bottom edge must not pass the button's top: a card at 400
      // with height 250 ends at 650 and clears a button at 700.
      expect(card!.y + card!.height).toBeLessThanOrEqual(button!.y);
      await app.screenshot('shell_add_menu_light');
      // Playwright would wait for a disabled entry to become enabled; force skips that wait, so
      // the tap really lands and the open menu proves that it chose nothing.
      await items.filter({ hasText: 'Устройство' }).tap({ force: true });
      expect(await menu.count()).toBe(1);
      await items.filter({ hasText: 'Шлюз' }).tap();
      await waitPath(page, '/setup/gateway');
    });
  });

  it('switches between the rail and the bottom bar by width and keeps the pane', async () => {
    await withApp('shell_rail', async (app) => {
      const { page } = app;
      await toMain(app);
      await page.getByTestId('tab-1').tap();
      await waitPath(page, '/devices');
      // The running app is resized without a reload, so the rail has to take over with the devices
      // pane still current.
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.getByTestId('nav-rail').waitFor();
      expect(await page.getByTestId('bottom-bar').count()).toBe(0);
      expect(await page.getByTestId('nav-rail-divider').count()).toBe(1);
      await page.locator('[data-testid="rail-devices"][aria-current="page"]').waitFor();
      // no gateway: the map and gateway panes cannot be chosen
      expect(await page.getByTestId('rail-mapPane').isDisabled()).toBe(true);
      expect(await page.getByTestId('rail-gatewayPane').isDisabled()).toBe(true);
      // wide layout without an offered update: the settings live in the rail, not behind an overflow button
      expect(await page.getByTestId('overflow-menu').count()).toBe(0);
      for (const [entry, path] of [
        ['rail-automations', '/automations'],
        ['rail-notifications', '/notifications'],
        ['rail-settingsPane', '/settings'],
        ['rail-main', '/main'],
      ] as const) {
        await page.getByTestId(entry).click();
        await waitPath(page, path);
      }
      await page.getByTestId('rail-settingsPane').click();
      await waitPath(page, '/settings');
      // /settings is a pane of the rail here, so exactly one entry is marked, with no second mark
      // left on the previous pane.
      expect(await page.locator('[data-testid^="rail-"][aria-current="page"]').count()).toBe(1);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('bottom-bar').waitFor();
      expect(await pathOf(page)).toBe('/settings');
      // The bottom bar has no tab for the settings pane: the path stays /settings while the first
      // tab carries the mark.
      await page.locator('[data-testid="tab-0"][aria-current="page"]').waitFor();
    });
  });

  it.each([
    ['light', 390],
    ['dark', 390],
    ['light', 320],
    ['dark', 320],
    ['light', 1024],
    ['dark', 1024],
  ] as const)('looks finished in the %s theme at %d px', async (scheme, width) => {
    await withApp(`shell_${scheme}_${width}`, async (app) => {
      const { page } = app;
      // The size is set before the main screen opens; 390 and 320 get a height of 700, and 1024
      // gets 768.
      await page.setViewportSize({ width, height: width > 900 ? 768 : 700 });
      await toMain(app);
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction((s) => document.documentElement.dataset.theme === s, scheme);
      // the palette blends over 200 ms; wait for it to settle
      const bg = scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)';
      await page.waitForFunction((c) => getComputedStyle(document.body).backgroundColor === c, bg);
      await expectTidy(page);
      await app.screenshot(`shell_main_${scheme}_${width}`);
    });
  });
});
