/*
 * Exercises the dashboard from end to end: drawing widgets, live values, editing by touch, saving,
 * the wide layout and the handling of sections. Each test puts a dashboard into the shared
 * simulator first and then opens the app, which loads it from there. Edits are made in the page
 * and checked in two places, the positions of the cards on screen and the dashboard stored in the
 * simulator. After each test the home is reset and scripted replies are removed.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIGHT_ID, SENSOR_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { home, type Json, storeDashboard, storedDashboard, temperature, widget } from './dashboard_fixture';
import {
  CONNECTION_REFUSED,
  consoleErrors,
  fingerDrag,
  openApp,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

/**
 * Keeps the stored order of the widgets, which the tests compare with the order seen on screen.
 */
const widgetIds = (s: Json) => (s.widgets as Json[]).map((w) => w.id);

const probe = '/?kv-storage-probe';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => {
  sim.state.home.reset();
  // Removes scripted replies such as the delayed settings.set below, which would otherwise slow
  // down saving in later tests.
  sim.unscript();
});

/**
 * Sends a change of a single field in the form of a gateway broadcast. The field number becomes a
 * text key, and the time is sent as text in milliseconds.
 */
function update(id: string, field: number, value: unknown): void {
  sim.broadcast('object_update', {
    id,
    type: 'zigbee',
    props: { [String(field)]: { value, ack: true, time: String(Date.now()) }, warn: false },
  });
}

const card = (page: Page, id: string) => page.locator(`[data-testid=grid-card][data-widget-id="${id}"]`);

/**
 * The dashboard must already be stored when this is called: it returns once the grid is there, and
 * the tests then look for its widgets straight away.
 */
async function openDashboard(page: Page): Promise<void> {
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
}

/** Visible order of the grid's cards: top to bottom, then left to right. */
async function shownOrder(page: Page): Promise<string[]> {
  // Goes by measured position, because the order of elements in the page needn't be the order
  // seen. Cards at (125, 0), (0, 0) and (0, 125) come out as second, first, third. Left to right
  // applies only to cards whose tops are exactly equal.
  const cards = await page.getByTestId('grid-card').all();
  const boxes = await Promise.all(
    cards.map(async (c) => ({ id: await c.getAttribute('data-widget-id'), box: (await c.boundingBox())! })),
  );
  boxes.sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
  return boxes.map((b) => b.id ?? '');
}

