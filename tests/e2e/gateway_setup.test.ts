import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  type AppSession,
  consoleErrors,
  e2ePorts,
  LOGIN_CHALLENGE,
  openApp,
  reloadToMain,
  runClockUntil,
  seedKnownGateways,
} from './harness';

interface SetupProbe {
  announce(host: string, ip: string, port: number): void;
  scene(change: Record<string, unknown>): void;
}
interface StorageProbe {
  identity(): Promise<{ userId: string; publicKey: string }>;
  gatewayHosts(): Promise<string[]>;
  pinnedKey(host: string): Promise<string | null>;
  storedAddress(host: string): Promise<string | null>;
}
declare const __kvSetupProbe: SetupProbe;
declare const __kvStorageProbe: StorageProbe;

let sim: Simulator | undefined;
let app: AppSession | undefined;
/** What the fresh phone's page logged as errors. */
let errors: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  await sim?.stop();
  sim = undefined;
});

/**
 * A fresh phone on the welcome screen, the gateway answering multicast DNS once it is at home (unless
 * `heard` is false: the phone never hears it there).
 */
async function freshPhone(name: string, gateway: Simulator, heard = true): Promise<Page> {
  app = await openApp('/?kv-storage-probe&kv-setup-probe');
  const { page } = app;
  errors = consoleErrors(page, LOGIN_CHALLENGE);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
  await page.waitForFunction("'__kvSetupProbe' in globalThis && '__kvStorageProbe' in globalThis");
  if (heard)
    await page.evaluate(([host, port]) => __kvSetupProbe.announce(host, '127.0.0.1', port), [
      gateway.state.hostName,
      gateway.port,
    ] as [string, number]);
  console.log(`${name}: fresh app on the welcome screen`);
  return page;
}

const onPage = (page: Page, name: string) =>
  page.locator(`[data-testid="gateway-add-pages"][data-page="${name}"]`).waitFor({ timeout: 30_000 });

/** The back arrow asks first; staying keeps the page. */
async function backAndStay(page: Page, name: string): Promise<void> {
  await page.getByTestId('wizard-back').click();
  await page.getByTestId('wizard-back-dialog').getByRole('button', { name: 'Продолжить' }).click();
  await onPage(page, name);
}

/** A gateway fresh from the box, on its own access point. */
async function newGateway(): Promise<Simulator> {
  sim = await startSimulator({
    host: '127.0.0.1',
    accessPoint: true,
    accessPointPort: e2ePorts().accessPoint,
    httpPort: e2ePorts().http,
    relayPort: e2ePorts().relay,
  });
  return sim;
}

/** From the welcome screen: the phone joins the new gateway's access point, which offers its scan. */
async function toWifiPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Давайте начнем/ }).click();
  await onPage(page, 'precondition');
  await page.locator('[data-testid="precondition-wifi"][data-state="ok"]').waitFor();
  await page.getByRole('button', { name: 'Подключить новый шлюз' }).click();
  await onPage(page, 'wifiConnect');
}

async function screenshotOnFailure(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    await app?.screenshot(name).catch(() => undefined);
    throw e;
  }
}

