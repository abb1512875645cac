// A parameter's history read: the request as the gateway takes it, and its reply chunks as rows.
import type { Observable } from 'rxjs';
import type { AutomationAddress } from '../../mirandel/automation_address';
import { stackOf } from '../../platform/error_stack';
import type { Logger } from '../../platform/logger';
import { type GatewayLink, requestStream } from '../ws_classes/gateway_link';
import type { ParamsOf } from '../ws_classes/protocol_map';
import type { WebSocketEvent } from '../ws_classes/web_socket_connection';

export interface HistoryOptions {
  changes?: boolean;
  end?: number;
  group?: number;
  stats?: boolean;
  onDispatched?: () => void;
  timeout?: number;
}

export function getHistory(
  link: GatewayLink,
  id: string,
  field: number,
  type: string,
  start: number,
  options: HistoryOptions = {},
): Observable<WebSocketEvent> {
  const { changes = false, end, group = 10, stats = false, onDispatched, timeout = 60 } = options;
  const params: ParamsOf<'getHistory'> = { id, field, start, group, changes, stats, type };
  if (end !== undefined) params.end = end;
  return requestStream(link, 'getHistory', { params, timeout, onDispatched });
}

/** One history read of one parameter, in the units the gateway takes. */
export interface HistoryQuery {
  readonly id: string;
  readonly field: number;
  /** The object's manager, e.g. "zigbee". */
  readonly type: string;
  readonly startSec: number;
  readonly endSec: number;
  /** Bucket length; 0 reads single values. */
  readonly groupMin: number;
  /** Only the changes of the value. */
  readonly changes: boolean;
  readonly stats: boolean;
  readonly timeoutSec: number;
  /** Called when the request leaves the queue. */
  readonly onDispatched: () => void;
}

/** The reply frames of the read as they come; the final one ends the stream. */
export function queryHistory(link: GatewayLink, q: HistoryQuery): Observable<WebSocketEvent> {
  return getHistory(link, q.id, q.field, q.type, q.startSec, {
    end: q.endSec,
    group: q.groupMin,
    changes: q.changes,
    stats: q.stats,
    timeout: q.timeoutSec,
    onDispatched: q.onDispatched,
  });
}

export type ValueConverter = (value: unknown) => unknown;

export class HistoryDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryDataException';
  }
}

/** What one reply chunk belongs to, and how its entries become rows. */
export interface HistoryReplyChunk {
  readonly gatewayId: string;
  readonly address: Pick<AutomationAddress, 'itemId' | 'itemShortId'>;
  /** Minutes between the elements of a bucket list. */
  readonly stepMin: number;
  /** The span asked for: a value outside it was not asked for and is dropped. */
  readonly spanStartMs: number;
  readonly spanEndMs: number;
  readonly converter?: ValueConverter;
  /** The group the rows are kept under (-1 for a series of changes). */
  readonly storedGroup: number;
  /** Single values older than this are the gateway's last value before the window: group 0. */
  readonly rawBeforeMs: number;
}

/** One row of a series read from a reply; null columns are written as NULL. */
export interface HistoryReplyRow {
  gatewayId: string;
  deviceId: string;
  field: number;
  group: number;
  time: number;
  valueBool: boolean | null;
  valueInt: number | null;
  valueDouble: number | null;
}

const DECIMAL = /^[+-]?\d+$/;

function numberColumns(v: unknown): Pick<HistoryReplyRow, 'valueInt' | 'valueDouble'> {
  if (typeof v === 'number' && Number.isFinite(v))
    return Number.isInteger(v) ? { valueInt: v, valueDouble: null } : { valueInt: null, valueDouble: v };
  return { valueInt: null, valueDouble: null };
}

/**
 * The rows of the chunk, as they are read. A key that is not a decimal time fails the whole chunk
 * before any row is given; a value of an unknown shape, or a converter failure, is logged and ends
 * only its own entry. What lies outside the asked span is dropped, so that a short frame cannot
 * expand into rows the span never held, except the latest single value before the span: the
 * gateway's last value before it.
 */
export function* historyReplyRows(
  reply: Record<string, unknown>,
  c: HistoryReplyChunk,
  logger: Pick<Logger, 'handle'>,
): Generator<HistoryReplyRow> {
  const deviceId = c.address.itemId;
  const field = c.address.itemShortId;
  if (deviceId === undefined || field === undefined)
    throw new HistoryDataException('History address has no device id or parameter number');
  // in the order of the key text, whatever order the frame had
  const keys = Object.keys(reply).sort();
  for (const key of keys) {
    if (!DECIMAL.test(key)) throw new HistoryDataException(`History time "${key}" is not a decimal integer`);
    if (!Number.isSafeInteger(Number(key)))
      throw new HistoryDataException(`History time "${key}" is out of range`);
  }
  const base = { gatewayId: c.gatewayId, deviceId, field };
  let before: HistoryReplyRow | undefined;
  for (const key of keys) {
    const value = reply[key];
    const time = Number(key);
    try {
      if (typeof value === 'boolean' || typeof value === 'number') {
        if (time > c.spanEndMs || (before && time < c.spanStartMs && time <= before.time)) continue;
        const row: HistoryReplyRow =
          typeof value === 'boolean'
            ? {
                ...base,
                time,
                group: time >= c.rawBeforeMs ? c.storedGroup : 0,
                valueBool: value,
                valueInt: null,
                valueDouble: null,
              }
            : {
                ...base,
                time,
                group: c.storedGroup <= 1 && time >= c.rawBeforeMs ? c.storedGroup : 0,
                valueBool: null,
                ...numberColumns(c.converter ? c.converter(value) : value),
              };
        if (time < c.spanStartMs) before = row;
        else yield row;
      } else if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const t = time + i * c.stepMin * 60000;
          if (t < c.spanStartMs || t > c.spanEndMs) continue;
          const el: unknown = value[i];
          const v = el !== null && c.converter ? c.converter(el) : el;
          yield { ...base, time: t, group: c.storedGroup, valueBool: null, ...numberColumns(v) };
        }
      } else {
        throw new HistoryDataException(
          `History value at ${key} has an unknown shape: ${JSON.stringify(value)}`,
        );
      }
    } catch (e) {
      logger.handle(e, stackOf(e));
    }
  }
  if (before) yield before;
}
