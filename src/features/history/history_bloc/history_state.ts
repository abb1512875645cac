/*
 * Immutable snapshots of what a history chart shows: the points of each series, the ranges still
 * being fetched, the busy flag, the error and the live yardsticks. copyWith derives the next
 * snapshot from the current one, and equals tells whether two snapshots differ. Points are
 * compared by reference, so new points must come in a new outer array; changed in place they would
 * count as no change.
 */
import type { ZelvikException } from '../../../utils/custom_exceptions/zelvik_exception';
import { mergeRanges, type Range } from './history_repository';
import type { HistoryPoint, LiveYardstick } from './history_series';

export interface HistoryStateFields {
  spots: readonly (readonly HistoryPoint[])[];
  isProcessing: boolean;
  error: ZelvikException | undefined;
  fetchingBySeries: readonly (readonly Range[])[];
  liveYardsticks: ReadonlyMap<string, LiveYardstick>;
}

export interface HistoryStateChanges extends Partial<HistoryStateFields> {
  clearError?: boolean;
}

export class HistoryState implements HistoryStateFields {
  readonly spots: readonly (readonly HistoryPoint[])[];
  readonly isProcessing: boolean;
  readonly error: ZelvikException | undefined;
  readonly fetchingBySeries: readonly (readonly Range[])[];
  readonly liveYardsticks: ReadonlyMap<string, LiveYardstick>;

  constructor(f: Partial<HistoryStateFields> = {}) {
    this.spots = f.spots ?? [];
    this.isProcessing = f.isProcessing ?? false;
    this.error = f.error;
    this.fetchingBySeries = f.fetchingBySeries ?? [];
    this.liveYardsticks = f.liveYardsticks ?? new Map();
  }

  /**
   * A field left undefined keeps its current value. An error can therefore be removed only through
   * clearError, which also wins over an error passed in the same change.
   */
  copyWith(c: HistoryStateChanges): HistoryState {
    return new HistoryState({
      spots: c.spots ?? this.spots,
      isProcessing: c.isProcessing ?? this.isProcessing,
      error: c.clearError ? undefined : (c.error ?? this.error),
      fetchingBySeries: c.fetchingBySeries ?? this.fetchingBySeries,
      liveYardsticks: c.liveYardsticks ?? this.liveYardsticks,
    });
  }

  /** What is being fetched for any series, joined. */
  get fetching(): Range[] {
    return mergeRanges(this.fetchingBySeries.flat());
  }

  /**
   * An index with no entry gives an empty list, as in a fresh state where fetchingBySeries is [].
   */
  fetchingOf(index: number): readonly Range[] {
    return this.fetchingBySeries[index] ?? [];
  }

  /**
   * Two errors with the same message count as equal even when they are different objects.
   */
  equals(o: HistoryState): boolean {
    return (
      this.spots === o.spots &&
      this.isProcessing === o.isProcessing &&
      this.error?.message === o.error?.message &&
      sameRanges(this.fetchingBySeries, o.fetchingBySeries) &&
      sameYardsticks(this.liveYardsticks, o.liveYardsticks)
    );
  }
}

export function sameRanges(a: readonly (readonly Range[])[], b: readonly (readonly Range[])[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (ra, i) => ra.length === b[i].length && ra.every((r, j) => r[0] === b[i][j][0] && r[1] === b[i][j][1]),
  );
}

function sameYardsticks(
  a: ReadonlyMap<string, LiveYardstick>,
  b: ReadonlyMap<string, LiveYardstick>,
): boolean {
  // With equal sizes, finding each key of a in b proves that both maps hold the same keys.
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (!w || !Object.is(w.from, v.from) || w.group !== v.group || !Object.is(w.threshold, v.threshold))
      return false;
  }
  return true;
}