it('a new gateway: access point, Wi-Fi scan, a refused password, the right one, the name, the main screen', async () => {
  const gateway = await newGateway();
  const page = await freshPhone('new gateway', gateway);
  await screenshotOnFailure('gateway_setup_new', async () => {
    const me = await page.evaluate(() => __kvStorageProbe.identity());
    // the phone joins the access point; the gateway scans and the networks are offered
    await toWifiPage(page);
    await backAndStay(page, 'wifiConnect');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    const chooser = page.getByTestId('network-select');
    await expect.poll(() => chooser.getByRole('alert').textContent()).toBe('Wi-Fi сеть не выбрана');
    await chooser.getByRole('combobox').click();
    await page.getByRole('option', { name: /^HomeNet/ }).click();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect
      .poll(() => page.getByTestId('wifi-password-hint').textContent())
      .toBe('Необходимо заполнить пароль');

    // the gateway refuses the password: back on the Wi-Fi page with the hint under the password
    gateway.script('wifi.connect', { error: 'wrong_password', msg: 'auth failed' }, 1);
    await page.getByTestId('wifi-password-input').fill('not-the-password');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await onPage(page, 'wifiConnect');
    await expect
      .poll(() => page.getByTestId('wifi-password-hint').textContent(), { timeout: 20_000 })
      .toBe('Неверный пароль от сети Wi-Fi.');
    // the remembered choice comes back with the page
    expect(await page.getByTestId('wifi-password-input').inputValue()).toBe('not-the-password');
    await app?.screenshot('gateway_setup_wrong_password');

    await page.getByTestId('wifi-password-input').fill('homenet-2024');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await onPage(page, 'waitForWifi');
    await onPage(page, 'inputName');
    expect(gateway.onHomeNetwork).toBe(true);

    // an empty name does nothing; a name adds the phone as the administrator
    await page.getByRole('button', { name: 'Добавить' }).click();
    await onPage(page, 'inputName');
    await page.getByTestId('gateway-name-input').fill('Дом');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await page.waitForFunction(() => location.pathname === '/main', undefined, { timeout: 20_000 });
    await page.getByTestId('main-screen').waitFor();
    expect(gateway.state.home.users.get(me.userId)?.role).toBe(1);
    await expect
      .poll(
        () => gateway.requests.some((r) => r.method === 'listObjects' && r.connection.userId === me.userId),
        { message: 'the device list read by the new administrator', timeout: 20_000 },
      )
      .toBe(true);
    await page.getByTestId('gateway-menu').getByText('Дом').waitFor();
    // the password was never written to the console
    expect(errors).toEqual([]);
  });
}, 120_000);

it('the right password, but the gateway is not heard at home: the wait page says so, not the password', async () => {
  const gateway = await newGateway();
  const page = await freshPhone('new gateway not heard at home', gateway, false);
  await screenshotOnFailure('gateway_setup_not_heard', async () => {
    await toWifiPage(page);
    await page.getByTestId('network-select').getByRole('combobox').click();
    await page.getByRole('option', { name: /^HomeNet/ }).click();
    await page.getByTestId('wifi-password-input').fill('homenet-2024');
    await page.clock.install();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await onPage(page, 'waitForWifi');

    // the gateway took the password and left its access point; a minute of looking finds nothing
    const message =
      'Шлюз не появился в вашей сети. Проверьте, что телефон подключён к той же сети, и нажмите «Повторить».';
    await runClockUntil(
      page,
      async () =>
        (await page.getByText(message).isVisible()) ||
        (await page.locator('[data-testid="gateway-add-pages"][data-page="wifiConnect"]').count()) > 0,
      'the end of the search',
    );
    expect(gateway.onHomeNetwork).toBe(true);
    await page.locator('[data-testid="gateway-add-pages"][data-page="waitForWifi"]').waitFor();
    await page.getByText(message).waitFor();
    // the reason in English is for the log; the page has only its Russian text
    expect(await page.getByTestId('setup-failure-detail').count()).toBe(0);
    await page.getByRole('button', { name: 'Повторить' }).waitFor();
    expect(errors).toEqual([]);

    // back to the Wi-Fi page and on again: the gateway is gone from its access point, which is no
    // fault of the app; the page says, in Russian alone, that its Wi-Fi was not reached, not the home one
    await page.getByTestId('setup-failure').getByRole('button', { name: 'Назад' }).click();
    await onPage(page, 'wifiConnect');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await onPage(page, 'waitForWifi');
    const failed = page.getByTestId('setup-failure-text');
    await runClockUntil(page, async () => (await failed.count()) > 0, 'the failed connect');
    expect(await failed.textContent()).toBe('Не удалось подключиться к Wi-Fi шлюза');
    expect(await page.getByTestId('setup-failure-detail').count()).toBe(0);
    expect(errors).toEqual([]);
  });
}, 120_000);

it('the Wi-Fi step skipped: the gateway stays on its access point, and the app works with it there', async () => {
  const gateway = await newGateway();
  const page = await freshPhone('new gateway kept on its access point', gateway, false);
  await screenshotOnFailure('gateway_setup_skipped_wifi', async () => {
    await toWifiPage(page);
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await onPage(page, 'inputName');
    await page.getByTestId('gateway-name-input').fill('Дача');
    await page.getByRole('button', { name: 'Добавить' }).click();
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page
      .getByRole('button', { name: 'Подключено к шлюзу по локальной сети' })
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('tab-1').tap();
    await page.locator('[data-testid=device-card]').first().waitFor({ timeout: 20_000 });
    expect(gateway.onHomeNetwork).toBe(false);
    expect(errors).toEqual([]);
  });
}, 120_000);

