/*
 * Checks the connection indicator, the switch between gateways and the add menu against one or two
 * simulated gateways. Every test starts its simulators through sim(), opens the app with withApp
 * and calls seed(), which stores the gateways and reloads to the main screen. indicatorIs then
 * holds the test until the app reports the expected kind of link, and only after that are menus
 * opened or screenshots taken. The simulators gather in the shared `sims` list, which afterEach
 * empties.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  type AppSession,
  closedPort,
  e2ePorts,
  type KnownGateway,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

const sims: Simulator[] = [];
afterEach(async () => {
  // splice(0) empties the list and returns its content in one step, so no simulator is carried
  // into the next test. The relay test stops its gateway itself; the catch keeps a rejected second
  // stop from failing the cleanup.
  await Promise.all(sims.splice(0).map((s) => s.stop().catch(() => undefined)));
});

async function sim(hostName: string, relay = false): Promise<Simulator> {
  const s = await startSimulator({
    host: '127.0.0.1',
    hostName,
    relayPort: relay ? e2ePorts().relay : 0,
  });
  // Listed as soon as it runs, so that it is stopped even when the test fails later on.
  sims.push(s);
  return s;
}

/** A phone that joined these gateways before, started again on the main screen. */
async function seed({ page }: AppSession, gateways: readonly KnownGateway[]): Promise<void> {
  // The order matters: the reload is what makes the app start again with the gateways just stored.
  await seedKnownGateways(page, gateways);
  await reloadToMain(page);
}

/**
 * The function runs inside the page and cannot see variables of the test, so the states are passed
 * as an argument. While there is no indicator in the page, the fallback matches none of the states
 * the tests pass, and the wait goes on.
 */
const indicatorIs = (page: Page, states: string[], timeout = 20_000) =>
  page.waitForFunction(
    (want) =>
      want.includes(
        document.querySelector('[data-testid="connection-indicator"]')?.getAttribute('data-state') ?? '',
      ),
    states,
    { timeout },
  );

