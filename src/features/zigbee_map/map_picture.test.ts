/*
 * Checks the measuring of the shared picture from the bottom up. First come the geometric tests
 * for overlap, crossing and circle contact, then the placing of labels built on them, then the
 * whole measurement with its bounds and footnotes. Text sizes come from a fake measure with fixed
 * character and line sizes, so the expected rectangles can be worked out by hand. Coordinates have
 * y pointing down, so a label below a node has the larger y.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import type { Point } from './force_layout';
import type { LinkTexts } from './link_texts';
import {
  crosses,
  inflate,
  MapPicture,
  type PictureMeasure,
  pictureFileName,
  placeLabels,
  type Rect,
  readingOrder,
  rect,
  type Size,
  TurnedBox,
  touchesCircle,
} from './map_picture';

/** Texts 6 px a character and 14 px a line; labels wrap at most onto 2 lines. */
const measure: PictureMeasure = {
  linkText: (text) => ({ width: text.length * 6, height: 14 }),
  label: (text, maxWidth) => {
    // The picture asks for at most 120 px, which gives 20 characters a line; anything past the
    // second line is cut off.
    const perLine = Math.floor(maxWidth / 6);
    const lines =
      text.length <= perLine ? [text] : [text.slice(0, perLine), text.slice(perLine, 2 * perLine)];
    return { lines, width: Math.max(...lines.map((l) => l.length * 6)), height: lines.length * 14 };
  },
};

const at = (entries: [number, number, number][]) =>
  new Map<number, Point>(entries.map(([id, x, y]) => [id, { x, y }]));

describe('geometry', () => {
  it.each([
    ['through the middle', { x: -10, y: 5 }, { x: 20, y: 5 }, true],
    ['ending inside', { x: -10, y: 5 }, { x: 5, y: 5 }, true],
    ['touching a corner', { x: -5, y: 5 }, { x: 5, y: -5 }, true],
    ['along an edge', { x: -5, y: 0 }, { x: 20, y: 0 }, true],
    ['parallel outside', { x: -5, y: -1 }, { x: 20, y: -1 }, false],
    ['stopping short', { x: -10, y: 5 }, { x: -1, y: 5 }, false],
    ['passing by the corner', { x: -5, y: 4 }, { x: 4, y: -5 }, false],
  ])('a segment %s: %s', (_name, p, q, meets) => {
    // The corner case meets in a single point: the segment is inside the left edge from u = 0.5 on
    // and inside the top edge up to u = 0.5. Passing by the corner, it enters at 5/9 but has
    // already left at 4/9.
    expect(crosses({ p, q }, rect(0, 0, 10, 10))).toBe(meets);
  });

  it.each([
    ['reaching in', rect(10, -5, 10, 10), 11, true],
    ['exactly at the radius', rect(10, -5, 10, 10), 10, false],
    ['a corner just outside', rect(8, 8, 5, 5), 11, false],
  ])('a rectangle %s of the circle', (_name, r, radius, touches) => {
    // Squared distances are compared strictly: 100 < 100 fails at the radius, and the corner (8,
    // 8) gives 64 + 64 = 128, beyond 11 * 11 = 121.
    expect(touchesCircle({ x: 0, y: 0 }, r, radius)).toBe(touches);
  });

  it('a turned box overlaps a rectangle exactly when some point lies inside both', () => {
    const rnd = seededRandom(11);
    const box = (a: number) => new TurnedBox({ x: 0, y: 0 }, 40, 10, a);
    // oracle: a fine grid over the rectangle, each point tested in the box's own frame
    const inside = (b: TurnedBox, r: Rect) => {
      for (let i = 0; i <= 60; i++)
        for (let j = 0; j <= 60; j++) {
          const x = r.left + ((r.right - r.left) * i) / 60;
          const y = r.top + ((r.bottom - r.top) * j) / 60;
          // Turns the point back by the box's angle, so the turned box becomes a plain one of half
          // sizes 20 and 5. The strict comparisons below leave out points on its border.
          const u = x * Math.cos(b.angle) + y * Math.sin(b.angle);
          const v = -x * Math.sin(b.angle) + y * Math.cos(b.angle);
          if (Math.abs(u) < 20 && Math.abs(v) < 5) return true;
        }
      return false;
    };
    let checked = 0;
    for (let n = 0; n < 400; n++) {
      const b = box(rnd() * Math.PI - Math.PI / 2);
      const r = rect(rnd() * 60 - 30, rnd() * 60 - 30, 2 + rnd() * 10, 2 + rnd() * 10);
      const expected = inside(b, r);
      // near misses and near touches are left to the exact cases below
      if (inside(b, inflate(r, -0.5)) !== expected || inside(b, inflate(r, 0.5)) !== expected) continue;
      checked++;
      expect(b.overlaps(r)).toBe(expected);
    }
    // Guards against the skip above leaving too few of the 400 random pairs compared.
    expect(checked).toBeGreaterThan(300);
    // The box ends at x = 20, so a rectangle starting there only touches it, while one starting at
    // 19.5 overlaps.
    expect(box(0).overlaps(rect(20, -5, 5, 10))).toBe(false);
    expect(box(0).overlaps(rect(19.5, -5, 5, 10))).toBe(true);
  });

  it('rows of the reading order hold what lies within the radius below their first', () => {
    // 2 opens a row reaching down to y = 25, which takes in 3 at 24. 4 opens the next, reaching to
    // 51, and comes before 1 because its x is smaller. 5 at 60 stands alone.
    const p = at([
      [1, 100, 30],
      [2, 0, 0],
      [3, 50, 24],
      [4, -10, 26],
      [5, 0, 60],
    ]);
    // 4 lies 26 below 2 and so starts the next row, which 1 joins
    expect(readingOrder(p, [1, 2, 3, 4, 5], 25)).toEqual([2, 3, 4, 1, 5]);
  });
});

