// Reading the fields of outside JSON: gateway replies and broadcasts, the entity model's records and
// cache rows. The checks are the same for all of them; what differs is the error a failed check
// throws, which is the one its caller catches: each kind of record binds the readers to its own
// error class once (`fieldReaders`). The readers work on both trees of mirandel/exact_json (Maps,
// JsonNumbers) as on plain parsed objects; plain values are tested first, they are met most.
import { JsonNumber } from '../../mirandel/exact_json';
import { stackOf } from '../../platform/error_stack';
import type { LinkLogger } from './link_logger';

/** A gateway reply that lacks a key the app needs, or holds it with another type. */
export class ReplyFormatException extends TypeError {
  override name = 'ReplyFormatException';
}

/** A reply whose result is not of the kind the command answers with. */
export class ReplyTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyTypeError';
  }
}

/** A plain parsed JSON object. */
export type JsonRecord = Record<string, unknown>;
/** An object of either tree: a Map in text order or a plain object. */
export type JsonObjectLike = ReadonlyMap<string, unknown> | { readonly [key: string]: unknown };

export function absent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

/** A plain parsed object (not a list). */
export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An object of either tree; a list, a JsonNumber or another class's instance is none. */
export function isObject(v: unknown): v is JsonObjectLike {
  if (v instanceof Map) return true;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof JsonNumber) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
/** A plain number that is an integer. */
export const isInteger = (v: unknown): v is number => Number.isInteger(v);
/** A plain number that is an integer a double holds exactly. */
export const isSafeInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function field(o: JsonObjectLike, key: string): unknown {
  if (o instanceof Map) return o.get(key);
  const v = (o as JsonRecord)[key];
  // JSON holds no functions: a function (or "__proto__") may come from Object.prototype
  if (typeof v === 'function' || key === '__proto__') return Object.hasOwn(o, key) ? v : undefined;
  return v;
}

export function entriesOf(o: JsonObjectLike): [string, unknown][] {
  return o instanceof Map ? [...o.entries()] : Object.entries(o);
}

export function isNumber(v: unknown): boolean {
  return typeof v === 'number' || v instanceof JsonNumber || typeof v === 'bigint';
}

/** An integer as written: 5, not 5.0. */
export function isInt(v: unknown): boolean {
  if (typeof v === 'number') return Number.isInteger(v);
  if (v instanceof JsonNumber) return v.isInteger;
  return typeof v === 'bigint';
}

export function toDouble(v: unknown): number {
  if (v instanceof JsonNumber) return v.toNumber();
  return Number(v);
}

/** An exact integer of any size (64-bit parameter values). */
export function toBigInt(v: unknown): bigint {
  if (v instanceof JsonNumber) return v.toBigInt();
  if (typeof v === 'bigint') return v;
  return BigInt(v as number);
}

/** A whole decimal number written as text; undefined when the text is no such number. */
export function parseIntText(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A value as JSON text for a log line. */
export function show(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return String(v);
  }
}

/** The checks that fail, each with the error class the readers were bound to. */
export interface FieldReaders {
  /** A plain parsed object. */
  asRecord(v: unknown, what: string): JsonRecord;
  /** An object of either tree. */
  asObject(v: unknown, what: string): JsonObjectLike;
  asList(v: unknown, what: string): readonly unknown[];
  /** A value that passes `check`. */
  required<T>(v: unknown, check: (v: unknown) => v is T, what: string): T;
  reqText(o: JsonObjectLike, key: string): string;
  /** Text, or undefined when absent or null. */
  optText(o: JsonObjectLike, key: string): string | undefined;
  reqBool(o: JsonObjectLike, key: string): boolean;
  optBool(o: JsonObjectLike, key: string): boolean | undefined;
  /** An integer written as one that fits a JS number (ids, CRCs, times). */
  reqInt(o: JsonObjectLike, key: string): number;
  optInt(o: JsonObjectLike, key: string): number | undefined;
  /** Any number, cut to its integer part toward zero. */
  reqTruncated(o: JsonObjectLike, key: string): number;
  optTruncated(o: JsonObjectLike, key: string): number | undefined;
  /** A decimal text read as an integer. */
  decimalText(o: JsonObjectLike, key: string): number;
}

