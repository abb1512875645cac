// The browser's back (on a phone, the system back gesture) answered as the app's own back: what is open
// closes, what is unsaved is asked about first, and the tab never leaves the app.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { StorageKeys } from '../../src/services/storage_keys';
import { home, type Json, storeDashboard, storedDashboard } from './dashboard_fixture';
import {
  type AppSession,
  CONNECTION_REFUSED,
  consoleErrors,
  fingerDrag,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

/**
 * One simulator serves the whole suite, so state changed in it by one test is visible to the next
 * unless it is put back. Tests that need another home change `sim.state.home` before they call
 * `withApp`, so that the app meets the changed home from its start.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  // When `startSimulator` rejects, `sim` is still undefined here; the optional call keeps the
  // clean-up from adding a second error to the real one.
  await sim?.stop();
});
afterEach(() => {
  // Undoes what a test did to the home, such as a parameter's history flag, a saved device name or
  // 200 added devices. Without it the outcome of a test would depend on the order they run in.
  sim.state.home.reset();
});

/**
 * Goes to `withApp` as its last argument in each test. The test that leaves the history screen
 * right after "Онлайн" also needs the `__kvStorageProbe` global, and waits for it before using it.
 */
const probe = '/?kv-storage-probe';
/**
 * Reads the path as it is at this moment, without waiting and without the query. After a step that
 * navigates, use `waitPath` or wait for an element first, or the old path may be read.
 */
const path = (page: Page) => page.evaluate(() => location.pathname);
/**
 * The wanted path travels as an argument because the callback runs in the browser and cannot see
 * variables of the test. Polling the location also catches route changes that load no new
 * document.
 */
const waitPath = (page: Page, p: string) =>
  page.waitForFunction((want) => location.pathname === want, p, { timeout: 20_000 });
/**
 * Matches any open question, not a particular one. That is what lets a count of 0 prove that
 * nothing is asked, and a count of 1 that no second question lies under the first.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/** Waits until the page code `test` (text) holds; a wait that gives up names what it waited for. */
async function until(page: Page, what: string, test: string): Promise<void> {
  try {
    // `test` is text evaluated in the page as an expression, polled until it is truthy. The
    // `undefined` fills the argument slot; without it the options would be passed as the argument
    // and the timeout would be lost.
    await page.waitForFunction(test, undefined, { timeout: 20_000 });
  } catch (e) {
    // The original timeout error is kept as the cause, so its stack and details still show in the
    // report.
    throw new Error(`gave up waiting for ${what}`, { cause: e });
  }
}
/** Resolves once the page has drawn its next frame: what a state change was to show is on screen. */
const nextFrame = (page: Page) =>
  page.evaluate('new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))');
const card = (page: Page, id: string) => page.locator(`[data-testid=device-card][data-device-id="${id}"]`);

/**
 * The result is `unknown` because the two ways differ: a tap resolves to nothing, `goBack` to a
 * response or null. Callers must not use it and should wait for what the back is to change on the
 * page.
 */
type Back = (page: Page) => Promise<unknown>;
/** The two ways back that must answer alike: the app bar's arrow of the screen on top, the browser's. */
const ways: [string, Back][] = [
  ['the back arrow', (page) => page.getByRole('button', { name: 'Назад', exact: true }).first().tap()],
  ['the browser back', (page) => page.goBack()],
];
const browserBack: Back = (page) => page.goBack();

/**
 * The gateway is seeded first and the page reloaded after, so that the app starts with it already
 * known. Waiting for the `local` state holds later steps until the app reports its connection to
 * the simulator; a tap made earlier could meet a dashboard without data.
 */
async function openMain(app: AppSession): Promise<Page> {
  const { page } = app;
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.locator('[data-testid=connection-indicator][data-state=local]').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Goes to the devices through the tab, not by address, so the dashboard lies under the pane in
 * history and a back from here leads to `/main`. The switch's card is awaited because it shows
 * that the list has been filled.
 */
async function openDevices(app: AppSession): Promise<Page> {
  const page = await openMain(app);
  await page.getByTestId('tab-1').tap();
  await waitPath(page, '/devices');
  await card(page, SWITCH_ID).waitFor({ timeout: 30_000 });
  return page;
}

/** A second back while the leave question is open closes the question, and asks nothing more. */
async function backClosesQuestion(page: Page, question: string, way: string): Promise<void> {
  // Needs the question already open, and leaves it open again for the caller to answer. The path
  // is noted first: on the device editor it is `/edit_device`, the first back must only remove the
  // dialog and keep that path, and the second must ask once more. This shows that closing the
  // question neither leaves the page nor uses up the guard.
  const where = await path(page);
  await browserBack(page);
  await dialog(page).getByText(question).waitFor({ state: 'detached' });
  expect(await dialog(page).count(), way).toBe(0);
  expect(await path(page), way).toBe(where);
  await browserBack(page);
  await dialog(page).getByText(question).waitFor();
  expect(await dialog(page).count(), way).toBe(1);
}

/**
 * Needs a screen that shows the add button. The entry name matches as a part of the item's name,
 * so it must fit just one item of the menu; Playwright refuses to tap when several match.
 */
async function addMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('add-button').tap();
  await page.getByRole('menu').getByRole('menuitem', { name: entry }).tap();
}

describe('history back', () => {
  it('on the device editor asks about an unsaved name, as the arrow does, and else goes back one screen', async () => {
    await withApp(
      'back_edit_device',
      async (app) => {
        // Collecting starts before the first steps on the page, so errors logged while the app
        // connects also count in the check at the end.
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        const edit = async () => {
          await card(page, SWITCH_ID).locator('.kv-device-chevron').tap();
          await page.getByText('Редактирование устройства').waitFor();
        };
        // Both ways run in one session. Each round must end on `/devices` with no dialog open,
        // since the next one begins by tapping the card there.
        for (const [way, back] of ways) {
          await edit();
          // Any text other than the stored name makes the form unsaved, which is the condition for
          // the question.
          await page.getByLabel('Имя устройства').fill('Реле на кухне');
          await back(page);
          await dialog(page).getByText('Несохранённые изменения').waitFor();
          // The dialog must stand over the editor. If the browser's back had changed the address
          // before asking, the path would already be `/devices` here.
          expect(await path(page), way).toBe('/edit_device');
          await backClosesQuestion(page, 'Несохранённые изменения', way);
          await dialog(page).getByRole('button', { name: 'Не сохранять' }).tap();
          await waitPath(page, '/devices');

          // The second visit changes nothing, so back must leave without asking. It also shows
          // that the name dropped a moment ago is not still held as an unsaved change.
          await edit();
          await back(page);
          await waitPath(page, '/devices');
          expect(await dialog(page).count(), way).toBe(0);
        }
        // Checked in the simulator and not on the page: after two rounds of declining to save, the
        // gateway's own copy must still have the old name.
        expect(sim.state.home.objects.get(SWITCH_ID)?.attributes?.name).toBe('Реле');
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('on the panes ends the device search, closes the parameter sheet, leads to the dashboard and stays in the app', async () => {
    await withApp(
      'back_panes',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        await page.getByRole('button', { name: 'Поиск' }).tap();
        const field = page.getByRole('textbox', { name: 'Поиск устройств' });
        await field.fill('лампа');
        await browserBack(page);
        await field.waitFor({ state: 'detached' });
        // The back that ended the search must be used up by it; the pane underneath stays.
        expect(await path(page)).toBe('/devices');
        // With the search gone its text no longer filters, so the switch's card is in the list
        // again.
        await card(page, SWITCH_ID).waitFor();

        await card(page, SENSOR_ID).getByTestId('param-label').first().tap();
        const sheet = page.getByTestId('param-sheet');
        await sheet.waitFor();
        await browserBack(page);
        await sheet.waitFor({ state: 'detached' });
        expect(await path(page)).toBe('/devices');

        // Nothing is open over the pane any more, so this back is the first one that moves between
        // panes.
        await browserBack(page);
        await waitPath(page, '/main');
        await browserBack(page);
        await page.getByTestId('message-bar').getByText('Нажмите еще раз для выхода').waitFor();
        // a tab cannot be closed by its page: the second back stays on the dashboard
        await browserBack(page);
        // There is no event to wait for when nothing should happen. The pause gives a late
        // navigation time to show before the address is checked.
        await page.waitForTimeout(300);
        // The whole address is compared, not just the path, so landing on another origin that has
        // the same path would fail too.
        expect(page.url()).toBe(`${app.baseUrl}/main`);
        await page.getByTestId('main-screen').waitFor();
        // Changing the pane once more shows that the app still answers after the exit attempt and
        // is not merely still drawn.
        await page.getByTestId('tab-1').tap();
        await waitPath(page, '/devices');
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('closes an open menu and leaves the page under it where it was', async () => {
    await withApp(
      'back_menus',
      async (app) => {
        const page = await openMain(app);
        // the top bar's menu keeps its state in the bar, an automation's menu its own
        const menus: [string, string, () => Promise<void>][] = [
          ['tab-1', '/devices', () => page.getByTestId('overflow-menu').first().tap()],
          [
            'tab-2',
            '/automations',
            () =>
              page
                .locator('[data-testid=automation-row][data-id="1"]')
                .getByTestId('automation-menu')
                .tap({ timeout: 30_000 }),
          ],
        ];
        // The menu is found by its role alone, so the one from the first round must be detached
        // before the next opens. Comparing the path with `pane` catches a back that closes the
        // menu and also leaves for the dashboard.
        for (const [tab, pane, open] of menus) {
          await page.getByTestId(tab).tap();
          await waitPath(page, pane);
          await open();
          const menu = page.getByRole('menu');
          await menu.waitFor();
          await browserBack(page);
          await menu.waitFor({ state: 'detached' });
          expect(await path(page)).toBe(pane);
        }
      },
      probe,
    );
  });

  it('in the dashboard edit mode asks to save a resized widget, as the done button does, and saves it', async () => {
    // Stored before the app starts, so that the dashboard it loads already holds the `w-temp`
    // widget this test resizes.
    storeDashboard(sim, home());
    await withApp(
      'back_dashboard_edit',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openMain(app);
        const temp = page.locator('[data-testid=grid-card][data-widget-id="w-temp"]');
        await temp.waitFor({ timeout: 30_000 });
        // Measured anew on each call, because the polls below need the width as the layout settles
        // and not one early value.
        const width = async () => (await temp.boundingBox())!.width;
        // The edit mode is left by its done button and not by an arrow, so this test has its own
        // pair of ways instead of the shared one.
        const leaves: [string, Back][] = [
          ['the done button', (p) => p.getByTestId('sections-done').tap()],
          ['the browser back', browserBack],
        ];
        for (const [way, leave] of leaves) {
          await page.getByTestId('sections-edit').tap();
          const grip = (await page.getByTestId('resize-w-temp').boundingBox())!;
          // The drag starts from the middle of the grip, so the finger lands on it whatever its
          // size.
          const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
          await fingerDrag(page, from, { dx: 130, dy: 0 }, { rest: true });
          // The card is 125 wide before the drag. Moving the grip by 130 would give 255, but the
          // width settles on 250, so the resize goes in whole steps. The 0 digits allow a
          // difference below 0.5.
          await expect.poll(width).toBeCloseTo(250, 0);
          await leave(page);
          await dialog(page).getByText('Сохранить изменения?').waitFor();
          expect(await path(page), way).toBe('/main');
          await backClosesQuestion(page, 'Сохранить изменения?', way);
          // Dropping the change must end the edit mode, seen by the edit button coming back, and
          // return the card to 125. The next round relies on both, as it makes the same drag from
          // the same width.
          await dialog(page).getByRole('button', { name: 'Отменить изменения' }).tap();
          await page.getByTestId('sections-edit').waitFor();
          await expect.poll(width).toBeCloseTo(125, 0);
        }

        await page.getByTestId('sections-edit').tap();
        const grip = (await page.getByTestId('resize-w-temp').boundingBox())!;
        await fingerDrag(
          page,
          { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 },
          { dx: 130, dy: 0 },
          { rest: true },
        );
        // The drag must have settled before back is pressed: with no change made yet, back would
        // end the edit mode without asking and the save button would not appear.
        await expect.poll(width).toBeCloseTo(250, 0);
        await browserBack(page);
        await dialog(page).getByRole('button', { name: 'Сохранить' }).tap();
        await page.getByTestId('sections-edit').waitFor();
        // The saved layout is read from the simulator. The width of 250 is stored as 2 units, and
        // the height stays 1 because the drag had no vertical part. Other fields of the widget are
        // not compared.
        expect((storedDashboard(sim)[0].widgets as Json[]).find((w) => w.id === 'w-temp')).toMatchObject({
          w: 2,
          h: 1,
        });

        // nothing changed: back only ends the edit mode
        await page.getByTestId('sections-edit').tap();
        // The edit mode must be on before the back is sent. On the plain dashboard the same back
        // is taken as an attempt to leave the app and answered with a message.
        await page.getByTestId('sections-done').waitFor();
        await browserBack(page);
        await page.getByTestId('sections-edit').waitFor();
        expect(await dialog(page).count()).toBe(0);
        expect(await path(page)).toBe('/main');
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('in the automation editor offers a new one as a draft and asks before an edit is dropped, as the arrow does', {
    timeout: 120_000,
  }, async () => {
    await withApp(
      'back_automation_editor',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openMain(app);
        // The arrow is looked for inside the editor's screen, so an arrow of another screen on the
        // page cannot be tapped by mistake.
        const editor = page.getByTestId('manage-automation-screen');
        const leaves: [string, Back][] = [
          ['the back arrow', () => editor.getByRole('button', { name: 'Назад', exact: true }).first().tap()],
          ['the browser back', browserBack],
        ];
        const named = (name: string) => page.getByTestId('automation-drafts').getByText(name);

        // First half: a new automation. Each draft carries the way in its name, for example
        // "Черновик: the back arrow", so the second round cannot pass on the draft left by the
        // first.
        for (const [way, back] of leaves) {
          await addMenu(page, 'Автоматизация');
          await page.getByRole('button', { name: 'Создать вручную' }).tap();
          await editor.getByText('Добавление автоматизации').waitFor();
          await page.getByTestId('automation-name').fill(`Черновик: ${way}`);
          await back(page);
          await dialog(page).getByText('Сохранить черновик?').waitFor();
          expect(await path(page), way).toBe('/setup/automation');
          await backClosesQuestion(page, 'Сохранить черновик?', way);
          await dialog(page).getByRole('button', { name: 'Сохранить черновик' }).tap();
          await waitPath(page, '/automations');
          await named(`Черновик: ${way}`).waitFor();
          // Back to the dashboard, so that the next round opens the add menu from the same place
          // and with the same history below it.
          await page.getByTestId('tab-0').tap();
          await waitPath(page, '/main');
        }

        await page.getByTestId('tab-2').tap();
        const lamp = page.locator('[data-testid=automation-row][data-id="1"]');
        await lamp.getByText('Свет по датчику').waitFor({ timeout: 30_000 });
        // Second half: an automation that exists already. Here the question is whether to drop the
        // edit, not whether to keep a draft, and agreeing leads back to the list.
        for (const [way, back] of leaves) {
          await lamp.getByTestId('automation-menu').tap();
          await page.getByRole('menuitem', { name: 'Редактировать' }).tap();
          await page.getByTestId('edit-choice-sheet').getByRole('button', { name: 'Вручную' }).tap();
          await page.getByTestId('automation-name').fill('Свет по датчику ночью');
          await back(page);
          await dialog(page).getByText('Вы уверены?').waitFor();
          expect(await path(page), way).toBe('/setup/automation');
          await backClosesQuestion(page, 'Вы уверены?', way);
          await dialog(page).getByRole('button', { name: 'Да' }).tap();
          await waitPath(page, '/automations');
          await lamp.getByText('Свет по датчику').waitFor();
        }
        // Neither the two saved drafts nor the two dropped edits may have sent an automation to
        // the gateway; drafts appear in the app's list without an upload.
        expect(sim.state.home.uploads).toEqual([]);
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('in the gateway set-up asks before leaving, as the arrow does', async () => {
    await withApp(
      'back_gateway_setup',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openMain(app);
        const asked = page.getByTestId('wizard-back-dialog');
        for (const [way, back] of ways) {
          await addMenu(page, 'Шлюз');
          await waitPath(page, '/setup/gateway');
          await back(page);
          await asked.getByText('Вы уверены, что хотите прервать процесс добавления шлюза?').waitFor();
          // The first answer is to stay: the dialog goes and the path is kept. The back that
          // follows must ask again, and only then is the set-up left. A guard that worked once
          // would fail at this second question.
          await asked.getByRole('button', { name: 'Продолжить' }).tap();
          await asked.waitFor({ state: 'detached' });
          expect(await path(page), way).toBe('/setup/gateway');
          await back(page);
          await asked.getByRole('button', { name: 'Покинуть' }).tap();
          await waitPath(page, '/main');
        }
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('after a reload a pushed screen still goes back to the one under it, by the arrow and by the browser', async () => {
    await withApp(
      'back_after_reload',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openMain(app);
        for (const [way, back] of ways) {
          await page.getByTestId('overflow-menu').tap();
          await page.getByRole('menuitem', { name: 'Настройки' }).tap();
          await waitPath(page, '/app_settings');
          // A reload drops what the page held in memory, while the tab's history entries survive.
          // The way back to the dashboard must therefore be found without anything remembered from
          // before.
          await page.reload();
          // `reload` resolves when the document has loaded, which can be before the app has drawn
          // its screen, so the arrow is awaited before it or the browser's back is used.
          await page.getByRole('button', { name: 'Назад', exact: true }).waitFor({ timeout: 15_000 });
          expect(await path(page), way).toBe('/app_settings');
          await back(page);
          await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
          expect(await path(page), way).toBe('/main');
        }
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('the device editor opened from a history entry without its device cannot open and leads home', async () => {
    await withApp(
      'back_edit_device_reloaded',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        // a history entry of the editor whose device went with the page it was opened in
        await page.evaluate(() => {
          // `pushState` alone fires no event, so the router would not notice the new address; the
          // `popstate` sent by hand makes it read the entry. `usr: null` leaves the editor without
          // its arguments, and `idx` is one above the current entry to keep the order of the
          // history.
          history.pushState({ usr: null, key: 'stale', idx: history.state.idx + 1 }, '', '/edit_device');
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        });
        await waitPath(page, '/edit_device');
        await page.getByText('Не удалось открыть этот экран.').waitFor();
        // The button must lead out of the failed screen, so the user is not left on an address
        // that cannot be shown.
        await page.getByRole('button', { name: 'На главную' }).tap();
        await waitPath(page, '/main');
        // the page's failure is reported as one, with what was logged before it, and nothing else failed
        expect(errors.some((e) => e.includes('EditDeviceScreenArguments is required'))).toBe(true);
        expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
      },
      probe,
    );
  });

  it('the history screen has the back arrow, back to the screen it was opened from', async () => {
    // Set before the app starts, so that it gets the parameter with its history turned on. The
    // assertions make the test stop here if the home lacks this sensor or parameter 1.
    sim.state.home.objects.get(SENSOR_ID)!.params.get(1)!.history = true;
    await withApp(
      'back_param_history',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        const history = page.getByTestId('param-history-screen');
        for (const [way, back] of ways) {
          await card(page, SENSOR_ID).getByTestId('param-label').first().tap();
          await page.getByTestId('param-sheet').getByTestId('param-sheet-fullscreen').tap();
          await history.waitFor();
          await back(page);
          await history.waitFor({ state: 'detached' });
          // The full screen is opened from the parameter's sheet, yet one back must end on the
          // device list. The second round taps the same label again, which would fail if the sheet
          // still covered the card.
          expect(await path(page), way).toBe('/devices');
        }
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('on the device editor keeps a typed name across a parameter history, by the arrow and by the browser', async () => {
    await withApp(
      'back_edit_device_history',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        const history = page.getByTestId('param-history-screen');
        const name = page.getByLabel('Имя устройства');
        await card(page, SENSOR_ID).locator('.kv-device-chevron').tap();
        await page.getByText('Редактирование устройства').waitFor();
        // Typed once, before the loop. The second round therefore checks that the name has
        // outlived two trips to the history and back, not that it was typed again.
        await name.fill('Датчик зал');
        for (const [way, back] of ways) {
          await page.getByRole('button', { name: 'Действия с параметром' }).first().tap();
          await page.getByRole('menuitem', { name: 'Показать историю' }).tap();
          await history.waitFor();
          await back(page);
          await history.waitFor({ state: 'detached' });
          // Returning from the history must land on the editor with the text still in its field. A
          // form built anew from the stored device would show the old name.
          expect(await path(page), way).toBe('/edit_device');
          expect(await name.inputValue(), way).toBe('Датчик зал');
        }
        // still unsaved: back asks
        await browserBack(page);
        await dialog(page).getByRole('button', { name: 'Сохранить', exact: true }).tap();
        await waitPath(page, '/devices');
        // Polled, because the page may have moved to the list before the new name reaches the
        // simulator.
        await expect.poll(() => sim.state.home.objects.get(SENSOR_ID)?.attributes?.name).toBe('Датчик зал');
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('the history screen left at once after "Онлайн" leaves no question over the page under it', async () => {
    await withApp(
      'back_history_online',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        const history = page.getByTestId('param-history-screen');
        const open = async () => {
          await card(page, SENSOR_ID).getByTestId('param-label').first().tap();
          await page.getByTestId('param-sheet').getByTestId('param-sheet-fullscreen').tap();
          await history.waitFor();
        };
        await open();
        // the back comes while the app still reads whether to ask: that read ends after the page has gone
        await page.waitForFunction("'__kvStorageProbe' in globalThis");
        // The hold must be set before the tap, since a read that has already finished cannot be
        // held back. `JSON.stringify` turns the key into a quoted literal inside the evaluated
        // text.
        await page.evaluate(
          `__kvStorageProbe.holdReads(${JSON.stringify(StorageKeys.onlineDialogSuppressed)})`,
        );
        await page.getByTestId('history-online').tap();
        // Only when the read has been asked for is it known to be under way. A back sent earlier
        // might leave the screen before the read began, and the case would not be tested.
        await until(
          page,
          'the read of whether to ask about online data',
          '__kvStorageProbe.reads().asked === 1',
        );
        await browserBack(page);
        await history.waitFor({ state: 'detached' });
        expect(await path(page)).toBe('/devices');
        // Released only after the history screen is detached, so the answer arrives for a page
        // that no longer exists.
        await page.evaluate('__kvStorageProbe.releaseReads()');
        await until(page, 'the answer to that read', '__kvStorageProbe.reads().answered === 1');
        // The answer alone does not mean that its effect is drawn. Without this wait a count of 0
        // could be read just before a stray question appears.
        await nextFrame(page);
        expect(await dialog(page).count(), 'a question over the list the back led to').toBe(0);
        // a question left over the list would cover the card and stand beside the next one
        await open();
        // Reads are no longer held, so the question comes up in the normal way. This proves that
        // the silence above came from leaving the screen and not from a question that is not asked
        // at all.
        await page.getByTestId('history-online').tap();
        await dialog(page).getByText('Онлайн данные').waitFor();
        expect(await dialog(page).count()).toBe(1);
        // open, the question is what back closes
        await browserBack(page);
        await dialog(page).waitFor({ state: 'detached' });
        // The back was spent on the dialog, so the history screen must still be there.
        expect(await history.count()).toBe(1);
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('closes a choice list open over the device search, and leaves the search', async () => {
    await withApp(
      'back_choice_list',
      async (app) => {
        const page = await openDevices(app);
        await page.getByRole('button', { name: 'Поиск' }).tap();
        const field = page.getByRole('textbox', { name: 'Поиск устройств' });
        await field.fill('реле');
        // The text matches the switch's name, so its card stays in the filtered list and its
        // choice list can be opened with the search still active.
        await card(page, SWITCH_ID).locator('.kv-param-dropdown').tap();
        const list = page.getByRole('listbox');
        await list.waitFor();
        await browserBack(page);
        await list.waitFor({ state: 'detached' });
        // Two things are open, the list over the search. The first back may take only the upper
        // one, so the typed text must be intact; the second then ends the search and the pane
        // stays.
        expect(await field.inputValue()).toBe('реле');
        await browserBack(page);
        await field.waitFor({ state: 'detached' });
        expect(await path(page)).toBe('/devices');
      },
      probe,
    );
  });

  it('closes a list, a dialog or a help card open over a page, once, and leaves the page where it was', {
    timeout: 180_000,
  }, async () => {
    sim.state.home.objects.get(SENSOR_ID)!.params.get(1)!.history = true;
    await withApp(
      'back_open_lists',
      async (app) => {
        const page = await openMain(app);
        // Starts from the dashboard and waits for the settings' path, because the loop below reads
        // the path as soon as the page is reached.
        const gatewaySettings = async () => {
          await page.getByTestId('gateway-menu').tap();
          await page
            .getByTestId('gateway-sheet')
            .getByRole('button', { name: 'Настройки шлюза', exact: true })
            .tap();
          await waitPath(page, '/edit_gateway');
        };
        const listbox = () => page.getByRole('listbox');
        // Goes one page deeper than the settings, which is why the entries using it expect the
        // back to lead to `/edit_gateway`. The first tile shows that the users have been loaded.
        const gatewayUsers = async () => {
          await gatewaySettings();
          await page.getByTestId('tile-users').tap();
          await page.getByTestId('user-tile').first().waitFor({ timeout: 20_000 });
        };
        const shareAccess = () => page.getByRole('button', { name: 'Поделиться доступом' }).tap();
        // what is opened over which page, and where the back after it leads, as it did without it
        const opened: [string, () => Promise<void>, () => Promise<Locator>, string][] = [
          [
            "the widget form's choice field",
            async () => {
              await addMenu(page, 'Виджет');
              await page.getByTestId('widget-setup-screen').waitFor({ timeout: 20_000 });
            },
            async () => {
              await page.getByTestId('widget-setup-screen').getByLabel('Тип виджета', { exact: true }).tap();
              return listbox();
            },
            '/main',
          ],
          [
            "the gateway's help card",
            gatewaySettings,
            async () => {
              await page.getByTestId('assistance-panel').getByRole('button', { name: 'Справка' }).tap();
              return page.locator('.kv-help-card');
            },
            '/main',
          ],
          [
            'the Wi-Fi network list',
            async () => {
              // The network screen is opened from the settings, so two pages lie over the
              // dashboard when its list opens.
              await gatewaySettings();
              await page
                .getByTestId('gateway-wifi')
                .getByRole('button', { name: 'Подключить к другой сети' })
                .tap();
              await waitPath(page, '/edit_gateway/wifi');
            },
            async () => {
              await page
                .getByTestId('change-wifi-screen')
                .getByRole('combobox', { name: 'Выберите сеть' })
                .tap({ timeout: 20_000 });
              return listbox();
            },
            '/edit_gateway',
          ],
          [
            "the users screen's name dialog",
            gatewayUsers,
            async () => {
              await page
                .getByTestId('user-tile')
                .first()
                .getByRole('button', { name: 'Имя пользователя' })
                .tap();
              return page.getByTestId('rename-user-dialog');
            },
            '/edit_gateway',
          ],
          [
            "the users screen's invite dialog",
            gatewayUsers,
            async () => {
              await shareAccess();
              return page.getByTestId('create-invite-dialog');
            },
            '/edit_gateway',
          ],
          [
            'the ready invite',
            gatewayUsers,
            async () => {
              await shareAccess();
              // Creating leads from one dialog to the next. If the first stayed open or kept a
              // step in the history, the second back of the loop would be spent on it and
              // `/edit_gateway` would not be reached.
              await page.getByTestId('create-invite-dialog').getByRole('button', { name: 'Создать' }).tap();
              return page.getByTestId('invite-link-dialog');
            },
            '/edit_gateway',
          ],
          [
            "the history's help on its filter",
            async () => {
              await page.getByTestId('tab-1').tap();
              await card(page, SENSOR_ID).getByTestId('param-label').first().tap({ timeout: 30_000 });
              await page.getByTestId('param-sheet').getByTestId('param-sheet-fullscreen').tap();
              await page.getByTestId('param-history-screen').waitFor();
            },
            async () => {
              await page.getByTestId('activity-filter-help').tap();
              return page.getByText(/скрываются подряд идущие одинаковые значения/);
            },
            '/devices',
          ],
        ];
        // For the Wi-Fi list the paths run: `/edit_gateway/wifi` with the list open, the same
        // after the first back, `/edit_gateway` after the second, `/main` after the third. A thing
        // that took no history step, or two, breaks this chain. Each round must end on the
        // dashboard, where the next `reach` begins.
        for (const [what, reach, open, before] of opened) {
          await reach();
          const where = await path(page);
          const shown = await open();
          await shown.waitFor();
          await browserBack(page);
          await shown.waitFor({ state: 'detached' });
          expect(await path(page), what).toBe(where);
          await browserBack(page);
          await waitPath(page, before);
          if (before !== '/main') {
            await browserBack(page);
            await waitPath(page, '/main');
          }
        }
      },
      probe,
    );
  });

  it("a pane's long list comes back where it was left after a page over it, by the arrow and by the browser", {
    timeout: 180_000,
  }, async () => {
    // Both lists are filled before the app starts, so that they are much longer than the screen
    // and a lost scroll position cannot go unnoticed.
    sim.state.home.populate(200);
    sim.state.home.populateAutomations(100);
    await withApp(
      'back_list_place',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openMain(app);
        // the pane, its list, how far down it is scrolled, the item opened there and the page it opens
        const panes: [string, string, string, number, () => Promise<Locator>, string][] = [
          [
            'tab-2',
            '/automations',
            '.kv-automations-scroll',
            1,
            async () => {
              // With the list scrolled to its end, the row with id 100 is expected in view; at the
              // top of the list it would be far out of sight.
              const last = page.locator('[data-testid=automation-row][data-id="100"]');
              await last.getByText('Автоматизация 100').waitFor({ timeout: 30_000 });
              return last.locator('.kv-automation-tile-main');
            },
            'preview-automation-screen',
          ],
          [
            'tab-1',
            '/devices',
            '.kv-devices-scroll',
            0.6,
            async () => {
              // the card in the middle of the list's box
              const id = await page.locator('.kv-devices-scroll').evaluate((el) => {
                const box = el.getBoundingClientRect();
                // Both calls use viewport coordinates, so the box's position can be passed on
                // directly. The point is a quarter in from the left and halfway down. If it hits
                // no card the result is empty, and the check below stops the test with a clear
                // cause.
                const at = document.elementFromPoint(box.x + box.width / 4, box.y + box.height / 2);
                return at?.closest('[data-testid=device-card]')?.getAttribute('data-device-id');
              });
              expect(id).toBeTruthy();
              // From here on the card is found by its id. After the return the same device is
              // looked for, not whichever card is in the middle then.
              return card(page, id!).locator('.kv-device-chevron');
            },
            'edit-device-screen',
          ],
        ];
        for (const [tab, pane, scroller, down, pick, opened] of panes) {
          await page.getByTestId(tab).tap();
          await waitPath(page, pane);
          const list = page.locator(scroller);
          await page.waitForFunction(
            (sel) => {
              const el = document.querySelector(sel);
              // Waits until the content is more than five times as high as its box, since a list
              // that is still filling would give a scroll position that soon means another place.
              return el !== null && el.scrollHeight > 5 * el.clientHeight;
            },
            scroller,
            { timeout: 30_000 },
          );
          await list.evaluate((el, part) => {
            // `part` is the share of the greatest possible scroll. With a content of 6000 and a
            // box of 1000, 0.6 gives 3000 and 1 gives 5000, the very end.
            el.scrollTop = (el.scrollHeight - el.clientHeight) * part;
          }, down);
          // rows still loading change their height as they come: take the place once the rows in view are drawn
          await page.waitForFunction(
            (sel) => {
              const el = document.querySelector(sel);
              if (el === null) return false;
              const box = el.getBoundingClientRect();
              // A row counts as in view when it overlaps the box even partly. For a box from 100
              // to 700, a row from 680 to 740 counts, and one starting at 700 does not.
              const inView = [...el.querySelectorAll('[data-index]')].filter((row) => {
                const r = row.getBoundingClientRect();
                return r.bottom > box.top && r.top < box.bottom;
              });
              // a virtual list's rows, not yet drawn at the new place, do not count as drawn
              const virtual = el.querySelector('[data-index]') !== null;
              // `every` is true for an empty array, so a virtual list must also have at least one
              // row in view. A list without `data-index` rows passes at once.
              return (
                (!virtual || inView.length > 0) &&
                inView.every((row) => !(row.textContent ?? '').includes('Загрузка параметра'))
              );
            },
            scroller,
            { timeout: 30_000 },
          );
          await page.waitForTimeout(300);
          // Target and height on the screen are taken once, before both ways. A small shift left
          // by the first return thus adds to that of the second instead of becoming the new
          // reference.
          const target = await pick();
          const y = (await target.boundingBox())!.y;
          for (const [way, back] of ways) {
            await target.tap();
            await page.getByTestId(opened).waitFor();
            await back(page);
            await waitPath(page, pane);
            // the same item where it was, not the top of the list
            const moved = async () => {
              // After the return the item may be absent until the list has scrolled to it. The
              // short timeout and the infinite distance make the poll try again instead of failing
              // on the first look.
              const box = await target.boundingBox({ timeout: 500 }).catch(() => null);
              return box === null ? Number.POSITIVE_INFINITY : Math.abs(box.y - y);
            };
            // The list may restore its place a little after the path has changed, hence the poll.
            // A shift below 2 pixels is accepted: an item at 412 that returns at 413.5 passes.
            await expect.poll(moved, { message: `${pane}, ${way}`, timeout: 10_000 }).toBeLessThan(2);
          }
        }
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it("ends the notifications' select mode before it leaves the pane", async () => {
    await withApp(
      'back_notifications_select',
      async (app) => {
        const page = await openMain(app);
        await page.getByTestId('tab-3').tap();
        await waitPath(page, '/notifications');
        await page.getByRole('button', { name: 'Выбрать' }).tap({ timeout: 30_000 });
        const leave = page.getByTestId('leave-select-mode');
        await leave.waitFor();
        await browserBack(page);
        // The first back takes only the select mode, so the path must still be the pane's; the
        // next one finds nothing open and goes to the dashboard.
        await leave.waitFor({ state: 'detached' });
        expect(await path(page)).toBe('/notifications');
        await browserBack(page);
        await waitPath(page, '/main');
      },
      probe,
    );
  });

  it('on the dashboard a new section led to, back stays on the dashboard, also after a reload', async () => {
    await withApp(
      'back_after_section',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        // Starts on the devices on purpose: that pane then lies below the dashboard in history,
        // and a back taken literally would show it again.
        const page = await openDevices(app);
        const hint = page.getByTestId('message-bar').getByText('Нажмите еще раз для выхода');
        // the new section's page gives way to the dashboard: the devices pane lies under it in history
        await addMenu(page, 'Секция');
        await page.getByTestId('section-name').fill('Кухня');
        await page.getByTestId('section-save').tap();
        await waitPath(page, '/main');
        for (const when of ['before a reload', 'after a reload']) {
          // The second round rebuilds the same order, devices and then dashboard, through the tabs
          // before it reloads. The rule must then hold from the history entries alone, as the
          // page's memory is gone.
          if (when === 'after a reload') {
            await page.getByTestId('tab-1').tap();
            await waitPath(page, '/devices');
            await page.getByTestId('tab-0').tap();
            await waitPath(page, '/main');
            await reloadToMain(page);
          }
          // The first back must show the exit message instead of the devices pane. The second is
          // the confirmed exit, which a tab cannot carry out, so the dashboard must still be there
          // after it.
          await browserBack(page);
          await hint.waitFor();
          expect(await path(page), when).toBe('/main');
          await browserBack(page);
          await page.getByTestId('main-screen').waitFor();
          expect(await path(page), when).toBe('/main');
        }
        expect(errors).toEqual([]);
      },
      probe,
    );
  });
});
