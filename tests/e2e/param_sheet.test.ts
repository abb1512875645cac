/*
 * Drives the devices pane in a browser against one simulated gateway that all the tests here
 * share. Each test gets its page from withApp, starts collecting console errors before the gateway
 * is seeded and the app reloaded, and ends by requiring that none were logged. toDevicesPane
 * stores the gateway, reloads and taps the tab; openDevices adds the wait for the sensor card's
 * parameters. Taps act on the page, while results are read from the page, from the simulator's own
 * state, or through hooks on the page's global object. The shared simulator is put back after each
 * test, so no test may rely on what an earlier one left.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SENSOR_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { CONNECTION_REFUSED, consoleErrors, reloadToMain, seedKnownGateways, withApp } from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  // When the start itself fails, sim is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await sim?.stop();
});
afterEach(() => {
  // Done here as well as inside a test, so that a test failing while a reply is still scripted
  // does not hold up the next one.
  sim.unscript();
  sim.state.home.reset();
});

/**
 * A locator is looked up afresh on each use, so the same expression keeps working after a reload.
 */
const card = (page: Page) => page.locator(`[data-testid=device-card][data-device-id="${SENSOR_ID}"]`);

/** The devices pane of the home; `newPhone`: as on a phone that has not seen the sheet's demo yet. */
async function toDevicesPane(page: Page, newPhone = false): Promise<void> {
  // Seeding and the demo reset both come before the reload, because it is the app started by that
  // reload that has to find them.
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  if (newPhone) await page.evaluate('__kvStorageProbe.resetParamSheetDemo()');
  await reloadToMain(page);
  await page.getByTestId('tab-1').tap();
}

async function openDevices(page: Page): Promise<void> {
  await toDevicesPane(page);
  await card(page).getByTestId('param-label').first().waitFor({ timeout: 30_000 });
}

describe('parameter sheet', () => {
  it('opens from a card with its 24-hour chart, and its history switch reaches the gateway', async () => {
    await withApp(
      'param_sheet',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        // Reads the simulator's side, not the page. A missing device or parameter gives undefined,
        // which satisfies neither the poll for false nor the one for true.
        const recorded = () => sim.state.home.objects.get(SENSOR_ID)?.params.get(1)?.history;
        // The first tap below must switch recording off, so it has to start switched on; this is
        // set before the app loads the device.
        sim.state.home.objects.get(SENSOR_ID)!.params.get(1)!.history = true;
        await openDevices(page);
        await card(page).getByTestId('param-label').first().tap();
        const sheet = page.getByTestId('param-sheet');
        await sheet.waitFor();
        // Either decimal mark passes, 21.5 or 21,5.
        expect(await sheet.getByTestId('param-sheet-value').innerText()).toMatch(/21[.,]5/);
        await sheet.getByText('за 24 часа').waitFor();
        await sheet.getByTestId('chart-plot').locator('canvas').waitFor({ timeout: 15_000 });

        const toggle = sheet.getByTestId('param-sheet-history');
        expect(await toggle.getAttribute('aria-checked')).toBe('true');
        await toggle.tap();
        await sheet.getByText('История не записывается — графика за прошлое не будет').waitFor();
        await expect.poll(recorded, { timeout: 10_000 }).toBe(false);
        // Waits for the same switch without its disabled attribute, so that the second tap is not
        // made while the first change is still being handled.
        await toggle.and(page.locator(':not([disabled])')).waitFor();
        await toggle.tap();
        await expect.poll(recorded, { timeout: 10_000 }).toBe(true);
        await sheet.getByText('за 24 часа').waitFor();

        // the full-screen chart leaves the sheet for the history screen
        await sheet.getByTestId('param-sheet-fullscreen').tap();
        await page.getByTestId('param-history-screen').waitFor();
        // count() answers at once without waiting, so it is asked only after the history screen
        // has appeared.
        expect(await page.getByTestId('param-sheet').count()).toBe(0);
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-storage-probe',
    );
  });
});