describe('shell with simulated gateways', () => {
  it('shows the local link, switches to the second gateway from the gateway sheet and reconnects', async () => {
    const home = await sim('zgw-home');
    const dacha = await sim('zgw-dacha');
    await withApp(
      'shell_switch_gateways',
      async (app) => {
        const { page } = app;
        await seed(app, [
          { sim: home, name: 'Дом' },
          { sim: dacha, name: 'Дача' },
        ]);
        await indicatorIs(page, ['local']);
        const menu = page.getByTestId('gateway-menu');
        expect(await menu.textContent()).toContain('Дом');
        await page.getByRole('button', { name: 'Подключено к шлюзу по локальной сети' }).waitFor();

        await menu.tap();
        const sheet = page.getByTestId('gateway-sheet');
        await sheet.getByText('Выберите шлюз').waitFor();
        const cards = sheet.getByTestId('gateway-card');
        expect(await cards.allTextContents()).toEqual(['Дом', 'Дача']);
        // Holds the screenshot until the sheet is at rest: no animation is left in it and its
        // lower edge is inside the window. One pixel is allowed for rounding, so in a window 640
        // high an edge at 640.5 passes and one at 660 does not.
        await page.waitForFunction(() => {
          const el = document.querySelector('.kv-sheet');
          return (
            !!el &&
            el.getAnimations({ subtree: true }).length === 0 &&
            el.getBoundingClientRect().bottom <= innerHeight + 1
          );
        });
        await app.screenshot('shell_gateway_sheet');
        // The indicator already says 'local' because of the first gateway, so it cannot prove the
        // switch alone. The login arriving at the second simulator does, and its wait is
        // registered before the tap that causes it.
        const dachaLogin = dacha.nextRequest('authenticate');
        await cards.filter({ hasText: 'Дача' }).tap();
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="gateway-menu"]')?.textContent?.includes('Дача'),
        );
        await dachaLogin;
        await indicatorIs(page, ['local']);
        await page.getByTestId('gateway-sheet').waitFor({ state: 'detached' });
        await page.emulateMedia({ colorScheme: 'dark' });
        // The new colour scheme may take a moment to apply; waiting for the dark background keeps
        // light colours out of the screenshot.
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)',
        );
        await app.screenshot('shell_connected_dark');

        // back to the first one from the dropdown of the wide layout
        await page.setViewportSize({ width: 1024, height: 768 });
        // The rail marks that the wide layout is in place. From then on the same gateway menu
        // offers menu items instead of the cards of the sheet.
        await page.getByTestId('nav-rail').waitFor();
        expect(await page.getByTestId('rail-mapPane').isDisabled()).toBe(false);
        const homeLogin = home.nextRequest('authenticate');
        await page.getByTestId('gateway-menu').click();
        await page.getByRole('menuitem', { name: 'Дом' }).click();
        await homeLogin;
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="gateway-menu"]')?.textContent?.includes('Дом'),
        );
        await indicatorIs(page, ['local']);
        // with a gateway every pane of the rail opens
        for (const [entry, path] of [
          ['rail-mapPane', '/map'],
          ['rail-gatewayPane', '/gateway'],
          ['rail-devices', '/devices'],
        ] as const) {
          // Each round waits for the path and then for the mark on the rail entry, so the next
          // click does not come in the middle of a change of pane.
          await page.getByTestId(entry).click();
          await page.waitForFunction((p) => location.pathname === p, path);
          await page.locator(`[data-testid="${entry}"][aria-current="page"]`).waitFor();
        }
      },
      '/?kv-storage-probe',
    );
  });

  it('at 320 px cuts a long gateway name and enables the whole add menu once connected', async () => {
    const home = await sim('zgw-home');
    await withApp(
      'shell_long_name_320',
      async (app) => {
        const { page } = app;
        await page.setViewportSize({ width: 320, height: 640 });
        await seed(app, [{ sim: home, name: 'Загородный дом у озера за рекой' }]);
        await indicatorIs(page, ['local']);
        // All sizes are taken in one call, so they belong to the same layout. The name counts as
        // cut when its text is wider than its box. Right edges may pass the window by half a
        // pixel, as layout sizes can be fractions: at 320 px an edge at 320.4 is inside, one at
        // 321 is not.
        const fit = await page.evaluate(() => {
          const name = document.querySelector('[data-testid="gateway-menu"] .kv-ellipsis') as HTMLElement;
          const title = document.querySelector('.kv-main-title')!.getBoundingClientRect();
          const bits = [...document.querySelectorAll('.kv-main-title > *, .kv-main-top-bar > *')].map((e) =>
            e.getBoundingClientRect(),
          );
          return {
            cut: name.scrollWidth > name.clientWidth,
            inside: bits.every((r) => r.right <= innerWidth + 0.5),
            titleRight: title.right,
            pageWidth: document.documentElement.scrollWidth,
          };
        });
        expect(fit.cut).toBe(true);
        expect(fit.inside).toBe(true);
        expect(fit.pageWidth).toBeLessThanOrEqual(320);
        await page.getByTestId('add-button').tap();
        const items = page.getByRole('menu').getByRole('menuitem');
        // the menu's code may still be on its way at the first tap
        await items.first().waitFor();
        // every() is true for an empty list, so without the wait for the first item this one could
        // pass before the menu had been drawn.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[role="menuitem"]')].every(
            (e) => e.getAttribute('aria-disabled') === 'false',
          ),
        );
        expect(await items.count()).toBe(5);
        // With no card in the page the chain yields undefined and the wait goes on; a card without
        // animations passes at once.
        await page.waitForFunction(() =>
          document
            .querySelector('.kv-popup-card')
            ?.getAnimations({ subtree: true })
            .every((a) => a.playState === 'finished'),
        );
        await app.screenshot('shell_add_menu_connected_320');
      },
      '/?kv-storage-probe',
    );
  });

  it('shows the relay link when the local port is closed, and no link once the gateway is gone', async () => {
    const home = await sim('zgw-home', true);
    await withApp(
      'shell_internet_indicator',
      async (app) => {
        const { page } = app;
        // the gateway's own report of its local address leads nowhere either
        const nowhere = await closedPort();
        home.script('wifi.status', {
          result: { ssid: 'Дом', up: true, ip: '127.0.0.1', port: nowhere, rssi: -52, quality: 96 },
        });
        await seed(app, [{ sim: home, name: 'Дом', port: nowhere }]);
        await indicatorIs(page, ['internet'], 40_000);
        await page.getByRole('button', { name: 'Подключено к шлюзу через интернет' }).waitFor();
        await app.screenshot('shell_internet');
        await home.stop();
        // Either state is right here, as the app may be between two attempts or in the middle of
        // one. The pattern for the button covers the wording of both.
        await indicatorIs(page, ['disconnected', 'connecting'], 40_000);
        await page.getByRole('button', { name: /Нет связи со шлюзом|Подключение к шлюзу\.\.\./ }).waitFor();
      },
      '/?kv-storage-probe',
    );
  });
});
