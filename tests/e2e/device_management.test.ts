/*
 * Checks what a user does with devices: pairing, editing, handling devices in trouble, and
 * updating drivers and firmware. Each test prepares the shared simulator's home, lets openDevices
 * bring a phone to the devices pane, acts in the page, and then looks at the commands that reached
 * the gateway as well as at the screen. Seeding comes before openDevices, so the first device list
 * already holds the prepared devices. Commands are taken from the simulator in the order the steps
 * cause them, so moving a step can change which command a later check receives.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN_ID, FIRMWARE_ID, SWITCH_ID, UNKNOWN_ID, UNSUPPORTED_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  type AppSession,
  CONNECTION_REFUSED,
  consoleErrors,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  // The simulator may be unset here if its start failed.
  await sim?.stop();
});
// Scripted answers are dropped along with the home's changes: one left unused by a failed test
// could otherwise answer a request of the next.
afterEach(() => {
  sim.unscript();
  sim.state.home.reset();
});

/**
 * Looks a card up by device id, not by name, because the tests rename devices.
 */
const card = (page: Page, id: string) => page.locator(`[data-testid=device-card][data-device-id="${id}"]`);
/** Scrolls the device list until the card is drawn (the list draws only the cards in view). */
async function scrollToCard(page: Page, id: string) {
  // Starts from the top, so the result does not depend on where the last search ended. Up to 20
  // steps of 400 px cover 8000 px, with 100 ms after each for the list to draw. A card that is not
  // found still gives a locator, and the caller's own wait then fails.
  await page.locator('.kv-devices-scroll').evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 20 && (await card(page, id).count()) === 0; i++) {
    await page.locator('.kv-devices-scroll').evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(100);
  }
  return card(page, id);
}

/** The next command of a method about this object. */
async function nextRequestFor(method: string, id: unknown) {
  // Requests about other objects are taken and dropped on the way, so a test cannot ask for them
  // afterwards. The comparison is strict: the id must have the type it has in the command, and a
  // number never matches its text.
  for (;;) {
    const r = await sim.nextRequest(method);
    if ((r.params as { id?: unknown }).id === id) return r;
  }
}

/**
 * Compares the path alone, so query parameters such as the probe's make no difference.
 */
const waitPath = (page: Page, p: string) =>
  page.waitForFunction((want) => location.pathname === want, p, { timeout: 20_000 });

/** A phone that knows the simulated gateway, on the devices pane. */
async function openDevices(app: AppSession): Promise<Page> {
  // Each wait stands on the one before: the local connection, then the pane, then the relay's card
  // as the sign that the devices have arrived.
  const { page } = app;
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.locator('[data-testid=connection-indicator][data-state=local]').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-1').tap();
  await waitPath(page, '/devices');
  await card(page, SWITCH_ID).waitFor({ timeout: 30_000 });
  return page;
}

