/*
 * Checks how the device list is laid out in columns, sorted and filtered. The param and entry
 * helpers build small devices with defaults, so a test names only the fields it depends on. Filter
 * cases go through run, which lays the given filters over an empty set and supplies a two-word
 * translation table.
 */
import { describe, expect, it } from 'vitest';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import {
  columnCount,
  columnIndices,
  type DeviceFilters,
  type DeviceListEntry,
  devicesSortCompare,
  filterDevices,
} from './devices_filter';

/**
 * The address is the length of the name, so names of equal length would share one; "brightness"
 * gives 10 and "battery_key" 11.
 */
function param(name: string, opts: { hidden?: boolean; unsupported?: boolean } = {}): AnyEntityParam {
  return {
    unsupported: opts.unsupported ?? false,
    desc: { address: name.length, hidden: opts.hidden, viewParams: { name } },
  } as unknown as AnyEntityParam;
}

function entry(o: Partial<DeviceListEntry> & { hiddenByUser?: string[] } = {}): DeviceListEntry {
  const hidden = new Set(o.hiddenByUser ?? []);
  return {
    isNewDevice: false,
    isDeviceManufInfoExist: true,
    deviceIsKnown: true,
    deviceModel: 'M',
    deviceId: 'id',
    deviceName: undefined,
    tags: [],
    parameters: [],
    deviceOffline: false,
    // The overrides are spread after this, so an explicit undefined, such as for deviceModel,
    // replaces the default.
    isParamVisible: (p) => !hidden.has(p.desc.viewParams.name) && p.desc.hidden !== true,
    ...o,
  };
}

const none: DeviceFilters = { query: '', selectedTags: new Set(), offlineOnly: false };
/**
 * An unlisted key comes back unchanged, which is why "battery_k" can find the sensor.
 */
const loc = { translate: (k: string) => ({ state: 'Состояние', brightness: 'Яркость' })[k] ?? k };
const run = (list: DeviceListEntry[], f: Partial<DeviceFilters>) =>
  filterDevices(list, (d) => d, { ...none, ...f }, loc);

describe('columns', () => {
  // The widths fit one column per 360 px, held between 1 and 4: 719 gives 1, 720 gives 2, and 2000
  // would give 5 but stops at 4.
  it.each([
    [200, 1],
    [359, 1],
    [719, 1],
    [720, 2],
    [1080, 3],
    [1440, 4],
    [2000, 4],
  ])('%s px gives %s columns', (w, n) => expect(columnCount(w)).toBe(n));

  it('deals the devices round the columns', () => {
    // Device i goes to column i % 2, so reading across the columns keeps the list order.
    expect([0, 1].map((c) => columnIndices(5, 2, c))).toEqual([
      [0, 2, 4],
      [1, 3],
    ]);
    expect(columnIndices(2, 3, 2)).toEqual([]);
  });
});

describe('devicesSortCompare', () => {
  it('puts new, then described, then known devices first, then by model, then by id', () => {
    const list = [
      entry({ deviceId: 'z', deviceModel: undefined }),
      entry({ deviceId: 'a', deviceModel: undefined }),
      entry({ deviceId: 'b', deviceModel: 'beta' }),
      entry({ deviceId: 'c', deviceModel: 'Alpha' }),
      entry({ deviceId: 'd', deviceIsKnown: false }),
      entry({ deviceId: 'e', isDeviceManufInfoExist: false }),
      entry({ deviceId: 'f', isNewDevice: true, isDeviceManufInfoExist: false }),
    ];
    // "f" leads although it has no manufacturer info, so being new outweighs that. "e" lacks the
    // info and falls behind "d", which is merely unknown. Among the rest, those without a model
    // follow those with one, and the id puts "a" before "z".
    expect([...list].sort(devicesSortCompare).map((d) => d.deviceId)).toEqual([
      'f',
      'c',
      'b',
      'a',
      'z',
      'd',
      'e',
    ]);
  });
});

describe('filterDevices', () => {
  const lamp = entry({ deviceId: 'lamp', deviceName: 'Лампа в прихожей', tags: ['Спальня'] });
  const relay = entry({
    deviceId: 'relay',
    deviceModel: 'RS-1',
    parameters: [param('state')],
    tags: ['Кухня'],
  });
  const sensor = entry({
    deviceId: 'sensor',
    deviceModel: 'TH-3',
    deviceOffline: true,
    tags: ['Кухня'],
    parameters: [param('brightness', { unsupported: true }), param('battery_key')],
  });
  const all = [lamp, relay, sensor];
  const ids = (l: DeviceListEntry[]) => l.map((d) => d.deviceId);

  // Selected tags widen each other, while the offline switch narrows: relay shares the tag "Кухня"
  // with sensor but is online, so it drops out.
  it.each([
    ['no filter', {}, ['lamp', 'relay', 'sensor']],
    ['blanks only', { query: '   ' }, ['lamp', 'relay', 'sensor']],
    ['name with surrounding blanks and other case', { query: '  ЛАМПА ' }, ['lamp']],
    ['model', { query: 'th-' }, ['sensor']],
    ['translated label', { query: 'состоян' }, ['relay']],
    ['key of an untranslated label', { query: 'battery_k' }, ['sensor']],
    ['unsupported label', { query: 'ярк' }, []],
    ['either of two tags', { selectedTags: new Set(['Кухня', 'Спальня']) }, ['lamp', 'relay', 'sensor']],
    ['one tag', { selectedTags: new Set(['Кухня']) }, ['relay', 'sensor']],
    ['offline with a tag', { offlineOnly: true, selectedTags: new Set(['Кухня']) }, ['sensor']],
  ])('%s', (_, f, want) => expect(ids(run(all, f))).toEqual(want));

  it('reads ё in names as е', () => {
    const yo = entry({ deviceId: 'yo', deviceName: 'Ёлка' });
    expect(ids(run([yo], { query: 'елка' }))).toEqual(['yo']);
  });

  it('does not search a label the user hid', () => {
    // The same parameter makes relay match "состоян" above; here only the user's hiding keeps the
    // device out.
    const hidden = entry({ deviceId: 'h', parameters: [param('state')], hiddenByUser: ['state'] });
    expect(ids(run([hidden], { query: 'состояние' }))).toEqual([]);
  });
});
