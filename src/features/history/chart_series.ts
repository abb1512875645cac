// History state and live samples become the lines the chart plot draws.

import type { Range } from './history_bloc/history_repository';
import { GAP, type HistoryPoint, type LiveYardstick, liveThresholdOf } from './history_bloc/history_series';

const hole = (p: HistoryPoint) => Number.isNaN(p.x);

/** History with live samples woven in by time; silences longer than `threshold` break the line. */
export function mergeSeriesByTime(
  history: readonly HistoryPoint[],
  live: readonly HistoryPoint[],
  threshold = Number.POSITIVE_INFINITY,
  from?: number,
): HistoryPoint[] {
  if (!live.length) return history.slice();
  let s = live;
  for (let i = 1; i < live.length; i++)
    if (live[i].x < live[i - 1].x) {
      s = [...live].sort((a, b) => a.x - b.x);
      break;
    }
  const gapStart = (p: HistoryPoint) => (from !== undefined && p.x < from ? from : p.x);
  // Live samples normally all come after the fetched points: the history then stays as it is
  // (when it has no stray gap markers) and the samples are only appended.
  let lastH = history.length - 1;
  while (lastH >= 0 && hole(history[lastH])) lastH--;
  if (lastH < 0 || s[0].x >= history[lastH].x) {
    let clean = lastH === history.length - 1 && (lastH < 0 || !hole(history[0]));
    for (let i = 1; clean && i <= lastH; i++) if (hole(history[i]) && hole(history[i - 1])) clean = false;
    if (clean) return appendLive(history.slice(), s, 0, threshold, gapStart);
  }
  const out: HistoryPoint[] = [];
  let last: HistoryPoint | undefined;
  let pending = false;
  let k = 0;
  for (let hi = 0; hi < history.length; hi++) {
    const h = history[hi];
    if (hole(h)) {
      pending = true;
      continue;
    }
    let inserted = false;
    while (k < s.length && s[k].x < h.x) {
      const p = s[k++];
      if (last !== undefined && last.x === p.x && last.y === p.y) continue;
      if (last === undefined || p.x > last.x) {
        if (pending && last !== undefined && p.x - gapStart(last) > threshold) out.push(GAP);
        inserted = true;
      }
      out.push(p);
      last = p;
    }
    if (pending && out.length) {
      const closed = inserted && last !== undefined && h.x - gapStart(last) <= threshold;
      if (!closed) out.push(GAP);
    }
    out.push(h);
    last = h;
    pending = false;
  }
  return appendLive(out, s, k, threshold, gapStart);
}

