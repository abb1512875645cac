/*
 * Checks the chart's series functions on plain arrays, without drawing anything. Points are built
 * by a short helper and compared by their times, with "|" standing for a gap marker, so an
 * expected line reads as one small list. Weaving and window alignment are table-driven and call
 * one function directly. The chart-line cases start from a complete default input and override
 * only the fields under test, then look at the kinds, points and y range that come back.
 */
import { describe, expect, it } from 'vitest';
import { GAP, type HistoryPoint } from '../repository/history_bloc/history_series';
import {
  alignSeriesToWindow,
  type ChartInput,
  computeChartData,
  downsampleMinMax,
  heldUntil,
  mergeSeriesByTime,
} from './chart_series';

/**
 * With y left at 1, two points of the same x are equal in both coordinates, which is what the
 * duplicate check compares.
 */
const p = (x: number, y = 1): HistoryPoint => ({ x, y });
/**
 * A gap marker is known by its NaN x; y is dropped, so these comparisons cover order and breaks
 * only.
 */
const shape = (pts: readonly HistoryPoint[]) => pts.map((q) => (Number.isNaN(q.x) ? '|' : q.x));

describe('weaving live samples into history', () => {
  it.each([
    {
      name: 'no live points: history as it is',
      h: [p(1), GAP, p(5)],
      s: [],
      t: Infinity,
      from: undefined,
      out: [1, '|', 5],
    },
    {
      name: 'an identical live point is not repeated',
      h: [p(1), p(2)],
      s: [p(2)],
      t: Infinity,
      from: undefined,
      out: [1, 2],
    },
    {
      name: 'live points close a gap within the threshold',
      h: [p(0), GAP, p(20)],
      s: [p(10)],
      t: 15,
      from: undefined,
      out: [0, 10, 20],
    },
    {
      name: 'a silence beyond the threshold stays broken',
      h: [p(0), GAP, p(100)],
      s: [p(50)],
      t: 15,
      from: undefined,
      out: [0, '|', 50, '|', 100],
    },
    {
      name: 'out of order live points are sorted',
      h: [],
      s: [p(3), p(1), p(2)],
      t: Infinity,
      from: undefined,
      out: [1, 2, 3],
    },
    {
      name: 'gaps before live points count from "from"',
      h: [p(0)],
      s: [p(100)],
      t: 30,
      from: 80,
      out: [0, 100],
    },
    {
      name: 'after the history, a long silence breaks',
      h: [p(0)],
      s: [p(100)],
      t: 30,
      from: undefined,
      out: [0, '|', 100],
    },
  ])('$name', ({ h, s, t, from, out }) => {
    // In the "from" case the silence is 100 - 80 = 20, within 30, so no break; without "from" it
    // is 100 - 0 = 100 and the line breaks.
    expect(shape(mergeSeriesByTime(h, s, t, from))).toEqual(out);
  });
});

describe('aligning to the window', () => {
  it.each([
    {
      name: 'the value before the window is carried to its start',
      pts: [p(-5, 3), p(10)],
      d: false,
      out: [
        [0, 3],
        [10, 1],
      ],
      inserted: true,
    },
    {
      name: 'a point at the start is not doubled',
      pts: [p(-5, 3), p(0, 4)],
      d: false,
      out: [[0, 4]],
      inserted: false,
    },
    {
      name: 'points after the end are dropped, gap markers at the ends too',
      pts: [GAP, p(10), GAP, p(200)],
      d: false,
      out: [[10, 1]],
      inserted: false,
    },
    {
      name: 'a discrete band runs from the start to the end',
      pts: [p(10, 2), p(50, 3)],
      d: true,
      out: [
        [0, 2],
        [10, 2],
        [50, 3],
        [100, 3],
      ],
      inserted: false,
    },
  ])('$name', ({ pts, d, out, inserted }) => {
    // The window is 0 to 100 in each case. The discrete case reports no inserted start, because
    // its point at 0 copies the first value inside the window instead of carrying an earlier one.
    const r = alignSeriesToWindow(pts, d, 0, 100);
    expect([r.insertedStart, r.points.map((q) => [q.x, q.y])]).toEqual([inserted, out]);
  });

  it('a value is not held into a span still being fetched', () => {
    // The span 5 to 8 ended before the last value at 10 and is ignored; the span starting at 50
    // cuts the hold.
    expect(
      heldUntil(
        [
          [50, 80],
          [5, 8],
        ],
        10,
        100,
      ),
    ).toBe(50);
    // The last value lies inside the span, so the hold has no length.
    expect(heldUntil([[50, 80]], 60, 100)).toBe(60);
    expect(heldUntil([], 10, 100)).toBe(100);
  });
});

