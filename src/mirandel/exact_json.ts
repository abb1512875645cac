// The automation package's own exact JSON: the package imports nothing of the app, so it cannot use
// utils/exact_json, which serves the entity model and the cache. Its configurations are plain objects
// whose numbers keep their text where a plain number would not.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A JSON number whose text the plain JS number would not reproduce ("1.0", "1e3", 20-digit integers).
 * It keeps the text so that a configuration written back stays byte for byte what was read.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  valueOf(): number {
    return Number(this.text);
  }

  /** Plain JSON.stringify falls back to the numeric value. */
  toJSON(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Number text → a plain number when it prints back the same, otherwise a `JsonNumber`. */
export function numberFromText(text: string): number | JsonNumber {
  const n = Number(text);
  return String(n) === text ? n : new JsonNumber(text);
}

/** A number in any of the forms a reader may meet, as a `JsonValue`; other values unchanged. */
export function normalizeNumber(value: unknown): unknown {
  if (isLosslessNumber(value)) return numberFromText(value.toString());
  return value;
}

export function isJsonNumber(value: unknown): value is number | JsonNumber {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** The numeric value of a number param, or undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.valueOf();
  return undefined;
}

/** Parses JSON text keeping every number's text where it matters; throws SyntaxError on bad text. */
export function parseJsonText(text: string): unknown {
  return parse(text, null, numberFromText);
}

const jsonNumberStringifier = {
  test: (value: unknown) => value instanceof JsonNumber,
  stringify: (value: unknown) => (value as JsonNumber).text,
};

/** Compact JSON text; `JsonNumber`s are written with their own text, objects in key order. */
export function toJsonText(value: unknown): string {
  return stringify(value, null, undefined, [jsonNumberStringifier]) ?? 'null';
}

/** A deep copy of lists and plain objects; numbers, texts and class instances are shared. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyJson(v);
    return out as T;
  }
  return value;
}
