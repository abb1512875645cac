// The AI agent's question which devices an automation should use: the rows of the sheet, the answer
// sent back and the activity line about the choice.

import { isRecord } from '../../services/ws_classes/json_fields';

/** One object of the gateway as the sheet lists it. */
export interface SelectableEntity {
  /** "zigbee", "automation" or "gateway". */
  readonly manager: string;
  readonly id: string;
  /** The user's name (a device), the configuration's name (an automation); absent: none given. */
  readonly name?: string;
}

/** One suggestion of the agent, read loosely: ids and roles may come as numbers. */
export interface DeviceSuggestion {
  readonly manager: string;
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

export interface DeviceSelectionRow {
  readonly key: string;
  readonly manager: string;
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly suggested: boolean;
}

export interface ChosenDevice {
  readonly manager: string;
  readonly id: string;
}

const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

export const keyOf = (manager: string, id: string): string => `${manager}.${id}`;

/** The "devices" of a request; anything that is not a list of objects counts as none. */
export function readSuggestions(devices: unknown): DeviceSuggestion[] {
  if (!Array.isArray(devices)) return [];
  return devices.filter(isRecord).map((d) => ({
    manager: textOf(d.manager),
    id: textOf(d.id),
    name: textOf(d.name),
    role: textOf(d.role),
  }));
}

function entityName(e: SelectableEntity): string {
  if (e.manager === 'gateway') return 'Шлюз';
  return e.name !== undefined && e.name !== '' ? e.name : e.id;
}

/** One row per entity: suggested ones first, then by name. */
export function deviceSelectionRows(
  entities: readonly SelectableEntity[],
  suggestions: readonly DeviceSuggestion[],
): DeviceSelectionRow[] {
  const byKey = new Map(suggestions.map((s) => [keyOf(s.manager, s.id), s]));
  const rows = entities.map((e) => {
    const key = keyOf(e.manager, e.id);
    const s = byKey.get(key);
    return { key, manager: e.manager, id: e.id, name: entityName(e), role: s?.role ?? '', suggested: !!s };
  });
  return rows.sort((a, b) =>
    a.suggested !== b.suggested ? (a.suggested ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
}

/** The chosen rows in the sheet's order. */
export function chosenDevices(
  rows: readonly DeviceSelectionRow[],
  selected: ReadonlySet<string>,
): ChosenDevice[] {
  return rows.filter((r) => selected.has(r.key)).map((r) => ({ manager: r.manager, id: r.id }));
}

/** The chat's activity line: each chosen object by the agent's name for it, else by its id. */
export function chosenDevicesSummary(
  chosen: readonly ChosenDevice[],
  suggestions: readonly DeviceSuggestion[],
): string {
  const byKey = new Map(suggestions.map((s) => [keyOf(s.manager, s.id), s]));
  const names = chosen.map((c) => byKey.get(keyOf(c.manager, c.id))?.name ?? c.id);
  return `выбраны устройства: ${names.join(', ')}`;
}
