/*
 * Drives the notifications route of the app in a browser page against a simulated gateway,
 * checking the list, its unread marks and its deletions. One simulator serves both tests, and its
 * home state is reset after each. A test first fills the gateway's log, then seeds the gateway
 * into the page and opens the route, so the order of those calls decides what the first load
 * finds. From there it acts by taps and swipes, waits for an exact row count, and only then reads
 * titles. Console errors are collected throughout and compared with an empty list at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  type AppSession,
  consoleErrors,
  e2ePorts,
  fingerDrag,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
afterAll(async () => {
  // If the simulator failed to start, sim is still undefined here; the optional call keeps that
  // first failure from being followed by a second one.
  await sim?.stop();
});
afterEach(() => sim.state.home.reset());

/**
 * Months count from zero, so 11 is December: 08:00 UTC on 24 December 2026. Every timestamp below
 * is an offset from this point, which fixes the order of rows whatever the real clock says.
 */
const T = Date.UTC(2026, 11, 24, 8, 0, 0);

/** The gateway's log holds these entries, oldest first, one minute apart. */
function logOf(n: number): void {
  const home = sim.state.home;
  // The log is emptied first, so a call replaces the entries instead of adding to them, and
  // logOf(0) leaves an empty log.
  home.resetNotificationLog();
  for (let i = 1; i <= n; i++)
    home.addNotification({ title: `Событие ${i}`, body: `Текст ${i}`, level: i % 3, ts: T + i * 60_000 });
}

const rows = (page: Page) => page.getByTestId('notification-row');
/**
 * Reads the titles in document order at once, without waiting for rows to appear or go, so callers
 * run waitRows first.
 */
const titles = (page: Page) =>
  page.locator('[data-testid=notification-row] .kv-notification-title').allInnerTexts();
/**
 * The callback runs inside the browser and cannot see n, so the count is passed as an argument and
 * arrives as want.
 */
const waitRows = (page: Page, n: number) =>
  page.waitForFunction(
    (want) => document.querySelectorAll('[data-testid=notification-row]').length === want,
    n,
  );

/** A phone that knows the gateway, opened straight on the notifications route. */
async function openNotifications(app: AppSession): Promise<void> {
  const { page } = app;
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.goto(`${app.baseUrl}/notifications`);
  await page.waitForFunction(() => location.pathname === '/notifications');
  // The goto loads the document anew, so start-up runs again; the splash has to be gone before a
  // test taps or swipes.
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('notifications-screen').waitFor();
}

/** A finger swipe to the left across the row, from near its right edge, resting before it lifts. */
async function swipeLeft(page: Page, index: number, distance: number): Promise<void> {
  // The index counts from 0 at the top row. The box is null for a row that is not visible, so the
  // row must be rendered when this is called.
  const box = (await page.getByTestId('notification-swipe').nth(index).boundingBox())!;
  await fingerDrag(
    page,
    { x: box.x + box.width - 16, y: box.y + 24 },
    { dx: -distance, dy: 0 },
    { rest: true },
  );
}

