/*
 * Checks the step between the add menu and the widget form: a cover is shown while the gateway's
 * data loads, and it can be cancelled. The simulator is first scripted to stay silent, which holds
 * the cover open, and then answers again so that the same path reaches the form.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { reloadToMain, seedKnownGateways, withApp } from './harness';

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
});

const cover = (page: Page) => page.getByTestId('params-loading');

/**
 * Returns right after the tap without waiting for the form, because the first opening is never
 * meant to reach it.
 */
async function openAddWidget(page: Page): Promise<void> {
  await page.locator('[data-testid=connection-indicator][data-state=local]').waitFor({ timeout: 15_000 });
  await page.getByTestId('add-button').tap();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Виджет' }).tap();
}

describe('opening the widget setup from the add menu', () => {
  it('loads the parameters behind the cover, which a tap beside the card cancels, then opens the form', async () => {
    await withApp(
      'widget_setup_opening',
      async (app) => {
        const { page } = app;
        await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
        await reloadToMain(page);
        // the devices' states do not come: the cover stays on the devices step
        sim.script('getState', { silence: true });
        await openAddWidget(page);
        await cover(page).getByText('Загрузка параметров устройств...').waitFor();
        await app.screenshot('widget_setup_opening_cover');
        // A tap goes to the element's centre by default; the position moves it to the cover's
        // corner, clear of the card.
        await cover(page).tap({ position: { x: 10, y: 10 } });
        await cover(page).waitFor({ state: 'detached' });
        expect(await page.evaluate(() => location.pathname)).toBe('/main');

        // Without this the second opening would hang on the same unanswered request.
        sim.unscript('getState');
        await openAddWidget(page);
        await page.waitForFunction(() => location.pathname === '/setup/widget', undefined, {
          timeout: 20_000,
        });
        expect(await cover(page).count()).toBe(0);
      },
      '/?kv-storage-probe',
    );
  });
});
