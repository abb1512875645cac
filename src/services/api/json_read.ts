// Field readers for the reply records of the command wrappers; each fails with ReplyFormatException.
import { stackOf } from '../../platform/error_stack';
import type { LinkLogger } from '../ws_classes/link_logger';
import { asList, isMap, ReplyTypeError } from '../ws_classes/reply_conversions';
import { ReplyFormatException } from './reply_fields';

export type Json = Record<string, unknown>;

export function asObject(json: unknown, what: string): Json {
  if (isMap(json)) return json;
  throw new ReplyFormatException(`${what} is not an object`);
}

export function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new ReplyFormatException(`"${key}" must be a number`);
}

/**
 * Reads a list result element by element: an element that is not an object or that its reader
 * refuses is logged and skipped; the rest keep the reply's order.
 */
export function parseList<T>(logger: LinkLogger, result: unknown, reader: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const element of asList(result)) {
    try {
      if (!isMap(element)) throw new ReplyTypeError('list element is not an object');
      out.push(reader(element));
    } catch (error) {
      logger.handle(error, stackOf(error), 'Skipped a list element');
    }
  }
  return out;
}
