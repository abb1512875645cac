import { berryString, jsonNumberText } from '../berry_literal';
import type { JsonValue } from '../exact_json';

/**
 * The Berry text of a state's value label. Labels come with device data from outside, so a text value
 * is written as a string literal, never as code; lists and maps have no Berry form here.
 */
export function aliasText(value: JsonValue): string | undefined {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return berryString(value);
  if (value === null) return 'nil';
  return jsonNumberText(value);
}