/**
 * Empty `live` makes the history pass through unmerged, and a group of 0 lets the last value be
 * held as soon as it lies before the end.
 */
const input = (o: Partial<ChartInput>): ChartInput => ({
  spots: [],
  fetchingOf: () => [],
  yardsticks: new Map(),
  addresses: ['a'],
  discrete: [false],
  live: [],
  startDate: 0,
  windowEnd: 1000,
  fixedEnd: 1000,
  group: 0,
  showsFetching: false,
  ...o,
});

describe('chart lines', () => {
  it('a gap gets a dashed bridge, a lone point a dot, the y range spans the points', () => {
    const data = computeChartData(
      input({ spots: [[p(100, 1), p(200, 5), GAP, p(500, 3), GAP, p(800, 2), p(900, 2)]] }),
    );
    // 500 stands alone between two gaps and becomes a dot. The last bridge, 900 to 1000, is the
    // held final value.
    expect(data.lines.map((l) => [l.kind, shape(l.points)])).toEqual([
      ['main', [100, 200, '|', 500, '|', 800, 900]],
      ['bridge', [200, 500, '|', 500, 800, '|', 900, 1000]],
      ['dots', [500]],
    ]);
    expect([data.minY, data.maxY]).toEqual([1, 5]);
  });

  it.each([
    { name: 'one value', y: 5, range: [4.5, 5.5] },
    { name: 'zero', y: 0, range: [-1, 1] },
  ])('a flat series of $name is widened', ({ y, range }) => {
    const data = computeChartData(input({ spots: [[p(100, y), p(200, y)]] }));
    expect([data.minY, data.maxY]).toEqual(range);
  });

  it('a missing parameter or an empty series draws nothing', () => {
    expect(computeChartData(input({ spots: [[p(1)]], discrete: [undefined] }))).toEqual({
      lines: [],
      minY: 0,
      maxY: 0,
    });
    expect(computeChartData(input({ spots: [[]] })).lines).toEqual([]);
  });

  it('the carried start point is no dot, and no point inside the window means no dots', () => {
    // The point at -10 is carried to 0 and is isolated there, yet only the real sample at 500
    // becomes a dot.
    const data = computeChartData(input({ spots: [[p(-10, 1), GAP, p(500, 2), GAP]], windowEnd: 1000 }));
    expect(data.lines.filter((l) => l.kind === 'dots').map((l) => shape(l.points))).toEqual([[500]]);
    expect(computeChartData(input({ spots: [[p(-10, 1)]] })).lines.some((l) => l.kind === 'dots')).toBe(
      false,
    );
  });
});

describe('min/max per pixel column', () => {
  it('keeps the extremes and the ends of every column, and every gap', () => {
    const pts: HistoryPoint[] = [];
    // Both spikes fall into the column 300 to 400, so its lowest and highest points must survive
    // side by side.
    for (let i = 0; i < 1000; i++) pts.push(p(i, i === 333 ? 99 : i === 334 ? -99 : i % 7));
    pts.splice(600, 0, GAP);
    const out = downsampleMinMax(pts, 0, 1000, 10);
    // Ten columns of four points, four more for a column a gap may split, and the gap itself: at
    // most 45.
    expect(out.length).toBeLessThanOrEqual(10 * 4 + 4 + 1);
    expect(out.some((q) => q.y === 99) && out.some((q) => q.y === -99)).toBe(true);
    expect(out.filter((q) => Number.isNaN(q.x))).toHaveLength(1);
    expect(shape(out).filter((x) => x !== '|')).toEqual(
      [...shape(out).filter((x) => x !== '|')].sort((a, b) => (a as number) - (b as number)),
    );
    expect([out[0].x, out[out.length - 1].x]).toEqual([0, 999]);
  });
});
