/*
 * These tests drive the recovery screen in a Playwright page against simulated gateways on
 * loopback addresses. `startLan` brings up three of them, one per firmware mode, and stores them
 * in `sims`, which the `afterEach` hook empties, so gateways do not leak from one test into the
 * next. Tests that need gateways start them before `withApp` opens the app at `/gateway-recovery`,
 * then read the list through `rows` and press the phone's back key through `back`. The checks
 * cover the list's verdicts, the ways out of the screen, typed addresses and a full repair run.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimFirmwareMode } from '../../sim/http_api';
import type { Simulator } from '../../sim/simulator';
import { startGateway } from '../integration/recovery_fixture';
import { e2ePorts, LAN_GATEWAYS, runClockUntil, withApp } from './harness';

const sims: Simulator[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so a gateway stopped here is not
  // stopped again after the next test.
  for (const s of sims.splice(0)) await s.stop();
});

const lan = () => Object.fromEntries(LAN_GATEWAYS.map((g) => [g.name, g.ip]));

/** The healthy, broken and safe-boot gateways the build hears of; the fourth address stays silent. */
async function startLan(): Promise<void> {
  const ips = lan();
  const modes: [string, SimFirmwareMode][] = [
    ['zgw-healthy', 'healthy'],
    ['zgw-broken', 'brokenScripts'],
    ['zgw-safeboot', 'safeboot'],
  ];
  for (const [name, mode] of modes) {
    // The gateways share one HTTP port and differ by address alone. Each is stored as soon as it
    // is up, so if a later one fails to start, the earlier ones are still stopped after the test.
    sims.push(await startGateway(ips[name], e2ePorts().http, mode, { hostName: name }));
  }
}

/**
 * Gives one string per row, the texts of its `div` elements joined by a space. `querySelectorAll`
 * also finds nested ones, so a `div` put inside another would make its text appear twice.
 */
async function rows(page: Page): Promise<string[]> {
  return page
    .getByTestId('recovery-row')
    .evaluateAll((els) => els.map((e) => [...e.querySelectorAll('div')].map((d) => d.textContent).join(' ')));
}

/** Counts the app's close requests, as a phone host would take them. */
async function watchClose(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the host
  // object when it starts. The page is open already by now, hence the reload below; a further load
  // would set the count back to 0.
  await page.context().addInitScript(() => {
    const w = window as unknown as { kvClosed: number; kvintaroNativeHost: { closeApp(): void } };
    w.kvClosed = 0;
    w.kvintaroNativeHost = { closeApp: () => void w.kvClosed++ };
  });
  await page.reload();
}

/**
 * `dispatchEvent` runs the listeners before it returns, so whatever a listener does at once can be
 * checked right after the await.
 */
const back = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
const closed = (page: Page) => page.evaluate(() => (window as unknown as { kvClosed: number }).kvClosed);

