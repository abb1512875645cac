import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { type PlainDevice, wirePlainEntities } from '../../tests/support/list_test_support';
import { nodeAssetBundle } from '../../tests/support/node_asset_bundle';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { type AppDatabase, setDatabase } from '../database/app_database';
import { DBCacheProvider } from '../database/db_cache_provider';
import { setAssetBundle, webAssetBundle } from '../platform/asset_bundle';
import type { LogStore } from '../platform/log_store';
import { services } from '../platform/service_registry';
import { ListDevicesSerializer } from './data/list_devices_serializer';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DeviceList, nextNumberedName } from './device_list';

function memoryCache() {
  const rows = new Map<string, string>();
  return {
    rows,
    async getCache(key: string) {
      return { cache: rows.get(key) ?? '', savedAt: new Date() };
    },
    async saveCache(key: string, cache: string) {
      rows.set(key, cache);
    },
    async removeCache(key: string) {
      return rows.delete(key);
    },
  };
}

const record = (id: string, driver?: string) =>
  ZigbeeDeviceDescription.fromJson({ id, mnf: 'm', mdl: 'x', desc: true, netid: 1, drv: driver ?? null });

let db: ReturnType<typeof memoryCache>;
let store: LogStore;
const listCache = () =>
  new DBCacheProvider<ZigbeeDeviceDescription[]>('gw.devices', new ListDevicesSerializer());
const client = { ...noEntityLink, waitForConnection: async () => true };
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  services.reset();
  ({ store } = installRecordingLog());
  db = memoryCache();
  setDatabase({ cache: db } as unknown as AppDatabase);
  wirePlainEntities();
});
afterEach(() => setDatabase(undefined));

describe('DeviceList', () => {
  it('stores an empty list when built empty from the gateway', async () => {
    const list = await DeviceList.build([], listCache(), client, { isDataFromDevice: true });
    expect(list.length).toBe(0);
    expect(db.rows.get('gw.devices')).toBe('[]');
  });

  it('builds items in listing order, with item keys under the list key, and applies their cache rows', async () => {
    db.rows.set('gw.devices.b', JSON.stringify({ st: 77 }));
    const list = await DeviceList.build([record('a'), record('b')], listCache(), client);
    expect(list.entities.map((e) => e.listing.id)).toEqual(['a', 'b']);
    expect(list.entities.map((e) => e.cachedStateCrc)).toEqual([undefined, 77]);
    expect((list.entities[1] as PlainDevice).cache.key).toBe('gw.devices.b');
    expect(db.rows.has('gw.devices')).toBe(false);
  });

  it('removing the last item stores an empty list; an unknown id only logs', async () => {
    const list = await DeviceList.build([record('a')], listCache(), client);
    list.itemRemoved('zz');
    expect(store.history.some((r) => r.message.endsWith('Error: item not found'))).toBe(true);
    list.itemRemoved('a');
    await settle();
    expect(list.length).toBe(0);
    expect(db.rows.get('gw.devices')).toBe('[]');
  });

  it('puts an added device first and saves the list', async () => {
    const list = await DeviceList.build([record('a')], listCache(), client);
    await list.deviceAdded(record('n'), 'gw.devices', client, true, true);
    expect(list.entities.map((e) => e.listing.id)).toEqual(['n', 'a']);
    expect(JSON.parse(db.rows.get('gw.devices') ?? '[]').map((d: { id: string }) => d.id)).toEqual([
      'n',
      'a',
    ]);
  });

  it('keeps repeated tags', async () => {
    const list = await DeviceList.build([record('a'), record('b')], listCache(), client);
    for (const e of list.entities) (e as PlainDevice).attributes = { tags: ['кухня'] };
    expect(list.getDeviceTags()).toEqual(['кухня', 'кухня']);
  });

  it('asks no device whose load failed for picker items: it has nothing that can be picked', async () => {
    const list = await DeviceList.build([record('a'), record('b')], listCache(), client);
    const [broken, fine] = list.entities as PlainDevice[];
    // its driver gave it parameters, but the gateway failed it before its format came
    broken.init = async () => {
      throw new Error('io_error: Driver failed');
    };
    for (const item of list.items) item.onListenStartManually();
    await settle();
    await settle();
    expect(list.items[0].metadata?.error).toBeDefined();
    // what the list holds after the failure: the device as far as it came
    (list.entities[0] as PlainDevice).getSelectableParameters = () => {
      throw new Error('Device format is not initialized');
    };
    expect(list.getSelectableParameters()).toEqual([]);
    expect(fine.inits).toBe(1);
    logRecorder.expectLogged('Error loading entity: Error: io_error: Driver failed');
    logRecorder.expectErrors('io_error: Driver failed');
    expect(store.history.some((r) => r.message.includes('format is not initialized'))).toBe(false);
  });

  it('skips a device whose picker items fail and logs it', async () => {
    const list = await DeviceList.build([record('a'), record('b')], listCache(), client);
    (list.entities[0] as PlainDevice).getSelectableParameters = () => {
      throw new Error('Device format is not initialized');
    };
    expect(list.getSelectableParameters()).toEqual([]);
    logRecorder.expectLogged('Device format is not initialized');
  });
});

describe('device names', () => {
  it.each([
    ['the next after the largest number', 'Реле', ['Реле 2', 'Реле 7', 'Реле 7a', 'Реле'], 'Реле 8'],
    ['1 when no name matches', 'Реле', ['Лампа 3'], 'Реле 1'],
    ['the type name taken literally', 'Реле.*', ['Реле.* 4', 'Релеx 9'], 'Реле.* 5'],
  ])('counts %s', (_n, typeName, names, expected) => {
    expect(nextNumberedName(typeName, names)).toBe(expected);
  });

  // the packaged files as they are, the English ones included
  beforeAll(() => setAssetBundle(nodeAssetBundle(fileURLToPath(new URL('../../', import.meta.url)))));
  afterAll(() => setAssetBundle(webAssetBundle));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a relay on a Russian phone', 'ru-RU', 'relay_switch', ['Реле 2', 'Устройство 5'], 'Реле 3'],
    ['a relay on a German phone, in English', 'de-DE', 'relay_switch', [], 'Relay switch 1'],
    ['a device without a driver', 'ru-RU', undefined, ['Реле 4'], 'Устройство 1'],
    ['a device without a driver, in English', 'en-US', undefined, [], 'Device 1'],
  ])('names %s after its translated type', async (_n, language, driver, names, expected) => {
    vi.stubGlobal('navigator', { language });
    const list = await DeviceList.build(
      [...names.map((_, i) => record(`n${i}`, 'relay_switch')), record('new', driver)],
      listCache(),
      client,
    );
    names.forEach((name, i) => {
      (list.entities[i] as PlainDevice).attributes = { name };
    });
    const device = list.entities[names.length] as PlainDevice;
    await list.setNewRandomName(device);
    expect(device.attributes?.name).toBe(expected);
  });

  it('falls back to a random name when the driver has no packaged adapter', async () => {
    vi.stubGlobal('navigator', { language: 'ru-RU' });
    const list = await DeviceList.build([record('a', 'no_such_driver')], listCache(), client);
    const device = list.entities[0] as PlainDevice;
    await list.setNewRandomName(device);
    expect(device.attributes?.name).toMatch(/^[а-я]+ [а-я]+$/u);
    logRecorder.expectLogged('Error generating name with type: ');
  });
});