/** The readers bound to one error class. */
export function fieldReaders(error: new (message: string) => Error): FieldReaders {
  const fail = (message: string): never => {
    throw new error(message);
  };
  const safeInt = (v: unknown, what: string): number => {
    // Up to 15 digits always fit a double exactly; only longer texts need the exact route.
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (v instanceof JsonNumber && v.text.length <= 15) return Number(v.text);
    const n = Number(toBigInt(v));
    return Number.isSafeInteger(n) ? n : fail(`${what} is out of range`);
  };
  const optInt = (o: JsonObjectLike, key: string): number | undefined => {
    const v = field(o, key);
    if (absent(v)) return undefined;
    if (!isInt(v)) fail(`"${key}" must be an integer`);
    return safeInt(v, `"${key}"`);
  };
  const optTruncated = (o: JsonObjectLike, key: string): number | undefined => {
    const v = field(o, key);
    if (absent(v)) return undefined;
    if (!isNumber(v)) fail(`"${key}" must be a number`);
    if (isInt(v)) return safeInt(v, `"${key}"`);
    const n = Math.trunc(toDouble(v));
    return Number.isSafeInteger(n) ? n : fail(`"${key}" is out of range`);
  };
  return {
    asRecord: (v, what) => (isRecord(v) ? v : fail(`${what} must be an object`)),
    asObject: (v, what) => (isObject(v) ? v : fail(`${what} must be an object`)),
    asList: (v, what) => (Array.isArray(v) ? v : fail(`${what} must be a list`)),
    required: (v, check, what) => (check(v) ? v : fail(`${what} is missing or of the wrong type`)),
    reqText: (o, key) => {
      const v = field(o, key);
      return typeof v === 'string' ? v : fail(`"${key}" must be a text`);
    },
    optText: (o, key) => {
      const v = field(o, key);
      if (absent(v)) return undefined;
      return typeof v === 'string' ? v : fail(`"${key}" must be a text`);
    },
    reqBool: (o, key) => {
      const v = field(o, key);
      return typeof v === 'boolean' ? v : fail(`"${key}" must be a truth value`);
    },
    optBool: (o, key) => {
      const v = field(o, key);
      if (absent(v)) return undefined;
      return typeof v === 'boolean' ? v : fail(`"${key}" must be a truth value`);
    },
    reqInt: (o, key) => optInt(o, key) ?? fail(`"${key}" must be an integer`),
    optInt,
    reqTruncated: (o, key) => optTruncated(o, key) ?? fail(`"${key}" must be a number`),
    optTruncated,
    decimalText: (o, key) => {
      const v = field(o, key);
      if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
      return fail(`"${key}" must be a text holding a decimal integer`);
    },
  };
}

/** The readers of a reply record's fields. */
export const replyFields = fieldReaders(ReplyFormatException);

// ---- a reply's "result" as the value a command answers with; each fails with ReplyTypeError only

const result = fieldReaders(ReplyTypeError);

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A truth value or nothing; nothing reads as false. */
export function boolOrFalse(value: unknown): boolean {
  if (absent(value)) return false;
  if (typeof value === 'boolean') return value;
  throw new ReplyTypeError(`expected a truth value, got ${kindOf(value)}`);
}

export function exactlyTrue(value: unknown): boolean {
  return value === true;
}

export function strictBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  throw new ReplyTypeError(`expected a truth value, got ${kindOf(value)}`);
}

/** The result as an object. */
export function resultRecord(value: unknown): JsonRecord {
  return result.asRecord(value, 'result');
}

export function recordOrEmpty(value: unknown): JsonRecord {
  return absent(value) ? {} : resultRecord(value);
}

export function textOrEmpty(value: unknown): string {
  if (absent(value)) return '';
  if (typeof value === 'string') return value;
  throw new ReplyTypeError(`expected a text, got ${kindOf(value)}`);
}

/** The result as a list. */
export function resultList(value: unknown): readonly unknown[] {
  return result.asList(value, 'result');
}

/** A member of an object result: absent result or member gives the fallback, else it must pass `check`. */
export function member<T>(
  value: unknown,
  key: string,
  fallback: T,
  check: (v: unknown) => v is T,
  what: string,
): T {
  if (absent(value)) return fallback;
  const v = resultRecord(value)[key];
  if (absent(v)) return fallback;
  if (check(v)) return v;
  throw new ReplyTypeError(`"${key}" is not ${what}`);
}

/**
 * Reads a list result element by element: an element that is not an object or that its reader
 * refuses is logged and skipped; the rest keep the reply's order.
 */
export function parseList<T>(logger: LinkLogger, value: unknown, reader: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const element of resultList(value)) {
    try {
      out.push(reader(result.asRecord(element, 'list element')));
    } catch (error) {
      logger.handle(error, stackOf(error), 'Skipped a list element');
    }
  }
  return out;
}