function appendLive(
  out: HistoryPoint[],
  s: readonly HistoryPoint[],
  k: number,
  threshold: number,
  gapStart: (p: HistoryPoint) => number,
): HistoryPoint[] {
  let last: HistoryPoint | undefined = out.length ? out[out.length - 1] : undefined;
  for (; k < s.length; k++) {
    const p = s[k];
    if (last !== undefined && last.x === p.x && last.y === p.y) continue;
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
  const P: readonly HistoryPoint[] = Array.isArray(points) ? points : [...points];
  const n = P.length;
  // points are in time order: those before the window lead, those after it trail
  let a = 0;
  let before: HistoryPoint | undefined;
  let leadingGaps = 0;
  for (; a < n; a++) {
    const p = P[a];
    if (hole(p)) leadingGaps++;
    else if (p.x < start) before = p;
    else break;
  }
  let b = n - 1;
  while (b >= a && (hole(P[b]) || P[b].x > until)) b--;
  const head: HistoryPoint[] = [];
  let insertedStart = false;
  if (before && (b < a || P[a].x !== start)) {
    head.push({ x: start, y: before.y });
    insertedStart = true;
    // gap markers among the points before the window still break the line after the carried value
    if (b >= a) for (let g = 0; g < leadingGaps; g++) head.push(GAP);
  }
  const tail: HistoryPoint[] = [];
  if (discrete && (head.length || b >= a)) {
    const first = head.length ? head[0] : P[a];
    const last = b >= a ? P[b] : head[0];
    if (first.x > start) head.unshift({ x: start, y: first.y });
    if (last.x !== until) tail.push({ x: until, y: last.y });
  }
  const mid = b >= a ? P.slice(a, b + 1) : [];
  return { insertedStart, points: head.length || tail.length ? head.concat(mid, tail) : mid };
}

/** Where a value known up to `lastTime` stops being drawn: not into a span still being fetched. */
export function heldUntil(fetching: Iterable<Range>, lastTime: number, until: number): number {
  let r = until;
  for (const [s, e] of fetching) if (e > lastTime) r = Math.min(r, Math.max(lastTime, s));
  return r;
}

/** Times at which the points change value. */
export function changesOf(points: readonly HistoryPoint[]): Set<number> {
  const out = new Set<number>();
  for (let i = 1; i < points.length; i++) if (points[i].y !== points[i - 1].y) out.add(points[i].x);
  return out;
}

export type ChartLineKind = 'main' | 'bridge' | 'dots' | 'band' | 'mark';

export interface ChartLine {
  /** Index of the widget parameter the line belongs to. */
  readonly series: number;
  /**
   * main: a series' line with a gradient below; bridge: dashed; dots: lone points; band: one value
   * of a discrete series, filled from `base`; mark: one layer of short-stretch boxes.
   */
  readonly kind: ChartLineKind;
  readonly stepped: boolean;
  readonly points: readonly HistoryPoint[];
  /** Index into the palette of discrete values (bands and marks); none: the series colour. */
  readonly valueColor?: number;
  /** Where the fill below the line stops. */
  readonly base?: number;
}

/** A drawn discrete series: where its bands stand, its window-aligned points and its values. */
export interface StepSeries {
  readonly base: number;
  readonly height: number;
  readonly param: number;
  readonly spots: readonly HistoryPoint[];
  readonly values: readonly number[];
}

export interface Lane {
  readonly bottom: number;
  readonly top: number;
  /** The series whose colour the lane's edges take. */
  readonly series: number;
}

export interface ChartInput {
  spots: readonly (readonly HistoryPoint[])[];
  fetchingOf: (i: number) => readonly Range[];
  yardsticks: ReadonlyMap<string, LiveYardstick>;
  /** Address texts of the widget parameters. */
  addresses: readonly string[];
  /** Per entity parameter: drawn as steps; undefined when the parameter is missing. */
  discrete: readonly (boolean | undefined)[];
  /** Per entity parameter: the distinct values of its labels, ascending. */
  labelValues?: readonly (readonly number[] | undefined)[];
  live: readonly (readonly HistoryPoint[])[];
  startDate: number;
  windowEnd: number;
  /**
   * Pixel columns of the plot at its deepest zoom: continuous series are cut to min/max per column
   * before anything else, so the work per redraw follows the plot's width, not the number of points.
   */
  columns?: number;
  /** The widget's own end, when it has one. */
  fixedEnd: number | undefined;
  group: number;
  showsFetching: boolean;
}

export type ChartMode = 'single' | 'lanes' | 'continuous';

export interface ChartData {
  mode: ChartMode;
  lines: ChartLine[];
  minY: number;
  maxY: number;
  /** Per entity parameter: the times at which its drawn discrete series changes value. */
  changeTimes: Set<number>[];
  stepSeries: StepSeries[];
  /** Single discrete mode: the values of the one parameter. */
  discreteValues: number[];
  /** Lanes mode: per series the values of its lane (empty without a lane). */
  laneValues: number[][];
  /** Lanes mode: chart line index → [series, value index]. */
  laneBars: Map<number, readonly [number, number]>;
  lanes: Lane[];
  /** Continuous mode: main chart line index → series. */
  barParam: Map<number, number>;
}

/** Exactly one parameter, and it is drawn as steps. */
export function isSingleDiscrete(discrete: readonly (boolean | undefined)[]): boolean {
  return discrete.length === 1 && discrete[0] === true;
}

/** Several parameters, at least one discrete and none continuous (missing ones allowed). */
export function isAllDiscreteMode(discrete: readonly (boolean | undefined)[]): boolean {
  return discrete.length > 1 && discrete.includes(true) && !discrete.includes(false);
}

function withoutGaps(points: readonly HistoryPoint[]): HistoryPoint[] {
  let any = false;
  for (let i = 0; i < points.length && !any; i++) any = hole(points[i]);
  return any ? points.filter((p) => !hole(p)) : points.slice();
}

const cutCache = new WeakMap<
  readonly HistoryPoint[],
  { start: number; end: number; columns: number; points: readonly HistoryPoint[] }
>();

/** A fetched series cut to min/max per column; the same state's series is cut once. */
function cutHistory(
  history: readonly HistoryPoint[],
  start: number,
  end: number,
  columns: number,
): readonly HistoryPoint[] {
  if (history.length <= columns * 4) return history;
  const hit = cutCache.get(history);
  if (hit && hit.start === start && hit.end === end && hit.columns === columns) return hit.points;
  const points = downsampleMinMax(history, start, end, columns);
  cutCache.set(history, { start, end, columns, points });
  return points;
}

/** Lines of every series and the y range, in one of the three chart modes. */
export function computeChartData(c: ChartInput): ChartData {
  const entityCount = c.discrete.length;
  const L = c.live.length;
  const n = Math.max(L, c.spots.length);
  const series: HistoryPoint[][] = [];
  const steps = isSingleDiscrete(c.discrete) || isAllDiscreteMode(c.discrete);
  for (let i = 0; i < n; i++) {
    let history = c.spots[i] ?? [];
    if (!steps && c.columns && c.discrete[i] === false)
      history = cutHistory(history, c.startDate, c.windowEnd, c.columns);
    if (i >= L) series.push(history.slice());
    else {
      const yardstick = i < c.addresses.length ? c.yardsticks.get(c.addresses[i]) : undefined;
      series.push(
        mergeSeriesByTime(history, c.live[i], liveThresholdOf(yardstick, c.live[i]), yardstick?.from),
      );
    }
  }
  const out: ChartData = {
    mode: 'continuous',
    lines: [],
    minY: 0,
    maxY: 0,
    changeTimes: c.discrete.map(() => new Set<number>()),
    stepSeries: [],
    discreteValues: [],
    laneValues: [],
    laneBars: new Map(),
    lanes: [],
    barParam: new Map(),
  };
  const carried = (i: number, pts: readonly HistoryPoint[]) => {
    if (!c.showsFetching) return c.windowEnd;
    let j = pts.length - 1;
    while (j >= 0 && hole(pts[j])) j--;
    return j < 0 ? c.windowEnd : heldUntil(c.fetchingOf(i), pts[j].x, c.windowEnd);
  };
  const valuesOf = (i: number) => [...(c.labelValues?.[i] ?? [])];
  /** One filled step line per value: 1 above `base` where the series holds that value. */
  const bandsOf = (i: number, pts: readonly HistoryPoint[], values: readonly number[], base: number) =>
    values.map(
      (v, j): ChartLine => ({
        series: i,
        kind: 'band',
        stepped: true,
        valueColor: j,
        base,
        points: pts.map((p) => ({ x: p.x, y: p.y === v ? base + 1 : base })),
      }),
    );

  if (isSingleDiscrete(c.discrete) && series.length > 0 && series[0].length > 0) {
    const w = withoutGaps(series[0]);
    const A = alignSeriesToWindow(w, true, c.startDate, carried(0, w)).points;
    out.mode = 'single';
    out.discreteValues = valuesOf(0);
    out.lines = bandsOf(0, A, out.discreteValues, 0);
    out.changeTimes[0] = changesOf(A);
    out.stepSeries = [{ base: 0, height: 1, param: 0, spots: A, values: out.discreteValues }];
    out.minY = -1;
    out.maxY = 2;
    return out;
  }

  if (isAllDiscreteMode(c.discrete)) {
    out.mode = 'lanes';
    for (let i = 0; i < series.length; i++) {
      const s = series[i];
      if (i >= entityCount || c.discrete[i] === undefined || !s.some((p) => !hole(p))) {
        out.laneValues.push([]);
        continue;
      }
      const l = withoutGaps(s);
      const C = alignSeriesToWindow(l, true, c.startDate, carried(i, l)).points;
      const E = valuesOf(i);
      out.laneValues.push(E);
      const base = i * 1.2;
      for (const line of bandsOf(i, C, E, base)) {
        out.laneBars.set(out.lines.length, [i, line.valueColor as number]);
        out.lines.push(line);
      }
      out.changeTimes[i] = changesOf(C);
      out.stepSeries.push({ base, height: 1, param: i, spots: C, values: E });
      out.lanes.push({ bottom: base, top: base + 1, series: i });
    }
    out.minY = -0.3;
    out.maxY = (entityCount - 1) * 1.2 + 1 + 0.3;
    return out;
  }

  const overlays: ChartLine[] = [];
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < series.length; i++) {
    const merged = series[i];
    if (!merged.length || i >= entityCount || c.discrete[i] === undefined) continue;
    const d = c.discrete[i] === true;
    const { insertedStart, points: B } = alignSeriesToWindow(
      merged,
      d,
      c.startDate,
      d ? carried(i, merged) : c.windowEnd,
    );
    if (!B.length) continue;
    let inWindow = false;
    for (let j = merged.length - 1; j >= 0; j--) {
      const x = merged[j].x;
      if (Number.isNaN(x) || x > c.windowEnd) continue;
      inWindow = x >= c.startDate;
      break;
    }
    const isolated: HistoryPoint[] = [];
    const bridges: HistoryPoint[] = [];
    const last = B.length - 1;
    for (let j = 0; j <= last; j++) {
      const p = B[j];
      if (hole(p)) {
        if (j > 0 && j < last) {
          if (bridges.length) bridges.push(GAP);
          bridges.push(B[j - 1], B[j + 1]);
        }
        continue;
      }
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
      if (
        inWindow &&
        !(j === 0 && insertedStart) &&
        (j === 0 || hole(B[j - 1])) &&
        (j === last || hole(B[j + 1]))
      )
        isolated.push(p);
    }
    const held = carried(i, B);
    const end = B[last];
    const refEnd = c.fixedEnd ?? c.windowEnd;
    if (refEnd > end.x + c.group * 60000 && held > end.x) {
      if (bridges.length) bridges.push(GAP);
      bridges.push(end, { x: held, y: end.y });
    }
    overlays.push({ series: i, kind: 'bridge', stepped: d, points: bridges });
    out.barParam.set(out.lines.length, i);
    out.lines.push({ series: i, kind: 'main', stepped: d, points: B, base: 0 });
    if (isolated.length) overlays.push({ series: i, kind: 'dots', stepped: false, points: isolated });
  }
  if (!out.lines.length) return out;
  if (minY === maxY) {
    const delta = minY === 0 ? 1 : Math.abs(minY) * 0.1;
    minY -= delta;
    maxY += delta;
  }
  out.lines.push(...overlays);
  out.minY = minY;
  out.maxY = maxY;
  return out;
}

