/*
 * Drives the widget form in a browser page against a simulated gateway, checking both what the
 * form shows and what the gateway ends up storing. One simulator serves both tests and is put back
 * after each, so each test stores its own dashboard first. Helpers open the form for a new or
 * stored widget, fill it, and save it, returning the widget as the gateway holds it. The first
 * test later edits those returned widgets by id, so its steps depend on their order.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { humidity, type Json, storeDashboard, storedDashboard } from './dashboard_fixture';
import {
  CONNECTION_REFUSED,
  consoleErrors,
  fingerDrag,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

// the words the picker's items carry: the parameter in the low bits, its data type above
const battery = `zigbee.${SENSOR_ID}.${(1 << 10) | 3}`;
/**
 * Nothing is set above the low bits here, while the battery's word is 1024 + 3 = 1027.
 */
const switchState = `zigbee.${SWITCH_ID}.1`;

const SECTION = 'AAAAAQ==';

/**
 * Reads the simulator anew on every call and flattens the sections in stored order, so it can be
 * polled and its order compared.
 */
const storedWidgets = (sim: Simulator) => storedDashboard(sim).flatMap((s) => s.widgets as Json[]);
/**
 * Returns the first match, so widgets that live side by side in a test need different names.
 */
const byName = (sim: Simulator, name: string) => storedWidgets(sim).find((w) => w.name === name);
/**
 * A missing widget or missing params gives an empty list, so a comparison fails with a readable
 * difference instead of throwing.
 */
const addresses = (w: Json | undefined) => ((w?.params ?? []) as Json[]).map((p) => p.a);

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  // `sim` is still undefined when the start failed; the `?.` keeps this hook from adding a second
  // error.
  await sim?.stop();
});
afterEach(() => {
  sim.unscript();
  sim.state.home.reset();
  // The second test takes the memory card out; putting it back here keeps that from reaching
  // another test.
  sim.state.home.sdCard.present = true;
});

const form = (page: Page) => page.getByTestId('widget-setup-screen');

async function openNewWidget(page: Page): Promise<void> {
  // The add menu is used only once the indicator reports the local connection, since the form
  // needs the gateway's parameters.
  await page.locator('[data-testid=connection-indicator][data-state=local]').waitFor({ timeout: 15_000 });
  await page.getByTestId('add-button').tap();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Виджет' }).tap();
  await form(page).waitFor({ timeout: 20_000 });
}

/** In the dashboard's edit mode (which it stays in after a widget was stored), taps a widget's pencil. */
async function openExistingWidget(page: Page, id: unknown): Promise<void> {
  const edit = page.getByTestId('sections-edit');
  // `isVisible` answers at once without waiting, so one of the two buttons has to be on screen
  // before it is asked.
  await edit.or(page.getByTestId('sections-done')).first().waitFor();
  if (await edit.isVisible()) await edit.tap();
  const widget = page.locator(`[data-testid=dashboard-widget][data-widget-id="${String(id)}"]`);
  const header = (await widget.getAttribute('data-widget-kind')) === 'header';
  const box = (await widget.boundingBox())!;
  // The pencil has no locator of its own here, so it is hit by position: 16 px in from the right
  // edge, and 16 px down, or halfway down for a header. A card 160 px wide is tapped at (144, 16);
  // a header 160 by 40 at (144, 20).
  await widget.tap({ position: { x: box.width - 16, y: header ? box.height / 2 : 16 } });
  await form(page).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Сохранить' }).waitFor();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // The options are looked up on the whole page, not inside the form. Both matches are exact
  // because names otherwise match by substring: "Значение" would also find "Значение с графиком",
  // and a tap on two matches fails.
  await form(page).getByLabel(label, { exact: true }).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
}

/** Picks a parameter in the full-screen picker opened by the field. */
async function pick(page: Page, field: Locator, search: string, label: string): Promise<void> {
  // `search` and `label` are separate because they may differ: the relay is searched as "Реле" but
  // its parameter is labelled "Состояние". The exact label narrows the results and `first` settles
  // any repeats. Waiting for the picker to go keeps the caller's next tap from landing on it.
  await field.tap();
  const picker = page.getByTestId('parameter-picker');
  await picker.getByTestId('picker-search').fill(search);
  await picker
    .getByTestId('picker-param')
    .filter({ has: page.getByText(label, { exact: true }) })
    .first()
    .tap();
  await picker.waitFor({ state: 'detached' });
}

/** Presses the main button and waits for the dashboard and the gateway's stored list to have `name`. */
async function save(page: Page, name: string, test: (w: Json) => boolean = () => true): Promise<Json> {
  // `test` matters when an edit keeps the name: the old widget is already found under it, so
  // without a condition on the new content the poll would pass at once and return the old data. A
  // new or changed name needs no condition.
  await form(page).getByTestId('widget-save').tap();
  await page.waitForFunction(() => location.pathname === '/main', undefined, { timeout: 15_000 });
  // Leaving the form does not prove that the gateway has the list yet, so the stored copy is
  // polled separately from the page's address.
  await expect.poll(() => byName(sim, name) !== undefined && test(byName(sim, name)!)).toBe(true);
  return byName(sim, name)!;
}

