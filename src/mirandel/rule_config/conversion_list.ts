import { copyJson, isJsonNumber } from '../exact_json';
import type { RpnToken } from '../value_conversion';
import { asList, at, fail } from './json_fields';

/** A value conversion list: reverse-Polish tokens, each a text or a number. */
export type ConversionList = RpnToken[];

/** A conversion list, or undefined for absent or null; any other shape fails. */
export function readConversionList(value: unknown, path: string): ConversionList | undefined {
  if (value === undefined || value === null) return undefined;
  return asList(value, path).map((t, i) => {
    if (typeof t === 'string' || isJsonNumber(t)) return t;
    return fail(at(path, i), 'ожидается текст или число');
  });
}

export function copyConversionList(list: ConversionList | undefined): ConversionList | undefined {
  return list === undefined ? undefined : copyJson(list);
}
