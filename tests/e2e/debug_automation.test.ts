import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { DebugTraceEncoder } from '../../src/mirandel/debug_trace_encoder';
import {
  ANDROID_USER_AGENT,
  consoleErrors,
  e2ePorts,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => sim.state.home.reset());

const T = Date.UTC(2026, 11, 27, 6, 0, 0);

async function openDebug(page: Page, id: string): Promise<void> {
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await expect.poll(() => page.evaluate(`__kvAutomationForms.openDebug(${JSON.stringify(id)})`)).toBe(true);
  await page.getByTestId('debug-screen').waitFor();
}

const cards = (page: Page) => page.getByTestId('debug-card');

describe('debug trace screen', () => {
  it('switches recording on, shows the trace newest first with the fill, filters it, exports it and stops', async () => {
    await withApp(
      'debug_trace',
      async ({ page }) => {
        const errors = consoleErrors(page);
        const home = sim.state.home;
        home.debugBuffers.set(
          '3',
          new DebugTraceEncoder()
            .pass(T, { kind: 'start' })
            .cond(T + 1, 1, true)
            .blocked(T + 2000)
            .fail(T + 3000, 'Перегрев')
            .bytes(),
        );
        await openDebug(page, '3');
        await page
          .getByText('Отладка показывает, что и почему делала автоматизация', { exact: false })
          .waitFor();
        await page.getByRole('button', { name: /Включить отладку/ }).tap();
        await expect.poll(() => cards(page).count()).toBe(3);
        expect(home.objects.get('3')?.listing.dbg).toBe(true);
        const titles = await page.locator('[data-testid=debug-card] .kv-debug-title').allTextContents();
        expect(titles).toEqual(['Ошибка', 'Проверка пропущена', 'Запуск']);
        await page.getByText('Буфер заполнен на 100%').waitFor();

        // the pass opens with its rule line
        await page.getByText('Запуск', { exact: true }).tap();
        await page.getByText('правило 1').waitFor();

        await page.getByRole('switch', { name: 'Только с действиями' }).tap();
        await expect.poll(() => cards(page).count()).toBe(1);

        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Сохранить в файл' }).tap();
        const file = await download;
        expect(file.suggestedFilename()).toBe('Уведомление о влажности-debug.json');
        const saved = JSON.parse(readFileSync((await file.path()) as string, 'utf8'));
        expect(saved.name).toBe('Уведомление о влажности');
        expect(Object.keys(saved).at(-1)).toBe('Debug');
        expect(saved.Debug.size).toBe(home.debugBuffers.get('3')?.length);
        expect(Buffer.from(saved.Debug.b64, 'base64')).toEqual(Buffer.from(home.debugBuffers.get('3')!));
        await page.getByRole('alertdialog').getByRole('button', { name: 'Ок' }).tap();

        await page.getByRole('button', { name: 'Остановить', exact: true }).tap();
        await page
          .getByRole('alertdialog')
          .getByText('Записи отладки будут удалены, а сбор данных прекращён.')
          .waitFor();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Остановить' }).tap();
        await page.getByRole('button', { name: /Включить отладку/ }).waitFor();
        expect(home.objects.get('3')?.listing.dbg).toBe(false);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe&kv-forms-probe',
      { userAgent: ANDROID_USER_AGENT },
    );
  });

  it('shows the gateway refusing to record as a refusal and stays off', async () => {
    await withApp(
      'debug_trace_refused',
      async ({ page }) => {
        sim.state.home.debugRefusal = 'debug_limit';
        await openDebug(page, '2');
        await page.getByRole('button', { name: /Включить отладку/ }).tap();
        await expect
          .poll(() => page.getByTestId('debug-error').textContent())
          .toBe('Достигнут предел: одновременно можно отлаживать не более 5 автоматизаций.');
        expect(sim.state.home.objects.get('2')?.listing.dbg).toBe(false);
        expect(await page.getByRole('button', { name: 'Остановить' }).count()).toBe(0);
      },
      '/?kv-storage-probe&kv-forms-probe',
      { userAgent: ANDROID_USER_AGENT },
    );
  });
});
