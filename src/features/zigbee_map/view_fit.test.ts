import { describe, expect, it } from 'vitest';
import type { Point } from './force_layout';
import { MIN_SCALE } from './stretchable_graph_controller';
import { CARD_RADIUS, FIT_PADDING, fitToView } from './view_fit';

/** Where each node's card lands on a view of width × height once the fit is applied (y down). */
function cardsOnScreen(nodes: readonly Point[], width: number, height: number) {
  const fit = fitToView(nodes, width, height);
  return nodes.map((n) => {
    const x = width / 2 + fit.scale * (n.x + fit.dx);
    const y = height / 2 - fit.scale * (n.y + fit.dy);
    const r = fit.scale * CARD_RADIUS;
    return { left: x - r, right: x + r, top: y - r, bottom: y + r };
  });
}

describe('fitting the drawing to the view', () => {
  it.each([
    // a small home off to the lower left: moved to the middle at the cards' own size
    [
      'a small home',
      [
        { x: -300, y: -400 },
        { x: -200, y: -350 },
        { x: -250, y: -500 },
      ],
      1,
    ],
    // 1550 wide with the cards: 366 of 390 px left for it
    [
      'a wide home',
      [
        { x: -750, y: 0 },
        { x: 750, y: 10 },
      ],
      (390 - 2 * FIT_PADDING) / 1550,
    ],
    [
      'a tall home',
      [
        { x: 0, y: -1000 },
        { x: 0, y: 1000 },
      ],
      (700 - 2 * FIT_PADDING) / 2050,
    ],
  ])('%s ends up centred with every card in view', (_name, nodes, scale) => {
    const fit = fitToView(nodes, 390, 700);
    expect(fit.scale).toBeCloseTo(scale);
    const cards = cardsOnScreen(nodes, 390, 700);
    const left = Math.min(...cards.map((c) => c.left));
    const right = Math.max(...cards.map((c) => c.right));
    const top = Math.min(...cards.map((c) => c.top));
    const bottom = Math.max(...cards.map((c) => c.bottom));
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(390);
    expect(bottom).toBeLessThanOrEqual(700);
    // as much room on either side
    expect(left).toBeCloseTo(390 - right);
    expect(top).toBeCloseTo(700 - bottom);
  });

  it('zooms out no further than the zoom allows, and leaves an empty graph alone', () => {
    expect(
      fitToView(
        [
          { x: -1e5, y: 0 },
          { x: 1e5, y: 0 },
        ],
        390,
        700,
      ).scale,
    ).toBe(MIN_SCALE);
    expect(fitToView([], 390, 700)).toEqual({ scale: 1, dx: 0, dy: 0 });
  });
});