it('the ways around: Wi-Fi off, location off, a 5 GHz network, no access point, the help, a gateway already at home', async () => {
  sim = await startSimulator({ host: '127.0.0.1', httpPort: e2ePorts().http });
  const gateway = sim;
  const page = await freshPhone('gateway at home', gateway);
  await screenshotOnFailure('gateway_setup_ways', async () => {
    await page.getByRole('button', { name: /Давайте начнем/ }).click();
    await onPage(page, 'precondition');

    // Wi-Fi off: only refresh and the invite are offered
    await page.evaluate(() => __kvSetupProbe.scene({ enabled: false }));
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).waitFor();
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await page.locator('[data-testid="precondition-wifi"][data-state="error"]').waitFor();
    await page.getByText('Пожалуйста, убедитесь, что Wi-Fi включен на данном устройстве').waitFor();
    expect(await page.getByRole('button', { name: 'Подключить новый шлюз' }).count()).toBe(0);
    await page.evaluate(() => __kvSetupProbe.scene({ enabled: true, homeFrequencyMhz: 5180 }));
    await page.getByRole('button', { name: 'Обновить' }).click();

    // a 5 GHz home network: the band row warns
    await page.locator('[data-testid="precondition-band"][data-state="warning"]').waitFor();
    await page.getByText('ZigBee шлюз может подключаться к Wi-Fi только в диапазоне 2.4 ГГц').waitFor();

    // location services off: the dialog, and the page stays
    await page.evaluate(() => __kvSetupProbe.scene({ readiness: 'locationDisabled' }));
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).click();
    await page.getByText('Для поиска шлюзов включите геолокацию в настройках вашего телефона').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();

    // two access points: the picker; dismissed it ends quietly, picked one that does not answer the join
    // fails, and the failure dialog's retry runs the flow again
    await page.evaluate(() =>
      __kvSetupProbe.scene({
        readiness: 'ready',
        accessPoints: [
          { ssid: 'zelvik-0a0b0c', level: -50 },
          { ssid: 'zelvik-ffeedd', level: -80 },
        ],
      }),
    );
    const picker = page.getByTestId('gateway-picker');
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).click();
    // the picker lists what the phone's scan finds, after it has opened
    await expect.poll(() => picker.getByTestId('gateway-picker-entry').count()).toBe(2);
    await picker.getByRole('button', { name: 'Отменить' }).click();
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).click();
    await picker.getByText('zelvik-ffeedd').click();
    await page.getByText('Не удалось подключиться к Wi-Fi шлюза').waitFor();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await picker.getByRole('button', { name: 'Отменить' }).click();
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).waitFor();

    // no gateway access point in range: the not-found dialog, its help and its answers
    await page.evaluate(() => __kvSetupProbe.scene({ readiness: 'ready', accessPoints: [] }));
    await page.getByRole('button', { name: 'Подключить новый шлюз' }).click();
    const dialog = page.getByTestId('gateway-not-found-dialog');
    await dialog.getByText('Шлюз не найден').waitFor();
    await dialog.getByRole('button', { name: 'Повторить поиск' }).click();
    await dialog.getByText('Шлюз не найден').waitFor();
    await dialog.getByRole('button', { name: 'Индикатор не мигает быстро' }).click();
    const help = page.getByTestId('gateway-pairing-help');
    await help.getByText('Шлюз был подключен вами ранее?').waitFor();
    await help.getByRole('button', { name: 'Нет' }).click();
    await help.getByText('техподдержку', { exact: false }).waitFor();
    await help.getByRole('button', { name: 'Повторить поиск' }).click();
    await dialog.getByRole('button', { name: 'Индикатор не мигает быстро' }).click();
    await help.getByRole('button', { name: 'Да' }).click();
    await help.getByRole('button', { name: 'Шлюз уже в сети' }).click();

    // the gateway already at home: pairing mode, the search, the pick, the name page
    await onPage(page, 'pairingPrecondition');
    await backAndStay(page, 'pairingPrecondition');
    await page.getByRole('button', { name: 'Начать поиск' }).click();
    await onPage(page, 'connectToGateway');
    await backAndStay(page, 'connectToGateway');
    await page.getByTestId('found-gateway').getByText(gateway.state.hostName).click({ timeout: 20_000 });
    await onPage(page, 'inputName');

    // the back arrow asks before leaving
    await backAndStay(page, 'inputName');
    await page.getByTestId('wizard-back').click();
    await page.getByTestId('wizard-back-dialog').getByRole('button', { name: 'Покинуть' }).click();
    await page.getByTestId('welcome-screen').waitFor();

    // the invite scanner from the wizard's first page
    await page.getByRole('button', { name: /Давайте начнем/ }).click();
    await onPage(page, 'precondition');
    await page.getByRole('button', { name: 'Подключить через приглашение' }).click();
    await page.waitForFunction(() => location.pathname === '/scan_invite');
    expect(errors).toEqual([]);
  });
}, 120_000);

