// History state and live samples become the lines the chart plot draws.
import {
  GAP,
  type HistoryPoint,
  isGap,
  type LiveYardstick,
  liveThresholdOf,
} from '../repository/history_bloc/history_series';
import type { Range } from '../repository/history_repository';

/** History with live samples woven in by time; silences longer than `threshold` break the line. */
export function mergeSeriesByTime(
  history: readonly HistoryPoint[],
  live: readonly HistoryPoint[],
  threshold = Number.POSITIVE_INFINITY,
  from?: number,
): HistoryPoint[] {
  // The threshold plays no part without live points; the history's own gap markers stand.
  if (!live.length) return [...history];
  let s = live;
  // Sorting is done on a copy and only when a sample is out of order, so the caller's list stays
  // untouched.
  for (let i = 1; i < live.length; i++)
    if (live[i].x < live[i - 1].x) {
      s = [...live].sort((a, b) => a.x - b.x);
      break;
    }
  // A silence is counted from `from` at the earliest: last point 0, `from` 80 and next point 100
  // give 20, not 100.
  const gapStart = (p: HistoryPoint) => (from !== undefined && p.x < from ? from : p.x);
  const same = (a: HistoryPoint | undefined, b: HistoryPoint) =>
    a !== undefined && a.x === b.x && a.y === b.y;
  const out: HistoryPoint[] = [];
  let last: HistoryPoint | undefined;
  // A history gap marker is held back here until the next history point shows whether live samples
  // have filled it.
  let pending = false;
  let k = 0;
  for (let hi = 0; hi < history.length; hi++) {
    const h = history[hi];
    if (Number.isNaN(h.x)) {
      pending = true;
      continue;
    }
    let inserted = false;
    // Strictly earlier, so a live sample at the same time as a history point comes after it, where
    // an identical one is dropped.
    while (k < s.length && s[k].x < h.x) {
      const p = s[k++];
      if (same(last, p)) continue;
      // Only a sample that moves time forward can help to close a gap.
      if (last === undefined || p.x > last.x) {
        if (pending && last !== undefined && p.x - gapStart(last) > threshold) out.push(GAP);
        inserted = true;
      }
      out.push(p);
      last = p;
    }
    // Leading markers are dropped since nothing precedes them. With 0, gap, 20, a live 10 and
    // threshold 15, both steps are 10 and the gap closes; with 0, gap, 100 and a live 50, a marker
    // goes on each side of 50.
    if (pending && out.length) {
      const closed = inserted && last !== undefined && h.x - gapStart(last) <= threshold;
      if (!closed) out.push(GAP);
    }
    out.push(h);
    last = h;
    pending = false;
  }
  // Samples after the last history point have no marker to settle; the threshold alone breaks the
  // line.
  for (; k < s.length; k++) {
    const p = s[k];
    if (same(last, p)) continue;
    if (last !== undefined && p.x - gapStart(last) > threshold) out.push(GAP);
    out.push(p);
    last = p;
  }
  return out;
}

/** The points of the window [start, until]; the last value before it is carried to its start. */
export function alignSeriesToWindow(
  points: Iterable<HistoryPoint>,
  discrete: boolean,
  start: number,
  until: number,
): { insertedStart: boolean; points: HistoryPoint[] } {
  const kept: HistoryPoint[] = [];
  let before: HistoryPoint | undefined;
  for (const p of points) {
    if (Number.isNaN(p.x)) kept.push(p);
    else if (p.x < start) before = p;
    else if (p.x <= until) kept.push(p);
  }
  let insertedStart = false;
  if (before) {
    // A real point exactly at the start wins over the carried value, so no time is doubled.
    const first = kept.find((p) => !isGap(p));
    if (!first || first.x !== start) {
      kept.unshift({ x: start, y: before.y });
      insertedStart = true;
    }
  }
  // Trimming must follow the insertion: a gap right after the carried start point is then kept,
  // while one with nothing before it goes.
  while (kept.length && isGap(kept[0])) kept.shift();
  while (kept.length && isGap(kept[kept.length - 1])) kept.pop();
  // Both ends are real points after the trimming, so their values can be copied outwards to the
  // window's edges.
  if (discrete && kept.length) {
    const first = kept[0];
    const last = kept[kept.length - 1];
    if (first.x > start) kept.unshift({ x: start, y: first.y });
    if (last.x !== until) kept.push({ x: until, y: last.y });
  }
  return { insertedStart, points: kept };
}

