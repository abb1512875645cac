// Field readers shared by the small reply records: a required key of the wrong kind fails the read.

/** A gateway reply that lacks a key the app needs, or holds it with another type. */
export class ReplyFormatException extends TypeError {
  override name = 'ReplyFormatException';
}

export type ReplyJson = Record<string, unknown>;

export function asReplyObject(json: unknown, what: string): ReplyJson {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new ReplyFormatException(`${what}: reply is not an object`);
  return json as ReplyJson;
}

function toInt(v: unknown, what: string, key: string): number {
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new ReplyFormatException(`${what}: "${key}" is not a number`);
  return Math.trunc(n);
}

export function requiredInt(json: ReplyJson, key: string, what: string): number {
  return toInt(json[key], what, key);
}

export function optionalInt(json: ReplyJson, key: string, what: string): number | null {
  const v = json[key];
  return v === undefined || v === null ? null : toInt(v, what, key);
}

export function requiredText(json: ReplyJson, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new ReplyFormatException(`${what}: "${key}" is not a text`);
  return v;
}

export function optionalText(json: ReplyJson, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ReplyFormatException(`${what}: "${key}" is not a text`);
  return v;
}

export function requiredBool(json: ReplyJson, key: string, what: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new ReplyFormatException(`${what}: "${key}" is not a truth value`);
  return v;
}