async function leaveEditMode(page: Page): Promise<void> {
  const edit = page.getByTestId('sections-edit');
  const done = page.getByTestId('sections-done');
  // Does nothing when the dashboard is already out of edit mode.
  await edit.or(done).first().waitFor();
  if (await done.isVisible()) {
    await done.tap();
    const keep = page.getByRole('button', { name: 'Сохранить' });
    // Finishing may either go straight back to the edit button or ask to save first. Waiting for
    // whichever comes makes the visibility check below reliable.
    await edit.or(keep).first().waitFor();
    if (await keep.isVisible()) await keep.tap();
  }
  await edit.waitFor();
}

describe('widget setup', () => {
  it('creates and edits each kind of widget, stored on the gateway', async () => {
    // Starting from one empty section lets the later checks compare the whole list of stored
    // widgets.
    storeDashboard(sim, [{ id: SECTION, name: 'Дом', description: '', widgets: [] }]);
    await withApp(
      'widget_setup_kinds',
      async (app) => {
        const { page } = app;
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
        await reloadToMain(page);

        // a form without a name or type says what is missing first
        await openNewWidget(page);
        // The refused save leaves the form open, and the steps below go on filling the same one.
        await form(page).getByTestId('widget-save').tap();
        await page.getByText('Введите название виджета').waitFor();

        // graph: two parameters, one with a picked colour, a week long
        await form(page).getByTestId('widget-name').fill('Климат');
        await choose(page, 'Тип виджета', 'График');
        await choose(page, 'Период графика', 'Неделя');
        await form(page).getByRole('button', { name: 'Добавить параметр' }).tap();
        let dialog = page.getByTestId('graph-param-dialog');
        await pick(page, dialog.getByTestId('select-parameter'), 'Влажность', 'Влажность');
        await dialog.getByRole('button', { name: 'Ок' }).tap();
        await form(page).getByRole('button', { name: 'Добавить параметр' }).tap();
        dialog = page.getByTestId('graph-param-dialog');
        await pick(page, dialog.getByTestId('select-parameter'), 'Заряд батареи', 'Заряд батареи');
        await dialog.getByTestId('graph-param-name').fill('Батарея');
        await dialog.getByTestId('graph-param-color').tap();
        const colors = page.getByTestId('color-dialog');
        await colors.locator('.kv-ws-color-choice').nth(3).tap();
        await colors.getByRole('button', { name: 'Выбрать' }).tap();
        await dialog.getByRole('button', { name: 'Ок' }).tap();
        // A row shows the parameter's own label until a name is typed for it.
        expect(await form(page).getByTestId('graph-param-row').allInnerTexts()).toEqual([
          'Влажность',
          'Батарея',
        ]);
        await app.screenshot('widget_setup_graph');
        const graph = await save(page, 'Климат');
        expect(graph).toMatchObject({ type: 'graphic', period: 'week' });
        expect(addresses(graph)).toEqual([humidity, battery]);
        const [first, second] = graph.params as Json[];
        // No colour was picked for the first parameter, yet a number is stored for it as well.
        expect(first.c).toEqual(expect.any(Number));
        expect(second).toMatchObject({ n: 'Батарея', c: expect.any(Number) });
        // the battery's history was off: saving a chart over it switched it on
        expect(sim.state.home.objects.get(SENSOR_ID)?.params.get(3)?.history).toBe(true);

        // value: the relay, controllable, with an icon
        await openNewWidget(page);
        await form(page).getByTestId('widget-name').fill('Реле');
        await choose(page, 'Тип виджета', 'Значение');
        await pick(page, form(page).getByTestId('select-parameter'), 'Реле', 'Состояние');
        // The box is expected to be ticked as soon as a writable parameter is picked, with no tap
        // on it.
        expect(await form(page).getByRole('checkbox', { name: 'Управляемый' }).isChecked()).toBe(true);
        await form(page).getByTestId('widget-icon-choose').tap();
        const icons = page.getByRole('dialog', { name: 'Иконка для виджета' });
        await icons.getByTestId('icon-grid-search').fill('router');
        // The search may also list icons whose names merely contain "router", hence the exact
        // match.
        await icons.getByRole('button', { name: 'router', exact: true }).tap();
        await icons.waitFor({ state: 'detached' });
        await form(page).getByTestId('widget-icon-preview').waitFor();
        const value = await save(page, 'Реле');
        expect(value).toMatchObject({ type: 'value', period: null, ctrl: true, iconIndex: 45 });
        expect(addresses(value)).toEqual([switchState]);

        // trend: humidity with the chart on the left
        await openNewWidget(page);
        await form(page).getByTestId('widget-name').fill('Влажность');
        await choose(page, 'Тип виджета', 'Значение с графиком');
        await choose(page, 'Расположение графика', 'Слева');
        await pick(page, form(page).getByTestId('select-parameter'), 'Влажность', 'Влажность');
        const trend = await save(page, 'Влажность');
        // The period was never chosen, so "day" is the default. `gl` is true for a chart on the
        // left; for one on the right the key is absent, as the edit further down checks.
        expect(trend).toMatchObject({ type: 'trend', period: 'day', gl: true });

        // header: a name and nothing else
        await openNewWidget(page);
        await form(page).getByTestId('widget-name').fill('Комнаты');
        await choose(page, 'Тип виджета', 'Заголовок');
        // `count` does not wait, so this reads the form as it stands right after the type was
        // chosen.
        expect(await form(page).getByTestId('select-parameter').count()).toBe(0);
        expect(await save(page, 'Комнаты')).toMatchObject({ type: 'header', params: [] });

        // card: no name needed, two rows, one of them not controllable and named
        await openNewWidget(page);
        await choose(page, 'Тип виджета', 'Карточка');
        // With neither name nor parameters given, the complaint is about the parameters, which
        // shows that a card may go unnamed.
        await form(page).getByTestId('widget-save').tap();
        await page.getByText('Добавьте хотя бы один параметр').waitFor();
        await form(page).getByRole('button', { name: 'Добавить параметр' }).tap();
        let cardDialog = page.getByTestId('card-param-dialog');
        // The dialog cannot be confirmed before a parameter is picked.
        expect(await cardDialog.getByRole('button', { name: 'Ок' }).isDisabled()).toBe(true);
        await pick(page, cardDialog.getByTestId('select-parameter'), 'Реле', 'Состояние');
        await cardDialog.getByRole('checkbox', { name: 'Управляемый' }).uncheck();
        await cardDialog.getByText('В карточке только показ значения').waitFor();
        await cardDialog.getByTestId('card-param-name').fill('Свет в зале');
        await cardDialog.getByRole('button', { name: 'Ок' }).tap();
        await form(page).getByRole('button', { name: 'Добавить параметр' }).tap();
        cardDialog = page.getByTestId('card-param-dialog');
        await pick(page, cardDialog.getByTestId('select-parameter'), 'Влажность', 'Влажность');
        await cardDialog.getByText('Параметр только для чтения').waitFor();
        await cardDialog.getByRole('button', { name: 'Ок' }).tap();
        const rows = form(page).getByTestId('card-param-row');
        // the row comes once the dialog has closed with its answer
        await expect.poll(() => rows.count()).toBe(2);
        expect(await rows.first().innerText()).toContain('без управления');
        await app.screenshot('widget_setup_card');
        // The card was left unnamed and the four widgets before it have names, so the empty name
        // finds only the card.
        const card = await save(page, '');
        expect(card).toMatchObject({ type: 'card', h: 1 });
        // `ctl` is stored only where control was switched off. The humidity is read-only by itself
        // and carries no such key.
        expect(card.params).toEqual([
          { a: switchState, c: null, n: 'Свет в зале', ctl: false },
          { a: humidity, c: null, n: null },
        ]);
        // New widgets are appended, so the stored order is the order of creation.
        expect(storedWidgets(sim).map((w) => w.type)).toEqual([
          'graphic',
          'value',
          'trend',
          'header',
          'card',
        ]);

        // editing: the graph gets the month and loses a parameter, keeping its id
        await openExistingWidget(page, graph.id);
        await choose(page, 'Период графика', 'Месяц');
        // Tapping a row reopens its dialog. The second row is only renamed here, from "Батарея" to
        // "Заряд", and keeps its place at index 1.
        await form(page).getByTestId('graph-param-row').nth(1).tap();
        dialog = page.getByTestId('graph-param-dialog');
        await dialog.getByTestId('graph-param-name').fill('Заряд');
        await dialog.getByRole('button', { name: 'Ок' }).tap();
        // "Климат" is already stored with the period "week", so the condition waits for the edited
        // copy.
        const graph2 = await save(page, 'Климат', (w) => w.period === 'month');
        expect(graph2.id).toBe(graph.id);
        expect((graph2.params as Json[])[1]).toMatchObject({ n: 'Заряд' });

        // the value widget loses its control; the trend moves its chart to the right
        await openExistingWidget(page, value.id);
        await form(page).getByRole('checkbox', { name: 'Управляемый' }).uncheck();
        expect((await save(page, 'Реле', (w) => w.ctrl === false)).id).toBe(value.id);
        await openExistingWidget(page, trend.id);
        await choose(page, 'Расположение графика', 'Справа');
        // The stored trend still has `gl: true` until the edit arrives, so its absence marks the
        // new copy.
        expect((await save(page, 'Влажность', (w) => w.gl === undefined)).id).toBe(trend.id);

        // the header is renamed
        const header = byName(sim, 'Комнаты')!;
        await openExistingWidget(page, header.id);
        await form(page).getByTestId('widget-name').fill('Этаж');
        expect((await save(page, 'Этаж')).id).toBe(header.id);

        // the card grows with its rows and its title: three rows with a title take 2 cells
        await openExistingWidget(page, card.id);
        await form(page).getByTestId('widget-name').fill('Зал');
        await form(page).getByRole('button', { name: 'Добавить параметр' }).tap();
        cardDialog = page.getByTestId('card-param-dialog');
        await pick(page, cardDialog.getByTestId('select-parameter'), 'Заряд батареи', 'Заряд батареи');
        await cardDialog.getByRole('button', { name: 'Ок' }).tap();
        // the first row dragged by its handle below the last
        const handle = (await form(page).getByTestId('card-row-handle').first().boundingBox())!;
        const lastRow = (await form(page).getByTestId('card-param-row').last().boundingBox())!;
        const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
        // The finger ends 4 px above the last row's bottom edge. With the handle's centre at y 300
        // and a last row at 400 that is 48 high, dy is 444 - 300 = 144.
        await fingerDrag(page, from, { dx: 0, dy: lastRow.y + lastRow.height - 4 - from.y }, { rest: true });
        await expect
          .poll(() => form(page).getByTestId('card-param-row').first().innerText())
          .not.toContain('Свет в зале');
        const card2 = await save(page, 'Зал');
        expect(card2).toMatchObject({ id: card.id, h: 2 });
        // Only the dragged row changes place: switch, humidity, battery becomes humidity, battery,
        // switch.
        expect(addresses(card2)).toEqual([humidity, battery, switchState]);
        await leaveEditMode(page);
        // Edits replace widgets in place: after all of them the ids are the same and in the order
        // of creation.
        expect(storedWidgets(sim).map((w) => w.id)).toEqual(
          [graph, value, trend, header, card].map((w) => w.id),
        );
        // Joined into one string, so that a failure prints the messages themselves.
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-storage-probe',
    );
  }, 240_000);

  it('deletes a widget, and tells when the gateway has no memory card for a chart', async () => {
    storeDashboard(sim, [
      {
        id: SECTION,
        name: 'Дом',
        description: '',
        widgets: [
          {
            id: 'w-head',
            name: 'Старый заголовок',
            type: 'header',
            period: null,
            iconIndex: null,
            address: null,
            params: [],
            ctrl: null,
          },
        ],
      },
    ]);
    // Set before the app opens, so the card is absent for the whole session.
    sim.state.home.sdCard.present = false;
    await withApp(
      'widget_setup_delete',
      async ({ page }) => {
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
        await reloadToMain(page);
        await page
          .locator('[data-testid=connection-indicator][data-state=local]')
          .waitFor({ timeout: 15_000 });
        await openExistingWidget(page, 'w-head');
        await form(page).getByRole('button', { name: 'Удалить виджет' }).tap();
        // The form's button and the dialog's confirmation have the same name, so the second tap is
        // scoped to the dialog.
        await page.getByTestId('delete-widget-dialog').getByRole('button', { name: 'Удалить виджет' }).tap();
        await page.waitForFunction(() => location.pathname === '/main');
        await expect.poll(() => storedWidgets(sim).length).toBe(0);
        await leaveEditMode(page);

        await openNewWidget(page);
        await form(page).getByTestId('widget-name').fill('Влажность');
        await choose(page, 'Тип виджета', 'График');
        await form(page).getByRole('button', { name: 'Добавить параметр' }).tap();
        const dialog = page.getByTestId('graph-param-dialog');
        await pick(page, dialog.getByTestId('select-parameter'), 'Влажность', 'Влажность');
        await dialog.getByRole('button', { name: 'Ок' }).tap();
        // The `save` helper does not fit here: it waits for the main page, which comes only after
        // the warning is closed.
        await form(page).getByTestId('widget-save').tap();
        const alert = page.getByTestId('no-sd-card-dialog');
        await alert.getByText('Нет карты памяти', { exact: false }).waitFor();
        expect(await page.evaluate(() => location.pathname)).toBe('/setup/widget');
        await alert.getByRole('button', { name: 'Закрыть' }).tap();
        await page.waitForFunction(() => location.pathname === '/main');
        // The missing card brings a warning, not a refusal: the chart is stored all the same.
        expect(byName(sim, 'Влажность')).toMatchObject({ type: 'graphic' });
        expect(errors.join('\n')).toBe('');
      },
      '/?kv-storage-probe',
    );
  }, 120_000);
});
