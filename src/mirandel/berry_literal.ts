// Everything that puts outside data into script text goes through here: strings become escaped Berry
// literals, numbers are taken only in forms whose Berry reading is the same number.
import { JsonNumber } from './exact_json';

const DECIMAL_TEXT = /^-?\d+(?:\.\d*)?$/;
const JSON_NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * The inside of a Berry string literal between the given quotes: the one escaping routine for every
 * literal a script holds. Berry refuses a raw line break inside a literal, so line breaks and the other
 * control characters are written as escapes. A NUL, even escaped, ends a Berry string: validation keeps
 * it out of every text that reaches a script.
 */
export function berryStringContent(text: string, quote: "'" | '"'): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const code = text.charCodeAt(i);
    if (c === '\\') out += '\\\\';
    else if (c === quote) out += `\\${quote}`;
    else if (c === '\n') out += '\\n';
    else if (c === '\r') out += '\\r';
    else if (c === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0')}`;
    else out += c;
  }
  return out;
}

/** A double-quoted Berry string literal. */
export function berryString(text: string): string {
  return `"${berryStringContent(text, '"')}"`;
}

/** A device id as the script indexes a manager with it: ["<id>"]. */
export function berryDeviceIndex(itemId: string | undefined): string {
  return `[${berryString(itemId ?? '')}]`;
}

/**
 * The text of a strict decimal number given as a word ("18", "-2.5", "18."), or undefined. Hex, exponents,
 * blanks, "Infinity" and numbers too large for a double are not numbers here.
 */
export function decimalText(word: string): string | undefined {
  if (!DECIMAL_TEXT.test(word)) return undefined;
  return Number.isFinite(Number(word)) ? word : undefined;
}

/** The Berry text of a numeric JSON value (a plain number or one kept with its text), or undefined. */
export function jsonNumberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (value instanceof JsonNumber) {
    return JSON_NUMBER_TEXT.test(value.text) && Number.isFinite(Number(value.text)) ? value.text : undefined;
  }
  return undefined;
}

/** A token of a conversion list or a word as a Berry number, or undefined when it is none. */
export function numberText(value: unknown): string | undefined {
  if (typeof value === 'string') return decimalText(value);
  return jsonNumberText(value);
}

/** The text form of a word operand: a text as it is, numbers with their own text, other JSON as JSON. */
export function wordText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

/** Words that Berry reads as constants and the generator may write unchanged. */
export const BERRY_CONSTANTS: ReadonlySet<string> = new Set(['true', 'false', 'nil']);
