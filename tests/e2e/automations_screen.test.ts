/*
 * Drives the automations pane of the app in a real browser against one simulated gateway holding
 * 100 automations. The tests share that simulator, so its home is reset and filled again after
 * each of them. Each test opens its own app session through withApp and reaches the pane with
 * openAutomations, which returns only once the names are loaded; the row helpers rely on that.
 * Checks run on both sides: what the page shows, and what the gateway received or now holds.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIGHT_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  ANDROID_USER_AGENT,
  type AppSession,
  fingerDrag,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

/**
 * The total, not the number of generated names: three of the 100 have names of their own, such as
 * automation 1, "Свет по датчику". The expected counts and ids below depend on this value.
 */
const AUTOMATIONS = 100;
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', homeAutomations: AUTOMATIONS });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => {
  // Reset comes first and filling second: the home has to hold 100 automations again before the
  // next test waits for that count.
  sim.state.home.reset();
  sim.state.home.populateAutomations(AUTOMATIONS);
});

const phone = { userAgent: ANDROID_USER_AGENT };
const PROBE = '/?kv-storage-probe';
// the rows on screen: the search and the filter hide the others
const rows = (page: Page) => page.locator('[data-testid=automation-row]:visible');
/**
 * Finds a row by id whether or not it is visible, unlike rows, so it can point at a row that a
 * search has hidden.
 */
const row = (page: Page, id: string) => page.locator(`[data-testid=automation-row][data-id="${id}"]`);
/**
 * Gives the count as the attribute's text, so compare it with a string. It reads once without
 * waiting; use waitShown when the list is still changing.
 */
const shown = (page: Page) =>
  page.evaluate("document.querySelector('.kv-automations-body')?.getAttribute('data-count')");
/**
 * Waits until the pane itself reports n rows. The options are the third parameter of
 * waitForFunction, so undefined fills the place of the unused page argument; without it the
 * timeout would be passed as data.
 */
const waitShown = (page: Page, n: number) =>
  page.waitForFunction(
    `document.querySelector('.kv-automations-body')?.getAttribute('data-count') === '${n}'`,
    undefined,
    { timeout: 20_000 },
  );

/** A phone that knows the simulated gateway, on the automations pane with every name loaded. */
async function openAutomations({ page }: AppSession): Promise<void> {
  // The gateway is seeded before the reload because the app has to start with it already known.
  // Tapping the tab before that would open a pane with no automations to count.
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.getByTestId('tab-2').tap();
  await page.waitForFunction(() => location.pathname === '/automations');
  await waitShown(page, AUTOMATIONS);
  // The row count can be right before the names have arrived, so the titles are checked too. With
  // 100 automations, 97 titles must begin with the generated word; the other three are named
  // differently. Searching by name earlier could miss rows.
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid=automation-row] .kv-automation-title')].filter((e) => e.textContent.startsWith('Автоматизация')).length === ${AUTOMATIONS - 3}`,
    undefined,
    { timeout: 30_000 },
  );
}

/** Opens a row's menu and picks an entry. */
async function menu(page: Page, id: string, text: string): Promise<void> {
  // The menu button is looked up inside the row, but the entry on the whole page. Only one menu
  // may therefore be open at a time.
  await row(page, id).getByTestId('automation-menu').tap();
  await page.getByRole('menuitem', { name: text }).tap();
}

