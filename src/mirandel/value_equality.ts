import { JsonNumber } from './exact_json';

/** Something with value equality and a hash code that agrees with it. */
export interface ValueObject {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueObject(v: unknown): v is ValueObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ValueObject).equals === 'function' &&
    typeof (v as ValueObject).hashCode === 'number'
  );
}

export function combineHash(h: number, value: number): number {
  return (Math.imul(h, 31) + value) | 0;
}

export function hashString(s: string): number {
  let h = 7;
  for (let i = 0; i < s.length; i++) h = combineHash(h, s.charCodeAt(i));
  return h;
}

function hashNumber(n: number): number {
  if (Number.isInteger(n) && Math.abs(n) < 2 ** 31) return n | 0;
  return hashString(String(n));
}

function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonNumber) return v.valueOf();
  return undefined;
}

/** The same members by identity, in any order. */
export function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/**
 * Deep value equality of model members: value objects by their `equals`, numbers by value (1 equals 1.0),
 * lists in order, sets and maps by content, plain objects by keys.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const na = numeric(a);
  const nb = numeric(b);
  if (na !== undefined || nb !== undefined) return na !== undefined && nb !== undefined && na === nb;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isValueObject(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const x of a) {
      if (b.has(x)) continue;
      let found = false;
      for (const y of b) if (valueEquals(x, y)) found = true;
      if (!found) return false;
    }
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    return true;
  }
  if (Array.isArray(b) || b instanceof Set || b instanceof Map || isValueObject(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false;
    if (!valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Hash code that agrees with `valueEquals`. */
export function valueHash(v: unknown): number {
  if (v === undefined) return 0;
  if (v === null) return 1;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'string') return hashString(v);
  const n = numeric(v);
  if (n !== undefined) return hashNumber(n);
  if (isValueObject(v)) return v.hashCode;
  if (Array.isArray(v)) {
    let h = 17;
    for (const x of v) h = combineHash(h, valueHash(x));
    return h;
  }
  if (v instanceof Set) {
    let h = 19;
    for (const x of v) h = (h + valueHash(x)) | 0;
    return h;
  }
  if (v instanceof Map) {
    let h = 23;
    for (const [k, x] of v) h = (h + (valueHash(k) ^ valueHash(x))) | 0;
    return h;
  }
  if (typeof v === 'object') {
    let h = 29;
    for (const [k, x] of Object.entries(v)) h = (h + (hashString(k) ^ valueHash(x))) | 0;
    return h;
  }
  return 0;
}

/** Hash of several members in order. */
export function hashAll(...members: unknown[]): number {
  let h = 1;
  for (const m of members) h = combineHash(h, valueHash(m));
  return h;
}
