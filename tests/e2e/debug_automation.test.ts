/*
 * Checks the screen that records and shows an automation's debug trace, against one simulated
 * gateway shared by all the tests here. A test puts encoded events or flags straight into the
 * simulator's home, acts in the page, and compares what the page shows with what the simulator
 * holds. Most tests reach the screen through a page hook in openDebug; the last goes through the
 * automation list, because the badge there has to follow the switch as well. The home is reset
 * after each test, since they all change the same one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { DebugTraceEncoder } from '../support/debug_trace_encoder';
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
  // The optional call keeps the teardown from adding an error of its own when the simulator failed
  // to start.
  await sim?.stop();
});
afterEach(() => sim.state.home.reset());

/**
 * The month counts from 0, so 11 is December. Events are placed at millisecond offsets from this
 * fixed time.
 */
const T = Date.UTC(2026, 11, 27, 6, 0, 0);

/**
 * Opens the debug screen of one automation on a phone that knows the gateway. The gateway is
 * seeded before the reload, so the app finds it when it starts again.
 */
async function openDebug(page: Page, id: string): Promise<void> {
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  // Scripts are passed as strings here, so the page's global needs no declaration; JSON.stringify
  // quotes the id for the script below.
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  // the hook opens the screen once the automation is in the list
  await expect
    .poll(() => page.evaluate(`__kvAutomationForms.openDebug(${JSON.stringify(id)})`), { timeout: 20_000 })
    .toBe(true);
  await page.getByTestId('debug-screen').waitFor();
}

/**
 * A locator is resolved anew at each use, so the same call counts the cards before and after a
 * filter.
 */
const cards = (page: Page) => page.getByTestId('debug-card');

