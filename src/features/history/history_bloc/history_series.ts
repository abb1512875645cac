// Cached history items become chart points; silences longer than the series' own rhythm become gaps.
import type { HistoryItem } from '../../../database/history_records';

/** x: ms since the epoch; y: the value (a boolean is 1 or 0). Both NaN: the line breaks here. */
export interface HistoryPoint {
  readonly x: number;
  readonly y: number;
}

export const GAP: HistoryPoint = Object.freeze({ x: Number.NaN, y: Number.NaN });

export function isGap(p: HistoryPoint): boolean {
  return Number.isNaN(p.x) && Number.isNaN(p.y);
}

export interface JudgedBy {
  readonly group: number;
  readonly liveThreshold: number;
  readonly offlineTimeout: number | undefined;
}

/** One published series: its points with gap markers, and how it was judged (none when discrete). */
export interface Slot {
  readonly judgedBy: JudgedBy | undefined;
  readonly spots: readonly HistoryPoint[];
}

export const EMPTY_SLOT: Slot = Object.freeze({
  judgedBy: undefined,
  spots: Object.freeze([]) as readonly HistoryPoint[],
});

/** How long after its last point a live series may stay silent. */
export interface LiveYardstick {
  /** The window start when silences are measured from it (no offline time-out). */
  readonly from: number | undefined;
  readonly group: number;
  readonly threshold: number;
}

/** A time-out below one minute counts as none. */
export function effectiveTimeout(t: number | undefined | null): number | undefined {
  return t !== undefined && t !== null && t >= 1 ? t : undefined;
}

export function valuesOf(items: readonly HistoryItem[]): HistoryPoint[] {
  const out: HistoryPoint[] = [];
  for (const i of items) {
    const y =
      i.valueInt !== undefined
        ? i.valueInt
        : i.valueBool !== undefined
          ? i.valueBool
            ? 1
            : 0
          : i.valueDouble;
    if (y === undefined) continue;
    out.push({ x: i.time, y });
  }
  return out;
}

function intervalsOf(points: readonly HistoryPoint[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < points.length; i++) {
    const d = points[i].x - points[i - 1].x;
    if (d > 0) out.push(d);
  }
  return out.sort((a, b) => a - b);
}

/** (gap threshold, live threshold) in ms. */
export function thresholds(
  points: readonly HistoryPoint[],
  group: number,
  timeout: number | undefined,
): [gap: number, live: number] {
  const intervals = intervalsOf(points);
  const n = intervals.length;
  const g = group * 60000;
  if (timeout === undefined) {
    if (n === 0) return [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    const d = intervals[Math.floor((n - 1) * 0.9)] * 1.5;
    return [Math.max(g, d), d + g];
  }
  const T = timeout * 60000;
  if (n < 2) return [T + g, T + g];
  const m = intervals[Math.floor((n - 1) / 2)] * 1.5;
  return [Math.max(T + g, m), Math.max(T, m) + g];
}

/** Gap judging of a continuous series: the live threshold and the points with gap markers. */
export function judgedSpots(
  points: readonly HistoryPoint[],
  windowStart: number,
  group: number,
  offlineTimeout: number | undefined,
): [live: number, spots: HistoryPoint[]] {
  const timeout = effectiveTimeout(offlineTimeout);
  const carried = timeout === undefined && points.length > 0 && points[0].x < windowStart;
  const [gap, live] = thresholds(carried ? points.slice(1) : points, group, timeout);
  if (!points.length) return [live, []];
  const out: HistoryPoint[] = [points[0]];
  let p = carried ? windowStart : points[0].x;
  for (let i = 1; i < points.length; i++) {
    const pt = points[i];
    if (pt.x - p > gap) out.push(GAP);
    out.push(pt);
    p = pt.x;
  }
  return [live, out];
}

/** The slot of one series built from cached items. */
export function historySeries(
  items: readonly HistoryItem[],
  discrete: boolean,
  windowStart: number,
  group: number,
  offlineTimeout: number | undefined,
): Slot {
  const points = valuesOf(items);
  if (discrete) return { judgedBy: undefined, spots: points };
  let firstInside = 0;
  while (firstInside < points.length && points[firstInside].x < windowStart) firstInside++;
  const kept = firstInside > 0 ? [points[firstInside - 1], ...points.slice(firstInside)] : points;
  const [liveThreshold, spots] = judgedSpots(kept, windowStart, group, offlineTimeout);
  return { judgedBy: { group, liveThreshold, offlineTimeout }, spots };
}

/** The live threshold a chart applies to its current points of one series. */
export function liveThresholdOf(
  yardstick: LiveYardstick | undefined,
  points: readonly HistoryPoint[],
): number {
  if (!yardstick) return Number.POSITIVE_INFINITY;
  if (Number.isFinite(yardstick.threshold)) return yardstick.threshold;
  const sorted = [...points].sort((a, b) => a.x - b.x);
  return thresholds(sorted, yardstick.group, undefined)[1];
}

export function nothingToShow(spots: readonly (readonly HistoryPoint[])[]): boolean {
  return spots.every((s) => s.length === 0);
}