describe('placeLabels', () => {
  const size: Size = { width: 40, height: 16 };
  // Gives the labels one common size and uses radius 25; with the gap of 2, spots straight below,
  // above or beside a node start 27 from its centre.
  const place = (p: Map<number, Point>, boxes: TurnedBox[] = [], segments: { p: Point; q: Point }[] = []) =>
    placeLabels(p, boxes, segments, new Map([...p.keys()].map((id) => [id, size])), 25);

  it('a lone label goes below its node', () => {
    expect(place(at([[1, 0, 0]])).get(1)).toEqual(rect(-20, 27, 40, 16));
  });

  it("a label does not reach into another node's circle of 27", () => {
    const placed = place(
      at([
        [1, 0, 0],
        [2, 10, 0],
      ]),
    );
    for (const [id, r] of placed) {
      const other = id === 1 ? { x: 10, y: 0 } : { x: 0, y: 0 };
      // A label without a place has no rectangle to test.
      if (r) expect(touchesCircle(other, r, 27)).toBe(false);
    }
  });

  it.each([
    ['touching edge to edge', 0, false],
    ['2 apart, touching once widened', 2, true],
    ['3 apart', 3, true],
  ])('a spot %s from a placed label is taken: %s', (_name, gap, taken) => {
    // node 1 goes first and takes its spot below; node 2, its spot below blocked, would go above,
    // `gap` under node 1's label
    const y2 = 27 + 16 + gap + 27 + 16;
    const p = at([
      [1, 0, 0],
      [2, 0, y2],
    ]);
    // The first two boxes leave node 1 three free spots: below, left and lower left. Node 2 keeps
    // five, so node 1 is placed first. The last box covers the spot below node 2, which makes the
    // one above its first choice.
    const blockers = [
      new TurnedBox({ x: 0, y: -40 }, 300, 20, 0),
      new TurnedBox({ x: 80, y: 0 }, 60, 200, 0),
      new TurnedBox({ x: 0, y: y2 + 35 }, 30, 14, 0),
    ];
    const placed = placeLabels(
      p,
      blockers,
      [],
      new Map([
        [1, size],
        [2, size],
      ]),
      25,
    );
    expect(placed.get(1)).toEqual(rect(-20, 27, 40, 16));
    const above = rect(-20, 27 + 16 + gap, 40, 16);
    // True means node 2 got the spot above. Its rectangle is widened by 2 before the test, so with
    // gap 0 it reaches 2 into node 1's label, while with gap 2 the edges just touch, which is no
    // overlap.
    expect(placed.get(2)?.top === above.top).toBe(taken);
  });

  it('a link text blocks the spots it covers; a bare link only counts as crossing', () => {
    const below = new TurnedBox({ x: 0, y: 35 }, 30, 14, 0);
    // With the spot below covered, the next in preference is above, at y = -27 - 16 = -43.
    expect(place(at([[1, 0, 0]]), [below]).get(1)).toEqual(rect(-20, -43, 40, 16));
    const down = { p: { x: 0, y: 0 }, q: { x: 0, y: 200 } };
    const up = { p: { x: 0, y: 0 }, q: { x: 0, y: -200 } };
    // Below and above are each crossed by one link and stay allowed, but the spot to the right is
    // crossed by none and wins although it is preferred less.
    expect(place(at([[1, 0, 0]]), [], [down, up]).get(1)).toEqual(rect(27, -8, 40, 16));
  });

  it('a node hemmed in on all sides gets no place', () => {
    // The wall reaches 150 from the node each way and so covers all eight spots.
    const wall = new TurnedBox({ x: 0, y: 0 }, 300, 300, 0);
    expect(place(at([[1, 0, 0]]), [wall]).get(1)).toBeUndefined();
  });
});

