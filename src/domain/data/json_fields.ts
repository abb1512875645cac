// Typed field access for the entity model's readers. Works on both trees of mirandel/exact_json (Maps,
// JsonNumbers, plain objects and numbers) and on plain parsed objects alike; every mismatch is an
// EntityReadError. Plain values are tested first: they are what the readers meet most.
import { JsonNumber } from '../../mirandel/exact_json';
import { EntityReadError } from './entity_read_error';

export type JsonObjectLike = ReadonlyMap<string, unknown> | { readonly [key: string]: unknown };

export function isObject(v: unknown): v is JsonObjectLike {
  if (v instanceof Map) return true;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof JsonNumber) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function asObject(v: unknown, what: string): JsonObjectLike {
  if (!isObject(v)) throw new EntityReadError(`${what} must be an object`);
  return v;
}

export function asArray(v: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(v)) throw new EntityReadError(`${what} must be a list`);
  return v;
}

export function field(o: JsonObjectLike, key: string): unknown {
  if (o instanceof Map) return o.get(key);
  const v = (o as Record<string, unknown>)[key];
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

function toBig(v: unknown): bigint {
  if (v instanceof JsonNumber) return v.toBigInt();
  if (typeof v === 'bigint') return v;
  return BigInt(v as number);
}

function safeInt(v: unknown, what: string): number {
  // Up to 15 digits always fit a double exactly; only longer texts need the exact route.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (v instanceof JsonNumber && v.text.length <= 15) return Number(v.text);
  const n = Number(toBig(v));
  if (!Number.isSafeInteger(n)) throw new EntityReadError(`${what} is out of range`);
  return n;
}

export function reqString(o: JsonObjectLike, key: string): string {
  const v = field(o, key);
  if (typeof v !== 'string') throw new EntityReadError(`"${key}" must be a string`);
  return v;
}

export function optString(o: JsonObjectLike, key: string): string | undefined {
  const v = field(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new EntityReadError(`"${key}" must be a string or null`);
  return v;
}

export function reqBool(o: JsonObjectLike, key: string): boolean {
  const v = field(o, key);
  if (typeof v !== 'boolean') throw new EntityReadError(`"${key}" must be a boolean`);
  return v;
}

export function optBool(o: JsonObjectLike, key: string): boolean | undefined {
  const v = field(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new EntityReadError(`"${key}" must be a boolean or null`);
  return v;
}

/** An integer that fits a JS number (ids, CRCs, times), written as an integer. */
export function optInt(o: JsonObjectLike, key: string): number | undefined {
  const v = field(o, key);
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw new EntityReadError(`"${key}" must be an integer or null`);
  return safeInt(v, `"${key}"`);
}

export function reqInt(o: JsonObjectLike, key: string): number {
  const v = optInt(o, key);
  if (v === undefined) throw new EntityReadError(`"${key}" must be an integer`);
  return v;
}

/** Any number, cut to its integer part. */
export function optTruncated(o: JsonObjectLike, key: string): number | undefined {
  const v = field(o, key);
  if (v === undefined || v === null) return undefined;
  if (!isNumber(v)) throw new EntityReadError(`"${key}" must be a number or null`);
  if (isInt(v)) return safeInt(v, `"${key}"`);
  const n = Math.trunc(toDouble(v));
  if (!Number.isSafeInteger(n)) throw new EntityReadError(`"${key}" is out of range`);
  return n;
}

export function reqTruncated(o: JsonObjectLike, key: string): number {
  const v = optTruncated(o, key);
  if (v === undefined) throw new EntityReadError(`"${key}" must be a number`);
  return v;
}

/** An exact integer of any size (64-bit parameter values). */
export function toBigInt(v: unknown): bigint {
  return toBig(v);
}

/** A whole decimal number written as text; undefined when the text is no such number. */
export function parseIntText(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
