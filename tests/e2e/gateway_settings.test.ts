/*
 * These tests drive a gateway's settings screens in a Playwright page and check both sides: what
 * the app shows, and what the simulated gateway has stored or been asked. One simulator serves the
 * whole file, so `afterEach` undoes the scripts, home state and firmware fields a test has
 * touched. Tests enter through `openSettings`, which seeds a known gateway, waits for the local
 * connection and opens the screen. Failures are staged with `sim.script`, mostly as a single
 * refused answer, or by changing the simulator's state, and the same action is often repeated to
 * show that it then succeeds.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COORDINATOR_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  type AppSession,
  CONNECTION_REFUSED,
  consoleErrors,
  e2ePorts,
  LOGIN_CHALLENGE,
  pageErrors,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({
    host: '127.0.0.1',
    hostName: 'zgw-home',
    relayPort: e2ePorts().relay,
    httpPort: e2ePorts().http,
  });
});
afterAll(async () => {
  // If the start failed, `sim` is still undefined; the `?.` keeps this hook from adding an error
  // of its own.
  await sim?.stop();
});
afterEach(() => {
  sim.unscript();
  sim.state.home.reset();
  // The update test lowers the version to 400 and makes uploads fail. Both are put back here and
  // not in that test, so that they are restored even when it breaks off halfway.
  sim.http.firmware.firmwareVersion = 412;
  sim.http.firmware.rejectUploads = undefined;
});

/**
 * A function, because `sim` has no value until `beforeAll` has run; a constant would be read too
 * early.
 */
const home = () => sim.state.home;

/**
 * A phone that knows the gateway, on the gateway's settings screen reached by the sheet's gear;
 * `devicesFirst` passes the devices pane on the way, so that the devices are loaded.
 */
async function openSettings(app: AppSession, devicesFirst = false): Promise<Page> {
  const { page } = app;
  // The name given here is the one the app shows for the gateway, and the parameter sheet is later
  // checked for it.
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  // Nothing is opened until the local connection stands, since the settings below are read from
  // the gateway.
  await page
    .getByRole('button', { name: 'Подключено к шлюзу по локальной сети' })
    .waitFor({ timeout: 20_000 });
  if (devicesFirst) {
    await page.getByTestId('tab-1').tap();
    await page.locator('[data-testid=device-card]').first().waitFor({ timeout: 30_000 });
  }
  await page.getByTestId('gateway-menu').tap();
  await page.getByTestId('gateway-sheet').getByRole('button', { name: 'Настройки шлюза', exact: true }).tap();
  await page.waitForFunction(() => location.pathname === '/edit_gateway');
  await page.getByTestId('edit-gateway-screen').waitFor();
  return page;
}

