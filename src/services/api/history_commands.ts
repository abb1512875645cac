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
  /** A null bucket element outside [spanStartMs, spanEndMs] is no gap marker and is dropped. */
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
 * Reads every entry of the chunk. A key that is not a decimal time fails the whole chunk; a value of
 * an unknown shape, or a converter failure, is logged and ends only its own entry.
 */
export function parseHistoryReply(
  reply: Record<string, unknown>,
  c: HistoryReplyChunk,
  logger: Pick<Logger, 'handle'>,
): HistoryReplyRow[] {
  const deviceId = c.address.itemId;
  const field = c.address.itemShortId;
  if (deviceId === undefined || field === undefined)
    throw new HistoryDataException('History address has no device id or parameter number');
  const rows: HistoryReplyRow[] = [];
  const base = { gatewayId: c.gatewayId, deviceId, field };
  for (const [key, value] of Object.entries(reply)) {
    if (!DECIMAL.test(key)) throw new HistoryDataException(`History time "${key}" is not a decimal integer`);
    const time = Number(key);
    if (!Number.isSafeInteger(time)) throw new HistoryDataException(`History time "${key}" is out of range`);
    try {
      if (typeof value === 'boolean') {
        rows.push({
          ...base,
          time,
          group: time >= c.rawBeforeMs ? c.storedGroup : 0,
          valueBool: value,
          valueInt: null,
          valueDouble: null,
        });
      } else if (typeof value === 'number') {
        const v = c.converter ? c.converter(value) : value;
        rows.push({
          ...base,
          time,
          group: c.storedGroup <= 1 && time >= c.rawBeforeMs ? c.storedGroup : 0,
          valueBool: null,
          ...numberColumns(v),
        });
      } else if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const el: unknown = value[i];
          const t = time + i * c.stepMin * 60000;
          if (el === null && (t < c.spanStartMs || t > c.spanEndMs)) continue;
          const v = el !== null && c.converter ? c.converter(el) : el;
          rows.push({ ...base, time: t, group: c.storedGroup, valueBool: null, ...numberColumns(v) });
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
  return rows;
}
