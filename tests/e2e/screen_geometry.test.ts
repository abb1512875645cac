// Where controls sit on the screens, measured in the page: boxes of elements and of their text.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIGHT_ID, SENSOR_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { home, humidity, storeDashboard, temperature, widget as widgetJson } from './dashboard_fixture';
import { card, openParamHistory } from './devices_fixture';
import {
  CONNECTION_REFUSED,
  consoleErrors,
  e2ePorts,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

/**
 * A rectangle in CSS pixels of the page, with `x` and `y` at its top left corner. Boxes from
 * Playwright and those measured inside the page are both brought to this shape, so they can be
 * compared.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One simulator serves the whole file, so whatever a test changes in its home must be undone
 * before the next.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
// The simulator is undefined if its start failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(async () => {
  await sim?.stop();
});
// Tests below rename devices and switch on a parameter's history in the shared home; without the
// reset those changes would reach later tests.
afterEach(() => sim.state.home.reset());

/**
 * The query that installs the storage hook. The tab remembers it in its session storage, so the
 * hook is installed again after the reload in `openMain`.
 */
const probe = '/?kv-storage-probe';

/**
 * Seeds the gateway first and reloads after, so the app starts with it already known. The wait for
 * the `local` state means that tests begin with a connected app, not with one still searching.
 */
async function openMain(page: Page): Promise<void> {
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.locator('[data-testid=connection-indicator][data-state=local]').waitFor({ timeout: 30_000 });
}

async function box(l: Locator): Promise<Box> {
  // Playwright gives null for an element that isn't visible. Throwing here spares the callers a
  // null check and fails the test at the element concerned.
  const b = await l.boundingBox();
  if (b === null) throw new Error('not drawn');
  return b;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and one
 * starting at 10 give `10 < 10`, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * From the next page load on, every canvas keeps the boxes of the texts drawn on it since it was last
 * cleared whole, in the canvas' own pixels: `canvasTexts` reads them as page boxes.
 */
function recordCanvasTexts(): void {
  // Edges rather than a size, in canvas pixels. The function is handed to the page as source text,
  // so its types and variables must all be inside it; nothing from this module can be used.
  type Drawn = { text: string; left: number; right: number; top: number; bottom: number };
  const kept = new WeakMap<HTMLCanvasElement, Drawn[]>();
  // Patching the prototype reaches canvases the app creates later, as long as this runs before
  // they are drawn on.
  const proto = CanvasRenderingContext2D.prototype;
  const clear = proto.clearRect;
  proto.clearRect = function (x, y, w, h) {
    // Only a clear that covers the canvas from corner to corner starts a new list. After a partial
    // clear the texts noted so far stay, even those in the cleared part.
    if (x <= 0 && y <= 0 && x + w >= this.canvas.width && y + h >= this.canvas.height)
      kept.set(this.canvas, []);
    clear.call(this, x, y, w, h);
  };
  const fill = proto.fillText;
  proto.fillText = function (text, x, y, maxWidth) {
    // Measured before drawing, with the font, alignment and baseline in force for this text. The
    // extents are distances from the anchor point, so a centred text 20 wide reaches about 10 to
    // either side of `x`.
    const m = this.measureText(text);
    // The transform takes the text to canvas pixels. Only its scale and shift are used, which
    // suits level text: with `a` 2, `e` 10, `x` 50 and a left extent of 5, the left edge is 2 × 45
    // + 10 = 100.
    const t = this.getTransform();
    const list = kept.get(this.canvas) ?? [];
    kept.set(this.canvas, list);
    list.push({
      text,
      left: t.a * (x - m.actualBoundingBoxLeft) + t.e,
      right: t.a * (x + m.actualBoundingBoxRight) + t.e,
      top: t.d * (y - m.actualBoundingBoxAscent) + t.f,
      bottom: t.d * (y + m.actualBoundingBoxDescent) + t.f,
    });
    fill.call(this, text, x, y, maxWidth);
  };
  // Left on the window for `canvasTexts`, which runs in a later call and shares no variables with
  // this one. Being a weak map, it does not keep canvases alive that the app has dropped.
  (window as unknown as { kvCanvasTexts: typeof kept }).kvCanvasTexts = kept;
}

/** The texts drawn on a canvas (see `recordCanvasTexts`), as boxes in the page, left to right. */
function canvasTexts(l: Locator): Promise<(Box & { text: string })[]> {
  return l.evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    // Present only if `recordCanvasTexts` was added as an init script before the page loaded;
    // otherwise the lookup below throws.
    const kept = (
      window as unknown as { kvCanvasTexts: WeakMap<HTMLCanvasElement, Record<string, number>[]> }
    ).kvCanvasTexts;
    const r = canvas.getBoundingClientRect();
    // Canvas pixels per CSS pixel depend on the screen's density. A canvas 600 pixels wide and
    // shown 300 wide gives 0.5, so a text at 100 on it starts 50 right of the canvas' left edge.
    const sx = r.width / canvas.width;
    const sy = r.height / canvas.height;
    // A canvas without any recorded text gives an empty list, which is what the trend charts are
    // checked for.
    return (kept.get(canvas) ?? [])
      .filter((d) => String(d.text).trim() !== '')
      .map((d) => ({
        text: String(d.text),
        x: r.left + d.left * sx,
        y: r.top + d.top * sy,
        width: (d.right - d.left) * sx,
        height: (d.bottom - d.top) * sy,
      }))
      .sort((a, b) => a.x - b.x);
  });
}