describe('notifications screen', () => {
  it('fills from the gateway, marks unread rows, marks a row read once shown and clears the shell badge', async () => {
    await withApp(
      'notifications_unread',
      async (app) => {
        const { page } = app;
        // Collecting starts before the first navigation, so errors during start-up count as well.
        const errors = consoleErrors(page);
        logOf(0);
        await openNotifications(app);
        await page.getByText('Уведомлений пока нет').waitFor();
        expect(await page.getByRole('button', { name: 'Выбрать', exact: true }).isDisabled()).toBe(true);

        // a new entry's broadcast brings the rest of the log with it
        logOf(14);
        sim.raiseNotification({
          title: 'Протечка',
          body: 'Вода на полу в ванной',
          level: 2,
          ts: T + 3_600_000,
        });
        await page.getByTestId('notification-alert').waitFor();
        expect(await page.getByTestId('notification-alert').innerText()).toContain('Шлюз: Дом (zgw-sim)');
        await page.getByRole('button', { name: 'Ок', exact: true }).tap();
        // The 14 logged entries and the raised one make 15. The raised one is stamped an hour
        // after T, later than entry 14 at T plus 14 minutes, so it comes first.
        await waitRows(page, 15);
        expect((await titles(page)).slice(0, 3)).toEqual(['Протечка', 'Событие 14', 'Событие 13']);
        const first = rows(page).first();
        expect(await first.locator('[data-icon=error]').count()).toBe(1);
        expect(await first.getByTestId('notification-body').evaluate((e) => getComputedStyle(e).color)).toBe(
          await page.evaluate(() => {
            // A computed colour comes back in resolved form, not as the variable's name or source
            // text. Resolving the variable on a throwaway element gives a value in the same form
            // as the body's colour.
            const probe = document.body.appendChild(document.createElement('i'));
            probe.style.color = 'var(--kv-error)';
            // Read before the element is removed: the computed style is live and yields an empty
            // string once its element is detached.
            const color = getComputedStyle(probe).color;
            probe.remove();
            return color;
          }),
        );

        // what is shown gets read; the rows further down keep their dots and the badge stays
        await page.waitForFunction(
          () => document.querySelector('[data-testid=notification-row][data-viewed=false]') !== null,
        );
        // This looks at the first row in the document only, whereas the wait above is satisfied by
        // an unread row anywhere in the list.
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid=notification-row]')?.getAttribute('data-viewed') === 'true',
        );
        expect(await page.getByTestId('notification-dot').count()).toBe(1);

        // scrolled through, every row is read; a push while the top is out of sight is not
        const list = page.getByTestId('notifications-list');
        // Steps through 0, 150 and so on up to 1500, since the next step, 1650, is past the limit.
        // Jumping straight to the bottom could pass over the middle rows without showing them, and
        // the pause gives each position time to count as shown.
        for (let y = 0; y <= 1600; y += 150) {
          await list.evaluate((e, to) => e.scrollTo(0, to), y);
          await page.waitForTimeout(100);
        }
        await page.waitForFunction(() => document.querySelectorAll('[data-testid=unread-dot]').length === 0);
        await page.getByTestId('notification-dot').waitFor({ state: 'detached' });
        // Without a broadcast the entry is not announced over the gateway connection; the returned
        // push is handed to the page by the test instead.
        const { push } = sim.raiseNotification(
          { title: 'Окно', body: 'Окно открыто', ts: T + 7_200_000 },
          { broadcast: false, numbered: false },
        );
        // The probe is asked for by kv-push-probe in the start address and must exist before
        // deliver is called.
        await page.waitForFunction("'__kvPushProbe' in globalThis");
        await page.evaluate(`__kvPushProbe.deliver(${JSON.stringify(push)})`);
        await page.getByRole('button', { name: 'Ок', exact: true }).tap();
        await waitRows(page, 16);
        await page.getByTestId('notification-dot').waitFor();
        // The list was left scrolled down, so the new top row stayed unread and brought the badge
        // back. Returning to the top shows it, which clears both.
        await list.evaluate((e) => e.scrollTo(0, 0));
        await page.waitForFunction(
          () => document.querySelectorAll('[data-viewed=false]').length === 0,
          undefined,
          {
            timeout: 10_000,
          },
        );
        await page.getByTestId('notification-dot').waitFor({ state: 'detached' });

        // the pushed copy and the logged one are one row, read, after a reload
        await page.reload();
        await page.waitForFunction(() => location.pathname === '/notifications');
        // 14 logged, one broadcast and one pushed make 16; a seventeenth row would mean the pushed
        // entry was listed twice.
        await waitRows(page, 16);
        expect(await page.getByTestId('unread-dot').count()).toBe(0);
        await app.screenshot('notifications_list');
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe&kv-push-probe',
    );
  });

  it('swipes a row away with undo, deletes a selection and keeps the deletions after a reload', async () => {
    await withApp(
      'notifications_delete',
      async (app) => {
        const { page } = app;
        const errors = consoleErrors(page);
        logOf(5);
        await openNotifications(app);
        await waitRows(page, 5);

        // a short swipe slides back; a long one deletes and offers the undo
        await swipeLeft(page, 1, 60);
        // The next swipe measures the row's box to find its starting point, so the rows must have
        // dropped their offset first.
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLElement>('[data-testid=notification-swipe]')].every(
            (e) => !e.style.transform,
          ),
        );
        // Index 1 is the second newest, entry 4, which is the title absent from the list below.
        await swipeLeft(page, 1, 250);
        await waitRows(page, 4);
        expect(await titles(page)).toEqual(['Событие 5', 'Событие 3', 'Событие 2', 'Событие 1']);
        const bar = page.getByTestId('undo-bar');
        expect(await bar.innerText()).toContain('Удалено: 1');
        await bar.getByRole('button', { name: 'Отменить', exact: true }).tap();
        await waitRows(page, 5);
        // The restored row must return to its old place between 5 and 3, not to an end of the
        // list.
        expect(await titles(page)).toEqual(['Событие 5', 'Событие 4', 'Событие 3', 'Событие 2', 'Событие 1']);
        expect(await bar.count()).toBe(0);

        // select mode: no swipes, delete only with a selection, select all toggles
        await page.getByRole('button', { name: 'Выбрать', exact: true }).tap();
        expect(await page.getByTestId('delete-selected').isDisabled()).toBe(true);
        // This must have no effect: had it removed a row, select all would check four boxes below,
        // not five.
        await swipeLeft(page, 0, 250);
        await page.getByTestId('select-all').tap();
        expect(await page.getByTestId('select-all').getAttribute('aria-pressed')).toBe('true');
        expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(5);
        await page.getByTestId('select-all').tap();
        expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(0);
        // With rows ordered 5 to 1, these positions are entries 5, 3 and 1, leaving 4 and 2.
        // Checking a box removes no row, so the positions hold through the loop.
        for (const i of [0, 2, 4]) await page.getByRole('checkbox').nth(i).tap();
        await page.getByTestId('delete-selected').tap();
        const dialog = page.getByRole('alertdialog');
        expect(await dialog.innerText()).toContain('Вы действительно хотите удалить все нотификации?');
        await dialog.getByRole('button', { name: 'Удалить', exact: true }).tap();
        await waitRows(page, 2);
        expect(await bar.innerText()).toContain('Удалено: 3');
        // No checkboxes remain, so the deletion has also ended select mode, and swipes work again.
        expect(await page.getByRole('checkbox').count()).toBe(0);

        // a swipe now replaces the offer: only the swiped row comes back
        await swipeLeft(page, 0, 250);
        await waitRows(page, 1);
        expect(await bar.innerText()).toContain('Удалено: 1');
        await bar.getByRole('button', { name: 'Отменить', exact: true }).tap();
        // Entry 4 returns beside entry 2. Had the earlier offer of three been kept as well, the
        // undo would give five rows.
        await waitRows(page, 2);
        expect(await titles(page)).toEqual(['Событие 4', 'Событие 2']);

        // closing the bar keeps the deletion
        await swipeLeft(page, 1, 250);
        await waitRows(page, 1);
        await bar.getByRole('button', { name: 'Закрыть', exact: true }).tap();
        expect(await bar.count()).toBe(0);
        // The second pass starts from whatever the first reload left behind, so deleted rows that
        // came back only on a later start would be noticed too.
        for (let i = 0; i < 2; i++) {
          await page.reload();
          await page.waitForFunction(() => location.pathname === '/notifications');
          await waitRows(page, 1);
        }
        expect(await titles(page)).toEqual(['Событие 4']);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  });
});