/** A stretch of runs too short to see, drawn as one box. */
export interface Stretch {
  readonly start: number;
  readonly end: number;
  /** The change points inside the stretch, the one that ends it included. */
  readonly events: readonly HistoryPoint[];
  /** Time spent in each value, in the order the values were first met. */
  readonly time: ReadonlyMap<number, number>;
}

/** Groups of runs shorter than `min` ms, each collapsed into a stretch. */
export function shortStretches(
  points: readonly HistoryPoint[],
  windowStart: number,
  windowEnd: number,
  min: number,
): Stretch[] {
  if (!points.length || !(min > 0)) return [];
  const c: HistoryPoint[] = [];
  for (const p of points) if (!c.length || c[c.length - 1].y !== p.y) c.push(p);
  const n = c.length;
  const lastTime = points[points.length - 1].x;
  const endOf = (k: number) => (k + 1 < n ? c[k + 1].x : lastTime);
  const out: Stretch[] = [];
  let lastClosed = -1;
  const close = (firstRun: number, lastRun: number) => {
    let first = firstRun;
    const prevEnd = out.length ? out[out.length - 1].end : windowStart;
    let start = c[first].x;
    let end = Math.max(endOf(lastRun), start + min);
    if (end > windowEnd) {
      start = Math.max(prevEnd, Math.min(start, windowEnd - min));
      while (first - 1 > lastClosed) {
        const m = Math.max(prevEnd, c[first - 1].x);
        if (start - m >= min) break;
        start = Math.max(prevEnd, Math.min(c[first - 1].x, start));
        first--;
      }
      end = windowEnd;
    }
    const time = new Map<number, number>();
    for (let k = first; k <= lastRun; k++)
      time.set(c[k].y, (time.get(c[k].y) ?? 0) + Math.max(0, endOf(k) - Math.max(c[k].x, prevEnd)));
    const events: HistoryPoint[] = [];
    for (let k = first; k <= lastRun + 1 && k < n; k++) {
      if (out.length && k === lastClosed + 1) continue;
      if (c[k].x > windowStart) events.push(c[k]);
    }
    out.push({ start, end, events, time });
    lastClosed = lastRun;
  };
  let g = -1;
  for (let k = 0; k < n; k++) {
    const d = endOf(k);
    const short = d - c[k].x < min;
    const absorbed = g >= 0 && d - Math.max(c[k].x, c[g].x + min) < min;
    if (short || absorbed) {
      if (g < 0) g = k;
    } else if (g >= 0) {
      close(g, k - 1);
      g = -1;
    }
  }
  if (g >= 0) close(g, n - 1);
  return out;
}

