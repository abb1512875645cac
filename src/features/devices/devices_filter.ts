// Order, search and filters of the devices list, on the device holders' current states.
import { type DriversLocalization, translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';

/** What ordering and filtering read of one device's state. */
export interface DeviceListEntry {
  readonly isNewDevice: boolean;
  readonly isDeviceManufInfoExist: boolean;
  readonly deviceIsKnown: boolean;
  readonly deviceModel: string | undefined;
  readonly deviceId: string;
  readonly deviceName: string | undefined;
  readonly tags: readonly string[];
  readonly parameters: readonly AnyEntityParam[];
  readonly deviceOffline: boolean;
  isParamVisible(p: AnyEntityParam): boolean;
}

export interface DeviceFilters {
  readonly query: string;
  readonly selectedTags: ReadonlySet<string>;
  readonly offlineOnly: boolean;
}

/** What the filter sheet chooses. */
export interface SheetFilters {
  readonly selectedTags: ReadonlySet<string>;
  readonly offlineOnly: boolean;
}

export const noSheetFilters: SheetFilters = { selectedTags: new Set(), offlineOnly: false };

export const COLUMN_WIDTH = 360;
export const COLUMN_GUTTER = 12;

/** Columns for an available width: one per 360 px, 1 to 4. */
export function columnCount(width: number): number {
  return Math.min(4, Math.max(1, Math.floor(width / COLUMN_WIDTH)));
}

/** Device indices of column c among n: c, c + n, c + 2n, ... */
export function columnIndices(count: number, n: number, c: number): number[] {
  const out: number[] = [];
  for (let i = c; i < count; i += n) out.push(i);
  return out;
}

/** Lower case with "ё" read as "е". */
export function searchText(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

function flag(a: boolean, b: boolean): number {
  return a === b ? 0 : a ? -1 : 1;
}

function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** New devices first, then those with manufacturer data, then known ones; then by model, then by id. */
export function devicesSortCompare(a: DeviceListEntry, b: DeviceListEntry): number {
  return (
    flag(a.isNewDevice, b.isNewDevice) ||
    flag(a.isDeviceManufInfoExist, b.isDeviceManufInfoExist) ||
    flag(a.deviceIsKnown, b.deviceIsKnown) ||
    (() => {
      const ma = a.deviceModel;
      const mb = b.deviceModel;
      if (ma !== undefined && mb !== undefined) return codeUnitCompare(ma.toLowerCase(), mb.toLowerCase());
      if (ma === undefined && mb === undefined) return codeUnitCompare(a.deviceId, b.deviceId);
      return ma !== undefined ? -1 : 1;
    })()
  );
}

export function hasSheetFilters(f: DeviceFilters): boolean {
  return f.selectedTags.size > 0 || f.offlineOnly;
}

export function filtersActive(f: DeviceFilters): boolean {
  return f.query.trim() !== '' || hasSheetFilters(f);
}

/** Name, else model, else the label of a parameter shown on the card. */
export function matchesQuery(d: DeviceListEntry, q: string, loc: DriversLocalization | undefined): boolean {
  if (d.deviceName !== undefined && searchText(d.deviceName).includes(q)) return true;
  if (d.deviceModel !== undefined && searchText(d.deviceModel).includes(q)) return true;
  return d.parameters.some(
    (p) =>
      d.isParamVisible(p) &&
      !p.unsupported &&
      searchText(translateDriverText(p.desc.viewParams.name, loc)).includes(q),
  );
}

/** The entries that pass every active filter, in order; all of them when none is active. */
export function filterDevices<T>(
  sorted: readonly T[],
  entryOf: (t: T) => DeviceListEntry,
  f: DeviceFilters,
  loc: DriversLocalization | undefined,
): T[] {
  if (!filtersActive(f)) return [...sorted];
  const q = searchText(f.query.trim());
  return sorted.filter((t) => {
    const d = entryOf(t);
    if (f.offlineOnly && !d.deviceOffline) return false;
    if (f.selectedTags.size > 0 && !d.tags.some((tag) => f.selectedTags.has(tag))) return false;
    return q === '' || matchesQuery(d, q, loc);
  });
}