describe('MapPicture.measure', () => {
  const texts = (): LinkTexts => ({});

  it('a narrow network is 280 wide', () => {
    const p = MapPicture.measure({
      positions: at([
        [0, 0, 0],
        [1, 150, 0],
      ]),
      links: [{ a: 1, angle: 0, b: 0 }],
      linkTexts: texts,
      labels: new Map([
        [0, 'Шлюз'],
        [1, 'Лампа'],
      ]),
      measure,
    });
    // Nodes of radius 25 span -25 to 175, and the margin of 16 on both sides makes 232. The labels
    // are narrower than the nodes and add nothing, so the minimum width applies.
    expect(p.bounds.right - p.bounds.left).toBeLessThan(280);
    expect(p.width).toBe(280);
    expect(p.footnotes.size).toBe(0);
  });

  it('labels that fit nowhere are numbered top to bottom, left to right within a row', () => {
    // a tight cluster: every spot reaches into a neighbour
    const positions = new Map<number, Point>();
    // Nodes stand 30 apart, more than the radius of 25, so each grid row is also a row of the
    // reading order.
    let id = 1;
    for (let row = 0; row < 4; row++)
      for (let col = 0; col < 4; col++) positions.set(id++, { x: col * 30, y: row * 30 });
    const labels = new Map([...positions.keys()].map((k) => [k, `Устройство номер ${k}`]));
    const p = MapPicture.measure({ positions, links: [], linkTexts: texts, labels, measure });
    const numbered = [...p.footnotes].sort((a, b) => a[1] - b[1]).map(([k]) => k);
    // Without this, an empty list would match the empty reading order below and prove nothing.
    expect(numbered.length).toBeGreaterThan(0);
    expect(numbered).toEqual(readingOrder(positions, numbered, 25));
    // Each of the 16 labels ends up either placed or numbered, so none is lost or counted twice.
    expect(p.placedLabels.size + p.footnotes.size).toBe(16);
  });

  it('bounds take in nodes, labels and link texts, widened by 16', () => {
    const p = MapPicture.measure({
      positions: at([
        [0, 0, 0],
        [1, 300, 0],
      ]),
      links: [{ a: 0, angle: 0, b: 1 }],
      linkTexts: () => ({ middle: '100 / 90' }),
      labels: new Map([[0, 'Ш']]),
      measure,
    });
    const r: Rect = p.bounds;
    // The circles alone set these three sides; the link text, 48 wide around x = 150, stays within
    // them.
    expect([r.left, r.top, r.right]).toEqual([-25 - 16, -25 - 16, 325 + 16]);
    // The label starts at 27 and is one line of 14 plus 2 high, ending at 43; the margin adds 16.
    expect(r.bottom).toBe(27 + 16 + 16);
  });
});

// Date counts months from 0, so 0 must come out as 01 and 11 as 12. Single digits are padded, and
// seconds are dropped, not rounded.
it.each([
  [new Date(2024, 0, 31, 9, 5), 'zigbee_map_20240131_0905.png'],
  [new Date(2026, 11, 9, 23, 59, 59), 'zigbee_map_20261209_2359.png'],
])('the picture of %s is shared as %s', (date, name) => {
  expect(pictureFileName(date)).toBe(name);
});
