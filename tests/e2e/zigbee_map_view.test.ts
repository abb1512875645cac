// The map's view: once the layout settles the whole network is in view, small homes and big ones
// alike; the user's own zoom is kept through later settles, and the reset fits the view again.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { consoleErrors, withApp } from './harness';
import { layerScale, nodes, openMap, unreachableRelay } from './zigbee_map_fixture';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => {
  sim.state.home.reset();
});

interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Every node card drawn, where it is on the page. */
const cardBoxes = (page: Page): Promise<Box[]> =>
  nodes(page).evaluateAll((cards) =>
    cards.map((c) => {
      const r = c.getBoundingClientRect();
      return {
        id: c.getAttribute('data-node-id') ?? '',
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
      };
    }),
  );

/** Waits until the cards stand still: the layout has settled. */
async function settled(page: Page): Promise<Box[]> {
  let boxes = await cardBoxes(page);
  await expect
    .poll(
      async () => {
        const before = JSON.stringify(boxes);
        await page.waitForTimeout(300);
        boxes = await cardBoxes(page);
        return boxes.length > 0 && JSON.stringify(boxes) === before;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return boxes;
}

/**
 * Where the settled drawing lies in the graph area: the cards outside it (only cards in view and a
 * margin are drawn, so all must be there), and how far the middle of the drawing is off the area's.
 */
async function drawingInView(page: Page, count: number): Promise<{ outside: string[]; offCentre: number }> {
  const boxes = await settled(page);
  expect(boxes).toHaveLength(count);
  const view = (await page.getByTestId('map-graph').boundingBox())!;
  const outside = boxes
    .filter(
      (b) =>
        b.left < view.x || b.top < view.y || b.right > view.x + view.width || b.bottom > view.y + view.height,
    )
    .map((b) => b.id);
  const left = Math.min(...boxes.map((b) => b.left));
  const right = Math.max(...boxes.map((b) => b.right));
  const top = Math.min(...boxes.map((b) => b.top));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  const offCentre = Math.hypot(
    (left + right) / 2 - (view.x + view.width / 2),
    (top + bottom) / 2 - (view.y + view.height / 2),
  );
  return { outside, offCentre };
}

it.each([
  ['the small home', undefined, 4],
  ['a home of 200 devices', 200, 201],
])(
  '%s settles with every node inside the view, after a zoom keeps it, and a reset fits again',
  async (_name, devices, count) => {
    if (devices !== undefined) sim.state.home.populate(devices);
    await withApp(
      `zigbee_map_view_${count}`,
      async (app) => {
        const errors = consoleErrors(app.page, unreachableRelay);
        await openMap(app, sim);
        const { page } = app;
        const first = await drawingInView(page, count);
        expect(first.outside).toEqual([]);
        expect(first.offCentre).toBeLessThan(2);
        const fitted = await layerScale(page);

        // the user's own zoom, off centre: later settles keep it
        const graph = (await page.getByTestId('map-graph').boundingBox())!;
        await page.mouse.move(graph.x + graph.width / 4, graph.y + graph.height / 4);
        await page.mouse.wheel(0, -400);
        await expect.poll(() => layerScale(page)).toBeGreaterThan(fitted * 1.05);
        const zoomed = await layerScale(page);
        await settled(page);
        expect(await layerScale(page)).toBe(zoomed);

        await page.getByTestId('map-reset').tap();
        await page.getByTestId('map-reset').waitFor({ state: 'detached', timeout: 5000 });
        const reset = await drawingInView(page, count);
        expect(reset.outside).toEqual([]);
        expect(reset.offCentre).toBeLessThan(2);
        expect(await layerScale(page)).toBeCloseTo(fitted, 2);
        expect(errors).toEqual([]);
      },
      '/?kv-storage-probe',
    );
  },
);
