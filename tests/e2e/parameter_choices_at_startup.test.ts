// The forms and sheets that offer the gateway's parameters, opened straight after start-up: before the
// devices pane has read any device, and with the gateway's own parameters read by nobody.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COORDINATOR_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { home, type Json, storeDashboard, widget } from './dashboard_fixture';
import { CONNECTION_REFUSED, consoleErrors, reloadToMain, seedKnownGateways, withApp } from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => sim.state.home.reset());

/** The home's dashboard and a card of the gateway's own join switch, which no widget on screen reads. */
function dashboard(): Json[] {
  const list = home();
  (list[1].widgets as Json[]).push(widget('w-hub', 'Шлюз', 'card', [`gateway.${COORDINATOR_ID}.2`]));
  return list;
}

/** The temperature widget's parameter sheet on the dashboard, the first screen after start-up. */
async function openWidgetSheet(page: Page): Promise<void> {
  await page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid=grid-card][data-widget-id="w-temp"] [data-testid=dashboard-widget]').tap();
  await page.getByTestId('param-sheet').waitFor();
}

const paths: [string, (page: Page) => Promise<void>][] = [
  [
    'the add-to-card sheet from a widget',
    async (page) => {
      await openWidgetSheet(page);
      await page.getByTestId('param-sheet').getByText('Добавить в карточку').tap();
      const sheet = page.getByTestId('add-to-card-sheet');
      await sheet.waitFor();
      // the card rows are named after the parameters, also those of entities read for the sheet
      expect(await sheet.locator('[data-card-id="w-hub"]').innerText()).toContain(
        'Шлюз Подключение устройств',
      );
    },
  ],
  [
    'the widget form from a widget',
    async (page) => {
      await openWidgetSheet(page);
      await page.getByTestId('param-sheet').getByText('Добавить виджет').tap();
      await page.waitForFunction("location.pathname === '/setup/widget'", undefined, { timeout: 20_000 });
      await page.getByText('Температура', { exact: false }).first().waitFor();
    },
  ],
  [
    'a new action of an automation rule',
    async (page) => {
      await page.getByTestId('tab-2').tap();
      const row = page.locator('[data-testid=automation-row][data-id="1"]');
      await row.getByTestId('automation-menu').tap();
      await page.getByRole('menuitem', { name: 'Редактировать' }).tap();
      await page.getByRole('button', { name: 'Вручную' }).tap();
      const editor = page.getByTestId('manage-automation-screen');
      await editor
        .getByText(/Порог_изменился/)
        .last()
        .tap();
      await page.getByTestId('rule-screen').waitFor();
      await page
        .getByRole('dialog')
        .last()
        .getByRole('button', { name: 'Добавить действие', exact: true })
        .tap();
      await page.getByTestId('action-modal').waitFor();
    },
  ],
];

describe('parameter choices straight after start-up', () => {
  it.each(paths)('%s logs no error', async (_name, open) => {
    storeDashboard(sim, dashboard());
    await withApp(
      'parameter_choices_at_startup',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
        await reloadToMain(page);
        await open(page);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });
});
