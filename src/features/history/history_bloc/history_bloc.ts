// One chart's history: cached series at once, then what the gateway adds, with gaps judged.
import type { HistoryItem } from '../../../database/history_records';
import type { AutomationAddress } from '../../../mirandel/automation_address';
import { Bloc, type Emitter } from '../../../platform/bloc';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import type { ValueConverter } from '../../../services/api/history_commands';
import { ApiException, WebSocketInternalError } from '../../../services/ws_classes/api_exception';
import { ZelvikException } from '../../../utils/custom_exceptions/zelvik_exception';
import { getMessage } from '../../../utils/extensions';
import {
  GetHistoryEvent,
  type HistoryEvent,
  type OfflineTimeouts,
  OfflineTimeoutsChangedEvent,
  ResetHistoryEvent,
} from './history_event';
import type { HistoryRangeRequest, HistoryRepository, HistoryWindow, Range } from './history_repository';
import {
  EMPTY_SLOT,
  effectiveTimeout,
  historySeries,
  isGap,
  judgedSpots,
  type LiveYardstick,
  nothingToShow,
  type Slot,
} from './history_series';
import { HistoryState, sameRanges } from './history_state';

/**
 * Compared for exact equality with the message of an `ApiException`. With any other text the
 * failure counts as one series' own problem and the pass goes on to the next series.
 */
export const SD_CARD_NOT_AVAILABLE = 'SD card is not available';

/** The part of the history repository the state holder uses. */
export type HistorySource = Pick<
  HistoryRepository,
  'loadHistoryData' | 'getHistoryCacheData' | 'rangesToFetch' | 'willFetch' | 'connected'
>;

/**
 * The gateway is a function and not a value, so each request reads the one that is current at that
 * moment.
 */
export interface HistoryBlocOptions {
  repository: HistorySource;
  /** The current gateway's host name, or none. */
  gatewayId: () => string | undefined;
}

/** The window of a request, in milliseconds. */
function windowOf(gatewayId: string, e: GetHistoryEvent): HistoryWindow {
  return { gatewayId, group: e.group, startMs: e.start, endMs: e.end };
}

