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

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function reqText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v === 'string') return v;
  throw new ReplyFormatException(`"${key}" must be a text`);
}

export function optText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v === 'string') return v;
  throw new ReplyFormatException(`"${key}" must be a text`);
}

/** A number taken as an integer (a fraction is cut off toward zero). */
export function reqInt(json: Json, key: string): number {
  const v = json[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new ReplyFormatException(`"${key}" must be a number`);
}

export function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new ReplyFormatException(`"${key}" must be a number`);
}

export function reqBool(json: Json, key: string): boolean {
  const v = json[key];
  if (typeof v === 'boolean') return v;
  throw new ReplyFormatException(`"${key}" must be a truth value`);
}

/** A decimal text read as an integer. */
export function decimalText(json: Json, key: string): number {
  const v = json[key];
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  throw new ReplyFormatException(`"${key}" must be a text holding a decimal integer`);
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