describe('recovery tool', () => {
  it('lists each gateway of the network with its verdict; the back key closes the app', async () => {
    await startLan();
    await withApp(
      'recovery_list',
      async ({ page }) => {
        // Reloads the page, so it has to come before anything that depends on the state of the
        // list.
        await watchClose(page);
        await page
          .getByText('Поиск устройств в сети…')
          .or(page.getByTestId('recovery-row').first())
          .waitFor();
        // Verdicts arrive one by one, so the whole list is polled. The comparison fixes the order
        // too, and wants a row for the address where nothing answers.
        await expect
          .poll(() => rows(page), { timeout: 20_000 })
          .toEqual([
            'zgw-healthy 127.0.0.2 · 120 (412/3)',
            'zgw-broken 127.0.0.3 · ПО шлюза не запущено',
            'zgw-safeboot 127.0.0.4 · режим восстановления',
            'zgw-gone 127.0.0.5 · не отвечает',
          ]);
        await back(page);
        expect(await closed(page)).toBe(1);
        await page.getByRole('button', { name: 'Назад' }).click();
        expect(await closed(page)).toBe(2);
        await expect.poll(() => rows(page)).toHaveLength(4);
      },
      '/gateway-recovery',
    );
  });

  it("in a browser tab, which its page may not close, the back arrow and the browser back lead to the app's start", async () => {
    await withApp('recovery_tab', async ({ page, baseUrl }) => {
      // No host object is installed here, unlike in the test above, so leaving has to end on a
      // page of the app. The first item of each pair is the message `expect` prints, which tells
      // the failing way.
      const leaves: [string, (p: Page) => Promise<unknown>][] = [
        ['the back arrow', (p) => p.getByRole('button', { name: 'Назад' }).click()],
        ['the browser back', (p) => p.goBack()],
      ];
      for (const [way, leave] of leaves) {
        await page.goto(`${baseUrl}/gateway-recovery`);
        await page.getByTestId('recovery-list').waitFor();
        await leave(page);
        await page.getByText('Добро пожаловать').waitFor();
        expect(await page.evaluate(() => location.pathname), way).toBe('/welcome');
      }
    });
  });

  it('shows the state of a healthy and of a silent gateway, and offers nothing to do', async () => {
    await startLan();
    await withApp(
      'recovery_pages',
      async ({ page }) => {
        await page.locator('[data-testid=recovery-row][data-ip="127.0.0.2"]').click();
        await page.getByText('Работает корректно').waitFor();
        await page.getByText('Установлена актуальная версия').waitFor();
        expect(await page.getByTestId('recovery-update').textContent()).toBe('Обновить прошивку');
        expect(await page.getByTestId('recovery-update').isDisabled()).toBe(true);
        expect(await page.getByTestId('recovery-title').textContent()).toBe('zgw-healthy');
        // From a gateway's page the back key returns to the list; the next line depends on it, as
        // it taps another row there.
        await back(page);
        await page.locator('[data-testid=recovery-row][data-ip="127.0.0.5"]').click();
        await page.getByTestId('recovery-status').getByText('Недоступно').waitFor();
        await page
          .getByText('Устройство не отвечает по HTTP. Проверьте, что оно в той же сети, и обновите.')
          .waitFor();
        expect(await page.getByTestId('recovery-status').innerText()).toContain('127.0.0.5');
        expect(await page.getByTestId('recovery-update').isDisabled()).toBe(true);
        // `count()` does not wait, so it comes after the status text has shown that the page is
        // filled in.
        expect(await page.getByTestId('recovery-versions').count()).toBe(0);
      },
      '/gateway-recovery',
    );
  });

  it('takes a typed address, refuses a host name, and keeps one row for a listed address', async () => {
    await startLan();
    await withApp(
      'recovery_typed',
      async ({ page }) => {
        // All four rows must be there first: the typed address is then a listed one, and a later
        // count of 4 proves that no second row was made.
        await expect.poll(() => rows(page), { timeout: 20_000 }).toHaveLength(4);
        await page.getByTestId('recovery-enter-ip').click();
        const dialog = page.getByTestId('recovery-ip-dialog');
        const field = dialog.getByRole('textbox');
        // The host name of a running gateway is refused all the same, since the field takes IP
        // addresses.
        await field.fill('zgw-healthy.local');
        await dialog.getByRole('button', { name: 'Открыть' }).click();
        expect(await page.getByTestId('recovery-ip-error').textContent()).toBe('Некорректный IP адрес');
        await field.fill(`${'1'.repeat(300)}`);
        await field.press('Enter');
        expect(await page.getByTestId('recovery-ip-error').textContent()).toBe('Некорректный IP адрес');
        // The leading space is deliberate: the address is accepted in spite of it.
        await field.fill(' 127.0.0.4');
        await field.press('Enter');
        await page.getByText('Режим восстановления (safeboot)').waitFor();
        // found by browsing, typed again: the discovered name stays
        expect(await page.getByTestId('recovery-title').textContent()).toBe('zgw-safeboot');
        await back(page);
        expect(await rows(page)).toHaveLength(4);
        await page.getByTestId('recovery-enter-ip').click();
        await page.getByTestId('recovery-ip-dialog').getByRole('textbox').fill('127.0.0.9');
        await page.getByTestId('recovery-ip-dialog').getByRole('button', { name: 'Открыть' }).click();
        await page.getByTestId('recovery-status').getByText('Недоступно').waitFor();
        expect(await page.getByTestId('recovery-title').textContent()).toBe('127.0.0.9');
        await back(page);
        await expect.poll(() => rows(page)).toHaveLength(5);
      },
      '/gateway-recovery',
    );
  });

  it.each([
    { what: 'in safe-boot', ip: '127.0.0.4', status: 'Режим восстановления (safeboot)' },
    { what: 'with broken scripts', ip: '127.0.0.3', status: 'Прошивка работает, ПО шлюза не запущено' },
  ])('repairs a gateway $what, holding the page during the run', async ({ ip, status }) => {
    await startLan();
    await withApp(
      'recovery_run',
      async ({ page }) => {
        await page.locator(`[data-testid=recovery-row][data-ip="${ip}"]`).click();
        await page.getByText(status).waitFor();
        const button = page.getByTestId('recovery-update');
        expect(await button.textContent()).toBe('Восстановить устройство');
        // In safe-boot the versions now installed are unknown and shown as a dash, so both lines
        // are highlighted as changes, to 412 and to 120.
        if (ip === '127.0.0.4') {
          const highlighted = await page
            .locator('[data-testid=recovery-versions] [data-highlight=true]')
            .evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent).join(' ')));
          expect(highlighted).toEqual(['Прошивка — → 412', 'ПО шлюза — → 120']);
        }
        // The page's timers are under Playwright's clock from here on, so `runClockUntil` can
        // carry the run to its end. Finding the gateway and reading its state happen before this,
        // in real time.
        await page.clock.install();
        await button.click();
        await page.getByTestId('recovery-progress').waitFor();
        // Back during the run must neither leave the page nor stop the repair: a hint appears, and
        // the checks below still find the run's result on this page.
        await back(page);
        await page.getByText('Дождитесь завершения восстановления, не закрывайте экран').waitFor();
        await runClockUntil(page, () => page.getByTestId('recovery-done').isVisible(), 'the end of the run');
        expect(await page.getByTestId('recovery-done').textContent()).toBe('Восстановление завершено');
        await page.getByTestId('recovery-message').getByText('Восстановление завершено').waitFor();
        // The status turns healthy without a reload or a new visit to the page.
        await page.getByText('Работает корректно').waitFor();
        expect(await page.getByText('Установлена актуальная версия').isVisible()).toBe(true);
      },
      '/gateway-recovery',
    );
  });
});