/** Share of each value in a stretch; every value gets at least min(0.25, 1/k), the shares sum to 1. */
export function stretchShares(time: ReadonlyMap<number, number>): Map<number, number> {
  const keys = [...time.keys()];
  const k = keys.length;
  const out = new Map<number, number>();
  if (!k) return out;
  const minShare = Math.min(0.25, 1 / k);
  let total = 0;
  for (const v of time.values()) total += v;
  const raw = new Map(keys.map((key) => [key, total > 0 ? (time.get(key) as number) / total : 1 / k]));
  const pinned = new Set<number>();
  for (;;) {
    const free = 1 - minShare * pinned.size;
    let freeRaw = 0;
    for (const key of keys) if (!pinned.has(key)) freeRaw += raw.get(key) as number;
    const below: number[] = [];
    for (const key of keys) {
      const share = pinned.has(key)
        ? minShare
        : freeRaw > 0
          ? ((raw.get(key) as number) / freeRaw) * free
          : free / (k - pinned.size);
      out.set(key, share);
      if (!pinned.has(key) && share < minShare) below.push(key);
    }
    if (!below.length) return out;
    for (const key of below) pinned.add(key);
  }
}

/** Mark lines of one series: per value a stepped, filled line whose layers stack to one box per stretch. */
export function stretchBarsOf(
  stretches: readonly Stretch[],
  values: readonly number[],
  base: number,
  series: number,
): ChartLine[] {
  const pointsOf = new Map<number, HistoryPoint[]>();
  for (const s of stretches) {
    const shares = stretchShares(s.time);
    let top = base;
    values.forEach((v, j) => {
      const share = shares.get(v);
      if (share === undefined) return;
      top += share;
      let list = pointsOf.get(j);
      if (!list) pointsOf.set(j, (list = []));
      list.push({ x: s.start, y: top }, { x: s.end, y: base });
    });
  }
  const lines: ChartLine[] = [];
  for (let j = values.length - 1; j >= 0; j--) {
    const pts = pointsOf.get(j);
    if (pts) lines.push({ series, kind: 'mark', stepped: true, valueColor: j, base, points: pts });
  }
  return lines;
}

