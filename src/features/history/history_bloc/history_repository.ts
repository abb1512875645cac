// Parameter history: fetches from the gateway only what the local database lacks, records what was
// fetched, and reads cached series back for a window.

import { type Observable, Subject, type Subscription } from 'rxjs';
import { type AppDatabase, database } from '../../../database/app_database';
import type { HistoryItem } from '../../../database/history_records';
import type { AutomationAddress } from '../../../mirandel/automation_address';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import {
  type HistoryQuery,
  type HistoryReplyChunk,
  type HistoryReplyRow,
  historyReplyRows,
  queryHistory,
  type ValueConverter,
} from '../../../services/api/history_commands';
import { ApiException } from '../../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../../services/ws_classes/gateway_link';
import { isRecord } from '../../../services/ws_classes/json_fields';
import type { WebSocketEvent } from '../../../services/ws_classes/web_socket_connection';

export type Range = readonly [start: number, end: number];

/** Joins overlapping and touching ranges; the result is sorted by start. */
export function mergeRanges(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** The part of a chart's history request that all its series share. */
export interface HistoryWindow {
  readonly gatewayId: string;
  /** Bucket length in minutes; 0 asks for single values. */
  readonly group: number;
  readonly startMs: number;
  readonly endMs: number;
}

/** One series of a chart over its window. */
export interface HistoryRangeRequest extends HistoryWindow {
  readonly address: AutomationAddress;
  /** A series of states: only changes are read, kept apart under group -1. */
  readonly discrete: boolean;
  readonly converter?: ValueConverter;
}

/** One exchange with the gateway for a span of a request, in the units each side takes. */
export interface HistoryFetch {
  readonly request: HistoryRangeRequest;
  readonly deviceId: string;
  readonly field: number;
  /** Bucket minutes asked for: 0 for a series of changes. */
  readonly sentGroup: number;
  /** The group its rows and spans are kept under: -1 for a series of changes. */
  readonly storedGroup: number;
  /** The span asked for, widened to whole buckets. */
  readonly startMs: number;
  readonly endMs: number;
  /** The span as the gateway takes it; a span of single values ends a second later, so its last second is read. */
  readonly startSec: number;
  readonly endSec: number;
}

/** The identity of one exchange; equal keys share it. */
export class HistoryCommandData {
  constructor(readonly fetch: HistoryFetch) {}

  get key(): string {
    const f = this.fetch;
    // the address by its equality (what is asked of the gateway), not by its text
    const a = f.request.address;
    return JSON.stringify([
      a.managerId,
      a.itemId ?? null,
      a.propertyDatatype.code,
      a.itemShortId ?? null,
      f.sentGroup,
      f.startSec,
      f.endSec,
      f.request.discrete,
      f.request.gatewayId,
      Math.trunc(f.request.startMs / 1000),
    ]);
  }
}

export class HistoryTimeoutException extends Error {
  constructor() {
    super('getHistory command timeout error');
    this.name = 'HistoryTimeoutException';
  }
}

export type HistoryCommand = (query: HistoryQuery) => Observable<WebSocketEvent>;

export interface HistoryRepositoryOptions {
  database?: () => AppDatabase;
  /** The link the default history command goes through. */
  link?: () => GatewayLink;
  command?: HistoryCommand;
  connected?: () => boolean;
  clock?: () => number;
  /** The most rows one reply may store; the product keeps `HISTORY_REPLY_ROWS`. */
  replyRows?: number;
}

interface Flight {
  done: Promise<void>;
  issuedAt: number;
  /** Final once the exchange is done: its writes have all run by then. */
  budget: RowBudget;
}

/** What one exchange gave: when it was issued, and how far into its span the bound let it reach. */
interface Fetched {
  readonly issuedAt: number;
  readonly reach?: number;
}

interface LiveTail {
  opensAt: number;
  until: number;
}

export const HISTORY_REPLY_DEADLINE_MS = 65_000;
const DRAIN_LIMIT_MS = 5_000;
const LIVE_TAIL_MS = 300_000;
/**
 * The most rows one reply may bring: a chart draws at most about this many points of a series, and a
 * gateway that sends more (or a relay in its place) would fill the phone's memory and its database.
 */
const HISTORY_REPLY_ROWS = 100_000;
/** Rows are written in runs of this many, so that a long reply is never held as rows all at once. */
const HISTORY_ROWS_PER_WRITE = 2_000;

/** How many more rows a reply may store, and the earliest time in its span of a row it could not. */
interface RowBudget {
  rows: number;
  reach?: number;
}

function seriesKey(gatewayId: string, deviceId: string, field: number, storedGroup: number): string {
  return JSON.stringify([gatewayId, deviceId, field, storedGroup]);
}

function itemValue(i: HistoryItem): boolean | number | undefined {
  return i.valueBool ?? i.valueInt ?? i.valueDouble;
}

/** Rounds towards minus infinity to a multiple of `step`. */
function floorTo(v: number, step: number): number {
  return v - (((v % step) + step) % step);
}

function ceilTo(v: number, step: number): number {
  const down = floorTo(v, step);
  return down === v ? v : down + step;
}

/** Waits for the writes, at most `ms`; their outcome does not matter here. */
async function drained(chain: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    chain.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

/** Between the charts and the two sources of history: the gateway and the local database. */
export class HistoryRepository {
  private readonly inFlight = new Map<string, Flight>();
  private readonly cleared = new Subject<ReadonlySet<string>>();
  private readonly liveTails = new Map<string, LiveTail>();
  private _logger: Logger | undefined;
  private readonly db: () => AppDatabase;
  private readonly command: HistoryCommand;
  private readonly isConnected: () => boolean;
  private readonly clock: () => number;
  private readonly replyRows: number;
  readonly replyDeadlineMs = HISTORY_REPLY_DEADLINE_MS;

  constructor(options: HistoryRepositoryOptions = {}) {
    this.db = options.database ?? database;
    const link = options.link;
    this.command =
      options.command ??
      ((query) => {
        if (!link) throw new Error('No gateway link for history');
        return queryHistory(link(), query);
      });
    this.isConnected = options.connected ?? (() => false);
    this.clock = options.clock ?? (() => Date.now());
    this.replyRows = options.replyRows ?? HISTORY_REPLY_ROWS;
  }

  private get logger(): Logger {
    this._logger ??= new Logger(this);
    return this._logger;
  }

  get connected(): boolean {
    return this.isConnected();
  }

  /** Events are sets of "deviceId:field" whose cached history was removed. */
  get cacheCleared(): Observable<ReadonlySet<string>> {
    return this.cleared.asObservable();
  }

  /** Fetches what is missing of one series, then returns the cached window; none when nothing was asked. */
  async loadHistoryData(
    request: HistoryRangeRequest,
    { force = false }: { force?: boolean } = {},
  ): Promise<HistoryItem[] | undefined> {
    const { gatewayId, address, group, discrete } = request;
    const g = discrete ? 0 : group;
    const stored = discrete ? -1 : group;
    const deviceId = address.itemId;
    const field = address.itemShortId;
    if (deviceId === undefined || field === undefined || !address.managerId)
      throw new Error('Invalid address');
    if (!this.connected) return undefined;
    const key = seriesKey(gatewayId, deviceId, field, stored);
    const missing = await this.missing(key, gatewayId, deviceId, field, stored, request, force);
    if (!missing.length) return undefined;
    for (const [s, e] of missing) {
      const grouped = g >= 1;
      const bucket = g * 60000;
      const fetchStart = grouped ? floorTo(s, bucket) : s;
      const fetchEnd = grouped ? ceilTo(e, bucket) : e;
      const { issuedAt, reach } = await this.loadRange({
        request,
        deviceId,
        field,
        sentGroup: g,
        storedGroup: stored,
        startMs: fetchStart,
        endMs: fetchEnd,
        startSec: Math.trunc(fetchStart / 1000),
        endSec: grouped ? Math.trunc(fetchEnd / 1000) : Math.trunc(fetchEnd / 1000) + 1,
      });
      let recordEnd = fetchEnd;
      if (grouped) {
        const opened = floorTo(issuedAt, bucket);
        if (opened < fetchEnd) {
          const now = this.clock();
          for (const [k, t] of this.liveTails) if (t.until <= now) this.liveTails.delete(k);
          this.liveTails.set(key, {
            opensAt: opened,
            until: Math.min(issuedAt + LIVE_TAIL_MS, opened + bucket),
          });
          recordEnd = opened;
        }
      }
      if (reach !== undefined) recordEnd = Math.min(recordEnd, reach);
      if (s < recordEnd)
        await this.db().historyRanges.saveHistoryRange(gatewayId, deviceId, field, stored, s, recordEnd);
    }
    return this.getHistoryCacheData(request);
  }

  /** The cached window, oldest first, with the last point before it in front; a discrete series keeps only changes. */
  async getHistoryCacheData(request: HistoryRangeRequest): Promise<HistoryItem[]> {
    const { gatewayId, address, discrete, startMs } = request;
    const stored = discrete ? -1 : request.group;
    const db = this.db();
    const items = await db.history.getHistory(gatewayId, address, stored, startMs, request.endMs);
    const prev = await db.history.getPrevHistoryItem(gatewayId, address, stored, startMs);
    if (prev && (!items.length || prev.time < items[0].time)) items.unshift(prev);
    if (discrete) {
      const out: HistoryItem[] = [];
      for (const item of items) {
        const last = out[out.length - 1];
        if (!last || itemValue(last) !== itemValue(item)) out.push(item);
      }
      return out;
    }
    return items;
  }

  async rangesToFetch(
    window: HistoryWindow,
    series: readonly (readonly [AutomationAddress, boolean])[],
    { force = false }: { force?: boolean } = {},
  ): Promise<Range[]> {
    if (!this.connected) return [];
    const all: Range[] = [];
    for (const [address, discrete] of series) {
      const r = await this.missingOf({ ...window, address, discrete }, force);
      if (r) all.push(...r);
    }
    return mergeRanges(all);
  }

  async willFetch(
    window: HistoryWindow,
    series: readonly (readonly [AutomationAddress, boolean])[],
  ): Promise<boolean> {
    if (!this.connected) return false;
    for (const [address, discrete] of series) {
      const r = await this.missingOf({ ...window, address, discrete }, false);
      if (r?.length) return true;
    }
    return false;
  }

  private async missingOf(request: HistoryRangeRequest, force: boolean): Promise<Range[] | undefined> {
    const { gatewayId, address } = request;
    const deviceId = address.itemId;
    const field = address.itemShortId;
    if (deviceId === undefined || field === undefined) return undefined;
    const stored = request.discrete ? -1 : request.group;
    const key = seriesKey(gatewayId, deviceId, field, stored);
    return this.missing(key, gatewayId, deviceId, field, stored, request, force);
  }

  private async missing(
    key: string,
    gatewayId: string,
    deviceId: string,
    field: number,
    stored: number,
    { startMs, endMs }: HistoryWindow,
    force: boolean,
  ): Promise<Range[]> {
    const gaps = (
      await this.db().historyRanges.getMissingHistoryRanges(
        gatewayId,
        deviceId,
        field,
        stored,
        startMs,
        endMs,
      )
    ).map((r): Range => [r.start, r.end]);
    const tail = this.liveTails.get(key);
    if (force || !tail) return gaps;
    const now = this.clock();
    if (now < tail.until && tail.until - now <= LIVE_TAIL_MS) return gaps.filter(([s]) => s < tail.opensAt);
    this.liveTails.delete(key);
    return gaps;
  }

  /** One exchange, shared by equal requests. */
  private async loadRange(fetch: HistoryFetch): Promise<Fetched> {
    const { request } = fetch;
    const key = new HistoryCommandData(fetch).key;
    const joined = this.inFlight.get(key);
    if (joined) {
      await joined.done;
      return { issuedAt: joined.issuedAt, reach: joined.budget.reach };
    }
    const issuedAt = this.clock();
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    let completed = false;
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    done.catch(() => undefined);
    const complete = (error?: unknown) => {
      if (completed) return;
      completed = true;
      if (error === undefined) settle.resolve();
      else settle.reject(error);
    };
    const budget: RowBudget = { rows: this.replyRows };
    this.inFlight.set(key, { done, issuedAt, budget });

    const chunk: HistoryReplyChunk = {
      gatewayId: request.gatewayId,
      address: request.address,
      stepMin: fetch.sentGroup,
      spanStartMs: fetch.startMs,
      spanEndMs: fetch.endMs - 1,
      converter: request.converter,
      storedGroup: fetch.storedGroup,
      rawBeforeMs: request.startMs,
    };
    let chain: Promise<void> = Promise.resolve();
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let sub: Subscription | undefined;
    const stop = () => {
      if (deadline !== undefined) clearTimeout(deadline);
      deadline = undefined;
      sub?.unsubscribe();
    };
    const arm = () => {
      if (deadline !== undefined) clearTimeout(deadline);
      deadline = setTimeout(() => {
        stop();
        complete(new HistoryTimeoutException());
      }, this.replyDeadlineMs);
    };
    const queue = (step: () => Promise<void> | void) => {
      chain = chain.then(async () => {
        if (completed) return;
        try {
          await step();
        } catch (e) {
          stop();
          complete(e);
        }
      });
    };
    try {
      const stream = this.command({
        id: fetch.deviceId,
        field: fetch.field,
        type: request.address.managerId,
        startSec: fetch.startSec,
        endSec: fetch.endSec,
        groupMin: fetch.sentGroup,
        changes: request.discrete,
        stats: false,
        timeoutSec: 60,
        onDispatched: arm,
      });
      sub = stream.subscribe({
        next: (event) => {
          if (completed) return;
          arm();
          const frame = (event.data ?? {}) as Record<string, unknown>;
          const result = frame.result;
          if (isRecord(result)) {
            queue(() => this.storeChunk(result, chunk, budget));
          }
          if (frame.eor === true) {
            queue(() => {
              stop();
              complete();
            });
            return;
          }
          if (frame.error !== undefined && frame.error !== null) {
            stop();
            complete(new ApiException(String(frame.error), String(frame.msg ?? '')));
          }
        },
        error: (e) => {
          this.logger.handle(e, stackOf(e));
          stop();
          complete(e);
        },
        complete: () => {
          // only "eor": true ends a reply whole; a stream that stops short records no range, so
          // the rest is asked again (the frames that came are stored all the same)
          queue(() => complete(new ApiException('incomplete', 'history reply ended without eor')));
        },
      });
      await done;
    } catch (e) {
      complete(e);
    } finally {
      stop();
      complete(new ApiException('incomplete', 'history command ended without a result'));
      await drained(chain, DRAIN_LIMIT_MS);
      this.inFlight.delete(key);
    }
    await done;
    if (budget.reach !== undefined)
      this.logger.warning(
        `History reply holds more than ${this.replyRows} values: kept those before ${budget.reach}`,
      );
    return { issuedAt, reach: budget.reach };
  }

  /**
   * The rows of one reply chunk go to the store in runs; the chunk's own faults fail the exchange
   * (what was written before stays). Rows past the budget are left out, and the earliest of them in
   * the span is where the span stops counting as fetched: whatever order the rows came in, every
   * value before it was kept.
   */
  private async storeChunk(
    reply: Record<string, unknown>,
    chunk: HistoryReplyChunk,
    budget: RowBudget,
  ): Promise<void> {
    let run: HistoryReplyRow[] = [];
    for (const row of historyReplyRows(reply, chunk, this.logger)) {
      if (budget.rows <= 0) {
        if (row.time >= chunk.spanStartMs) budget.reach = Math.min(budget.reach ?? row.time, row.time);
        continue;
      }
      budget.rows--;
      run.push(row);
      if (run.length === HISTORY_ROWS_PER_WRITE) {
        await this.db().history.insertMultipleHistoryItems(run);
        run = [];
      }
    }
    if (run.length) await this.db().history.insertMultipleHistoryItems(run);
  }
}