describe('parameter sheet demo', () => {
  it('points at a card row once on a new phone and opens its sheet; not again after that', async () => {
    await withApp(
      'param_sheet_demo',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await toDevicesPane(page, true);
        await page.getByTestId('demo-spotlight').waitFor({ timeout: 30_000 });
        await page.getByTestId('demo-pointer').waitFor();
        await page.getByTestId('param-sheet').waitFor({ timeout: 10_000 });
        // By now the sheet has been opened by the demo itself, with no tap from the test, and the
        // spotlight must already be gone.
        expect(await page.getByTestId('demo-spotlight').count()).toBe(0);
        await page.keyboard.press('Escape');
        await page.getByTestId('param-sheet').waitFor({ state: 'detached' });

        // started again on the devices pane it was left on
        await page.reload();
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
        await page.getByTestId('tab-1').tap();
        await card(page).getByTestId('param-label').first().waitFor({ timeout: 30_000 });
        // Absence cannot be waited for, so the demo gets a fixed 2.5 seconds after the labels
        // appear in which it could wrongly start.
        await page.waitForTimeout(2500);
        expect(await page.getByTestId('demo-spotlight').count()).toBe(0);
        expect(await page.getByTestId('param-sheet').count()).toBe(0);
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-storage-probe',
    );
  });

  it('does not start while a sheet is open over the devices list, and shows on a later visit', async () => {
    await withApp(
      'param_sheet_demo_covered',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        // the cards' values are held back until the filter sheet is open, so that it opens before the
        // cards have waited their turn for the show, however fast the machine draws them
        let release!: () => void;
        // The promise's executor runs synchronously, so release is already assigned when script()
        // is called.
        sim.script('getState', { after: new Promise<void>((r) => (release = r)) });
        await toDevicesPane(page, true);
        await page.getByRole('button', { name: 'Поиск' }).tap();
        await page.getByRole('button', { name: 'Фильтр' }).tap();
        const filter = page.locator('.kv-sheet');
        await filter.waitFor();
        // The script goes first and the held reply second, so getState is no longer scripted by
        // the time the cards start to fill.
        sim.unscript('getState');
        release();
        await card(page).getByTestId('param-label').first().waitFor({ timeout: 30_000 });
        await page.waitForTimeout(2500);
        expect(await page.getByTestId('demo-spotlight').count()).toBe(0);
        await page.goBack();
        await filter.waitFor({ state: 'detached' });

        // Leaving the tab and coming back makes the later visit within the same app run, showing
        // that the covered visit did not use up the demo.
        await page.getByTestId('tab-0').tap();
        await page.getByTestId('tab-1').tap();
        await page.getByTestId('demo-spotlight').waitFor({ timeout: 30_000 });
        await page.getByTestId('param-sheet').waitFor({ timeout: 10_000 });
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-storage-probe',
    );
  });
});

describe('parameter picker', () => {
  it('finds a parameter by search, returns it, and marks it when opened again', async () => {
    await withApp(
      'param_picker',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openDevices(page);
        // The hook can appear later than the page's first content, so it is awaited before being
        // called.
        await page.waitForFunction("'__kvParameterPicker' in globalThis");
        // the picker offers what has loaded: every card shows its parameters first
        await page.waitForFunction(`[...document.querySelectorAll('[data-testid=device-card]')].filter((c) =>
          c.querySelector('[data-testid=param-label]') && !c.querySelector('.kv-param-placeholder')).length === 3`);
        // Must finish before open(), which takes the list of parameters once, at the moment of the
        // call.
        expect(await page.evaluate('globalThis.__kvParameterPicker.loadGateway()')).toBe(true);
        // Returns without waiting for a choice; result() is what waits, and it settles only when
        // the picker closes, so it is called after a tap that closes it.
        const open = () => page.evaluate('globalThis.__kvParameterPicker.open()');
        const result = () =>
          page.evaluate('globalThis.__kvParameterPicker.result()') as Promise<string | null>;

        await open();
        const picker = page.getByTestId('parameter-picker');
        await picker.waitFor();
        await picker.getByText(/^УСТРОЙСТВА · \d+$/).waitFor();
        // The extra spaces and lower case check that the search ignores both.
        await picker.getByTestId('picker-search').fill('  датчик   ');
        await picker.getByText('ДАТЧИК', { exact: false }).first().waitFor();
        const rows = picker.getByTestId('picker-param');
        expect(await rows.count()).toBeGreaterThan(0);
        await rows.first().tap();
        const picked = await result();
        // The hook joins entity and word with a slash, so word 1 of the sensor would read as its
        // id followed by /1.
        expect(picked).toMatch(new RegExp(`^${SENSOR_ID}/\\d+$`));
        expect(await picker.count()).toBe(0);

        // opened again: the choice is marked; the close button returns nothing
        await open();
        await picker.getByRole('img', { name: 'Выбрано' }).first().waitFor();
        await picker.getByTestId('picker-search').fill('нет такого параметра');
        await picker.getByText('Ничего не найдено').waitFor();
        await picker.getByRole('button', { name: 'Показать всё' }).tap();
        // Showing everything again must also empty the search field, not just bring the rows back.
        expect(await picker.getByTestId('picker-search').inputValue()).toBe('');
        await picker.getByRole('button', { name: 'Закрыть' }).tap();
        expect(await result()).toBeNull();
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-storage-probe&kv-picker-probe',
    );
  });
});