export interface Marks {
  msPerPixel: number;
  /** Per entity parameter the stretches kept for it. */
  stretches: Stretch[][];
  /** Overall chart line index → series. */
  markParam: Map<number, number>;
  lines: ChartLine[];
}

/** The short-stretch marks of every drawn discrete series at the current width and zoom. */
export function computeMarks(
  stepSeries: readonly StepSeries[],
  entityCount: number,
  startDate: number,
  windowEnd: number,
  linesBefore: number,
  width: number,
  zoomScale: number,
): Marks {
  const msPerPixel = width > 0 ? (windowEnd - startDate) / (width * zoomScale) : 0;
  const out: Marks = {
    msPerPixel,
    stretches: Array.from({ length: entityCount }, () => []),
    markParam: new Map(),
    lines: [],
  };
  for (const r of stepSeries) {
    const values = new Set(r.values);
    const kept: Stretch[] = [];
    for (const s of shortStretches(r.spots, startDate, windowEnd, 3 * msPerPixel)) {
      const time = new Map([...s.time].filter(([v]) => values.has(v)));
      if (time.size) kept.push({ start: s.start, end: s.end, events: s.events, time });
    }
    out.stretches[r.param] = kept;
    for (const line of stretchBarsOf(kept, r.values, r.base, r.param)) {
      out.markParam.set(linesBefore + out.lines.length, r.param);
      out.lines.push(line);
    }
  }
  return out;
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
  if (points.length <= columns * 4 || x1 <= x0 || columns < 1) return points as HistoryPoint[];
  const out: HistoryPoint[] = [];
  const width = (x1 - x0) / columns;
  let edge = Number.NEGATIVE_INFINITY;
  let first: HistoryPoint | undefined;
  let lo = GAP;
  let hi = GAP;
  let last = GAP;
  const flush = (f: HistoryPoint) => {
    out.push(f);
    // the extremes in time order, each once
    const a = lo.x <= hi.x ? lo : hi;
    const b = a === lo ? hi : lo;
    if (a !== f) out.push(a);
    if (b !== a && b !== f) out.push(b);
    if (last !== b && last !== a && last !== f) out.push(last);
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const x = p.x;
    if (Number.isNaN(x)) {
      if (first) flush(first);
      first = undefined;
      out.push(p);
      continue;
    }
    if (first === undefined || x >= edge) {
      if (first) flush(first);
      first = lo = hi = last = p;
      edge = x0 + (Math.floor((x - x0) / width) + 1) * width;
      continue;
    }
    if (p.y < lo.y) lo = p;
    if (p.y > hi.y) hi = p;
    last = p;
  }
  if (first) flush(first);
  return out;
}