/** The box of an element's text as far as it is drawn: cut to the element's content box. */
function textBox(l: Locator): Promise<Box> {
  return l.evaluate((el) => {
    // A range around the contents measures the text itself; the element's own box may be wider
    // than its text, or narrower when the text runs over.
    const range = document.createRange();
    range.selectNodeContents(el);
    const t = range.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const css = getComputedStyle(el);
    // For an element from 10 to 110 with 8 of padding and text from 18 to 150, the left edge stays
    // 18 and the right edge is cut to 102, giving a width of 84. The height is not cut.
    const left = Math.max(t.left, r.left + Number.parseFloat(css.paddingLeft));
    const right = Math.min(t.right, r.right - Number.parseFloat(css.paddingRight));
    // Text pushed wholly out of the content box would give a negative width; it counts as 0.
    return { x: left, y: t.top, width: Math.max(0, right - left), height: t.height };
  });
}

describe('screen geometry', () => {
  it('puts the raw data check box of the history range sheet on its text line, before the text', async () => {
    await withApp(
      'geometry_range_sheet',
      async ({ page }) => {
        await openMain(page);
        await openParamHistory(page, SENSOR_ID);
        await page.getByTestId('history-range').tap();
        const label = page.getByTestId('history-range-picker').getByText('Показать сырые данные');
        // both measured at once: the sheet may still be sliding up
        const [check, text] = await label.evaluate((el) => {
          // Text nodes of mere white space are passed over, so the range lies on the label's words
          // and not on a gap beside the check box.
          const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
          const range = document.createRange();
          range.selectNode(node as Node);
          return [el.querySelector('input') as Element, range].map((r) => {
            const b = r.getBoundingClientRect();
            return { x: b.x, y: b.y, width: b.width, height: b.height };
          });
        });
        // Compares vertical centres, since the check box and the text differ in height; a
        // difference under 2 px counts as one line.
        expect(Math.abs(centre(check).y - centre(text).y)).toBeLessThan(2);
        expect(check.x + check.width).toBeLessThanOrEqual(text.x);
      },
      probe,
    );
  });

  it('centres the pairing progress ring on its picture, 40 px inside each edge', async () => {
    await withApp(
      'geometry_pairing',
      async ({ page }) => {
        await openMain(page);
        await page.getByTestId('add-button').tap();
        await page.getByRole('menu').getByRole('menuitem', { name: 'Устройство' }).tap();
        // measured at once: the screen may still be sliding in
        const [picture, ring, side] = await page
          .getByTestId('device-setup-screen')
          .getByRole('progressbar')
          .evaluate((el) => {
            const of = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
            const svg = el.querySelector('svg.kv-progress-ring') as SVGElement;
            // The ring's box serves for its centre alone, because the box of a turned square
            // grows, up to about 1.41 times its side at 45 degrees. Its side is therefore read
            // from the computed style, which transforms leave as it is.
            return [
              of((el.querySelector('img') as Element).getBoundingClientRect()),
              of(svg.getBoundingClientRect()),
              Number.parseFloat(getComputedStyle(svg).width),
            ] as const;
          });
        // An image that hasn't been laid out at its size would make the comparisons below
        // meaningless.
        expect(picture.width).toBeGreaterThan(100);
        // the ring turns, and a turned square keeps its centre
        expect(centre(ring).x).toBeCloseTo(centre(picture).x, 0);
        expect(centre(ring).y).toBeCloseTo(centre(picture).y, 0);
        // 40 px at both edges take 80 off the width: a picture 240 wide needs a ring 160 wide.
        // With 0 digits `toBeCloseTo` accepts a difference below 0.5.
        expect(side).toBeCloseTo(picture.width - 80, 0);
      },
      probe,
    );
  });

  it('draws a switch thumb in the middle of its track, off and on', async () => {
    await withApp(
      'geometry_switches',
      async ({ page }) => {
        // Starts collecting before the app is opened, so errors during its start are part of the
        // check at the end.
        const errors = consoleErrors(page, CONNECTION_REFUSED);
        await openMain(page);
        // measured at once: a sheet may still be sliding
        const middleOff = (sw: Locator) =>
          sw.evaluate((track) => {
            // The result is a signed distance: a track at 100 and 32 high has its middle at 116,
            // as has a thumb at 104 and 24 high, which gives 0. A positive value means that the
            // thumb sits too low.
            const middle = (r: DOMRect) => r.top + r.height / 2;
            const thumb = track.querySelector('span') as Element;
            return middle(thumb.getBoundingClientRect()) - middle(track.getBoundingClientRect());
          });
        const centredOffAndOn = async (sw: Locator) => {
          // The switch must start off, or the tap would turn it off and the `checked` state would
          // not be reached.
          expect(await sw.getAttribute('data-state')).toBe('unchecked');
          // Polled, since the thumb may be moving; the value has to settle near 0 within the
          // poll's time.
          await expect.poll(() => middleOff(sw)).toBeCloseTo(0, 0);
          await sw.tap();
          await expect.poll(() => sw.getAttribute('data-state')).toBe('checked');
          await expect.poll(() => middleOff(sw)).toBeCloseTo(0, 0);
        };

        // a parameter switch: the devices filter's
        await page.getByTestId('tab-1').tap();
        await page.getByRole('button', { name: 'Поиск' }).tap();
        await page.getByRole('button', { name: 'Фильтр' }).tap();
        const offline = page.getByRole('switch', { name: 'Только не в сети' });
        await centredOffAndOn(offline);
        // Closes the filter before the gateway menu is tapped.
        await page.keyboard.press('Escape');

        // the gateway settings' switch: remote assistance
        await page.getByTestId('gateway-menu').tap();
        await page
          .getByTestId('gateway-sheet')
          .getByRole('button', { name: 'Настройки шлюза', exact: true })
          .tap();
        const assistance = page.getByRole('switch', { name: 'Предоставить доступ к журналу событий' });
        await centredOffAndOn(assistance);
        expect(errors).toEqual([]);
      },
      probe,
    );
  });

  it('scrolls the automation editor title to its end when it is wider than its box', async () => {
    await withApp(
      'geometry_automation_title',
      async ({ page }) => {
        await openMain(page);
        await page.getByTestId('tab-2').tap();
        await page.getByText('Свет по датчику').first().tap();
        await page.getByRole('button', { name: 'Редактировать' }).tap();
        await page.getByText('Вручную', { exact: true }).tap();
        const title = page.locator('h1.kv-automation-form-title .kv-marquee');
        await title.getByText('Редактирование автоматизации').waitFor();
        // The pixels of the title still to the right of the view. A title 300 wide in a box of 200
        // starts at 100 and reaches 0 once scrolled by 100; one that fits gives 0 from the start.
        const hidden = () => title.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft);
        // the whole title is seen: at once, or by its scroll reaching the end
        await expect.poll(hidden, { timeout: 10_000 }).toBeLessThanOrEqual(1);
      },
      probe,
    );
  });

  it('keeps long device names inside the parameter picker', async () => {
    // The two names try different ways of breaking: the first can wrap at its spaces, the second
    // offers none and would push its box wider unless it is broken or cut. The first item of each
    // pair tells them apart in a failure message.
    const names = [
      ['spaces', 'Длинный датчик температуры и влажности в большой гостиной у самого дальнего окна'],
      ['no spaces', 'Длинный_датчик_температуры_и_влажности_в_большой_гостиной_у_окна'],
    ];
    const objects = sim.state.home.objects;
    // Renamed before the app is opened, so the long names are there when it first loads the home.
    objects.get(SENSOR_ID)!.attributes!.name = names[0][1];
    objects.get(LIGHT_ID)!.attributes!.name = names[1][1];
    await withApp(
      'geometry_picker_names',
      async ({ page }) => {
        await openMain(page);
        await page.getByTestId('add-button').tap();
        await page.getByRole('menu').getByRole('menuitem', { name: 'Виджет' }).tap();
        const form = page.getByTestId('widget-setup-screen');
        await form.getByLabel('Тип виджета', { exact: true }).tap();
        await page.getByRole('option', { name: 'Значение', exact: true }).tap();
        await form.getByTestId('select-parameter').tap();
        const picker = page.getByTestId('parameter-picker');
        // Both names begin with this word, so one search brings up both groups.
        await picker.getByTestId('picker-search').fill('Длинный');
        // Taken once and used as the limit for groups, names and parameter rows alike, with half a
        // pixel allowed for rounding.
        const right = (await box(picker)).x + (await box(picker)).width;
        for (const [what, name] of names) {
          // The first 30 characters are enough to tell the groups apart, since the names differ at
          // the eighth: a space in one, an underscore in the other.
          const group = picker
            .locator('.kv-picker-group')
            .filter({ hasText: name.slice(0, 30) })
            .first();
          await group.waitFor();
          // The group's box alone would not do: a name can stick out of a group that itself fits.
          for (const part of [group, group.locator('.kv-picker-group-name')]) {
            const b = await box(part);
            expect(b.x + b.width, what).toBeLessThanOrEqual(right + 0.5);
          }
          // The box checks above cover layout; this one covers the glyphs, as far as the name
          // element's content box lets them be seen.
          const text = await textBox(group.locator('.kv-picker-group-name'));
          expect(text.x + text.width, what).toBeLessThanOrEqual(right + 0.5);
        }
        for (const row of await picker.getByTestId('picker-param').all()) {
          const b = await box(row);
          expect(b.x + b.width).toBeLessThanOrEqual(right + 0.5);
        }
      },
      probe,
    );
  });

  it("keeps the history mark of a parameter row off its menu button's dots", async () => {
    // Set before the app opens, so that the row is loaded with a history and has a mark to
    // measure.
    sim.state.home.objects.get(LIGHT_ID)!.params.get(1)!.history = true;
    await withApp(
      'geometry_history_mark',
      async ({ page }) => {
        await openMain(page);
        await page.getByTestId('tab-1').tap();
        await card(page, LIGHT_ID).locator('.kv-device-chevron').tap();
        const row = page.locator('[data-testid=param-item][data-address="1"]');
        const mark = row.locator('.kv-param-item-history-mark');
        await mark.waitFor({ timeout: 30_000 });
        // the drawn shapes, not their square boxes: the dots and the clock
        const dots = await box(row.locator('.kv-param-item-menu > svg path').first());
        const clock = await box(mark.locator('svg path').first());
        // The gaps on the four sides, negative where the shapes overlap along that direction. One
        // positive gap is enough to part them, hence the maximum: a clock from 100 to 110 beside
        // dots starting at 116 gives 6, even if both are at the same height.
        const apart = Math.max(
          clock.x - (dots.x + dots.width),
          dots.x - (clock.x + clock.width),
          clock.y - (dots.y + dots.height),
          dots.y - (clock.y + clock.height),
        );
        expect(apart).toBeGreaterThanOrEqual(2);
      },
      probe,
    );
  });

  // The same checks run at three widths. 390 leaves the viewport as the page was opened with; the
  // two others set their own before the app loads, so the first layout is already made for that
  // width.
  describe.each([390, 800, 1280])('dashboard %i px wide', (width) => {
    const openDashboard = async (page: Page) => {
      const list = home();
      // a title as wide as its tile
      (list[0].widgets as { name: string }[])[0].name = 'Темп. гостиная';
      // Stored before `openMain`, so the app finds this dashboard when it connects.
      storeDashboard(sim, list);
      if (width !== 390) await page.setViewportSize({ width, height: 800 });
      await openMain(page);
      await page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
    };
    const widget = (page: Page, id: string) =>
      page.locator(`[data-testid=grid-card][data-widget-id="${id}"] [data-testid=dashboard-widget]`);

    it('starts every card row name at the row start, and keeps the edit badges off the titles', async () => {
      await withApp(
        `geometry_dashboard_${width}`,
        async ({ page }) => {
          await openDashboard(page);
          const rows = widget(page, 'w-card').getByTestId('card-row');
          // Waits for the card's three rows first: `all()` below does not wait and would return
          // whatever is there, even nothing.
          await expect.poll(() => rows.count()).toBe(3);
          for (const row of await rows.all()) {
            // The text is measured, not its element: an element can start at the row's edge while
            // centred text inside it does not.
            const name = await textBox(row.locator('.kv-marquee'));
            expect(name.x - (await box(row)).x).toBeLessThan(1);
          }

          await page.getByTestId('sections-edit').click();
          // Empty cells show that the edit mode is on, so the badges are looked for after the
          // switch and not during it.
          await page.getByTestId('grid-empty-cell').first().waitFor();
          // Each widget with the class of its title; the card has a title class of its own.
          const titled = [
            ['w-temp', '.kv-widget-title'],
            ['w-hum', '.kv-widget-title'],
            ['w-card', '.kv-card-title'],
            ['w-trend', '.kv-widget-title'],
            ['w-graph', '.kv-widget-title'],
          ];
          for (const [id, title] of titled) {
            const w = widget(page, id);
            const text = await textBox(w.locator(title));
            // A title squeezed to almost nothing would keep clear of the badges easily, so some
            // visible width is required first.
            expect(text.width).toBeGreaterThan(20);
            // Direct children only, so badges deeper inside the widget are not counted.
            const badges = await w.locator('> .kv-widget-badge').all();
            // the pointer-driven desktop shows the drag badge as well
            expect(badges.length).toBe(2);
            for (const b of badges) expect(overlaps(text, await box(b)), id).toBe(false);
          }
        },
        probe,
      );
    });

    // every size each chart kind allows, all on one dashboard
    const chartSizes = [
      ['graphic', 2, 2],
      ['graphic', 3, 2],
      ['graphic', 2, 3],
      ['graphic', 3, 3],
      ['trend', 3, 1],
      ['trend', 3, 2],
      ['trend', 3, 3],
    ] as const;
    it('draws the whole plot of every chart widget inside its tile, at every size the widget allows', async () => {
      // One widget per kind and size. The id carries both, as in `w-trend-3x1`, and is put
      // together the same way below to find the tile again.
      const charts = chartSizes.map(([type, w, h]) =>
        widgetJson(
          `w-${type}-${w}x${h}`,
          `${type} ${w}×${h}`,
          type,
          [type === 'trend' ? humidity : temperature],
          {
            period: 'day',
            w,
            h,
          },
        ),
      );
      storeDashboard(sim, [{ id: 'AAAAAQ==', name: 'Графики', description: '', widgets: charts }]);
      await withApp(
        `geometry_charts_${width}`,
        async ({ page }) => {
          // Must be registered before `openMain` reloads the page, since an init script takes
          // effect from the next load; added later, it would miss the charts' first drawing.
          await page.addInitScript(recordCanvasTexts);
          if (width !== 390) await page.setViewportSize({ width, height: 800 });
          await openMain(page);
          await page.getByTestId('widget-grid').waitFor({ timeout: 30_000 });
          for (const [type, w, h] of chartSizes) {
            const what = `${type} ${w}×${h}`;
            const card = page.locator(
              `[data-testid=grid-card][data-widget-id="w-${type}-${w}x${h}"] [data-testid=dashboard-widget]`,
            );
            const plot = card.locator('.kv-chart-plot');
            // The band canvas is left out because it is not part of the plot being measured, and
            // `canvas.first()` below must be the one with the labels.
            const canvas = plot.locator('canvas:not([data-testid=chart-fetch-band])');
            await canvas.first().waitFor({ timeout: 15_000 });
            const tile = await box(card.locator('.kv-widget-card'));
            // the trend's own box clips its plot: what lies past its edges is never seen
            const outers = type === 'trend' ? [tile, await box(card.locator('.kv-trend-chart'))] : [tile];
            // The canvases are checked as well as the plot around them, since a canvas can be
            // larger than its parent and stick out of it.
            for (const drawn of [await box(plot), ...(await Promise.all((await canvas.all()).map(box)))]) {
              // A chart collapsed to nothing would lie inside its tile without trouble, so it must
              // have some width.
              expect(drawn.width, what).toBeGreaterThan(20);
              for (const outer of outers) {
                expect(drawn.x, what).toBeGreaterThanOrEqual(outer.x - 0.5);
                expect(drawn.x + drawn.width, what).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
                expect(drawn.y, what).toBeGreaterThanOrEqual(outer.y - 0.5);
                expect(drawn.y + drawn.height, what).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
              }
            }
            // and the plot takes the height it is given: down to the tile, or to the trend box's padding
            const area = outers[outers.length - 1];
            const plotBox = await box(plot);
            // Limits the unused strip below the plot: an area ending at 400 with a plot ending at
            // 394 leaves 6, which passes for both kinds.
            expect(area.y + area.height - (plotBox.y + plotBox.height), what).toBeLessThan(
              type === 'trend' ? 13 : 8,
            );
            // the time labels: six under a full-size chart, apart from each other and inside the tile;
            // the value labels beside it inside the tile too; a trend's small chart has none
            const texts = await canvasTexts(canvas.first());
            // Picks the time labels by their form, such as `09:30`. They stay in order from left
            // to right, as `canvasTexts` sorts them.
            const times = texts.filter((t) => /^\d\d:\d\d$/.test(t.text));
            const values = await Promise.all((await plot.locator('.kv-chart-ylabel').all()).map(box));
            if (type === 'trend') {
              // Both counts in one comparison, so a failure shows which of them is off. The label
              // checks below do not apply to a trend, so the loop goes on to the next size.
              expect([texts.length, values.length], what).toEqual([0, 0]);
              continue;
            }
            expect(times.length, what).toBe(6);
            // Compares the start of a label with the end of the one before: one ending at 80 lets
            // the next start at 83 or later.
            for (const [i, t] of times.entries()) {
              // at least a space apart: labels closer than that read as one run of digits
              if (i > 0) expect(t.x - (times[i - 1].x + times[i - 1].width), what).toBeGreaterThanOrEqual(3);
              // The top of a time label may lie at most 22 px above the plot's lower edge, which
              // keeps the labels in the strip under the chart.
              expect(t.y, what).toBeGreaterThanOrEqual(plotBox.y + plotBox.height - 22);
            }
            // the value labels are turned beside the axis, not drawn level on the canvas
            expect(texts.length, what).toBe(times.length);
            expect(values.length, what).toBe(3);
            // Sorted from top to bottom, since the order of the elements in the page says nothing
            // about where they stand; the overlap check needs real neighbours.
            values.sort((a, b) => a.y - b.y);
            for (const [i, v] of values.entries()) {
              if (i > 0) expect(v.y, what).toBeGreaterThanOrEqual(values[i - 1].y + values[i - 1].height);
              // The value labels must end within about 22 px of the plot's left edge, so they stay
              // in the strip beside the axis and off the curve.
              expect(v.x + v.width, what).toBeLessThanOrEqual(plotBox.x + 22.5);
            }
            // Labels are held to the tile itself, without the half pixel allowed for the plot and
            // its canvases.
            for (const drawn of [...times, ...values]) {
              expect(drawn.x, what).toBeGreaterThanOrEqual(tile.x);
              expect(drawn.x + drawn.width, what).toBeLessThanOrEqual(tile.x + tile.width);
              expect(drawn.y, what).toBeGreaterThanOrEqual(tile.y);
              expect(drawn.y + drawn.height, what).toBeLessThanOrEqual(tile.y + tile.height);
            }
          }
        },
        probe,
      );
    });

    it('lets the graph widget draw its chart over all of its tile', async () => {
      await withApp(
        `geometry_graph_${width}`,
        async ({ page }) => {
          await openDashboard(page);
          const w = widget(page, 'w-graph');
          const plot = w.locator('.kv-chart-plot');
          await plot.locator('canvas:not([data-testid=chart-fetch-band])').waitFor({ timeout: 15_000 });
          const tile = await box(w.locator('.kv-widget-card'));
          const title = await box(w.locator('.kv-widget-title'));
          const chart = await box(plot);
          // The two limits together fix the chart's place: it starts no higher than the end of the
          // title and stops less than 8 px above the end of the tile. A chart that kept a small
          // fixed height would fail the second.
          expect(chart.y).toBeGreaterThanOrEqual(title.y + title.height);
          expect(tile.y + tile.height - (chart.y + chart.height)).toBeLessThan(8);
        },
        probe,
      );
    });
  });
});
