// Copies and field-wise comparison for the app's state and record classes, so that each class names
// its fields once instead of repeating them in every copy and comparison.

type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * A new object of the source's own class (a subclass instance stays one) holding the source's fields,
 * then the `reset` values (undefined included), then the `changes`. A change that is undefined, left
 * out or given as undefined, keeps the field; any other value, null included, replaces it.
 * No constructor runs: meant for classes whose constructor only stores the fields.
 */
export function copyWith<T extends object>(
  source: T,
  changes: Partial<Fields<T>>,
  reset: Partial<Fields<T>> = {},
): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(source)) as T, source, reset);
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (copy as Record<string, unknown>)[key] = value;
  }
  return copy;
}

interface WithEquals {
  equals(other: unknown): boolean;
}

const hasEquals = (v: unknown): v is WithEquals =>
  typeof v === 'object' && v !== null && typeof (v as WithEquals).equals === 'function';

/** A value with an `equals` method by it; two arrays by length and element by element; else `===`. */
function sameValue(a: unknown, b: unknown): boolean {
  if (hasEquals(a)) return typeof b === 'object' && b !== null && a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  return a === b;
}

/** Whether two objects agree on every one of the keys, each by the rule of `sameValue`. */
export function sameFields<T>(a: T, b: T, keys: readonly (keyof T)[]): boolean {
  return keys.every((k) => sameValue(a[k], b[k]));
}
