// Required and optional field readers that only later screens' reply records use; each fails with
// ReplyFormatException, as those of json_read.
import { absent, type Json } from './json_read';
import { ReplyFormatException } from './reply_fields';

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