/** Where a value known up to `lastTime` stops being drawn: not into a span still being fetched. */
export function heldUntil(fetching: Iterable<Range>, lastTime: number, until: number): number {
  // Spans ending by `lastTime` are ignored. A value last known at 60 with 50 to 80 being fetched
  // stops at 60, never before its own time.
  let r = until;
  for (const [s, e] of fetching) if (e > lastTime) r = Math.min(r, Math.max(lastTime, s));
  return r;
}

export interface ChartLine {
  /** Index of the widget parameter the line belongs to. */
  readonly series: number;
  readonly kind: 'main' | 'bridge' | 'dots';
  readonly stepped: boolean;
  readonly points: readonly HistoryPoint[];
}

/**
 * The per-parameter lists are parallel: index i means the same widget parameter in each of them.
 */
export interface ChartInput {
  spots: readonly (readonly HistoryPoint[])[];
  fetchingOf: (i: number) => readonly Range[];
  yardsticks: ReadonlyMap<string, LiveYardstick>;
  /** Address texts of the widget parameters. */
  addresses: readonly string[];
  /** Per widget parameter: present and drawn as steps. */
  discrete: readonly (boolean | undefined)[];
  live: readonly (readonly HistoryPoint[])[];
  startDate: number;
  windowEnd: number;
  /** The widget's own end, when it has one. */
  fixedEnd: number | undefined;
  /**
   * In minutes; it is multiplied by 60000 before being compared with times.
   */
  group: number;
  showsFetching: boolean;
}

export interface ChartData {
  lines: ChartLine[];
  minY: number;
  maxY: number;
}

