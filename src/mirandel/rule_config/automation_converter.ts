import { fail, isInt, type JsonMap } from './json_fields';

export const CURRENT_VERSION = 1;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Version 1 spells assignment ":=" where older configurations wrote "=". */
function toVersion1(json: JsonMap): void {
  const rules = json.Rules;
  if (!Array.isArray(rules)) return;
  for (const rule of rules) {
    if (!isMap(rule) || !Array.isArray(rule.actions)) continue;
    for (const action of rule.actions) if (isMap(action) && action.op === '=') action.op = ':=';
  }
}

const converters: Record<number, (json: JsonMap) => void> = { 1: toVersion1 };

/** Version of an attributes object: absent counts as 0. */
export function configVersion(json: JsonMap): number {
  const v = json.version;
  if (v === undefined) return 0;
  if (!isInt(v)) fail('version', 'ожидается целое число');
  return v;
}

export const AutomationConverter = {
  /**
   * Brings an attributes object to the current version, in place, and returns it. The writer never
   * writes "version", so stored configurations pass here on every read; converters are idempotent.
   */
  convertToCurrentVersion(json: JsonMap): JsonMap {
    const from = configVersion(json);
    if (from >= CURRENT_VERSION) return json;
    for (let i = from + 1; i <= CURRENT_VERSION; i++) converters[i]?.(json);
    json.version = CURRENT_VERSION;
    return json;
  },
};