/**
 * Gives a point in the viewport for touch events. It doesn't scroll, so the element has to be on
 * screen before a finger is sent there.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

describe('dashboard', () => {
  it('draws every widget kind and shows values that broadcasts change', async () => {
    storeDashboard(sim, home());
    await withApp(
      'dashboard_views',
      async ({ page }) => {
        // The collector is attached before the app is opened, so errors during loading count too.
        // The test compares it with an empty list as its last step.
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openDashboard(page);
        const tabs = page.getByTestId('section-tab');
        expect(await tabs.allInnerTexts()).toEqual(['Климат', 'Свет']);
        const kinds = await page
          .getByTestId('dashboard-widget')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-widget-kind')));
        // These are the six widgets of the first section only; w-light belongs to the second and
        // appears after its tab is tapped.
        expect(kinds).toEqual(['value', 'value', 'header', 'card', 'trend', 'graphic']);
        // a phone 390 px wide: cells of floor(376 / 3) px
        expect((await card(page, 'w-temp').boundingBox())!.width).toBeCloseTo(125, 0);
        // Polled because the card can be drawn before its value has arrived.
        await expect
          .poll(() => card(page, 'w-temp').getByTestId('widget-value').innerText())
          .toContain('21.5');
        await card(page, 'w-temp').getByTestId('widget-icon').waitFor();
        // outside a drag no card is drawn as the faded place of a dragged one
        const faded = await page
          .locator('.kv-grid-card-content')
          .evaluateAll((els) => els.filter((e) => getComputedStyle(e).opacity !== '1').length);
        expect(faded).toBe(0);
        // the graph's full-screen button lies inside its card, clear of the card's border
        const fullscreen = card(page, 'w-graph').getByTestId('widget-fullscreen');
        await fullscreen.locator('svg').waitFor();
        const [icon, tile] = await Promise.all([
          fullscreen.locator('svg').boundingBox(),
          card(page, 'w-graph').locator('.kv-widget-card').boundingBox(),
        ]);
        // Both measures are strict: the icon's top must be below the card's top, and its right
        // edge left of the card's right edge. Touching the border already fails.
        expect(icon!.y).toBeGreaterThan(tile!.y);
        expect(icon!.x + icon!.width).toBeLessThan(tile!.x + tile!.width);

        // The new values differ from the first ones, so the checks can't pass on old text. The
        // humidity of 51 must reach both w-hum and w-trend, and the temperature of 23.4 both
        // w-temp and the third row of w-card.
        update(SENSOR_ID, 1, 23.4);
        update(SENSOR_ID, 2, 51);
        update(LIGHT_ID, 2, 200);
        await expect
          .poll(() => card(page, 'w-temp').getByTestId('widget-value').innerText())
          .toContain('23.4');
        await expect.poll(() => card(page, 'w-hum').getByTestId('widget-value').innerText()).toContain('51');
        await expect
          .poll(() => card(page, 'w-trend').getByTestId('widget-value').innerText())
          .toContain('51');
        const rows = card(page, 'w-card').getByTestId('card-row');
        expect(await rows.count()).toBe(3);
        await expect.poll(() => rows.nth(2).innerText()).toContain('23.4');

        // the second tab shows its own section
        await tabs.nth(1).tap();
        await card(page, 'w-light').waitFor();
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('reorders and resizes by touch, saves, and another phone sees the merged layout', async () => {
    storeDashboard(sim, home());
    await withApp(
      'dashboard_edit',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openDashboard(page);
        await page.getByTestId('sections-edit').tap();
        await page.getByTestId('grid-empty-cell').first().waitFor();
        // every widget's pencil is a named button, its drag mark a named picture (a desktop's browser)
        const grid = page.getByTestId('widget-grid');
        // Six is the number of widgets in the open section; a card without its named button or
        // picture would lower the count.
        expect(await grid.getByRole('button', { name: 'Изменить виджет', exact: true }).count()).toBe(6);
        expect(await grid.getByRole('img', { name: 'Перетащить виджет', exact: true }).count()).toBe(6);
        const hum = card(page, 'w-hum');
        expect(await hum.getAttribute('aria-roledescription')).toBe('перетаскиваемый виджет');
        // The description is found through the id the card itself refers to, so the link between
        // them is tested too. The attribute form of the selector also accepts ids with characters
        // that would need escaping after a #.
        const described = await hum.getAttribute('aria-describedby');
        expect(await page.locator(`[id="${described}"]`).textContent()).toBe(
          'Чтобы переставить виджет, перетащите его на новое место.',
        );

        // the humidity value dragged onto the temperature value takes its place
        const from = await centre(card(page, 'w-hum'));
        // Both centres are measured before the finger moves, since the cards shift during the
        // drag. Their difference is the path to travel.
        const to = await centre(card(page, 'w-temp'));
        await fingerDrag(page, from, { dx: to.x - from.x, dy: to.y - from.y }, { rest: true });
        await expect
          .poll(() => shownOrder(page))
          .toEqual(['w-hum', 'w-temp', 'w-head', 'w-card', 'w-trend', 'w-graph']);
        // and a screen reader hears where it went
        await expect
          .poll(() => page.locator('[role=status][id^=DndLiveRegion]').textContent())
          .toBe('Виджет «Влажность» перемещён на место 1 из 6');

        // the temperature's grip pulled one cell to the right makes it 2×1
        const grip = page.getByTestId('resize-w-temp');
        // A cell is 125 px wide, so a pull of 130 px goes just past one cell and the width snaps
        // to two, 250 px. The grip is measured after the reorder, which has moved the card.
        const g = await centre(grip);
        await fingerDrag(page, g, { dx: 130, dy: 0 }, { rest: true });
        await expect.poll(async () => (await card(page, 'w-temp').boundingBox())!.width).toBeCloseTo(250, 0);

        // meanwhile another phone adds a section
        const other = storedDashboard(sim);
        other.push({ id: 'AAAAAw==', name: 'Сад', description: '', widgets: [] });
        storeDashboard(sim, other);

        await page.getByTestId('sections-done').tap();
        await page.getByRole('button', { name: 'Сохранить' }).tap();
        await page.getByTestId('sections-edit').waitFor();
        // Reads the stored result once the edit button is back. It must hold both changes: the
        // section from the other phone, and the new order and size from this one.
        const saved = storedDashboard(sim);
        expect(saved.map((s) => s.name)).toEqual(['Климат', 'Свет', 'Сад']);
        expect(widgetIds(saved[0])).toEqual(['w-hum', 'w-temp', 'w-head', 'w-card', 'w-trend', 'w-graph']);
        expect((saved[0].widgets as Json[])[1]).toMatchObject({ id: 'w-temp', w: 2, h: 1 });
        expect(errors).toEqual([]);
      },
      probe,
    );

    // Opened without withApp, so the test has to close the session itself; the finally does that
    // even when a check fails. It uses the same simulator and so sees what the first phone saved.
    const second = await openApp('/?kv-storage-probe');
    try {
      await openDashboard(second.page);
      expect(await second.page.getByTestId('section-tab').allInnerTexts()).toEqual(['Климат', 'Свет', 'Сад']);
      expect(await shownOrder(second.page)).toEqual([
        'w-hum',
        'w-temp',
        'w-head',
        'w-card',
        'w-trend',
        'w-graph',
      ]);
      // After a reload the width must still be 250 px, so the size comes from the stored dashboard
      // and not from what this page had in memory.
      await second.page.reload();
      await second.page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
      expect((await card(second.page, 'w-temp').boundingBox())!.width).toBeCloseTo(250, 0);
    } finally {
      await second.close();
    }
  });

  it('shows the edit button again only once a slow gateway has stored the edit', async () => {
    storeDashboard(sim, home());
    // the gateway takes its time to store the dashboard, as a busy one does
    sim.script('settings.set', {
      handler: (req, reply) => {
        const { id, value } = req.params as { id: string; value: unknown };
        // Storing and replying happen together after 1.5 seconds. Until then the simulator still
        // holds the old dashboard, which makes an edit button that returns too early detectable.
        setTimeout(() => {
          sim.state.home.settings.set(id, value);
          reply.result(true);
        }, 1500);
      },
    });
    await withApp(
      'dashboard_slow_save',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openDashboard(page);
        await page.getByTestId('sections-edit').tap();
        const grip = page.getByTestId('resize-w-temp');
        await fingerDrag(page, await centre(grip), { dx: 130, dy: 0 }, { rest: true });
        await expect.poll(async () => (await card(page, 'w-temp').boundingBox())!.width).toBeCloseTo(250, 0);
        await page.getByTestId('sections-done').tap();
        await page.getByRole('button', { name: 'Сохранить' }).tap();
        await page.getByTestId('sections-edit').waitFor();
        // Deliberately read without polling. If the edit button came back before the gateway had
        // stored the edit, w-temp would still have its old width here.
        expect((storedDashboard(sim)[0].widgets as Json[])[0]).toMatchObject({ id: 'w-temp', w: 2, h: 1 });
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('scrolls the dashboard while a dragged widget is held within 40 px of its bottom edge', async () => {
    // With 25 widgets the section is higher than the screen; the check on maxScroll makes sure
    // there are more than 200 px to scroll.
    const tall = home();
    tall[0].widgets = Array.from({ length: 25 }, (_, i) =>
      widget(`w-${i}`, `Датчик ${i}`, 'value', [temperature]),
    );
    storeDashboard(sim, tall);
    await withApp(
      'dashboard_auto_scroll',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openDashboard(page);
        await page.getByTestId('sections-edit').tap();
        await page.getByTestId('grid-empty-cell').first().waitFor();
        const body = page.locator('.kv-sections-body');
        const view = (await body.boundingBox())!;
        const scrollTop = () => body.evaluate((el) => el.scrollTop);
        // Measured after edit mode has drawn its empty cells, as these can change the height of
        // the content.
        const maxScroll = await body.evaluate((el) => el.scrollHeight - el.clientHeight);
        expect(maxScroll).toBeGreaterThan(200);

        const from = await centre(card(page, 'w-1'));
        const cdp = await page.context().newCDPSession(page);
        // Touches are sent one by one because the finger has to stay down between checks. The x
        // never changes, and for touchEnd the y is ignored since no finger is left.
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }],
          });
        await touch('touchStart', from.y);
        // 60 px above the edge the 80 px square around the finger still fits: nothing scrolls
        const nearEdge = view.y + view.height - 60;
        for (let y = from.y + 10; y < nearEdge; y += 10) await touch('touchMove', y);
        await touch('touchMove', nearEdge);
        // That nothing happens can't be polled for, so the test gives a wrong scroll half a second
        // to show itself.
        await page.waitForTimeout(500);
        expect(await scrollTop()).toBe(0);
        // held 5 px above it, the dashboard scrolls on to its end
        await touch('touchMove', view.y + view.height - 5);
        // No more moves are sent, so the scrolling must go on by itself while the finger rests.
        // The 1 px of slack allows for fractional scroll positions, which can stop just short of
        // the rounded maximum.
        await expect.poll(scrollTop, { timeout: 5000 }).toBeGreaterThanOrEqual(maxScroll - 1);
        await touch('touchEnd', 0);
        await cdp.detach();
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('lays a wide screen out in bands, and keeps the order chosen for it', async () => {
    storeDashboard(sim, home());
    await withApp(
      'dashboard_wide',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        // Set before the dashboard is opened, so the loaded page is laid out for the wide screen
        // from the start.
        await page.setViewportSize({ width: 1280, height: 800 });
        await openDashboard(page);
        await page.locator('[data-testid=sections-screen][data-layout=wide]').waitFor();
        const x = async (id: string) => (await card(page, id).boundingBox())!.x;
        // newspaper order: the section runs down the first band and on into the second
        expect(await x('w-graph')).toBeGreaterThan(await x('w-card'));
        const order = page.getByTestId('sections-order');
        expect(await order.getAttribute('aria-label')).toBe('Показывать виджеты по строкам');
        // one grid across both bands: a header spans both
        const headerWidth = async () => (await card(page, 'w-head').boundingBox())!.width;
        // The width within one band is kept for comparison: once the grid runs across both bands
        // the header must be twice as wide. The button's label names the order a click would
        // switch to, not the current one.
        const banded = await headerWidth();
        await order.click();
        await expect.poll(headerWidth).toBeCloseTo(banded * 2, 0);
        expect(await order.getAttribute('aria-label')).toBe('Показывать виджеты по столбцам');
        // The reload checks that the chosen order is remembered and not just held by the open
        // page.
        await page.reload();
        await page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
        expect(await page.getByTestId('sections-order').getAttribute('aria-label')).toBe(
          'Показывать виджеты по столбцам',
        );
        // the phone preview in edit mode shows the section as a phone would place it
        await page.getByTestId('sections-edit').click();
        await page.getByTestId('sections-preview').click();
        await page.getByTestId('phone-preview').getByText('Гостиная').waitFor();
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('adds, renames and deletes sections', async () => {
    storeDashboard(sim, home());
    await withApp(
      'dashboard_sections',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openDashboard(page);
        await page.getByTestId('add-button').tap();
        await page.getByText('Секция', { exact: true }).tap();
        await page.getByTestId('section-edit-screen').waitFor();
        await page.getByText('Придумайте имя для секции').waitFor();
        // blanks are no name either: the screen stays
        await page.getByTestId('section-name').fill('   ');
        await page.getByTestId('section-save').tap();
        await page.getByText('Укажите название секции!').waitFor();
        expect(await page.evaluate(() => location.pathname)).toBe('/section_edit');
        // An empty name is refused like one made of blanks; the valid name entered next shows that
        // the screen can still save after both refusals.
        await page.getByTestId('section-name').fill('');
        await page.getByTestId('section-save').tap();
        await page.getByText('Укажите название секции!').waitFor();
        await page.getByTestId('section-name').fill('Кухня');
        await page.getByTestId('section-save').tap();
        await page.waitForFunction("location.pathname === '/main'");
        await expect
          .poll(() => page.getByTestId('section-tab').allInnerTexts())
          .toEqual(['Климат', 'Свет', 'Кухня']);
        expect(storedDashboard(sim).map((s) => s.name)).toEqual(['Климат', 'Свет', 'Кухня']);

        // rename the new section from its tab's pencil in edit mode
        await page.getByTestId('sections-edit').tap();
        // Index 2 is the third tab, the section just added. The pencil is searched for inside that
        // tab, as other tabs may have one too.
        await page.getByTestId('section-tab').nth(2).getByTestId('section-edit').tap();
        await page.getByText('Редактирование секции').waitFor();
        await page.getByTestId('section-name').fill('Кухня и столовая');
        await page.getByTestId('section-save').tap();
        await page.waitForFunction("location.pathname === '/main'");
        // Polled because the page can return to the dashboard before the new name is stored.
        await expect
          .poll(() => storedDashboard(sim).map((s) => s.name))
          .toEqual(['Климат', 'Свет', 'Кухня и столовая']);

        // and delete it
        await page.getByTestId('sections-edit').or(page.getByTestId('sections-done')).first().waitFor();
        // After the rename the dashboard may or may not still be in edit mode. The line above
        // waits for either button, and edit mode is entered only if it is off; tapping a button
        // that isn't there would run into a timeout.
        if (await page.getByTestId('sections-edit').isVisible())
          await page.getByTestId('sections-edit').tap();
        await page.getByTestId('section-tab').nth(2).getByTestId('section-edit').tap();
        await page.getByTestId('section-delete').tap();
        await page.getByTestId('section-delete-dialog').getByRole('button', { name: 'Удалить секцию' }).tap();
        await page.waitForFunction("location.pathname === '/main'");
        // The stored list has to be back to the two sections it began with, so the deletion has
        // reached the gateway and not only the tabs.
        await expect.poll(() => storedDashboard(sim).map((s) => s.name)).toEqual(['Климат', 'Свет']);
        expect(errors).toEqual([]);
      },
      probe,
    );
  });
});
