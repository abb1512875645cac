// Tooltip rows of the three chart modes, the stretch tooltip and the entries of the activity list.
import { moreEventsText } from '../../l10n/strings';
import type { ChartData, Marks, Stretch } from './chart_series';
import type { HistoryPoint } from './history_bloc/history_series';

/** A piece of a tooltip row; no colour means the text colour. */
export interface Span {
  readonly text: string;
  readonly color?: string;
  readonly bold?: boolean;
}
export type TooltipRow = readonly Span[];

/** A point of a chart line within reach of the finger. */
export interface TouchedPoint {
  readonly line: number;
  readonly x: number;
  readonly y: number;
}

export interface TooltipContext {
  readonly chart: ChartData;
  readonly marks: Marks;
  /** Time under the finger. */
  readonly touchX: number | undefined;
  readonly entityCount: number;
  /** The translated label of a value of series i, or none. */
  label(i: number, v: number): string | undefined;
  /** The value text of a continuous series. */
  valueText(i: number, v: number): string;
  name(i: number): string;
  seriesColor(i: number): string;
  valueColor(j: number): string;
}

const two = (n: number) => String(n).padStart(2, '0');
/** Local time in the pattern: dd, MM, yy, HH, mm, ss. */
export function formatTime(ms: number, pattern: string): string {
  const d = new Date(ms);
  const parts: Record<string, string> = {
    dd: two(d.getDate()),
    MM: two(d.getMonth() + 1),
    yy: two(d.getFullYear() % 100),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
  return pattern.replace(/dd|MM|yy|HH|mm|ss/g, (k) => parts[k]);
}

const labelOr = (ctx: TooltipContext, i: number, v: number) => ctx.label(i, v) ?? String(Math.trunc(v));

/** The rows of a touch, one per touched point (or none), in the mode of the chart. */
export function tooltipRows(
  ctx: TooltipContext,
  points: readonly TouchedPoint[],
): (TooltipRow | undefined)[] {
  if (ctx.chart.mode === 'single') return discreteRows(ctx, points);
  if (ctx.chart.mode === 'lanes') return laneRows(ctx, points);
  const first = points[0];
  return points.map((p) => {
    const isFirst = p.x === first.x && p.y === first.y;
    const i = ctx.chart.barParam.get(p.line);
    const time = formatTime(p.x, 'dd.MM.yy HH:mm');
    if (i === undefined || i >= ctx.entityCount) return isFirst ? [{ text: time }] : undefined;
    const value: Span = { text: ctx.valueText(i, p.y), color: ctx.seriesColor(i), bold: true };
    return isFirst ? [{ text: `${time}\n` }, value] : [value];
  });
}

function discreteRows(ctx: TooltipContext, points: readonly TouchedPoint[]): (TooltipRow | undefined)[] {
  const values = ctx.chart.discreteValues;
  const onValueLine = (p: TouchedPoint) => p.line < values.length;
  const stretch = touchedStretch(
    ctx,
    0,
    points.filter(onValueLine).map((p) => p.x),
  );
  if (stretch)
    return points.map((_, k) => (k === 0 ? stretchTooltip(ctx, stretch, 0, values, 3, true) : undefined));
  let dated = false;
  return points.map((p) => {
    if (!onValueLine(p) || !(p.y > 0.5)) return undefined;
    const row: Span[] = [];
    if (!dated) row.push({ text: `${formatTime(p.x, 'dd.MM.yy HH:mm')}\n` });
    dated = true;
    row.push({ text: labelOr(ctx, 0, values[p.line]), color: ctx.valueColor(p.line), bold: true });
    return row;
  });
}

function laneRows(ctx: TooltipContext, points: readonly TouchedPoint[]): (TooltipRow | undefined)[] {
  const { laneBars, laneValues } = ctx.chart;
  const shown = new Set<number>();
  const stretches = new Map<number, Stretch | undefined>();
  let produced = false;
  let valueDated = false;
  const laneOf = (p: TouchedPoint) => laneBars.get(p.line)?.[0] ?? ctx.marks.markParam.get(p.line);
  return points.map((p) => {
    const lane = laneOf(p);
    if (lane === undefined) return undefined;
    if (!stretches.has(lane))
      stretches.set(
        lane,
        touchedStretch(
          ctx,
          lane,
          points.filter((q) => laneBars.get(q.line)?.[0] === lane).map((q) => q.x),
        ),
      );
    const stretch = stretches.get(lane);
    if (stretch) {
      if (shown.has(lane)) return undefined;
      shown.add(lane);
      const row = stretchTooltip(ctx, stretch, lane, laneValues[lane] ?? [], 2, !produced, ctx.name(lane));
      produced = true;
      return row;
    }
    const bar = laneBars.get(p.line);
    if (!bar || !(p.y > lane * 1.2 + 0.5) || shown.has(lane)) return undefined;
    shown.add(lane);
    const value = (laneValues[lane] ?? [])[bar[1]];
    const row: Span[] = [];
    if (!produced) {
      row.push({ text: `${formatTime(p.x, 'dd.MM.yy HH:mm')}\n` });
      valueDated = true;
    } else if (!valueDated) row.push({ text: `${formatTime(p.x, 'HH:mm')} ` });
    row.push({
      text: `${ctx.name(lane)}: ${labelOr(ctx, lane, value)}`,
      color: ctx.seriesColor(lane),
      bold: true,
    });
    produced = true;
    return row;
  });
}

/** The events of a short stretch: at most `limit`, then how many more. */
export function stretchTooltip(
  ctx: TooltipContext,
  stretch: Stretch,
  series: number,
  values: readonly number[],
  limit: number,
  showDate: boolean,
  name?: string,
): TooltipRow {
  const day = formatTime(stretch.events.length ? stretch.events[0].x : stretch.start, 'dd.MM.yy');
  const row: Span[] = [];
  if (showDate) row.push({ text: `${day}\n` });
  if (name !== undefined) row.push({ text: `${name}:\n`, color: ctx.seriesColor(series), bold: true });
  stretch.events.slice(0, limit).forEach((e: HistoryPoint, i) => {
    const sameDay = formatTime(e.x, 'dd.MM.yy') === day;
    row.push({ text: `${i ? '\n' : ''}${formatTime(e.x, sameDay ? 'HH:mm:ss' : 'dd.MM HH:mm:ss')} ` });
    const j = values.indexOf(e.y);
    row.push({ text: labelOr(ctx, series, e.y), color: j >= 0 ? ctx.valueColor(j) : undefined, bold: true });
  });
  if (stretch.events.length > limit) row.push({ text: `\n${moreEventsText(stretch.events.length - limit)}` });
  return row;
}

/** The stretch within 8 px of the finger, unless a real change of the series is nearer. */
export function touchedStretch(
  ctx: TooltipContext,
  series: number,
  times: readonly number[],
): Stretch | undefined {
  const x = ctx.touchX;
  const { stretches, msPerPixel } = ctx.marks;
  if (x === undefined || series >= stretches.length) return undefined;
  let best: Stretch | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (const s of stretches[series]) {
    const d = x < s.start ? s.start - x : Math.max(0, x - s.end);
    if (d <= 8 * msPerPixel && d < bestD) {
      best = s;
      bestD = d;
    }
  }
  if (!best) return undefined;
  const changes = ctx.chart.changeTimes[series];
  for (const t of times)
    if (changes?.has(t) && (t < best.start || t > best.end) && Math.abs(t - x) < bestD) return undefined;
  return best;
}

/** One sample of one series. */
export interface ActivityEntry {
  readonly time: number;
  readonly value: number;
  readonly param: number;
}

/** Fetched samples inside the window, series by series, then the live ones not among them. */
export function entriesOf(
  spots: readonly (readonly HistoryPoint[])[],
  entityCount: number,
  startDate: number,
  endDate: number,
  live: readonly ActivityEntry[] | undefined,
): ActivityEntry[] {
  const out: ActivityEntry[] = [];
  const keys = new Set<string>();
  spots.forEach((pts, i) => {
    if (i >= entityCount) return;
    for (const p of pts) {
      if (Number.isNaN(p.x)) continue;
      const time = Math.trunc(p.x);
      if (time < startDate || time > endDate) continue;
      keys.add(`${time}|${i}|${p.y}`);
      out.push({ time, value: p.y, param: i });
    }
  });
  if (live)
    for (let k = live.length - 1; k >= 0; k--) {
      const e = live[k];
      const key = `${e.time}|${e.param}|${e.value}`;
      if (keys.has(key)) continue;
      keys.add(key);
      out.push(e);
    }
  return out;
}

/** Stable by time; descending is the exact reverse of ascending. */
export function sortedByTime(entries: readonly ActivityEntry[], descending: boolean): ActivityEntry[] {
  const asc = entries.map((e, i) => [e, i] as const).sort((a, b) => a[0].time - b[0].time || a[1] - b[1]);
  const out = asc.map(([e]) => e);
  return descending ? out.reverse() : out;
}

/** Newest-first entries without the repeats of a series' value (its oldest entry always stays). */
export function changesOnly(newestFirst: readonly ActivityEntry[]): ActivityEntry[] {
  const last = new Map<number, number>();
  const kept: ActivityEntry[] = [];
  for (let k = newestFirst.length - 1; k >= 0; k--) {
    const e = newestFirst[k];
    if (last.has(e.param) && last.get(e.param) === e.value) continue;
    last.set(e.param, e.value);
    kept.push(e);
  }
  return kept.reverse();
}
