/*
 * Drives the app in a browser page against a simulated gateway, adding the humidity parameter to
 * dashboard cards through the add-to-card sheet. Each test stores a dashboard in the simulator
 * before the app opens, goes from the device card to the sheet, and then compares what the page
 * shows with what the gateway has stored. One simulator serves both tests, and its home is reset
 * after each. The first test covers an existing and a new card; the second covers a refused save
 * and a dashboard without sections.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SECTIONS_SETTING, SENSOR_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { home, humidity, type Json, storeDashboard, storedDashboard } from './dashboard_fixture';
import { CONNECTION_REFUSED, consoleErrors, reloadToMain, seedKnownGateways, withApp } from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  // The simulator is undefined if its start failed, and the optional call keeps that first error
  // from being followed by another.
  await sim?.stop();
});
// Stored dashboards live in the shared simulator, so without this one test's cards would reach the
// next.
afterEach(() => sim.state.home.reset());

/**
 * A locator is looked up anew at each use, so this can be called before the card is on the page.
 */
const sensorCard = (page: Page) => page.locator(`[data-testid=device-card][data-device-id="${SENSOR_ID}"]`);

/** The phone on the simulated gateway's dashboard. */
async function openHome(page: Page): Promise<void> {
  // The gateway is seeded before the reload, so the app finds it known when it starts.
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
}

/** Opens the humidity's parameter sheet from the sensor's device card and taps "Добавить в карточку". */
async function openAddToCard(page: Page): Promise<void> {
  await page.getByTestId('tab-1').tap();
  // nth counts from 0, so this is the sensor's second parameter, the humidity.
  const label = sensorCard(page).getByTestId('param-label').nth(1);
  await label.waitFor({ timeout: 30_000 });
  await label.tap();
  await page.getByTestId('param-sheet').getByText('Добавить в карточку').tap();
  await page.getByTestId('add-to-card-sheet').waitFor();
}

/**
 * Reduces each section to a pair of its name and its widgets of type card, so [1][1] of the result
 * is the list of cards in the second section.
 */
const cards = (sections: Json[]) =>
  sections.map((s) => [
    s.name,
    (s.widgets as Json[])
      .filter((w) => w.type === 'card')
      .map((w) => ({ name: w.name, w: w.w, h: w.h, rows: (w.params as Json[]).map((p) => p.a) })),
  ]);

describe('add-to-card sheet', () => {
  it('puts a parameter on an existing card, then on a new card in a chosen section', async () => {
    storeDashboard(sim, home());
    await withApp(
      'add_to_card',
      async ({ page }) => {
        // Collecting starts before the dashboard opens, so errors during the start count too.
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openHome(page);
        await openAddToCard(page);
        const sheet = page.getByTestId('add-to-card-sheet');
        await sheet.getByText(/^В карточке появится как «.+»$/).waitFor();
        const rows = sheet.getByTestId('add-card-row');
        expect(await rows.count()).toBe(2);
        expect(await rows.nth(0).innerText()).toContain('3 параметра');
        // no card holds the humidity yet
        expect(await sheet.getByText('уже есть').count()).toBe(0);
        await sheet.locator('[data-card-id="w-card"]').tap();
        // Reads the store afresh at each call, which lets the poll below see the save arrive.
        const living = () => (storedDashboard(sim)[0].widgets as Json[]).find((w) => w.id === 'w-card')!;
        // The tap returns before the gateway has stored anything, hence the poll: three parameters
        // become four.
        await expect.poll(() => (living().params as Json[]).length).toBe(4);
        expect(living()).toMatchObject({ name: 'Гостиная', h: 2 });
        // The new parameter goes to the end, behind the existing ones.
        expect((living().params as Json[]).map((p) => p.a).at(-1)).toBe(humidity);
        // the dashboard follows at once: four rows on the living-room card
        await page.getByTestId('tab-0').tap();
        const living4 = page
          .locator('[data-testid=grid-card][data-widget-id="w-card"]')
          .getByTestId('card-row');
        await expect.poll(() => living4.count()).toBe(4);

        // again for the same parameter: the living-room card has it now
        await openAddToCard(page);
        // The sheet locator from before still works, as it resolves to the newly opened sheet.
        const taken = sheet.locator('[data-card-id="w-card"]');
        expect(await taken.isDisabled()).toBe(true);
        expect(await taken.innerText()).toContain('уже есть');
        await sheet.getByText('Новая карточка').tap();
        const chips = sheet.getByTestId('add-card-section-chip');
        expect(await chips.allInnerTexts()).toEqual(['Климат', 'Свет']);
        // The first section is chosen beforehand, so the tap on the second chip proves that the
        // choice is respected.
        expect(await chips.nth(0).getAttribute('aria-pressed')).toBe('true');
        await chips.nth(1).tap();
        // The outer spaces are there to show that the stored name is trimmed.
        await sheet.getByPlaceholder('Название карточки, необязательно').fill('  Влажность в спальне  ');
        await sheet.getByText('Создать и добавить').tap();
        // The new card comes after the lamp's with a size of 3 by 1. The lamp's card has no stored
        // size, which toEqual accepts as undefined.
        await expect
          .poll(() => cards(storedDashboard(sim))[1][1])
          .toEqual([
            { name: 'Лампа', w: undefined, h: undefined, rows: [expect.any(String)] },
            { name: 'Влажность в спальне', w: 3, h: 1, rows: [humidity] },
          ]);
        expect(await page.getByTestId('add-to-card-sheet').count()).toBe(0);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('tells when the gateway does not store the card, and asks for a section first when there is none', async () => {
    storeDashboard(sim, home());
    await withApp(
      'add_to_card_errors',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openHome(page);
        const before = storedDashboard(sim);
        // From here the gateway refuses to store the sections, while the rest of the app keeps
        // working.
        sim.state.home.refusedSettings.add(SECTIONS_SETTING);
        await openAddToCard(page);
        await page.getByTestId('add-to-card-sheet').locator('[data-card-id="w-light"]').tap();
        await page.getByTestId('message-bar').getByText('Шлюз не сохранил карточку').waitFor();
        // Checked after the message, when the refusal has already been answered.
        expect(storedDashboard(sim)).toEqual(before);
        // Lifted so that the second half is not affected by the refusal.
        sim.state.home.refusedSettings.delete(SECTIONS_SETTING);

        // a dashboard without sections, as the app starts again
        storeDashboard(sim, []);
        await page.getByTestId('tab-0').tap();
        await page.waitForFunction("location.pathname === '/main'");
        // The reload makes the app start with the empty dashboard.
        await reloadToMain(page);
        // The steps of openAddToCard are repeated without its last wait, since here no sheet
        // opens.
        await page.getByTestId('tab-1').tap();
        const label = sensorCard(page).getByTestId('param-label').nth(1);
        await label.waitFor({ timeout: 30_000 });
        await label.tap();
        await page.getByTestId('param-sheet').getByText('Добавить в карточку').tap();
        await page.getByTestId('message-bar').getByText('Сначала создайте секцию').waitFor();
        // The message has appeared by now, so a missing sheet is the app's answer and not just a
        // slow one.
        expect(await page.getByTestId('add-to-card-sheet').count()).toBe(0);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });
});
