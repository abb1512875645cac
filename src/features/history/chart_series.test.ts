/*
 * Checks the functions that turn recorded samples into drawable chart lines, by feeding them small
 * hand-made series and comparing the exact points, ranges and index maps that come back. The cases
 * follow the path of the data: live samples are merged into history, the result is fitted to the
 * window, lines or filled bands are built from it, and runs too short to see are gathered into
 * marks. Times are plain small numbers, mostly in a window from 0 to 100 or 1000, so each expected
 * value can be worked out by hand. The cases share no changing state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import {
  alignSeriesToWindow,
  type ChartInput,
  computeChartData,
  computeMarks,
  downsampleMinMax,
  heldUntil,
  mergeSeriesByTime,
  shortStretches,
  stretchBarsOf,
  stretchShares,
} from './chart_series';
import { GAP, type HistoryPoint } from './history_bloc/history_series';

/**
 * The value defaults to 1, so a case that is only about times can leave it out.
 */
const p = (x: number, y = 1): HistoryPoint => ({ x, y });
/**
 * A gap marker has NaN as its time, which would be hard to read in an expected list, so it shows
 * as a bar.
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
    // The threshold is the longest silence that still counts as connected. With 15, the steps 0 to
    // 10 and 10 to 20 join up and the recorded gap goes away, while 0 to 50 stays broken. In the
    // case with a "from" of 80, the silence before 100 is 20 instead of 100 and so stays under the
    // threshold of 30.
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
    // The window is 0 to 100. The flag tells whether a value from before the window was carried to
    // its start. It stays false for the discrete band although a point appears at 0 there, because
    // that point takes the first value inside the window backwards.
    const r = alignSeriesToWindow(pts, d, 0, 100);
    expect([r.insertedStart, r.points.map((q) => [q.x, q.y])]).toEqual([inserted, out]);
  });

  it('a value is not held into a span still being fetched', () => {
    // The ranges come unsorted on purpose. The one from 5 to 8 is over before the value at 10
    // begins, so the hold ends at 50, where the next fetch starts.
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
    // A value that begins inside a fetched span is not held at all: the result is its own time 60,
    // not the earlier 50.
    expect(heldUntil([[50, 80]], 60, 100)).toBe(60);
    expect(heldUntil([], 10, 100)).toBe(100);
  });
});

/**
 * One continuous series over a window of 0 to 1000 with nothing being fetched. Overrides replace
 * whole fields, so a case with several series has to give its own addresses and discrete flags,
 * one entry per series.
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
    // Each bridge runs from the last point before a gap to the first one after it, and a final one
    // holds the last value from 900 to the window end. The point at 500 has gaps on both sides, so
    // the main line has no segment to show it and it needs a dot.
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
    // Equal bounds would give the y axis no height. The value 5 gets half a unit on either side,
    // and 0 gets a whole one.
    expect([data.minY, data.maxY]).toEqual(range);
  });

  it('a missing parameter or an empty series draws nothing', () => {
    // An undefined discrete flag marks a missing parameter: its points are ignored even though
    // they exist, and the bounds fall back to 0.
    expect(computeChartData(input({ spots: [[p(1)]], discrete: [undefined] }))).toMatchObject({
      lines: [],
      minY: 0,
      maxY: 0,
    });
    expect(computeChartData(input({ spots: [[]] })).lines).toEqual([]);
  });

  it('the carried start point is no dot, and no point inside the window means no dots', () => {
    const data = computeChartData(input({ spots: [[p(-10, 1), GAP, p(500, 2), GAP]], windowEnd: 1000 }));
    // The value from -10 is carried to 0 and stands alone before a gap, yet it is not a sample
    // taken at 0, so only 500 gets a dot.
    expect(data.lines.filter((l) => l.kind === 'dots').map((l) => shape(l.points))).toEqual([[500]]);
    expect(computeChartData(input({ spots: [[p(-10, 1)]] })).lines.some((l) => l.kind === 'dots')).toBe(
      false,
    );
  });
});

describe('min/max per pixel column', () => {
  it('keeps the extremes and the ends of every column, and every gap', () => {
    const pts: HistoryPoint[] = [];
    // With 10 columns over 1000 each column covers 100, so the peak at 333 and the dip at 334
    // share one. Every other value lies between 0 and 6, which makes the loss of either extreme
    // show.
    for (let i = 0; i < 1000; i++) pts.push(p(i, i === 333 ? 99 : i === 334 ? -99 : i % 7));
    pts.splice(600, 0, GAP);
    const out = downsampleMinMax(pts, 0, 1000, 10);
    // At most four points per column (first, last, lowest, highest), four more for a column that
    // the gap splits, and the gap marker itself.
    expect(out.length).toBeLessThanOrEqual(10 * 4 + 4 + 1);
    expect(out.some((q) => q.y === 99) && out.some((q) => q.y === -99)).toBe(true);
    expect(out.filter((q) => Number.isNaN(q.x))).toHaveLength(1);
    // The extremes of a column must come out in time order, whichever of the two came first.
    expect(shape(out).filter((x) => x !== '|')).toEqual(
      [...shape(out).filter((x) => x !== '|')].sort((a, b) => (a as number) - (b as number)),
    );
    expect([out[0].x, out[out.length - 1].x]).toEqual([0, 999]);
  });
});

describe('discrete charts', () => {
  const onOff = [0, 1];
  it('one discrete parameter: a filled band per value over the whole window, never broken', () => {
    const data = computeChartData(
      input({
        spots: [[p(100, 0), GAP, p(300, 1), p(600, 0)]],
        discrete: [true],
        labelValues: [onOff],
      }),
    );
    expect(data.mode).toBe('single');
    // A band is 1 while its value holds and 0 otherwise. The first value reaches back to the
    // window start and the last one on to 1000, and the gap between 100 and 300 leaves no break.
    expect(data.lines.map((l) => [l.kind, l.valueColor, l.points.map((q) => [q.x, q.y])])).toEqual([
      [
        'band',
        0,
        [
          [0, 1],
          [100, 1],
          [300, 0],
          [600, 1],
          [1000, 1],
        ],
      ],
      [
        'band',
        1,
        [
          [0, 0],
          [100, 0],
          [300, 1],
          [600, 0],
          [1000, 0],
        ],
      ],
    ]);
    // The first sample at 100 is no change, since no earlier value is known.
    expect([data.minY, data.maxY, [...data.changeTimes[0]]]).toEqual([-1, 2, [300, 600]]);
    expect(data.stepSeries.map((r) => [r.base, r.param, r.values])).toEqual([[0, 0, onOff]]);
  });

  it('a band ends where a span still being fetched begins, while the fetch shows', () => {
    const data = computeChartData(
      input({
        spots: [[p(100, 1)]],
        discrete: [true],
        labelValues: [onOff],
        showsFetching: true,
        fetchingOf: () => [[500, 1000]],
      }),
    );
    // The hold of the value 1 would otherwise run to the window end at 1000.
    expect(data.lines[1].points.map((q) => q.x)).toEqual([0, 100, 500]);
  });

  it('one discrete parameter without points falls back to no lines at all', () => {
    expect(computeChartData(input({ spots: [[]], discrete: [true], labelValues: [onOff] }))).toMatchObject({
      mode: 'continuous',
      lines: [],
      minY: 0,
      maxY: 0,
    });
  });

  it('several discrete parameters: one lane each at its own place, a missing one leaves its place', () => {
    const data = computeChartData(
      input({
        spots: [[p(100, 1)], [p(100, 1)], [p(200, 0), p(400, 2)]],
        addresses: ['a', 'b', 'c'],
        discrete: [true, undefined, true],
        labelValues: [onOff, undefined, onOff],
      }),
    );
    expect(data.mode).toBe('lanes');
    expect(data.laneValues).toEqual([onOff, [], onOff]);
    // Lanes are 1 high and start 1.2 apart, so the third begins at 2.4. The missing second
    // parameter keeps its slot at 1.2 free, and the other lanes do not move up.
    expect(data.lanes).toEqual([
      { bottom: 0, top: 1, series: 0 },
      { bottom: 2.4, top: 3.4, series: 2 },
    ]);
    // Keys are positions in the list of lines, and each leads to the series and the label value of
    // that band.
    expect([...data.laneBars]).toEqual([
      [0, [0, 0]],
      [1, [0, 1]],
      [2, [2, 0]],
      [3, [2, 1]],
    ]);
    // A margin of 0.3 lies below the lowest lane and above the highest, 3.4 + 0.3 = 3.7; the upper
    // sum is compared loosely because of floating-point rounding.
    expect(data.minY).toBe(-0.3);
    expect(data.maxY).toBeCloseTo(3.7, 9);
    // the value 2 has no label: neither band of the lane is raised there
    expect(data.lines[2].points.map((q) => q.y)).toEqual([3.4, 3.4, 2.4, 2.4]);
    // The value 1 never occurs in this series, but its band is still made and lies flat on the
    // floor of the lane.
    expect(data.lines[3].points.map((q) => q.y)).toEqual([2.4, 2.4, 2.4, 2.4]);
    // A change to a value without a label still counts as a change.
    expect([...data.changeTimes[2]]).toEqual([400]);
  });

  it('a continuous parameter beside a discrete one draws ordinary lines, the discrete one stepped', () => {
    const data = computeChartData(
      input({ spots: [[p(100, 1)], [p(100, 5), p(200, 6)]], addresses: ['a', 'b'], discrete: [true, false] }),
    );
    // A single continuous parameter is enough to give up lanes for the whole chart.
    expect(data.mode).toBe('continuous');
    expect(data.lines.filter((l) => l.kind === 'main').map((l) => [l.series, l.stepped])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect([...data.barParam]).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });
});

describe('cutting long series before the lines are made', () => {
  it.each([1, 2, 3])('gives the same range, dots and bridges as the full series (seed %i)', (seed) => {
    // A fixed seed gives the same series on every run, so a failure can be repeated.
    const rnd = seededRandom(seed);
    const pts: HistoryPoint[] = [];
    let x = 0;
    for (let i = 0; i < 20_000; i++) {
      x += 1 + Math.floor(rnd() * 5);
      if (rnd() < 0.002) {
        pts.push(GAP);
        // About half of the gaps are followed by a lone point and a second gap, which yields dots
        // and chained bridges. Moving the time on by 3 keeps the next point from sharing the lone
        // point's time.
        if (rnd() < 0.5) {
          pts.push(p(x, rnd() * 100));
          pts.push(GAP);
          x += 3;
        }
      }
      pts.push(p(x, rnd() * 100));
    }
    const base = input({ spots: [pts], startDate: 0, windowEnd: x + 10, fixedEnd: x + 10 });
    const full = computeChartData(base);
    // Only the column count differs between the two calls, so any difference in the results comes
    // from the cutting.
    const cut = computeChartData({ ...base, columns: 300 });
    expect(cut.lines[0].points.length).toBeLessThan(pts.length / 5);
    expect([cut.minY, cut.maxY]).toEqual([full.minY, full.maxY]);
    // Bridges and dots hang on the points next to gaps, so these must survive the cut exactly, not
    // just approximately.
    for (const kind of ['bridge', 'dots'])
      expect(cut.lines.find((l) => l.kind === kind)?.points).toEqual(
        full.lines.find((l) => l.kind === kind)?.points,
      );
  });
});

describe('short stretches', () => {
  const runs = (...pts: [number, number][]) => pts.map(([x, y]) => p(x, y));
  it('a single long run makes no stretch; no minimum makes none either', () => {
    // The last argument is the shortest run that may stand by itself. At 0 nothing is too short,
    // not even runs of length 1.
    expect(shortStretches(runs([0, 1], [900, 1]), 0, 1000, 3)).toEqual([]);
    expect(shortStretches(runs([0, 1], [1, 0], [2, 1]), 0, 1000, 0)).toEqual([]);
  });

  it('quick changes between two long runs collapse into one stretch', () => {
    const [s, ...more] = shortStretches(
      runs([0, 0], [100, 1], [101, 0], [102, 1], [103, 0], [200, 0]),
      0,
      1000,
      3,
    );
    expect(more).toEqual([]);
    // The stretch ends at 103, where the next long run starts, and that event is included. The
    // value 1 held from 100 to 101 and from 102 to 103, 2 in all, and the value 0 only from 101 to
    // 102.
    expect([s.start, s.end, s.events.map((q) => q.x), [...s.time]]).toEqual([
      100,
      103,
      [100, 101, 102, 103],
      [
        [1, 2],
        [0, 1],
      ],
    ]);
  });

  it('at the window end a stretch is shifted left and takes in a run that starts close before it', () => {
    const [s] = shortStretches(runs([0, 0], [985, 1], [998, 0], [999, 1]), 0, 1000, 10);
    // The quick runs from 998 on leave just 2 before the window end, less than the minimum of 10,
    // so the start moves left and reaches the run from 985. Time is counted from event to event:
    // the value 1 gets 998 - 985 = 13, and the last event at 999 adds nothing.
    expect([s.start, s.end, s.events.map((q) => q.x), [...s.time]]).toEqual([
      985,
      1000,
      [985, 998, 999],
      [
        [1, 13],
        [0, 1],
      ],
    ]);
  });

  it('events at or before the window start are left out', () => {
    const [s] = shortStretches(runs([0, 0], [1, 1], [2, 0], [500, 0]), 1, 1000, 3);
    // The window starts at 1, and the event exactly there is left out as well.
    expect(s.events.map((q) => q.x)).toEqual([2]);
  });

  it.each([
    {
      time: [
        ['a', 99],
        ['b', 1],
      ],
      shares: [
        ['a', 0.75],
        ['b', 0.25],
      ],
    },
    {
      time: [
        ['a', 1],
        ['b', 1],
        ['c', 98],
      ],
      shares: [
        ['a', 0.25],
        ['b', 0.25],
        ['c', 0.5],
      ],
    },
    { time: [['a', 5]], shares: [['a', 1]] },
    {
      time: [
        ['a', 0],
        ['b', 0],
      ],
      shares: [
        ['a', 0.5],
        ['b', 0.5],
      ],
    },
  ])('shares of $time', ({ time, shares }) => {
    const keys = time.map(([k]) => k);
    // The function takes numeric keys, so the letters are swapped for their positions and back
    // again. Small shares are raised to a quarter so they stay visible, at the cost of the
    // largest: 99 to 1 becomes 0.75 to 0.25. Times that are all zero are split evenly instead of
    // dividing by zero.
    const out = stretchShares(new Map(time.map(([k, t]) => [keys.indexOf(k), t as number])));
    expect([...out].map(([k, v]) => [keys[k], Math.round(v * 1e9) / 1e9])).toEqual(shares);
  });

  it('a stretch is a box of layers, one per value from the bottom, highest value drawn first', () => {
    const lines = stretchBarsOf(
      [
        {
          start: 10,
          end: 20,
          events: [],
          time: new Map([
            [1, 3],
            [0, 1],
          ]),
        },
      ],
      [0, 1],
      1.2,
      1,
    );
    // The times 3 and 1 give shares of 0.75 and 0.25. Tops are stacked, 1.2 + 0.25 = 1.45 and then
    // 2.2, but each box is filled from the common base of 1.2, so the taller one has to be drawn
    // first or it would cover the other.
    expect(lines.map((l) => [l.valueColor, l.base, l.points.map((q) => [q.x, q.y])])).toEqual([
      [
        1,
        1.2,
        [
          [10, 2.2],
          [20, 1.2],
        ],
      ],
      [
        0,
        1.2,
        [
          [10, 1.45],
          [20, 1.2],
        ],
      ],
    ]);
  });

  it('marks follow the zoom: zoomed in far enough, the quick runs are drawn as they are', () => {
    const series = [
      {
        base: 0,
        height: 1,
        param: 0,
        spots: runs([0, 0], [100, 1], [101, 0], [102, 1], [103, 0], [1000, 0]),
        values: [0, 1],
      },
    ];
    const wide = computeMarks(series, 1, 0, 1000, 2, 1000, 1);
    // 1000 units over 1000 pixels make 1 per pixel, so the runs of length 1 are too narrow and are
    // merged.
    expect([wide.msPerPixel, wide.stretches[0].length, wide.lines.length]).toEqual([1, 1, 2]);
    // Marks are appended after the chart's own lines, here 2, so their positions start at 2.
    expect([...wide.markParam]).toEqual([
      [2, 0],
      [3, 0],
    ]);
    // At zoom 5 a pixel covers 0.2, and a run of length 1 is 5 pixels wide, enough to be drawn as
    // it is.
    expect(computeMarks(series, 1, 0, 1000, 2, 1000, 5).lines).toEqual([]);
    // A plot without width yet gives a scale of 0 and no marks, not a division by zero.
    expect(computeMarks(series, 1, 0, 1000, 2, 0, 1)).toMatchObject({ msPerPixel: 0, lines: [] });
    // a stretch none of whose values is a label value is dropped
    expect(computeMarks([{ ...series[0], values: [7] }], 1, 0, 1000, 2, 1000, 1).stretches[0]).toEqual([]);
  });
});