it('a known gateway reset and back at home: the refusal, adding it again, one entry with its new key', async () => {
  sim = await startSimulator({ host: '127.0.0.1', httpPort: e2ePorts().http, relayPort: e2ePorts().relay });
  const gateway = sim;
  const host = gateway.state.hostName;
  app = await openApp('/?kv-storage-probe&kv-setup-probe');
  const { page } = app;
  errors = consoleErrors(page, LOGIN_CHALLENGE);
  await screenshotOnFailure('gateway_setup_reset', async () => {
    await seedKnownGateways(page, [{ sim: gateway, name: 'Дом' }]);
    await reloadToMain(page);
    await page
      .getByRole('button', { name: 'Подключено к шлюзу по локальной сети' })
      .waitFor({ timeout: 20_000 });
    // the reload made the page's hooks again
    await page.waitForFunction("'__kvStorageProbe' in globalThis");
    const stored = () =>
      page.evaluate(
        async (h) => ({
          hosts: await __kvStorageProbe.gatewayHosts(),
          key: await __kvStorageProbe.pinnedKey(h),
          address: await __kvStorageProbe.storedAddress(h),
        }),
        host,
      );
    const before = await stored();
    expect(before).toEqual({ hosts: [host], key: gateway.login.key.publicKey, address: '127.0.0.1' });

    // reset to its factory state (a new key, no users) and put on the home network again
    gateway.login.resetKey();
    gateway.login.users.clear();
    gateway.state.home.users.clear();
    gateway.dropConnections();
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText('Шлюз был сброшен').waitFor({ timeout: 30_000 });
    await app?.screenshot('gateway_reset_refusal');
    await refusal.getByRole('button', { name: 'Добавить шлюз' }).tap();
    await onPage(page, 'precondition');
    // the gateway as it was is forgotten: no entry, no address, no pinned key
    await expect.poll(stored).toEqual({ hosts: [], key: null, address: null });
    // the set-up took the place of its pages: leaving it goes to the start of a phone without gateways
    await page.getByTestId('wizard-back').tap();
    await page.getByTestId('wizard-back-dialog').getByRole('button', { name: 'Покинуть' }).tap();
    await page.getByTestId('welcome-screen').waitFor();
    await page.getByRole('button', { name: /Давайте начнем/ }).tap();
    await onPage(page, 'precondition');

    // the set-up finds it at home and adds it anew
    await page.evaluate(([h, port]) => __kvSetupProbe.announce(h, '127.0.0.1', port), [
      host,
      gateway.port,
    ] as [string, number]);
    await page.getByRole('button', { name: 'Шлюз уже в сети' }).tap();
    await onPage(page, 'pairingPrecondition');
    await page.getByRole('button', { name: 'Начать поиск' }).tap();
    await page.getByTestId('found-gateway').getByText(host).tap({ timeout: 20_000 });
    await onPage(page, 'inputName');
    await page.getByTestId('gateway-name-input').fill('Дом');
    await page.getByRole('button', { name: 'Добавить' }).tap();
    await page.waitForFunction(() => location.pathname === '/main', undefined, { timeout: 20_000 });
    await page
      .getByRole('button', { name: 'Подключено к шлюзу по локальной сети' })
      .waitFor({ timeout: 20_000 });
    const me = await page.evaluate(() => __kvStorageProbe.identity());
    expect(gateway.state.home.users.get(me.userId)?.role).toBe(1);
    expect(await stored()).toEqual({ hosts: [host], key: gateway.login.key.publicKey, address: '127.0.0.1' });
    expect(gateway.login.key.publicKey).not.toBe(before.key);
    expect(errors).toEqual([]);
  });
}, 120_000);