describe('device management', () => {
  it('pairs a device from the add menu: the join window, the found count, the new card, the window closed', async () => {
    await withApp(
      'device_pairing',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        // The device is queued before the search begins. Its listing gives the id by which the new
        // card and the naming command are found below.
        const joined = sim.state.home.queueJoin();
        await page.getByTestId('add-button').tap();
        await page.getByRole('menu').getByRole('menuitem', { name: 'Устройство' }).tap();
        await waitPath(page, '/setup/device');
        const open = await sim.nextRequest('zigbee.permitJoin');
        expect(open.params).toEqual({ allow: true });
        await page.getByText('Поиск устройства').waitFor();
        await page.getByTestId('found-count').getByText('Найдено устройств: 1').waitFor({ timeout: 15_000 });
        await app.screenshot('device_pairing_found');
        await page.getByRole('button', { name: 'Закончить поиск' }).tap();
        await waitPath(page, '/devices');
        // The first permitJoin was already taken above, so this is the one sent by ending the
        // search; without it the gateway would go on letting devices join.
        const close = await sim.nextRequest('zigbee.permitJoin');
        expect(close.params).toEqual({ allow: false });
        const fresh = card(page, String(joined.listing.id));
        await fresh.waitFor({ timeout: 15_000 });
        await fresh.getByText('Новое').waitFor();
        // the new relay is named after its type in the phone's language, and the gateway keeps that name
        const named = await nextRequestFor('setAttributes', joined.listing.id);
        // The attributes travel as JSON text inside the command's params, hence the second parse.
        expect(JSON.parse((named.params as { attr: string }).attr).name).toBe('Реле 1');
        await fresh.getByText('Реле 1').waitFor();
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('renames the relay, gives it tags and takes a parameter off its card; an empty name is refused', async () => {
    await withApp(
      'device_edit',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        await card(page, SWITCH_ID).locator('.kv-device-chevron').tap();
        await waitPath(page, '/edit_device');
        await page.getByText('Редактирование устройства').waitFor();
        expect(await page.getByText('0x1A2B').count()).toBe(1);
        // the service parameters every device carries go by their names, not by their keys
        const names = page.locator('[data-testid=param-item] .kv-param-item-name');
        await names.getByText('Качество связи', { exact: true }).waitFor();
        const shownNames = await names.allInnerTexts();
        expect(shownNames).toEqual(expect.arrayContaining(['Не в сети', 'Время до «Не в сети»']));
        // The names are expected in Russian, so a single Latin letter gives away a raw key shown
        // in place of a name.
        expect(shownNames.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);

        const name = page.getByLabel('Имя устройства');
        expect(await name.inputValue()).toBe('Реле');
        // Spaces alone must count as an empty name, though the field itself is not empty.
        await name.fill('   ');
        await page.getByRole('button', { name: 'Сохранить' }).tap();
        await page.getByText('Имя устройства не может быть пустым').waitFor();
        // The refused save must leave the user on the form, with the other edits still to come.
        expect(await page.evaluate(() => location.pathname)).toBe('/edit_device');
        await name.fill('Реле на кухне');

        await page.getByTestId('tags-anchor').tap();
        const search = page.getByLabel('Найти или добавить ярлык');
        await search.fill('Кухня');
        await page.getByText('Создать ярлык "Кухня"').tap();
        // The search text is cleared once the tag is created, so the tag is then found in the
        // unfiltered list.
        expect(await search.inputValue()).toBe('');
        await page.getByRole('menuitemcheckbox', { name: 'Кухня' }).waitFor();
        await page.getByTestId('tags-search').getByRole('button', { name: 'Назад' }).tap();
        // The search has to be gone before the next taps, which are meant for the form beneath it.
        await page.getByTestId('tags-search').waitFor({ state: 'detached' });

        const shown = page.getByTestId('shown-params');
        await shown.getByRole('button', { name: 'Убрать с карточки' }).first().tap();
        // This section is awaited after the removal: a parameter taken off the card moves here and
        // is not lost.
        await page.getByTestId('other-params').waitFor();
        await app.screenshot('device_edit_changed');

        // back with unsaved changes asks first; "Отмена" stays
        await page.getByRole('button', { name: 'Назад' }).first().tap();
        await page.getByText('Несохранённые изменения').waitFor();
        await page.getByRole('button', { name: 'Отмена' }).tap();
        // Cancelling keeps the form open with its edits, and the save below still sends them.
        expect(await page.evaluate(() => location.pathname)).toBe('/edit_device');

        await page.getByRole('button', { name: 'Сохранить' }).tap();
        const saved = await nextRequestFor('setAttributes', SWITCH_ID);
        // Name and tag are searched for in the serialised params, so the check does not depend on
        // where in the command they sit.
        expect(JSON.stringify(saved.params)).toContain('Реле на кухне');
        expect(JSON.stringify(saved.params)).toContain('Кухня');
        await waitPath(page, '/devices');
        const relay = card(page, SWITCH_ID);
        await relay.getByText('Реле на кухне').waitFor({ timeout: 10_000 });
        await relay.locator('.kv-device-tag', { hasText: 'Кухня' }).waitFor();
        // Polled, because the rows may be redrawn after the new name is already visible. One
        // parameter was taken off and one row remains.
        await expect.poll(() => relay.locator('.kv-param-row').count()).toBe(1);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('shows the unknown, the unsupported and the failed device with their ways on', async () => {
    // Seeded before the app connects, so the three devices are there from the first load.
    sim.state.home.seedProblemDevices();
    await withApp(
      'device_problems',
      async (app) => {
        const page = await openDevices(app);
        // The list draws only what is in view, so each device is scrolled to before its text is
        // awaited.
        const broken = await scrollToCard(page, BROKEN_ID);
        await broken.getByText('Ошибка загрузки сущности').first().waitFor({ timeout: 20_000 });
        await broken.getByRole('button', { name: 'Попробовать снова' }).waitFor();
        await app.screenshot('device_problems_broken');
        const unknown = await scrollToCard(page, UNKNOWN_ID);
        await unknown.getByText(/Мы не успели распознать данные/).waitFor({ timeout: 15_000 });
        const unsupported = await scrollToCard(page, UNSUPPORTED_ID);
        await unsupported.getByText(/Кажется это устройство пока не поддерживается/).waitFor();
        await unsupported.getByRole('button', { name: 'Написать нам' }).waitFor();
        await unsupported.scrollIntoViewIfNeeded();
        await app.screenshot('device_problems');

        // the unknown device asks the gateway to load it again
        await unknown.getByRole('button', { name: 'Попробовать снова' }).tap();
        const load = await sim.nextRequest('zigbee.loadDevice');
        // The command carries the id as a number, while the card is found by its text form.
        expect(load.params).toEqual({ id: 0x6001 });

        // removing asks first, then the gateway removes it
        await unsupported.getByRole('button', { name: 'Удалить устройство' }).tap();
        await page.getByText('Вы точно хотите удалить это устройство?').waitFor();
        await page.getByRole('button', { name: 'Удалить' }).tap();
        await unsupported.waitFor({ state: 'detached', timeout: 15_000 });
      },
      '/?kv-storage-probe',
    );
  });

  it('offers the update of a driver older on the gateway, applies it with progress and the offer goes', async () => {
    // Makes the gateway's copy of this driver older than the app's before the app connects, which
    // is what brings up the offer.
    sim.state.drivers.outdate('relay_switch');
    await withApp(
      'driver_update',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        const banner = page.getByTestId('driver-banner');
        await banner.waitFor({ timeout: 20_000 });
        expect(await banner.textContent()).toContain('Доступно обновление 1 драйвера у 1 устройства');
        await banner.tap();
        const sheet = page.getByTestId('driver-sheet');
        await sheet.getByText('Реле').waitFor();
        await sheet.getByText('Драйвер relay_switch').waitFor();
        await sheet.getByRole('button', { name: 'Снять все' }).tap();
        // With nothing selected the button has no count in its name and cannot be pressed. After
        // everything is selected again it reads "Обновить (1)", so the exact name matches only the
        // empty state.
        expect(await sheet.getByRole('button', { name: 'Обновить', exact: true }).isDisabled()).toBe(true);
        await sheet.getByRole('button', { name: 'Выбрать все' }).tap();
        await app.screenshot('driver_update_sheet');
        await sheet.getByRole('button', { name: 'Обновить (1)' }).tap();
        const result = page.getByTestId('driver-sheet-result');
        await result.getByText('Драйверы обновлены на шлюзе.').waitFor({ timeout: 30_000 });
        // Searches the whole request log, so it shows that at least one upload reached the
        // gateway, however many there were.
        expect(sim.requests.some((r) => r.method === 'file.upload')).toBe(true);
        await result.getByRole('button', { name: 'ОК' }).tap();
        // The offer must go by itself after the update, with no reload of the page.
        await banner.waitFor({ state: 'detached', timeout: 15_000 });
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it("copies a picked firmware to the card under a maker's and model's names with dots and spaces", async () => {
    const device = sim.state.home.seedFirmwareDevice();
    // The file on the card is named maker, underscore, model and ".zigbee". These two values give
    // "Kvin Labs Inc._kv.plug EU 2.zigbee", so neither the dots nor the spaces may be cut or
    // replaced. The name of the picked file plays no part in it.
    device.listing.mnf = 'Kvin Labs Inc.';
    device.listing.mdl = 'kv.plug EU 2';
    const firmware = Buffer.from('firmware of the plug');
    await withApp(
      'device_firmware_names',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        await (await scrollToCard(page, FIRMWARE_ID)).locator('.kv-device-chevron').tap();
        await waitPath(page, '/edit_device');
        // the app carries no firmware for this model: five quick taps pick one
        const none = page.getByTestId('ota-none');
        await none.waitFor({ timeout: 15_000 });
        // The wait is set up before the taps, since the last of them opens the chooser.
        const chooser = page.waitForEvent('filechooser');
        for (let i = 0; i < 5; i++) await none.tap();
        await (await chooser).setFiles({ name: 'kvplug_v9_ota.zigbee', mimeType: '', buffer: firmware });
        await page.getByText('Загрузить прошивку из файла kvplug_v9_ota.zigbee?').waitFor();
        await page.getByRole('button', { name: 'Продолжить' }).tap();
        await page.getByText(/Всё готово, можно запустить обновление/).waitFor({ timeout: 20_000 });
        const onCard = sim.state.files.get('/sd/Kvin Labs Inc._kv.plug EU 2.zigbee');
        // A missing file becomes an empty buffer, so the test fails with a plain difference
        // instead of an exception.
        expect(Buffer.from(onCard ?? [])).toEqual(firmware);
        // not started here: a running update would go on into the next test's home
        await page.getByRole('button', { name: 'Отмена' }).tap();
        // Cancelling at this point writes 0 to field 5 of the device; the next test starts the
        // update by writing -1 to the same field.
        const reset = await nextRequestFor('setState', FIRMWARE_ID);
        expect(reset.params).toMatchObject({ field: 5, value: 0 });
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });

  it('copies the packaged firmware to the card with progress, runs the update to its end, and fails without a card', async () => {
    // The device is left as seeded, so the app finds a packaged firmware for it and offers that,
    // where the test above had to pick a file.
    sim.state.home.seedFirmwareDevice();
    await withApp(
      'device_firmware',
      async (app) => {
        const errors = consoleErrors(app.page, CONNECTION_REFUSED);
        const page = await openDevices(app);
        const device = await scrollToCard(page, FIRMWARE_ID);
        await device.locator('.kv-device-chevron').tap();
        await waitPath(page, '/edit_device');
        // Three runs start from this one button: without a card, with a refused chunk, and one
        // that succeeds. The first two end with a cancel that brings the offer back, so a failure
        // must not use it up.
        const offer = page.getByTestId('ota-offer');
        await offer.waitFor({ timeout: 15_000 });
        expect(await offer.textContent()).toBe('Обновить (7)');

        // without a card the job ends with its message and nothing is written
        sim.state.home.sdCard.present = false;
        await offer.tap();
        await page.getByRole('button', { name: 'Продолжить' }).tap();
        await page.getByText('Отсутствует SD карта.').waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: 'Отмена' }).tap();
        // Nothing may be written under the name that the successful run uses below.
        expect(sim.state.files.get('/sd/Kvin_OT-5.zigbee')).toBeUndefined();

        // a refused chunk ends it with the upload's error code
        sim.state.home.sdCard.present = true;
        // Refuses a single upload, so the last run gets through without removing the script first.
        sim.script('file.upload', { error: 'io_error', msg: 'card full' }, 1);
        await offer.tap();
        await page.getByRole('button', { name: 'Продолжить' }).tap();
        await page.getByText('Ошибка загрузки. Код ошибки: -12').waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: 'Отмена' }).tap();
        // the refusal is logged as an error on purpose
        errors.length = 0;

        await offer.tap();
        await page.getByRole('button', { name: 'Продолжить' }).tap();
        await page.getByText(/Всё готово, можно запустить обновление/).waitFor({ timeout: 20_000 });
        // Fails for a missing file as well as for an empty one, because the length is then
        // undefined.
        expect(sim.state.files.get('/sd/Kvin_OT-5.zigbee')?.length).toBeGreaterThan(0);
        // The exact name keeps the tap off the offer, whose text goes on with a number in
        // brackets.
        await page.getByRole('button', { name: 'Обновить', exact: true }).tap();
        const start = await nextRequestFor('setState', FIRMWARE_ID);
        // Copying the file does not start anything by itself: the device begins only on this
        // command, sent after the second confirmation.
        expect(start.params).toMatchObject({ field: 5, value: -1 });
        await page.getByTestId('ota-progress').waitFor({ timeout: 10_000 });
        await app.screenshot('device_firmware_progress');
        await page.getByTestId('ota-status').getByText('Завершено').waitFor({ timeout: 15_000 });
        // the device now runs the new version: nothing more to offer
        await page.getByTestId('ota-status').tap();
        // Tapping the finished status closes it, and the form then shows what is on offer for the
        // version the device has now.
        await page.getByTestId('ota-none').waitFor({ timeout: 10_000 });
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });
});