/** A long press on the row, then a finger drag by `dy`, `beforeRelease`, and release. */
async function longPressDrag(
  page: Page,
  id: string,
  dy: number,
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  // The box is in viewport coordinates and nothing here scrolls, so the row has to be on screen
  // already. A row that isn't visible has no box, and the helper then fails on box.x.
  const box = (await row(page, id).locator('.kv-automation-title').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // the drag starts only after the long press
  await page.waitForTimeout(700);
  // Splits the way into moves of at most 10 px, so the page sees a moving finger and not a jump.
  // For dy = 96 there are 10 moves of 9.6 px, the last landing exactly on y + dy. A negative dy
  // works as well; dy = 0 sends no move.
  const steps = Math.ceil(Math.abs(dy) / 10);
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  // Runs while the finger is still down, the only moment when a drag in progress can be observed.
  await beforeRelease?.();
  // A touchEnd carries no touch points: the list names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The callback runs in the page and can't see n, so n is passed along and arrives as k. The read
 * doesn't wait for rows, so callers first wait for the count or poll.
 */
const firstIds = (page: Page, n: number) =>
  rows(page).evaluateAll((els, k) => els.slice(0, k).map((e) => e.getAttribute('data-id')), n);

describe('automations screen', () => {
  it('lists 100 automations and finds them by name and filter', async () => {
    await withApp(
      'automations_search',
      async (app) => {
        const { page } = app;
        await openAutomations(app);
        // every tenth of the generated ones reports an error, every third is off
        await expect
          .poll(() => page.getByTestId('automations-summary').textContent())
          .toMatch(/^100 автоматизаций · \d+ активн\S* · 10 с ошибкой$/);

        await page.getByRole('button', { name: 'Поиск' }).tap();
        // The spaces and capitals check that the search ignores both. The 11 matches are numbers
        // 10 to 19 and 100; automation 1 isn't among them, because it has a name of its own.
        await page.getByLabel('Поиск по названию').fill('  АВТОМАТИЗАЦИЯ 1');
        await waitShown(page, 11);
        expect(await page.getByTestId('automation-drafts').count()).toBe(0);
        // The filter works on top of the search. Of the 11 matches only 10 and 100 are multiples
        // of ten, the ones that report an error.
        await page.locator('[data-filter=failed]').tap();
        await waitShown(page, 2);
        expect(await firstIds(page, 2)).toEqual(['10', '100']);
        // The filter's own count stays at the full 100 although the search has narrowed the list.
        expect(await page.locator('[data-filter=all]').textContent()).toBe('Все 100');

        await page.getByLabel('Поиск по названию').fill('нет такой');
        await page.getByText('Ничего не найдено').waitFor();
        // One button has to undo both the search text and the failed filter. Either of them left
        // in place would keep the count below 100.
        await page.getByRole('button', { name: 'Сбросить фильтры' }).tap();
        await waitShown(page, AUTOMATIONS);
        expect(await page.getByLabel('Поиск по названию').inputValue()).toBe('');
        expect(await page.locator('[data-filter=all]').getAttribute('aria-pressed')).toBe('true');

        // Going back here leaves the search and not the pane: the summary is visible and the count
        // is still the full one.
        await page.getByRole('button', { name: 'Назад' }).tap();
        await page.getByTestId('automations-summary').waitFor();
        expect(await shown(page)).toBe(String(AUTOMATIONS));
      },
      PROBE,
    );
  });

  // The first value only fills the test's title. The second chooses the gesture and becomes part
  // of the session name, so the two runs have different names.
  it.each([
    ['a finger', 'finger'],
    ['the wheel', 'wheel'],
  ] as const)('brings the last of 100 automations into view by %s', async (_, by) => {
    await withApp(
      `automations_scroll_${by}`,
      async (app) => {
        const { page } = app;
        await openAutomations(app);
        const last = row(page, String(AUTOMATIONS));
        // what the pane shows: a list taller than it is cut off at its edge
        const pane = (await page.getByTestId('shell-content').boundingBox())!;
        // A row without a box counts as out of view. Both its top and bottom edge must lie inside
        // the pane, so a half-visible row doesn't end the scrolling.
        const inView = async () => {
          const b = await last.boundingBox();
          return b !== null && b.y >= pane.y && b.y + b.height <= pane.y + pane.height;
        };
        // Start point and stride keep the finger inside the pane. In a pane 700 px high it starts
        // 620 px from the top and moves up 450 px, ending at 170 px. The pane must be taller than
        // 250 px for the stride to be positive.
        const at = { x: pane.x + pane.width / 2, y: pane.y + pane.height - 80 };
        const step = pane.height - 250;
        // The limit of 40 strides keeps a list that doesn't scroll from looping forever; the check
        // after the loop then fails.
        for (let i = 0; i < 40 && !(await inView()); i++) {
          // The signs differ because a finger moving up pushes the content up, while a positive
          // wheel delta scrolls down.
          if (by === 'finger') await fingerDrag(page, at, { dx: 0, dy: -step }, { rest: true });
          else {
            // Wheel events go to whatever lies under the mouse pointer, so it has to be over the
            // list first.
            await page.mouse.move(at.x, at.y);
            await page.mouse.wheel(0, step);
            // The wheel call returns without waiting for the scrolling to finish; without the
            // pause inView could measure the old position.
            await page.waitForTimeout(50);
          }
        }
        // Has to come before the tap, since a tap scrolls its target into view by itself and would
        // hide a list that can't be scrolled by hand.
        expect(await inView()).toBe(true);
        await last.locator('.kv-automation-tile-main').tap();
        await page.getByTestId('preview-automation-screen').waitFor();
        expect(await page.getByTestId('preview-title').textContent()).toBe(`Автоматизация ${AUTOMATIONS}`);
      },
      PROBE,
      phone,
    );
  });

  it('reorders by a long-press drag and keeps the order after a restart', async () => {
    await withApp(
      'automations_reorder',
      async (app) => {
        const { page } = app;
        await openAutomations(app);
        expect(await firstIds(page, 3)).toEqual(['1', '2', '3']);
        // The distance between the tops of rows 1 and 3 is two places, so row 1 ends up behind row
        // 3 and the order becomes 2, 3, 1.
        const first = (await row(page, '1').boundingBox())!;
        const third = (await row(page, '3').boundingBox())!;
        await longPressDrag(page, '1', third.y - first.y);
        await expect.poll(() => firstIds(page, 3)).toEqual(['2', '3', '1']);

        // the app comes back to the pane it was left on
        await page.reload();
        await page.waitForFunction("location.pathname === '/automations'");
        await waitShown(page, AUTOMATIONS);
        await expect.poll(() => firstIds(page, 3)).toEqual(['2', '3', '1']);

        // a list narrowed by the search starts no drag
        await page.getByRole('button', { name: 'Поиск' }).tap();
        await page.getByLabel('Поиск по названию').fill('Автоматизация 1');
        await waitShown(page, 11);
        const [a, b] = await firstIds(page, 2);
        const top = (await row(page, a!).boundingBox())!;
        const next = (await row(page, b!).boundingBox())!;
        // The extra 10 px carry the finger past the next row's place, far enough for a swap if a
        // drag had begun. The check runs before release, when a drag would still be marked.
        await longPressDrag(page, a!, next.y - top.y + 10, async () => {
          expect(await page.locator('[data-dragging=true]').count()).toBe(0);
        });
        expect(await firstIds(page, 2)).toEqual([a, b]);
      },
      PROBE,
      phone,
    );
  });

  it('switches an automation off and on through its parameter 255', async () => {
    await withApp(
      'automations_switch',
      async (app) => {
        const { page } = app;
        await openAutomations(app);
        const status = () => row(page, '1').locator('.kv-automation-status').getAttribute('data-status');
        expect(await status()).toBe('on');
        await menu(page, '1', 'Деактивировать');
        // Looks at the request as the gateway got it, so the test covers the message and not only
        // the changed icon. Switching off is a write of false to field 255.
        expect((await sim.nextRequest('setState')).params).toEqual({
          id: '1',
          field: 255,
          value: false,
          type: 'automation',
        });
        await expect.poll(status).toBe('off');
        await menu(page, '1', 'Активировать');
        expect(((await sim.nextRequest('setState')).params as { value: unknown }).value).toBe(true);
        await expect.poll(status).toBe('on');
      },
      PROBE,
    );
  });

  it('opens the preview and saves the automation as a template file', async () => {
    await withApp(
      'automations_preview',
      async (app) => {
        const { page } = app;
        await openAutomations(app);
        await row(page, '1').locator('.kv-automation-tile-main').tap();
        await page.getByTestId('preview-automation-screen').waitFor();
        expect(await page.getByTestId('preview-title').textContent()).toBe('Свет по датчику');
        expect(await page.getByTestId('preview-locals').textContent()).toContain('Порог');
        // the heading over the local states explains the history switch of their rows
        await page.getByRole('button', { name: /Запись\s*истории/ }).tap();
        await page
          .getByText('Включение записи истории позволяет строить графики изменения параметра')
          .waitFor();
        await page.getByText('Включает лампу, когда становится темно').waitFor();

        // The wait is set up before the tap and awaited after it; set up later, it could miss a
        // download that starts at once.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Сохранить в файл' }).tap();
        const file = await download;
        expect(file.suggestedFilename()).toBe('Свет по датчику.json');
        // The pieces are joined before decoding, because a chunk may end in the middle of a
        // multi-byte Cyrillic letter.
        const chunks: Buffer[] = [];
        for await (const c of (await file.createReadStream())!) chunks.push(c as Buffer);
        const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        expect(json.name).toBe('Свет по датчику');
        expect(json.States[0].addr).toBe('template.16385');
        await page.getByText('Сохранение прошло успешно').waitFor();
        await page.getByRole('button', { name: 'Ок' }).tap();

        await page.getByRole('button', { name: 'Назад' }).tap();
        await page.waitForFunction(() => location.pathname === '/automations');
      },
      PROBE,
    );
  });

  it('opens the parameter sheets of its states from the list and the preview, and records a local state', async () => {
    await withApp(
      'automations_param_sheets',
      async (app) => {
        const { page } = app;
        const sheet = page.getByTestId('param-sheet');
        // Waits until the sheet has left the page. Otherwise the next check could find the sheet
        // that is still closing.
        const closeSheet = async () => {
          await page.keyboard.press('Escape');
          await sheet.waitFor({ state: 'detached' });
        };
        await openAutomations(app);
        // the line of a visible local state under its row
        await page
          .locator('.kv-automation-params [data-address="1"]')
          .getByRole('button', { name: 'Порог' })
          .tap();
        await sheet.getByText('Свет по датчику', { exact: true }).waitFor();
        expect(await sheet.getByTestId('param-sheet-value').innerText()).toBe('30');
        await closeSheet();
        // The sheet lies over the pane: opening and closing it must not change the route. The same
        // is checked later for the preview.
        expect(await page.evaluate(() => location.pathname)).toBe('/automations');

        // the states named in the readable account are links to their parameters
        await row(page, '1').locator('.kv-automation-tile-main').tap();
        const readable = page.getByTestId('preview-readable');
        // The account may name a state more than once, and a locator that matches several elements
        // refuses to tap, hence first().
        await readable.getByRole('link', { name: 'Лампа' }).first().tap();
        await sheet.getByText('Лампа · DL-2', { exact: true }).waitFor();
        await closeSheet();
        await readable.getByRole('link', { name: 'Порог' }).first().tap();
        await sheet.getByText('Свет по датчику', { exact: true }).waitFor();
        await closeSheet();
        expect(await page.evaluate(() => location.pathname)).toBe('/preview_automation');

        // a local row is the parameter row: its menu records the state's history
        const local = page.getByTestId('preview-locals').getByTestId('param-item');
        await local.getByRole('button', { name: 'Действия с параметром' }).tap();
        await page.getByRole('menuitem', { name: 'Добавить график' }).waitFor();
        await page.getByRole('menuitem', { name: 'Записывать историю' }).tap();
        await local.getByRole('img', { name: 'Записывается история' }).waitFor();
        // Read directly from the simulator without polling. This works because the icon awaited
        // just before shows that the change has gone through.
        expect(sim.state.home.objects.get('1')?.params.get(1)?.history).toBe(true);
        await local.getByRole('button', { name: 'Действия с параметром' }).tap();
        await page.getByRole('menuitem', { name: 'Показать историю' }).tap();
        await page.getByTestId('param-history-screen').waitFor();
      },
      PROBE,
    );
  });

  it('shows the automations badge on the card of a device an enabled automation uses', async () => {
    await withApp(
      'automations_badge',
      async (app) => {
        const { page } = app;
        await openAutomations(app);
        await page.getByTestId('tab-1').tap();
        // A locator searches anew at each use, so this one still works after the switches between
        // tabs and can later report that the badge is gone.
        const badge = page
          .locator(`[data-device-id="${LIGHT_ID}"]`)
          .getByRole('button', { name: 'Автоматизации', exact: true });
        await badge.tap();
        await page.getByText('Устройство участвует в автоматизациях: Свет по датчику').waitFor();
        await page.getByRole('button', { name: 'Ок' }).tap();
        await page.getByTestId('tab-2').tap();
        await menu(page, '1', 'Деактивировать');
        await page.getByTestId('tab-1').tap();
        // The card must be drawn before the badge is counted; on a page still empty the count
        // would be zero for the wrong reason.
        await page.locator(`[data-device-id="${LIGHT_ID}"]`).waitFor();
        await expect.poll(() => badge.count()).toBe(0);
      },
      PROBE,
    );
  });
});
