/*
 * Checks that a touched chart point turns into the right tooltip text, and that raw samples turn
 * into the right activity list. The tooltip tests build a real chart with computeChartData, wrap
 * it with its marks in a context, and pass touched points that refer to chart lines by index.
 * Expected rows therefore depend on the order in which the chart emits its lines. The activity
 * tests need no chart and work on plain entries.
 */
import { describe, expect, it } from 'vitest';
import { type ChartData, computeChartData, computeMarks, type Marks, type Stretch } from './chart_series';
import {
  type ActivityEntry,
  changesOnly,
  entriesOf,
  formatTime,
  sortedByTime,
  stretchTooltip,
  type TooltipContext,
  type TooltipRow,
  tooltipRows,
  touchedStretch,
} from './chart_tooltips';
import { GAP, type HistoryPoint } from './history_bloc/history_series';

const p = (x: number, y: number): HistoryPoint => ({ x, y });
/**
 * Local time, mid-morning, so the one-hour window stays within one calendar day in the formatted
 * texts.
 */
const T = new Date(2026, 0, 15, 10, 0, 0).getTime();
const S = 1000;
/**
 * Joins the coloured segments of a row; a missing row becomes null, so one toEqual can cover shown
 * and suppressed rows.
 */
const text = (row: TooltipRow | undefined) => row?.map((s) => s.text).join('') ?? null;

/**
 * The hour spread over 360 px gives 10,000 ms per pixel, so runs shorter than 3 px, or 30 s,
 * become stretches. Overrides are spread last and can replace the computed marks.
 */
function context(chart: ChartData, o: Partial<TooltipContext> = {}): TooltipContext {
  return {
    chart,
    marks: computeMarks(
      chart.stepSeries,
      chart.changeTimes.length,
      T,
      T + 3600 * S,
      chart.lines.length,
      360,
      1,
    ),
    touchX: undefined,
    entityCount: chart.changeTimes.length,
    label: (_i, v) => (v === 1 ? 'Вкл' : v === 0 ? 'Выкл' : undefined),
    valueText: (_i, v) => `${v} °C`,
    name: (i) => `P${i}`,
    seriesColor: (i) => `#s${i}`,
    valueColor: (j) => `#v${j}`,
    ...o,
  };
}

const chartOf = (spots: HistoryPoint[][], discrete: (boolean | undefined)[]) =>
  computeChartData({
    spots,
    fetchingOf: () => [],
    yardsticks: new Map(),
    addresses: spots.map((_, i) => `a${i}`),
    discrete,
    labelValues: discrete.map(() => [0, 1]),
    live: [],
    startDate: T,
    windowEnd: T + 3600 * S,
    fixedEnd: undefined,
    group: 0,
    showsFetching: false,
  });