const screen = (page: Page) => page.getByTestId('edit-gateway-screen');
/**
 * Confirmations and results share this role, while larger dialogs, such as those for the channel
 * or for restoring, are found by test ids of their own.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

describe('gateway settings', () => {
  it('shows the gateway, renames it, shows its Wi-Fi and reaches its users', async () => {
    await withApp(
      'gateway_settings_main',
      async (app) => {
        // Listening starts before the screen is opened, so errors during start-up count as well.
        // The list fills as the test runs and is compared with an empty one at the end.
        const errors = consoleErrors(app.page, LOGIN_CHALLENGE);
        const page = await openSettings(app);
        expect(await page.getByTestId('gateway-id').textContent()).toBe('zgw-home');
        const wifi = page.getByTestId('gateway-wifi');
        await wifi.getByText('IP-адрес: 127.0.0.1').waitFor();
        expect(await wifi.textContent()).toContain('Сигнал отличный · -52 dBm');
        await wifi.getByRole('button', { name: 'Подключить к другой сети' }).waitFor();
        // `textContent()` reads once without retrying, so the version must have arrived before the
        // whole line is compared.
        await screen(page).getByTestId('version-line').getByText('412').waitFor();
        expect(await screen(page).getByTestId('version-line').textContent()).toBe(
          'Версия прошивки шлюза 120 (412/3)',
        );
        await app.screenshot('gateway_settings');

        const field = page.getByLabel('Название шлюза');
        // blanks are no name: the screen stays, the gateway keeps its name
        await field.fill('   ');
        await page.getByTestId('save-gateway').tap();
        await page.getByTestId('message-bar').getByText('Введите название шлюза').waitFor();
        // The message alone would not prove that saving was stopped; the unchanged path shows that
        // the screen was not left.
        expect(await page.evaluate(() => location.pathname)).toBe('/edit_gateway');
        await field.fill('Дача у озера — очень длинное название шлюза, чтобы проверить перенос');
        await page.getByTestId('save-gateway').tap();
        await page.waitForFunction(() => location.pathname === '/main');
        // The check looks for the start of the name, so it holds even if the menu button carries
        // more text around it.
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="gateway-menu"]')?.textContent?.includes('Дача у озера'),
        );

        // the pane shows the same gateway; its users tile opens that gateway's users
        await page.goto(`${app.baseUrl}/gateway`);
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
        await page.getByTestId('tile-users').tap();
        await page.getByTestId('gateway-users-screen').waitFor();
        await page.getByTestId('user-tile').first().waitFor();
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('gives each gateway parameter the row menu: history switch, history screen, dashboard widget and the sheet', async () => {
    await withApp(
      'gateway_settings_params',
      async (app) => {
        const errors = consoleErrors(app.page, LOGIN_CHALLENGE);
        const page = await openSettings(app, true);
        // A locator is looked up anew at each use, so `row` stays valid after the test leaves this
        // screen and comes back. Address 1 is also the key under which the simulator's coordinator
        // keeps this parameter.
        const row = page.getByTestId('gateway-params').locator('[data-testid=param-item][data-address="1"]');
        const menu = () => row.getByRole('button', { name: 'Действия с параметром' }).tap();
        const entry = (name: string) => page.getByRole('menuitem', { name, exact: true });
        await row.waitFor({ timeout: 15_000 });
        // The count matches the four descriptions checked at the end of this test; a new gateway
        // parameter needs both changed.
        expect(await page.getByTestId('gateway-params').getByTestId('param-item').count()).toBe(4);

        // history off: the switch and the dashboard actions, no history view
        await menu();
        await entry('Добавить график').waitFor();
        // `count()` returns at once, and a menu not yet open would give 0 too. Waiting for another
        // entry first makes this 0 mean that the history entry is absent.
        expect(await entry('Показать историю').count()).toBe(0);
        await entry('Записывать историю').tap();
        // The icon appears on the row once the switch has worked; after that the gateway's own
        // record is read, which shows that the setting was sent and not just drawn.
        await row.getByRole('img', { name: 'Записывается история' }).waitFor();
        expect(home().objects.get(COORDINATOR_ID)?.params.get(1)?.history).toBe(true);

        await menu();
        await entry('Показать историю').tap();
        await page.getByTestId('param-history-screen').waitFor();
        await page.goBack();
        await screen(page).waitFor();

        await menu();
        await entry('Добавить виджет').tap();
        await page.waitForFunction(() => location.pathname === '/setup/widget', undefined, {
          timeout: 20_000,
        });
        await page.goBack();
        await screen(page).waitFor();

        // the name opens the parameter's sheet under the gateway's name
        await row.locator('.kv-param-item-name-tap').tap();
        const sheet = page.getByTestId('param-sheet');
        await sheet.getByText('Дом', { exact: true }).waitFor();
        // The switch was turned on in the row menu, and the sheet must show the same state.
        expect(await sheet.getByTestId('param-sheet-history').getAttribute('aria-checked')).toBe('true');
        await app.screenshot('gateway_settings_param_sheet');
        // An open sheet has its own step in the browser history: going back closes it and stays on
        // the settings screen, whose rows are used again below.
        await page.goBack();
        await sheet.waitFor({ state: 'detached' });

        // every parameter's sheet speaks Russian: its name, its description, its value
        const descriptions: Record<string, string> = {
          '1': 'Радиоканал сети Zigbee',
          '2': 'Шлюз принимает новые устройства',
          '3': 'Температура процессора шлюза',
          '4': 'Время с последнего запуска шлюза',
        };
        for (const [address, description] of Object.entries(descriptions)) {
          const item = page
            .getByTestId('gateway-params')
            .locator(`[data-testid=param-item][data-address="${address}"]`);
          await item.locator('.kv-param-item-name-tap').tap();
          await sheet
            .locator('.kv-param-sheet-description')
            .getByText(description, { exact: true })
            .waitFor();
          // Zigbee is the one Latin word allowed, so it is taken out before the search. Two Latin
          // letters in a row then fail the test, while a lone one, like the C in °C, passes. With
          // the `g` flag `match` gives null when nothing is found.
          const text = (await sheet.innerText()).replaceAll('Zigbee', '');
          expect(text.match(/[A-Za-z]{2,}/g), `sheet of ${address}`).toBeNull();
          if (address === '2') await app.screenshot('gateway_settings_permit_join_sheet');
          await page.goBack();
          // Without this wait the next round could still find the sheet of the parameter before
          // it.
          await sheet.waitFor({ state: 'detached' });
        }
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('moves the gateway to another Wi-Fi network, and shows a wrong password as refused', async () => {
    await withApp(
      'gateway_settings_wifi',
      async (app) => {
        const page = await openSettings(app);
        const wifi = page.getByTestId('gateway-wifi');
        await wifi.getByText('HomeNet').waitFor();
        await wifi.getByRole('button', { name: 'Подключить к другой сети' }).tap();
        await page.waitForFunction(() => location.pathname === '/edit_gateway/wifi');
        const form = page.getByTestId('change-wifi-screen');
        await form.getByText('Выберите вашу Wi-Fi сеть').waitFor();
        // Continuing with nothing chosen must give a message and send nothing. The same button is
        // tried again below with the name empty, and then with the password empty.
        await page.getByTestId('wifi-continue').tap();
        await form.getByText('Wi-Fi сеть не выбрана').waitFor();

        // a name typed by hand, with the wrong password
        await form.getByRole('combobox', { name: 'Выберите сеть' }).tap();
        await page.getByRole('option', { name: 'Другая...' }).tap();
        await page.getByTestId('wifi-continue').tap();
        await form.getByText('Введите название сети').waitFor();
        await form.getByLabel('Название сети').fill('Neighbour');
        await page.getByTestId('wifi-continue').tap();
        await form.getByText('Необходимо заполнить пароль').waitFor();
        await form.getByLabel('Пароль', { exact: true }).fill('not-the-password');
        await page.getByTestId('wifi-continue').tap();
        await page.getByTestId('wifi-error-text').getByText('Неверный пароль от сети Wi-Fi.').waitFor();
        // A refused password leaves the gateway on its old network.
        expect(home().wifiSsid).toBe('HomeNet');
        await app.screenshot('gateway_wifi_refused');

        // a new scan keeps the choice, and the chooser shows it
        await form.getByRole('button', { name: 'Повторить' }).tap();
        // The name field is there because a network typed by hand is still the choice; with a
        // listed network chosen the form would have no use for it.
        await form.getByLabel('Название сети').waitFor();
        await form.getByRole('button', { name: 'К списку сетей' }).tap();
        const chooser = form.getByRole('combobox', { name: 'Выберите сеть' });
        expect(await chooser.textContent()).toBe('Другая...');

        // an open network needs no password
        await chooser.tap();
        await page.getByRole('option', { name: 'Cafe' }).tap();
        await chooser.getByText('Cafe', { exact: true }).waitFor();
        // The password field was on the form for the typed network, so its going away shows that
        // the form follows the new choice.
        await form.getByLabel('Пароль', { exact: true }).waitFor({ state: 'detached' });
        await page.getByTestId('wifi-continue').tap();
        await page.getByTestId('wifi-done-text').getByText('Настройки Wi-Fi сети былы сохранены.').waitFor();
        expect(home().wifiSsid).toBe('Cafe');
        await form.getByRole('button', { name: 'Закрыть' }).tap();
        await page.waitForFunction(() => location.pathname === '/edit_gateway');
        // The panel behind the form must catch up with the new network by itself, as the screen is
        // not reloaded.
        await wifi.getByText('Cafe').waitFor({ timeout: 20_000 });
      },
      '/?kv-storage-probe',
    );
  });

  it('lists, makes and restores backups, and shows a refused restore as refused', async () => {
    // the gateway lost a device since its backup of yesterday
    home().objects.delete('a4c1380000000003');
    await withApp(
      'gateway_settings_backups',
      async (app) => {
        const page = await openSettings(app);
        await page.getByTestId('tile-backups').tap();
        const list = page.getByTestId('backups-screen');
        const tiles = list.getByTestId('backup-tile');
        await tiles.first().waitFor();
        expect(await tiles.count()).toBe(1);
        expect(await tiles.first().textContent()).toContain('(d:3, a:3)');

        await list.getByRole('button', { name: 'Создать резервную копию' }).tap();
        await dialog(page).getByRole('button', { name: 'Сохранить' }).tap();
        // Waits for the second tile, because the text checks below read the first tile at once and
        // might otherwise see yesterday's backup.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid=backup-tile]').length === 2);
        // The newest backup comes first, which puts yesterday's at index 1, where the restore
        // steps below pick it.
        expect(await tiles.first().textContent()).toContain('(d:2, a:3)');
        expect(await tiles.first().textContent()).toContain('Сегодня');

        // The last argument limits the script to one call: the first restore is refused, and the
        // second gets the simulator's normal answer.
        sim.script('restoreBackup', { result: false }, 1);
        await tiles.nth(1).tap();
        const restore = page.getByTestId('restore-dialog');
        await restore.getByRole('button', { name: 'Восстановить' }).tap();
        await restore.getByText('Ошибка: шлюз отказался восстановить резервную копию').waitFor();
        await app.screenshot('gateway_restore_refused');
        await restore.getByRole('button', { name: 'Отменить' }).tap();
        await list.getByTestId('backups-error').waitFor();
        // The refused restore leaves an error on the list screen; refreshing brings the tiles
        // back, which the next step needs.
        await list.locator('button', { hasText: 'Обновить' }).tap();

        await tiles.nth(1).tap();
        await restore.getByText('Дата создания', { exact: false }).waitFor();
        await restore.getByRole('button', { name: 'Восстановить' }).tap();
        await dialog(page).getByText('Восстановление завершено').waitFor({ timeout: 20_000 });
        await dialog(page).getByRole('button', { name: 'Ок' }).tap();
        await page.waitForFunction(() => location.pathname === '/main', undefined, { timeout: 20_000 });
        // the pages of the gateway before the restore are gone: the dashboard is the first page
        expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);
        // The deleted device is back in the gateway's state. The steps below then check that the
        // app shows it too, after a full load of the devices pane.
        expect(home().objects.has('a4c1380000000003')).toBe(true);
        await page.goto(`${app.baseUrl}/devices`);
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
        await page
          .locator('[data-testid=device-card][data-device-id="a4c1380000000003"]')
          .waitFor({ timeout: 20_000 });
      },
      '/?kv-storage-probe',
    );
  });

  it('clears the Zigbee stack, and shows a refused clearing as refused', async () => {
    await withApp(
      'gateway_settings_clear_stack',
      async (app) => {
        const page = await openSettings(app);
        const tile = page.getByTestId('tile-clear-stack');
        await tile.tap();
        const d = page.getByTestId('clear-stack-dialog');
        await d.getByText('Вариант прошивки координатора:').waitFor();
        // one title, in the error colour
        expect(await d.getByText('Внимание!').count()).toBe(1);
        // A computed colour is a resolved value, not the name of a variable, so the two cannot be
        // compared directly. A temporary element inside the heading resolves `--kv-error` in the
        // same place, and the two computed strings are compared.
        const red = await d.getByRole('heading', { name: 'Внимание!' }).evaluate((el) => {
          const probe = document.createElement('span');
          probe.style.color = 'var(--kv-error)';
          el.append(probe);
          const want = getComputedStyle(probe).color;
          probe.remove();
          return getComputedStyle(el).color === want;
        });
        expect(red).toBe(true);
        // the coordinator runs source routing now
        expect(await d.getByLabel('Source Routing').isChecked()).toBe(true);

        // One refused answer: the dialog's first attempt fails, and the attempt below is answered
        // normally.
        sim.script('reboot', { result: false }, 1);
        await d.getByLabel('Стандартная').check();
        await d.getByRole('button', { name: 'Очистить' }).tap();
        await page.getByText('Шлюз отказался перезагрузиться').waitFor();
        await page.getByRole('button', { name: 'Закрыть' }).tap();
        // The chosen firmware variant is not part of this request; clearing is asked for by
        // `clear_cc` alone.
        expect((await sim.nextRequest('reboot')).params).toEqual({ clear_cc: true });

        // The promise is made before the taps, so the request cannot slip by before the test
        // listens for it.
        const clearing = sim.nextRequest('reboot');
        await tile.tap();
        await d.getByRole('button', { name: 'Очистить' }).tap();
        expect((await clearing).params).toEqual({ clear_cc: true });
        // after a reboot the route screen closes
        await page.waitForFunction(() => location.pathname === '/main');
      },
      '/?kv-storage-probe',
    );
  });

  it('reboots the gateway from its tile, shows a failed reboot, and the stack counters on a long press', async () => {
    await withApp(
      'gateway_settings_reboot',
      async (app) => {
        const page = await openSettings(app);
        const tile = page.getByTestId('tile-clear-stack');
        // `tap` is too short for a long press, so the press is built by hand: pointer down, 700 ms
        // of real time, pointer up. The counters must appear without the clearing dialog being
        // used.
        await tile.dispatchEvent('pointerdown');
        await page.waitForTimeout(700);
        await tile.dispatchEvent('pointerup');
        await page.getByText('Stats: 2/5').waitFor();

        // An answer with an error code, unlike the `result: false` used for clearing: the app
        // shows code and text together, as "busy: updating".
        sim.script('reboot', { error: 'busy', msg: 'updating' }, 1);
        await page.getByTestId('tile-reboot').tap();
        await dialog(page).getByRole('button', { name: 'Перезагрузить' }).tap();
        await page.getByText('busy: updating', { exact: false }).waitFor();
        await page.getByRole('button', { name: 'Закрыть' }).tap();
        // Takes the reboot that was answered with an error, so that the promise made next stands
        // for the second attempt.
        await sim.nextRequest('reboot');
        const reboot = sim.nextRequest('reboot');
        await page.getByTestId('tile-reboot').tap();
        await dialog(page).getByRole('button', { name: 'Перезагрузить' }).tap();
        // A plain reboot carries no parameters, in contrast to the ones that clear the stack or
        // format the card.
        expect((await reboot).params).toEqual({});
        await page.waitForFunction(() => location.pathname === '/main');
      },
      '/?kv-storage-probe',
    );
  });

  it('links the messenger with a code, tells an existing link, and unlinks; a failed unlink shown', async () => {
    await withApp(
      'gateway_settings_telegram',
      async (app) => {
        const page = await openSettings(app);
        const tile = page.getByTestId('tile-telegram');
        await tile.getByText('Уведомления в Telegram').waitFor();
        await tile.tap();
        const d = page.getByTestId('telegram-dialog');
        await d.getByRole('button', { name: 'Настроить' }).tap();
        // The code is compared as text, with its leading zeros; treated as a number it would lose
        // them.
        await d.getByTestId('telegram-code').getByText('004821').waitFor({ timeout: 20_000 });
        // The simulated gateway counts as linked once the code is out, while the app has not
        // learned it yet. That is why the next attempt is met with the message about an existing
        // link.
        expect(home().extToken.linked).toBe(true);
        await app.screenshot('gateway_telegram_code');
        await d.getByRole('button', { name: 'Отмена' }).tap();

        // the gateway is linked already: the tile learns it
        await tile.tap();
        await d.getByRole('button', { name: 'Настроить' }).tap();
        await page.getByText('Telegram уже привязан').waitFor({ timeout: 20_000 });
        await tile.getByText('Отключить Telegram').waitFor();

        // One failed removal: the gateway must still be linked afterwards, and the same steps then
        // succeed on the second try.
        sim.script('removeExtToken', { error: 'busy', msg: 'later' }, 1);
        await tile.tap();
        await d.getByRole('button', { name: 'Отключить' }).tap();
        await page.getByText('Не удалось отключить Telegram').waitFor();
        expect(home().extToken.linked).toBe(true);
        await tile.tap();
        await d.getByRole('button', { name: 'Отключить' }).tap();
        await page.getByText('Telegram отключен').waitFor();
        await tile.getByText('Уведомления в Telegram').waitFor();
        expect(home().extToken.linked).toBe(false);
      },
      '/?kv-storage-probe',
    );
  });

  it('forgets a deleted gateway and starts again without it', async () => {
    await withApp(
      'gateway_settings_delete',
      async (app) => {
        const page = await openSettings(app);
        await page.getByRole('button', { name: 'Удалить шлюз' }).tap();
        await dialog(page).getByText('Вы точно хотите удалить это устройство?').waitFor();
        await dialog(page).getByRole('button', { name: 'Удалить' }).tap();
        await page.waitForFunction(() => location.pathname === '/welcome', undefined, { timeout: 20_000 });
        // The reload shows that the gateway is gone from storage too; one forgotten in memory
        // alone would come back here.
        await page.reload();
        await page.waitForFunction(() => location.pathname === '/welcome', undefined, { timeout: 20_000 });
      },
      '/?kv-storage-probe',
    );
  });

  it('changes the Zigbee channel, and shows a refusal; the gateway restarts and reports the new one', async () => {
    await withApp(
      'gateway_settings_channel',
      async (app) => {
        // the gateway refuses connections while it restarts
        const errors = consoleErrors(
          app.page,
          new RegExp(`${CONNECTION_REFUSED.source}|${LOGIN_CHALLENGE.source}`),
        );
        const page = await openSettings(app);
        // The row lies outside the dialog, so it shows what the gateway reports and not what was
        // typed.
        const channelRow = page
          .getByTestId('gateway-params')
          .locator('[data-testid=param-item][data-address="1"]');
        await channelRow.getByText('15', { exact: true }).waitFor({ timeout: 15_000 });
        await page.getByTestId('tile-channel').tap();
        const d = page.getByTestId('channel-dialog');
        const input = d.getByLabel('Канал');
        await input.waitFor();
        expect(await input.inputValue()).toBe('15');
        // Valid channels run from 11 to 26: 5 and -5 fall below, 270 lies above, and 15.5 is not a
        // whole number.
        for (const [typed, error] of [
          ['5', 'Меньше мин.: 11'],
          ['270', 'Больше макс.: 26'],
          // the field keeps what is typed: no 155 made of 15.5, no 5 made of -5
          ['15.5', 'Неверный формат'],
          ['-5', 'Меньше мин.: 11'],
        ] as const) {
          await input.fill(typed);
          expect(await input.inputValue()).toBe(typed);
          await d.getByText(error).waitFor();
          // Pressing the button with a bad value must not close the dialog, since the next round
          // types into the same field. That nothing was changed is checked after the loop, where
          // the channel is still 15.
          await d.getByRole('button', { name: 'Изменить' }).tap();
        }
        await input.fill('');
        await d.getByRole('button', { name: 'Изменить' }).tap();
        expect(home().channel).toBe(15);

        // Refuses one change, so a valid channel fails here with a message while the gateway stays
        // on 15. The same value goes through further down.
        sim.script('zigbee.setChannel', { result: false }, 1);
        await input.fill('20');
        await d.getByRole('button', { name: 'Изменить' }).tap();
        await d.getByText('[unknown: Канал не был изменен!]').waitFor();
        expect(home().channel).toBe(15);
        await app.screenshot('gateway_channel_refused');
        await d.getByRole('button', { name: 'Отменить' }).tap();

        await page.getByTestId('tile-channel').tap();
        await input.waitFor();
        await input.fill('20');
        // Counted before the change, because the app has logged in already. A larger number later
        // means that it has logged in again after the restart.
        const logins = sim.requests.filter((r) => r.method === 'authenticate').length;
        await d.getByRole('button', { name: 'Изменить' }).tap();
        // The dialog closes when the gateway has accepted the channel, which comes before the app
        // is connected again.
        await d.waitFor({ state: 'detached' });
        expect(home().channel).toBe(20);
        // the gateway restarts on the new channel; once it is back, the panel shows that channel
        await expect
          .poll(() => sim.requests.filter((r) => r.method === 'authenticate').length, { timeout: 20_000 })
          .toBeGreaterThan(logins);
        await channelRow.getByText('20', { exact: true }).waitFor({ timeout: 20_000 });
        await page.getByTestId('tile-channel').tap();
        // The field is polled, as it may be shown before the current channel has been put into it.
        await expect.poll(() => input.inputValue()).toBe('20');
        await app.screenshot('gateway_channel_changed');
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('opens and closes remote assistance, and shows a refusal', async () => {
    await withApp(
      'gateway_settings_assistance',
      async (app) => {
        const page = await openSettings(app);
        const panel = page.getByTestId('assistance-panel');
        const toggle = panel.getByRole('switch');
        await toggle.waitFor();
        expect(await toggle.getAttribute('aria-checked')).toBe('false');
        await toggle.tap();
        await panel.getByText('до выключения доступа осталось').waitFor();
        const offtime = (home().settings.get('GW.assistance') as { offtime: number }).offtime;
        // `offtime` is in seconds, hence the division of `Date.now()` by 1000. Access lasts a day,
        // 86,400 seconds, and the limit leaves 100 seconds for the time the test takes.
        expect(offtime - Date.now() / 1000).toBeGreaterThan(86_300);
        expect(await toggle.getAttribute('aria-checked')).toBe('true');

        await toggle.tap();
        await panel.getByText('до выключения доступа осталось').waitFor({ state: 'detached' });
        // Closing access keeps the setting and writes 0 as its end time; the entry is not removed.
        expect(home().settings.get('GW.assistance')).toEqual({ offtime: 0 });

        // Unlike a script with a count, this refuses the setting until the set is cleared, which
        // has to happen before the retry below.
        home().refusedSettings.add('GW.assistance');
        await toggle.tap();
        await panel.getByText('Ошибка получения данных о доступе к журналу').waitFor();
        await panel.getByText('unknown: Шлюз не изменил доступ к журналу').waitFor();
        await app.screenshot('gateway_assistance_refused');
        home().refusedSettings.clear();
        await panel.getByRole('button', { name: 'Повторить' }).tap();
        await toggle.waitFor();
        // The refused attempt must not leave the switch on: after the retry it shows the gateway's
        // state, which is still closed.
        expect(await toggle.getAttribute('aria-checked')).toBe('false');

        // five quick taps on the title offer a year
        for (let i = 0; i < 5; i++) await panel.getByTestId('assistance-title').tap();
        await dialog(page).getByText('Доступ будет предоставлен на 1 год.').waitFor();
        await dialog(page).getByRole('button', { name: 'Включить' }).tap();
        await panel.getByText('до выключения доступа осталось').waitFor();
        const year = (home().settings.get('GW.assistance') as { offtime: number }).offtime;
        // A year is 365 days, so asking for more than 364 leaves a day of slack and still rules
        // out the ordinary one-day access.
        expect(year - Date.now() / 1000).toBeGreaterThan(364 * 86_400);
      },
      '/?kv-storage-probe',
    );
  });

  it('formats the SD card, and shows a refused format as refused', async () => {
    await withApp(
      'gateway_settings_sd',
      async (app) => {
        const page = await openSettings(app);
        // Goes from the tile through the confirmation and returns the result dialog's locator
        // without waiting for it, so each caller decides what should appear next.
        const format = async () => {
          await page.getByTestId('tile-sd').tap();
          await dialog(page)
            .getByText('Форматирование SD-карты удалит все данные истории и бэкапы. Продолжить?')
            .waitFor();
          await dialog(page).getByRole('button', { name: 'Форматировать' }).tap();
          return page.getByTestId('sd-format-dialog');
        };
        let d = await format();
        await d.getByText('Карта отформатирована').waitFor();
        // `innerText` keeps the line breaks between the rows, which this pattern relies on.
        expect(await d.getByTestId('sd-format-lines').innerText()).toMatch(
          /SD16G · FAT32\nОбъём 14,8 ГБ, свободно 14,8 ГБ\nЗаняло 4 с/,
        );
        await app.screenshot('gateway_sd_formatted');
        await d.getByRole('button', { name: 'Закрыть' }).tap();
        await d.waitFor({ state: 'detached' });

        // The confirmation is still asked for with no card in the slot; its absence is reported in
        // the result dialog.
        home().sdCard.present = false;
        d = await format();
        await d.getByText('Не удалось отформатировать карту').waitFor();
        await d.getByText('Карта не вставлена.').waitFor();
        await d.getByRole('button', { name: 'Закрыть' }).tap();

        // a firmware that formats only while starting asks to reboot
        sim.script('sdcard.format', { error: 'not_supported', msg: 'format on reboot' }, 1);
        const reboot = sim.nextRequest('reboot');
        // The returned dialog is ignored, because here a second confirmation follows, offering to
        // format during a reboot.
        await format();
        await dialog(page)
          .getByText(
            'Эта прошивка форматирует карту только при загрузке шлюза. Перезагрузить шлюз и отформатировать карту?',
          )
          .waitFor();
        await dialog(page).getByRole('button', { name: 'Перезагрузить' }).tap();
        // The same reboot method is used, with a flag that asks for formatting at start-up.
        expect((await reboot).params).toEqual({ format_sd: true });
      },
      '/?kv-storage-probe',
    );
  });

  it('runs an update from the screen with its progress, and reports a refused one', async () => {
    await withApp(
      'gateway_settings_update',
      async (app) => {
        // the refused upload is logged, and the reboots refuse the socket for a while
        const errors = pageErrors(app.page);
        // Set before the app opens: 400 is older than the 412 on offer, so the row announces a new
        // version.
        sim.http.firmware.firmwareVersion = 400;
        const page = await openSettings(app);
        const row = page.getByTestId('firmware-row');
        await row.getByText('доступна новая версия', { exact: false }).waitFor({ timeout: 20_000 });

        // Set on the simulator's HTTP side, because the firmware file is uploaded there and
        // `sim.script` is used for method calls. The text reaches the user as the reason in the
        // dialog.
        sim.http.firmware.rejectUploads = 'Not enough space';
        await row.getByRole('button', { name: 'Обновить' }).tap();
        await page.getByTestId('update-gateway-screen').waitFor();
        const start = page.getByTestId('start-update');
        // The start button is disabled until the update can begin, so the test waits for it to be
        // enabled before tapping.
        await page.waitForFunction(
          () => !(document.querySelector('[data-testid="start-update"]') as HTMLButtonElement)?.disabled,
          undefined,
          { timeout: 20_000 },
        );
        await start.tap();
        await dialog(page)
          .getByText('Не удалось обновить прошивку. Шлюз не принял файл: Not enough space')
          .waitFor({ timeout: 40_000 });
        await app.screenshot('gateway_update_refused');
        await dialog(page).getByRole('button', { name: 'Попробовать снова' }).tap();

        sim.http.firmware.rejectUploads = undefined;
        await page.getByTestId('update-progress').waitFor({ timeout: 20_000 });
        // Any text will do, since the wording changes as the update moves on.
        await page.getByTestId('update-progress-text').getByText(/.+/).waitFor();
        await app.screenshot('gateway_update_progress');
        await page.getByText('Обновление прошивки успешно завершено').waitFor({ timeout: 50_000 });
        // The simulator's own version has gone from 400 to 412, so the success message rests on an
        // upload that took effect.
        expect(sim.http.firmware.firmwareVersion).toBe(412);
        // Back on the settings, the verdict must come from the version reported after the update,
        // with no reload by the test.
        await page
          .getByTestId('version-verdict')
          .getByText('вы используете актуальную версию прошивки')
          .waitFor({ timeout: 20_000 });
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  }, 120_000);
});
