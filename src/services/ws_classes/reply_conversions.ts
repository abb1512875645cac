// Turning a reply's "result" into the value a wrapper promises. Each fails with ReplyTypeError only.

/** A reply whose result is not of the kind the command answers with. */
export class ReplyTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyTypeError';
  }
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A truth value or nothing; nothing reads as false. */
export function boolOrFalse(result: unknown): boolean {
  if (absent(result)) return false;
  if (typeof result === 'boolean') return result;
  throw new ReplyTypeError(`expected a truth value, got ${kindOf(result)}`);
}

export function exactlyTrue(result: unknown): boolean {
  return result === true;
}

export function strictBool(result: unknown): boolean {
  if (typeof result === 'boolean') return result;
  throw new ReplyTypeError(`expected a truth value, got ${kindOf(result)}`);
}

export function mapOrEmpty(result: unknown): Record<string, unknown> {
  if (absent(result)) return {};
  return asMap(result);
}

export function asMap(result: unknown): Record<string, unknown> {
  if (isMap(result)) return result;
  throw new ReplyTypeError(`expected an object, got ${kindOf(result)}`);
}

export function textOrEmpty(result: unknown): string {
  if (absent(result)) return '';
  if (typeof result === 'string') return result;
  throw new ReplyTypeError(`expected a text, got ${kindOf(result)}`);
}

export function asList(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  throw new ReplyTypeError(`expected a list, got ${kindOf(result)}`);
}

/** A member of an object result: absent result or member gives the fallback, else it must pass `check`. */
export function member<T>(
  result: unknown,
  key: string,
  fallback: T,
  check: (v: unknown) => v is T,
  what: string,
): T {
  if (absent(result)) return fallback;
  const v = asMap(result)[key];
  if (absent(v)) return fallback;
  if (check(v)) return v;
  throw new ReplyTypeError(`"${key}" is not ${what}`);
}

export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
export const isInteger = (v: unknown): v is number => Number.isInteger(v);