/**
 * Handles a request in two passes: cached series are read and usually published at once, then the
 * gateway is asked series by series and the outcome is published again. Series are matched by
 * position throughout: `results`, `ranges`, `lastSeries` and `lastAddresses` share the index of
 * the event's addresses. Handlers can overlap at their awaits, so a request checks after waiting
 * whether it is still the newest before it emits.
 */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  private readonly repository: HistorySource;
  private readonly gatewayId: () => string | undefined;
  private _logger: Logger | undefined;
  /**
   * Raised by each history request and by a reset. A running request compares its own number with
   * this one and stops quietly when they differ.
   */
  private generation = 0;
  /**
   * Keyed by address text. A stored undefined means "known to have no time-out", which `judgesBy`
   * tells apart from a missing key.
   */
  private readonly timeouts = new Map<string, number | undefined>();
  /**
   * Holds the published slots, gap markers included. A reset empties this list but leaves the
   * addresses and the window, so readers must check its length too.
   */
  private lastSeries: Slot[] = [];
  private lastStart = 0;
  private lastEnd = 0;
  private lastAddresses: string[] = [];

  constructor(options: HistoryBlocOptions) {
    super(new HistoryState());
    this.repository = options.repository;
    this.gatewayId = options.gatewayId;
    this.on(GetHistoryEvent, (e, emit) => this.onGet(e, emit));
    this.on(ResetHistoryEvent, (_e, emit) => this.onReset(emit));
    this.on(OfflineTimeoutsChangedEvent, (e, emit) => this.onTimeouts(e, emit));
  }

  private get logger(): Logger {
    this._logger ??= new Logger(this);
    return this._logger;
  }

  /**
   * A state equal to the current one is dropped here, so handlers may emit freely without waking
   * listeners for nothing.
   */
  protected override _emitState(state: HistoryState): void {
    if (state.equals(this.state)) return;
    super._emitState(state);
  }

  /** Whether the published series were judged with exactly these offline time-outs. */
  judgesBy(timeouts: OfflineTimeouts): boolean {
    for (const [a, v] of timeouts) {
      const i = this.lastAddresses.indexOf(a);
      const slot = i >= 0 ? this.lastSeries[i] : undefined;
      // A judged slot is compared by effective time-out, so 0 and none agree. A series without a
      // judged slot, such as a discrete one, falls back to the stored raw value, where 0 and
      // undefined differ. Addresses missing from the argument are not looked at.
      if (slot?.judgedBy) {
        if (effectiveTimeout(slot.judgedBy.offlineTimeout) !== effectiveTimeout(v)) return false;
      } else if (!this.timeouts.has(a) || this.timeouts.get(a) !== v) return false;
    }
    return true;
  }

  /**
   * An empty `resolved` list means that no series is held back by it. With three addresses and
   * [true, false], series 1 and 2 are both skipped.
   */
  private skipped(e: GetHistoryEvent, i: number): boolean {
    if (i >= e.converters.length || i >= e.discrete.length) return true;
    return e.resolved.length > 0 && (i >= e.resolved.length || !e.resolved[i]);
  }

  /**
   * A failure is logged and becomes "no ranges", so one series cannot reject the `Promise.all`
   * that collects them.
   */
  private async spansOf(gw: string, e: GetHistoryEvent, i: number): Promise<Range[]> {
    if (this.skipped(e, i)) return [];
    try {
      return await this.repository.rangesToFetch(windowOf(gw, e), [[e.addresses[i], e.discrete[i]]], {
        force: e.force,
      });
    } catch (err) {
      this.logger.handle(err, stackOf(err));
      return [];
    }
  }

  private slotOf(e: GetHistoryEvent, i: number, items: readonly HistoryItem[]): Slot {
    return historySeries(items, e.discrete[i], e.start, e.group, this.timeouts.get(e.addresses[i].original));
  }

  private async onGet(e: GetHistoryEvent, emit: Emitter<HistoryState>): Promise<void> {
    // Raised before the gateway check, so even a request that finds no gateway ends the older one.
    const gen = ++this.generation;
    const stale = () => gen !== this.generation;
    const gw = this.gatewayId();
    if (!gw) {
      emit(
        this.state.copyWith({
          isProcessing: false,
          error: new ZelvikException(new Error('No gateway!')),
          fetchingBySeries: [],
        }),
      );
      return;
    }
    const n = e.addresses.length;
    const results: Slot[] = Array.from({ length: n }, () => EMPTY_SLOT);
    // Done before the first await. An address missing from the event's map is stored as undefined,
    // so a request without time-outs replaces those set earlier for its addresses.
    for (const a of e.addresses) this.timeouts.set(a.original, e.offlineTimeouts.get(a.original));
    // Compared with the last published window, not the last requested one.
    const windowChanged = e.start !== this.lastStart || e.end !== this.lastEnd;

    if (!this.state.spots.length || windowChanged || e.forceGateway) {
      emit(this.state.copyWith({ isProcessing: true, ...(windowChanged ? { fetchingBySeries: [] } : {}) }));
    } else if (!e.cacheOnly && nothingToShow(this.state.spots)) {
      let will = false;
      try {
        // `filter` passes the index of the mapped array, which is still the address index.
        // Filtering before mapping would pair addresses with the wrong `discrete` flag.
        const series = e.addresses
          .map((a, i) => [a, e.discrete[i]] as const)
          .filter((_, i) => !this.skipped(e, i)) as [AutomationAddress, boolean][];
        will = await this.repository.willFetch(windowOf(gw, e), series);
      } catch (err) {
        this.logger.handle(err, stackOf(err));
      }
      if (stale()) return;
      if (will) emit(this.state.copyWith({ isProcessing: true }));
    }

    let ranges: Range[][] = e.cacheOnly
      ? []
      : await Promise.all(e.addresses.map((_, i) => this.spansOf(gw, e, i)));
    if (stale()) return;

    // What was shown counts only for the same window and the same address at the same position.
    // Going from [a, b] to [b] gives an empty slot for b, since position 0 held a.
    const previous = (i: number): Slot =>
      this.lastStart === e.start &&
      this.lastEnd === e.end &&
      i < this.lastSeries.length &&
      i < this.lastAddresses.length &&
      this.lastAddresses[i] === e.addresses[i].original
        ? this.lastSeries[i]
        : EMPTY_SLOT;

    let anyCached = false;
    for (let i = 0; i < n; i++) {
      if (stale()) return;
      if (this.skipped(e, i)) {
        results[i] = previous(i);
        continue;
      }
      try {
        const items = await this.cachedOf(gw, e, i);
        if (items.length) anyCached = true;
        const slot = this.slotOf(e, i, items);
        // An empty cache answer does not wipe points already shown for this window.
        results[i] = !slot.spots.length && previous(i).spots.length ? previous(i) : slot;
      } catch (err) {
        this.logger.handle(err, stackOf(err));
        results[i] = previous(i);
      }
    }
    if (stale()) return;
    // Keeps the chart as it is in two cases: the cache gave nothing while the same window already
    // shows something, or a forced reload of the same window is about to bring gateway data. A
    // changed window is published even when empty, so old points do not stay under new bounds.
    const holdBack =
      (!anyCached && !windowChanged && !nothingToShow(this.state.spots)) ||
      (!e.cacheOnly && !windowChanged && e.forceGateway);
    if (!holdBack) this.publish(e, results, emit, { done: e.cacheOnly, ranges });
    else if (e.cacheOnly)
      emit(this.state.copyWith({ isProcessing: false, clearError: true, fetchingBySeries: [] }));
    if (e.cacheOnly) return;
    // Needed when the publish was held back, as the ranges have not been emitted yet.
    emit(this.state.copyWith({ fetchingBySeries: ranges }));

    let finalError: ZelvikException | undefined;
    let firstError: ZelvikException | undefined;
    const fetched = new Set<number>();
    let stored = false;
    for (let i = 0; i < n; i++) {
      if (this.skipped(e, i)) continue;
      if (stale()) return;
      // Ranges are asked for again right before each load, because earlier series may have taken a
      // while. They are emitted only if they changed, and in a copied array, since the old one was
      // handed to a state.
      const again = await this.spansOf(gw, e, i);
      if (stale()) return;
      if (!sameRanges([again], [ranges[i] ?? []])) {
        ranges = ranges.slice();
        ranges[i] = again;
        emit(this.state.copyWith({ fetchingBySeries: ranges }));
      }
      try {
        // Loads run one after another, so a failure that concerns the whole gateway can stop the
        // pass before later series are asked. The converter goes along only here, not with cache
        // reads.
        const items = await this.repository.loadHistoryData(
          { ...this.requestOf(gw, e, i), converter: e.converters[i] as ValueConverter | undefined },
          { force: e.force },
        );
        if (stale()) return;
        // An empty list is still an answer and replaces the cached slot; undefined leaves the
        // series to the cache pass below.
        if (items) {
          results[i] = this.slotOf(e, i, items);
          fetched.add(i);
          stored = true;
        }
      } catch (err) {
        if (stale()) return;
        // An expected internal error ends the pass without a log entry or an error of its own in
        // the state.
        if (err instanceof WebSocketInternalError && err.expected) break;
        this.logger.handle(err, stackOf(err));
        if (err instanceof ApiException && err.msg === SD_CARD_NOT_AVAILABLE) {
          finalError = new ZelvikException(err);
          break;
        }
        // Only the first ordinary failure is kept for the state, later ones are just logged; the
        // SD card error takes precedence over it.
        firstError ??= ZelvikException.fromString(getMessage(err));
        if ((ranges[i] ?? []).length) {
          ranges = ranges.slice();
          ranges[i] = [];
          emit(this.state.copyWith({ fetchingBySeries: ranges }));
        }
      }
    }
    if (stale()) return;
    // Series the gateway pass did not deliver are read from the cache once more, as it may have
    // been filled meanwhile. Only a slot with points replaces the earlier result.
    if (this.repository.connected) {
      for (let i = 0; i < n; i++) {
        if (this.skipped(e, i) || fetched.has(i)) continue;
        try {
          const items = await this.cachedOf(gw, e, i);
          if (stale()) return;
          const slot = this.slotOf(e, i, items);
          if (slot.spots.length) {
            results[i] = slot;
            stored = true;
          }
        } catch (err) {
          this.logger.handle(err, stackOf(err));
        }
      }
      if (stale()) return;
    }
    // A forced request publishes even if nothing was stored, because its first publish may have
    // been held back.
    if (stored || e.forceGateway) this.publish(e, results, emit, {});
    const error = finalError ?? firstError;
    emit(
      this.state.copyWith({
        isProcessing: false,
        fetchingBySeries: [],
        ...(error ? { error } : { clearError: true }),
      }),
    );
  }

  /** The cached history of series i of a request. */
  private cachedOf(gw: string, e: GetHistoryEvent, i: number) {
    return this.repository.getHistoryCacheData(this.requestOf(gw, e, i));
  }

  /** Series i of the event as a request, without its converter. */
  private requestOf(gw: string, e: GetHistoryEvent, i: number): HistoryRangeRequest {
    return { ...windowOf(gw, e), address: e.addresses[i], discrete: e.discrete[i] };
  }

  private publish(
    e: GetHistoryEvent,
    results: readonly Slot[],
    emit: Emitter<HistoryState>,
    { done = false, ranges }: { done?: boolean; ranges?: readonly (readonly Range[])[] },
  ): void {
    // The order matters: `judged` reads the addresses and the window start, and `yardsticks` reads
    // the judged series. Judging again here picks up time-outs that changed while the request was
    // waiting.
    this.lastStart = e.start;
    this.lastEnd = e.end;
    this.lastAddresses = e.addresses.map((a) => a.original);
    this.lastSeries = this.judged(results);
    // Forgets time-outs of addresses no longer shown, so the map does not grow with every chart
    // change.
    for (const k of [...this.timeouts.keys()]) if (!this.lastAddresses.includes(k)) this.timeouts.delete(k);
    const base = { spots: this.lastSeries.map((s) => s.spots), liveYardsticks: this.yardsticks() };
    emit(
      this.state.copyWith(
        done
          ? { ...base, isProcessing: false, clearError: true, fetchingBySeries: [] }
          : { ...base, ...(ranges ? { fetchingBySeries: ranges } : {}) },
      ),
    );
  }

  /** Slots whose offline time-out changed since they were judged are judged again. */
  private judged(slots: readonly Slot[]): Slot[] {
    return slots.map((slot, i) => {
      const s = this.timeouts.get(this.lastAddresses[i]);
      const by = slot.judgedBy;
      if (!by || effectiveTimeout(by.offlineTimeout) === effectiveTimeout(s)) return slot;
      // Old gap markers are taken out first, as the spots are judged anew from real points. Going
      // from none to 0 does not get here, since both count as no time-out.
      const [liveThreshold, spots] = judgedSpots(
        slot.spots.filter((p) => !isGap(p)),
        this.lastStart,
        by.group,
        s,
      );
      return { judgedBy: { group: by.group, liveThreshold, offlineTimeout: s }, spots };
    });
  }

  /**
   * A slot that was not judged gets no entry. `from` carries the window start only when no
   * time-out is in effect.
   */
  private yardsticks(): Map<string, LiveYardstick> {
    const out = new Map<string, LiveYardstick>();
    this.lastSeries.forEach((slot, i) => {
      const by = slot.judgedBy;
      if (!by) return;
      out.set(this.lastAddresses[i], {
        from: effectiveTimeout(by.offlineTimeout) === undefined ? this.lastStart : undefined,
        group: by.group,
        threshold: by.liveThreshold,
      });
    });
    return out;
  }

  private onTimeouts(e: OfflineTimeoutsChangedEvent, emit: Emitter<HistoryState>): void {
    // Stored even when nothing is shown, so a request still running judges with the new values.
    // The generation stays as it is, so that request is not interrupted.
    for (const [k, v] of e.timeouts) this.timeouts.set(k, v);
    if (!this.lastSeries.length) return;
    this.lastSeries = this.judged(this.lastSeries);
    emit(
      this.state.copyWith({ spots: this.lastSeries.map((s) => s.spots), liveYardsticks: this.yardsticks() }),
    );
  }

  private onReset(emit: Emitter<HistoryState>): void {
    // Without this a request still waiting could put the old points back after the reset.
    // Processing stays on until a later request ends it.
    this.generation++;
    this.lastSeries = [];
    emit(
      this.state.copyWith({
        spots: [],
        liveYardsticks: new Map(),
        isProcessing: true,
        clearError: true,
        fetchingBySeries: [],
      }),
    );
  }
}
