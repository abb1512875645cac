// Turns one chunk of a gateway history reply into rows of one series.
import { stackOf } from '../platform/error_stack';
import type { DatabaseLogger } from './database_logger';
import type { HistoryItemsCompanion } from './history_records';

/** The parts of a parameter address the history store uses. */
export interface HistoryAddress {
  readonly itemId: string | undefined;
  readonly itemShortId: number | undefined;
}

export type ValueConverter = (value: unknown) => unknown;

export class HistoryDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryDataException';
  }
}

export interface HistoryChunk {
  gatewayId: string;
  address: HistoryAddress;
  /** Minutes between the elements of a bucket list. */
  step: number;
  windowStart: number;
  windowEnd: number;
  converter?: ValueConverter;
  groupToStore: number;
  /** Single values older than this are the gateway's last value before the window: group 0. */
  rawBefore: number;
}

const DECIMAL = /^[+-]?\d+$/;

function numberColumns(v: unknown): Pick<HistoryItemsCompanion, 'valueInt' | 'valueDouble'> {
  if (typeof v === 'number' && Number.isFinite(v))
    return Number.isInteger(v) ? { valueInt: v, valueDouble: null } : { valueInt: null, valueDouble: v };
  return { valueInt: null, valueDouble: null };
}

/**
 * Reads every entry of the chunk. A key that is not a decimal time fails the whole chunk; a value of
 * an unknown shape, or a converter failure, is logged and ends only its own entry.
 */
export function parseHistoryChunk(
  reply: Record<string, unknown>,
  c: HistoryChunk,
  logger: DatabaseLogger,
): HistoryItemsCompanion[] {
  const deviceId = c.address.itemId;
  const field = c.address.itemShortId;
  if (deviceId === undefined || field === undefined)
    throw new HistoryDataException('History address has no device id or parameter number');
  const rows: HistoryItemsCompanion[] = [];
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
          group: time >= c.rawBefore ? c.groupToStore : 0,
          valueBool: value,
          valueInt: null,
          valueDouble: null,
        });
      } else if (typeof value === 'number') {
        const v = c.converter ? c.converter(value) : value;
        rows.push({
          ...base,
          time,
          group: c.groupToStore <= 1 && time >= c.rawBefore ? c.groupToStore : 0,
          valueBool: null,
          ...numberColumns(v),
        });
      } else if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const el: unknown = value[i];
          const t = time + i * c.step * 60000;
          if (el === null && (t < c.windowStart || t > c.windowEnd)) continue;
          const v = el !== null && c.converter ? c.converter(el) : el;
          rows.push({ ...base, time: t, group: c.groupToStore, valueBool: null, ...numberColumns(v) });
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