/** Lines of every series: the main line, dashed bridges over gaps and the held last value, dots for lone points. */
export function computeChartData(c: ChartInput): ChartData {
  const L = c.live.length;
  const n = Math.max(L, c.spots.length);
  const main: ChartLine[] = [];
  const overlays: ChartLine[] = [];
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const history = c.spots[i] ?? [];
    let merged: HistoryPoint[];
    // A series without a live list keeps its history as it is, gaps included.
    if (i >= L) merged = [...history];
    else {
      const yardstick = i < c.addresses.length ? c.yardsticks.get(c.addresses[i]) : undefined;
      merged = mergeSeriesByTime(history, c.live[i], liveThresholdOf(yardstick, c.live[i]), yardstick?.from);
    }
    if (!merged.length || i >= c.discrete.length || c.discrete[i] === undefined) continue;
    const d = c.discrete[i] as boolean;
    // Until fetching is to be shown, values are held to the window's end, so the line does not
    // shorten during a short fetch.
    const carried = (pts: readonly HistoryPoint[]) => {
      if (!c.showsFetching) return c.windowEnd;
      let last: HistoryPoint | undefined;
      for (let j = pts.length - 1; j >= 0; j--)
        if (!Number.isNaN(pts[j].x)) {
          last = pts[j];
          break;
        }
      return last ? heldUntil(c.fetchingOf(i), last.x, c.windowEnd) : c.windowEnd;
    };
    const { insertedStart, points: B } = alignSeriesToWindow(
      merged,
      d,
      c.startDate,
      d ? carried(merged) : c.windowEnd,
    );
    if (!B.length) continue;
    for (let j = 0; j < B.length; j++) {
      const p = B[j];
      if (Number.isNaN(p.x)) continue;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    // Judged on the merged points, because the aligned ones may hold only a carried value that was
    // not measured inside the window.
    let inWindow = false;
    for (let j = 0; j < merged.length && !inWindow; j++) {
      const x = merged[j].x;
      inWindow = x >= c.startDate && x <= c.windowEnd;
    }
    const isolated: HistoryPoint[] = [];
    if (inWindow)
      B.forEach((p, j) => {
        if (isGap(p) || (j === 0 && insertedStart)) return;
        if ((j === 0 || isGap(B[j - 1])) && (j === B.length - 1 || isGap(B[j + 1]))) isolated.push(p);
      });
    const bridges: HistoryPoint[] = [];
    // The ends of B are trimmed, so an index exists on both sides of each gap.
    for (let j = 1; j < B.length - 1; j++)
      if (isGap(B[j])) {
        if (bridges.length) bridges.push(GAP);
        bridges.push(B[j - 1], B[j + 1]);
      }
    const held = carried(B);
    const last = B[B.length - 1];
    const refEnd = c.fixedEnd ?? c.windowEnd;
    // The last value is held only when it lags the end by more than one group: with a group of 5,
    // by more than 300,000 ms.
    if (refEnd > last.x + c.group * 60000 && held > last.x) {
      if (bridges.length) bridges.push(GAP);
      bridges.push(last, { x: held, y: last.y });
    }
    overlays.push({ series: i, kind: 'bridge', stepped: d, points: bridges });
    main.push({ series: i, kind: 'main', stepped: d, points: B });
    if (isolated.length) overlays.push({ series: i, kind: 'dots', stepped: false, points: isolated });
  }
  // Without a drawn line the range would still be infinite.
  if (!main.length) return { lines: [], minY: 0, maxY: 0 };
  // A flat line needs height: 5 becomes 4.5 to 5.5, and 0 becomes -1 to 1.
  if (minY === maxY) {
    const delta = minY === 0 ? 1 : Math.abs(minY) * 0.1;
    minY -= delta;
    maxY += delta;
  }
  return { lines: [...main, ...overlays], minY, maxY };
}

/**
 * At most a first, a lowest, a highest and a last point per pixel column of [x0, x1]; gap markers
 * stay, so that a broken line stays broken. The renderer never sees more than a few points per pixel.
 */
export function downsampleMinMax(
  points: readonly HistoryPoint[],
  x0: number,
  x1: number,
  columns: number,
): HistoryPoint[] {
  // Short input is returned as the same array, not a copy, so the result must not be modified.
  if (points.length <= columns * 4 || x1 <= x0 || columns < 1) return points as HistoryPoint[];
  const out: HistoryPoint[] = [];
  const width = (x1 - x0) / columns;
  // NaN equals no column number, so the next point opens a new column.
  let col = Number.NaN;
  let first: HistoryPoint | undefined;
  let lo: HistoryPoint | undefined;
  let hi: HistoryPoint | undefined;
  let last: HistoryPoint | undefined;
  const flush = () => {
    if (!first || !lo || !hi || !last) return;
    // The lowest point may come after the highest, hence the sort by time. One point can fill
    // several roles; the repeats are then neighbours and are written once.
    const picked = [first, lo, hi, last].sort((a, b) => a.x - b.x);
    for (let k = 0; k < picked.length; k++) if (k === 0 || picked[k] !== picked[k - 1]) out.push(picked[k]);
    first = lo = hi = last = undefined;
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (Number.isNaN(p.x)) {
      // The open column is written before the marker to keep time order, and the reset lets the
      // same column start afresh behind the gap.
      flush();
      out.push(p);
      col = Number.NaN;
      continue;
    }
    const c = Math.floor((p.x - x0) / width);
    if (c !== col) {
      flush();
      col = c;
      first = lo = hi = last = p;
      continue;
    }
    if (lo && p.y < lo.y) lo = p;
    if (hi && p.y > hi.y) hi = p;
    last = p;
  }
  // The last column has no successor to trigger its writing.
  flush();
  return out;
}