describe('tooltip rows', () => {
  it('continuous: every series gives its value, only the first row carries the time', () => {
    const chart = chartOf(
      [
        [p(T, 20), p(T + 60 * S, 21)],
        [p(T, 5), p(T + 60 * S, 6)],
      ],
      [false, false],
    );
    const rows = tooltipRows(context(chart), [
      { line: 0, x: T + 60 * S, y: 21 },
      { line: 1, x: T + 60 * S, y: 6 },
      { line: 2, x: T + 60 * S, y: 6 },
    ]);
    expect(rows.map(text)).toEqual([`${formatTime(T + 60 * S, 'dd.MM.yy HH:mm')}\n21 °C`, '6 °C', null]);
    expect(rows[1]?.[0]).toEqual({ text: '6 °C', color: '#s1', bold: true });
  });

  it('one discrete parameter: the raised band gives its label, a band at 0 gives nothing', () => {
    const chart = chartOf([[p(T, 0), p(T + 600 * S, 1)]], [true]);
    const rows = tooltipRows(context(chart), [
      { line: 0, x: T + 600 * S, y: 0 },
      { line: 1, x: T + 600 * S, y: 1 },
    ]);
    expect(rows.map(text)).toEqual([null, `${formatTime(T + 600 * S, 'dd.MM.yy HH:mm')}\nВкл`]);
    expect(rows[1]?.[1].color).toBe('#v1');
  });

  it('lanes: one row per lane, the date only once', () => {
    const chart = chartOf([[p(T, 1)], [p(T, 0), p(T + 600 * S, 1)]], [true, true]);
    const x = T + 600 * S;
    // Lane 1 starts at 1.2, so its raised band is at 2.2. Rows keep the order of the touched
    // points.
    const rows = tooltipRows(context(chart), [
      { line: 1, x, y: 1 },
      { line: 0, x, y: 0 },
      { line: 3, x, y: 2.2 },
      { line: 2, x, y: 1.2 },
    ]);
    expect(rows.map(text)).toEqual([`${formatTime(x, 'dd.MM.yy HH:mm')}\nP0: Вкл`, null, 'P1: Вкл', null]);
  });

  it('a finger near a short stretch lists its events, at most the limit, then how many more', () => {
    // four changes within 4 s of a one-hour window 360 px wide: 10 s per pixel
    const pts = [p(T, 0), p(T + 100 * S, 1), p(T + 101 * S, 0), p(T + 102 * S, 1), p(T + 103 * S, 0)];
    const chart = chartOf([pts], [true]);
    // The stretch is widened to 3 px and ends at 130 s, so this touch is 2 px away, while the one
    // at 250 s is 12 px away.
    const ctx = context(chart, { touchX: T + 150 * S });
    expect(ctx.marks.stretches[0]).toHaveLength(1);
    const rows = tooltipRows(ctx, [{ line: 1, x: T + 103 * S, y: 0 }]);
    const hms = (t: number) => formatTime(t, 'HH:mm:ss');
    expect(text(rows[0])).toBe(
      `${formatTime(T, 'dd.MM.yy')}\n${hms(T + 100 * S)} Вкл\n${hms(T + 101 * S)} Выкл\n${hms(T + 102 * S)} Вкл\nещё 1`,
    );
    // more than 8 px away there is no stretch
    expect(touchedStretch({ ...ctx, touchX: T + 250 * S }, 0, [])).toBeUndefined();
  });

  it('a real change under the finger wins over a stretch further away', () => {
    const stretch: Stretch = { start: 1000, end: 1100, events: [], time: new Map([[1, 100]]) };
    const marks: Marks = { msPerPixel: 10, stretches: [[stretch]], markParam: new Map(), lines: [] };
    const chart = { ...chartOf([[p(T, 1)]], [true]), changeTimes: [new Set([1150])] };
    // The touch is 6 px past the stretch but 1 px from the change at 1150.
    const ctx = context(chart, { marks, touchX: 1160 });
    expect(touchedStretch(ctx, 0, [1150])).toBeUndefined();
    expect(touchedStretch(ctx, 0, [])).toBe(stretch);
  });

  it('a stretch on another day shows the day, its name in the lane colour, values outside the list plain', () => {
    const day2 = T + 86_400_000;
    const stretch: Stretch = {
      start: T,
      end: day2,
      events: [p(T, 1), p(day2, 7)],
      time: new Map([[1, 5]]),
    };
    const row = stretchTooltip(context(chartOf([[p(T, 1)]], [true])), stretch, 0, [0, 1], 2, false, 'P0');
    expect(text(row)).toBe(`P0:\n${formatTime(T, 'HH:mm:ss')} Вкл\n${formatTime(day2, 'dd.MM HH:mm:ss')} 7`);
    // The value colour follows the position in the value list; 7 is not in it and has no label, so
    // it appears as a bare number without colour.
    expect(row.map((s) => s.color)).toEqual(['#s0', undefined, '#v1', undefined, undefined]);
  });
});

describe('activity entries', () => {
  const e = (time: number, value: number, param = 0): ActivityEntry => ({ time, value, param });
  it('fetched points of the window (ends included), then live samples not among them', () => {
    // The time 150.7 loses its fraction, which lets the live sample at 150 count as a duplicate.
    // The live sample at 300 stays although it lies past the window end.
    const spots = [[p(99, 1), p(100, 1), GAP, p(150.7, 2), p(200, 3), p(201, 4)], [p(120, 9)]];
    const live = [e(300, 5), e(150, 2), e(120, 9, 1)];
    expect(entriesOf(spots, 2, 100, 200, live)).toEqual([
      e(100, 1),
      e(150, 2),
      e(200, 3),
      e(120, 9, 1),
      e(300, 5),
    ]);
    expect(entriesOf(spots, 1, 100, 200, undefined)).toEqual([e(100, 1), e(150, 2), e(200, 3)]);
  });

  it('sorting keeps equal times in input order, and reverses it when descending', () => {
    const list = [e(2, 1), e(1, 2), e(2, 3)];
    expect(sortedByTime(list, false).map((x) => x.value)).toEqual([2, 1, 3]);
    // Descending order reverses ties too: the entries at time 2 come out as 3, 1.
    expect(sortedByTime(list, true).map((x) => x.value)).toEqual([3, 1, 2]);
  });

  it('changes only: repeats of a series are hidden, each series on its own', () => {
    const oldestFirst = [e(1, 1), e(2, 5, 1), e(3, 1), e(4, 5, 1), e(5, 2), e(6, 2), e(7, 6, 1), e(8, 1)];
    // The input runs newest first, yet the oldest entry of each run survives: value 2 is kept from
    // time 5, not 6.
    const kept = changesOnly([...oldestFirst].reverse());
    expect(kept.map((x) => `${x.param}:${x.value}`)).toEqual(['0:1', '1:6', '0:2', '1:5', '0:1']);
  });
});
