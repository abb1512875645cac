// Field readers for the reply records of the command wrappers; each fails with ReplyFormatException.
import { isMap } from '../../services/ws_classes/reply_conversions';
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

export function optNumber(json: Json, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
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
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new ReplyFormatException(`"${key}" must be a decimal number`);
}