describe('debug trace screen', () => {
  it('switches recording on, shows the trace newest first with the fill, filters it, exports it and stops', async () => {
    await withApp(
      'debug_trace',
      async ({ page }) => {
        const errors = consoleErrors(page);
        const home = sim.state.home;
        // Four events that make three cards: the start and the condition 1 ms later belong to one
        // pass, then come a skipped check at 2 s and a failure at 3 s. Newest first, the titles
        // are therefore failure, skipped check, start.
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
        // The trace was in the buffer before recording is switched on, so no automation has to run
        // for the cards to appear.
        await page.getByRole('button', { name: /Включить отладку/ }).tap();
        await expect.poll(() => cards(page).count()).toBe(3);
        // This is the simulator's own flag, so it shows that the tap reached the gateway and did
        // not just change the screen.
        expect(home.objects.get('3')?.listing.dbg).toBe(true);
        const titles = await page.locator('[data-testid=debug-card] .kv-debug-title').allTextContents();
        expect(titles).toEqual(['Ошибка', 'Проверка пропущена', 'Запуск']);
        await page.getByText('Буфер заполнен на 100%').waitFor();

        // the pass opens with its rule line
        await page.getByText('Запуск', { exact: true }).tap();
        await page.getByText('правило 1').waitFor();

        await page.getByRole('switch', { name: 'Только с действиями' }).tap();
        await expect.poll(() => cards(page).count()).toBe(1);

        // The wait is set up before the tap; begun afterwards, it could miss the event.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Сохранить в файл' }).tap();
        const file = await download;
        expect(file.suggestedFilename()).toBe('Уведомление о влажности-debug.json');
        const saved = JSON.parse(readFileSync((await file.path()) as string, 'utf8'));
        expect(saved.name).toBe('Уведомление о влажности');
        // Parsing keeps the order of such keys as written in the file, so the last one here is the
        // last one in the export.
        expect(Object.keys(saved).at(-1)).toBe('Debug');
        // The size is that of the raw trace, not of its longer base64 text, and the decoded text
        // must match the gateway's buffer byte for byte.
        expect(saved.Debug.size).toBe(home.debugBuffers.get('3')?.length);
        expect(Buffer.from(saved.Debug.b64, 'base64')).toEqual(Buffer.from(home.debugBuffers.get('3')!));
        await page.getByRole('alertdialog').getByRole('button', { name: 'Ок' }).tap();

        await page.getByRole('button', { name: 'Остановить', exact: true }).tap();
        await page
          .getByRole('alertdialog')
          .getByText('Записи отладки будут удалены, а сбор данных прекращён.')
          .waitFor();
        // Looked up inside the dialog, because the button on the screen behind it has the same
        // name.
        await page.getByRole('alertdialog').getByRole('button', { name: 'Остановить' }).tap();
        await page.getByRole('button', { name: /Включить отладку/ }).waitFor();
        expect(home.objects.get('3')?.listing.dbg).toBe(false);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe&kv-forms-probe',
      { userAgent: ANDROID_USER_AGENT },
    );
  });

  it('keeps the reader on the same card when a read adds events above, and takes one near the top to the top', async () => {
    await withApp(
      'debug_trace_place',
      async ({ page }) => {
        const errors = consoleErrors(page);
        const home = sim.state.home;
        // failures "Сбой 0" … "Сбой n-1", one a second; the newest is drawn first
        const trace = (n: number) => {
          // Each call encodes the whole buffer afresh, so trace(63) is the 60 failures of
          // trace(60) followed by three newer ones.
          const e = new DebugTraceEncoder();
          for (let i = 0; i < n; i++) e.fail(T + i * 1000, `Сбой ${i}`);
          return e.bytes();
        };
        home.debugBuffers.set('3', trace(60));
        // Recording counts as on from the start, so the screen opens on the trace without the
        // enabling step.
        home.objects.get('3')!.listing.dbg = true;
        await openDebug(page, '3');
        const list = page.getByTestId('debug-list');
        await page.getByText('Сбой 59', { exact: true }).waitFor();
        // cards are built as they come into view
        expect(await cards(page).count()).toBeLessThan(30);

        const scrollTop = () => list.evaluate((el) => el.scrollTop);
        const box = (await list.boundingBox())!;
        // Wheel events go to whatever lies under the pointer, so it is put in the middle of the
        // list first.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // Waits until the list has really moved by dy, less 1 px for rounding, then gives it a
        // moment to settle.
        const scrollBy = async (dy: number) => {
          const before = await scrollTop();
          await page.mouse.wheel(0, dy);
          await expect.poll(scrollTop).toBeGreaterThanOrEqual(before + dy - 1);
          await page.waitForTimeout(100);
        };
        // the newest card read from top to bottom: the first card at or below the view's top
        const topCard = () =>
          list.evaluate((el) => {
            // Positions are measured from the list's top edge, with 1 px of tolerance for a card
            // lying on it. Sorting by position makes the answer independent of the order of the
            // elements.
            const top = el.getBoundingClientRect().top;
            const shown = [...el.querySelectorAll<HTMLElement>('[data-testid=debug-card]')]
              .map((c) => ({
                at: c.getBoundingClientRect().top - top,
                name: c.querySelector('.kv-debug-subtitle')?.textContent,
              }))
              .filter((c) => c.at >= -1)
              .sort((a, b) => a.at - b.at);
            return shown[0];
          });
        // Swaps in a trace of n failures and reads it. The growing scroll height is the sign that
        // the new cards are laid out, so n has to exceed the count already shown or the poll runs
        // out. The pause lets the scroll position settle before it is measured.
        const refresh = async (n: number) => {
          home.debugBuffers.set('3', trace(n));
          const total = await list.evaluate((el) => el.scrollHeight);
          await page.getByRole('button', { name: 'Обновить' }).tap();
          await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(total);
          await page.waitForTimeout(300);
        };

        // 5 px down counts as the top: the new events show at once
        await scrollBy(5);
        // Makes sure that the list is still near the top, which the next step depends on.
        expect(await scrollTop()).toBeLessThanOrEqual(8);
        await refresh(63);
        await expect.poll(scrollTop).toBe(0);
        expect((await topCard()).name).toBe('Сбой 62');

        // further down the same card stays at the same height
        await scrollBy(950);
        const read = await topCard();
        const offset = await scrollTop();
        await refresh(66);
        // Name and offset must both match. Three cards have come in above, so the offset can stay
        // the same only if the scroll position grew with them.
        expect(await topCard()).toEqual(read);
        expect(await scrollTop()).toBeGreaterThan(offset);
        // and the new cards are there above it
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        await page.getByText('Сбой 65', { exact: true }).waitFor();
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
        // The simulator is told to refuse with this code, and the screen has to show a sentence
        // for it.
        sim.state.home.debugRefusal = 'debug_limit';
        await openDebug(page, '2');
        await page.getByRole('button', { name: /Включить отладку/ }).tap();
        await expect
          .poll(() => page.getByTestId('debug-error').textContent())
          .toBe('Достигнут предел: одновременно можно отлаживать не более 5 автоматизаций.');
        // Neither the gateway nor the screen may be left as if recording had started.
        expect(sim.state.home.objects.get('2')?.listing.dbg).toBe(false);
        expect(await page.getByRole('button', { name: 'Остановить' }).count()).toBe(0);
      },
      '/?kv-storage-probe&kv-forms-probe',
      { userAgent: ANDROID_USER_AGENT },
    );
  });
});

describe('the trace switch as the list and a reopened screen show it', () => {
  it('after "Включить отладку" and after "Остановить", also when the gateway\'s update broadcast is lost', async () => {
    await withApp(
      'debug_trace_follows',
      async ({ page }) => {
        const errors = consoleErrors(page);
        await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
        await reloadToMain(page);
        await page.getByTestId('tab-2').tap();
        const row = page.locator('[data-testid=automation-row][data-id="2"]');
        await row.getByText('Ночной режим').waitFor({ timeout: 30_000 });
        const badge = row.getByTestId('debug-badge');
        // Coming in from the list every time shows both places that must agree: the badge on the
        // row and the buttons of a newly opened screen.
        const openDebugFromList = async () => {
          await row.getByTestId('automation-menu').tap();
          await page.getByRole('menuitem', { name: 'Отладка' }).tap();
          await page.getByTestId('debug-screen').waitFor();
        };
        const back = async () => {
          await page.getByTestId('debug-screen').getByRole('button', { name: 'Назад' }).tap();
          await row.waitFor();
        };
        const stopButton = page.getByRole('button', { name: 'Остановить', exact: true });
        const enableButton = page.getByRole('button', { name: /Включить отладку/ });
        expect(await badge.count()).toBe(0);

        await openDebugFromList();
        await enableButton.tap();
        await stopButton.waitFor();
        await back();
        // No reload happens in between, so the list has to pick up the change while the app runs.
        await badge.waitFor();
        await openDebugFromList();
        await stopButton.waitFor();
        expect(await enableButton.count()).toBe(0);

        // the gateway stops tracing and says so, but its update broadcast never reaches the phone
        sim.script(
          'automation.debug.set',
          {
            // Answers a single request: it clears the flag itself and reports success without a
            // broadcast, so the app can learn of the change only from this reply.
            handler: (_req, reply) => {
              sim.state.home.objects.get('2')!.listing.dbg = false;
              reply.result(true);
            },
          },
          1,
        );
        await stopButton.tap();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Остановить' }).tap();
        await enableButton.waitFor();
        await back();
        // Waits for the badge to go instead of counting it once, as the list may be drawn before
        // it is updated.
        await badge.waitFor({ state: 'detached' });
        await openDebugFromList();
        await enableButton.waitFor();
        expect(await stopButton.count()).toBe(0);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
      { userAgent: ANDROID_USER_AGENT },
    );
  });
});
