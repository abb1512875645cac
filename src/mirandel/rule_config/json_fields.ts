import { isJsonNumber, type JsonValue } from '../exact_json';
import { AutomationConfigError } from './automation_config_error';

// Field readers of the attributes JSON: each names the path of what it rejects.

export type JsonMap = Record<string, unknown>;

export function at(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path ? `${path}.${key}` : key;
}

export function fail(path: string, detail: string, cause?: unknown): never {
  throw new AutomationConfigError(path, detail, { cause });
}

/**
 * Runs a step and turns whatever it throws into the reader's error at that path, with the thrown
 * error's own text (a record's messages are part of the format).
 */
export function guard<T>(path: string, step: () => T): T {
  try {
    return step();
  } catch (e) {
    if (e instanceof AutomationConfigError) throw e;
    throw AutomationConfigError.of(path, e);
  }
}

export function asMap(value: unknown, path: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(path, 'ожидается объект');
  return value as JsonMap;
}

export function asList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'ожидается список');
  return value;
}

export function reqString(o: JsonMap, key: string, path: string): string {
  const v = o[key];
  if (v === undefined) fail(at(path, key), 'отсутствует');
  if (typeof v !== 'string') fail(at(path, key), 'ожидается текст');
  return v;
}

/** Text, or undefined when absent or null. */
export function optString(o: JsonMap, key: string, path: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(at(path, key), 'ожидается текст');
  return v;
}

export function reqBool(o: JsonMap, key: string, path: string): boolean {
  const v = o[key];
  if (v === undefined) fail(at(path, key), 'отсутствует');
  if (typeof v !== 'boolean') fail(at(path, key), 'ожидается логическое значение');
  return v;
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function reqInt(o: JsonMap, key: string, path: string): number {
  const v = o[key];
  if (v === undefined) fail(at(path, key), 'отсутствует');
  if (!isInt(v)) fail(at(path, key), 'ожидается целое число');
  return v;
}

/** Integer, or undefined when absent or null. */
export function optInt(o: JsonMap, key: string, path: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) fail(at(path, key), 'ожидается целое число');
  return v;
}

export function reqList(o: JsonMap, key: string, path: string): unknown[] {
  const v = o[key];
  if (v === undefined) fail(at(path, key), 'отсутствует');
  return asList(v, at(path, key));
}

/** List, or an empty one when absent or null. */
export function optList(o: JsonMap, key: string, path: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  return asList(v, at(path, key));
}

/** A list of names read through `byName` (an enum's reader), or an empty one when absent or null. */
export function optNameList<T>(o: JsonMap, key: string, path: string, byName: (name: string) => T): T[] {
  const lp = at(path, key);
  return optList(o, key, path).map((e, i) =>
    guard(at(lp, i), () => {
      if (typeof e !== 'string') fail(at(lp, i), 'ожидается текст');
      return byName(e);
    }),
  );
}

/** A literal JSON value; anything that is no JSON fails. */
export function jsonLiteral(v: unknown, path: string): JsonValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || isJsonNumber(v)) {
    if (typeof v === 'number' && !Number.isFinite(v)) fail(path, 'недопустимое число');
    return v;
  }
  if (Array.isArray(v)) return v.map((x, i) => jsonLiteral(x, at(path, i)));
  if (typeof v === 'object') {
    const out: Record<string, JsonValue> = {};
    for (const [k, x] of Object.entries(v)) out[k] = jsonLiteral(x, at(path, k));
    return out;
  }
  fail(path, 'недопустимое значение');
}
