/*
 * Checks how a ZigbeeDevice gets its parameters from a driver adapter, how a second run merges
 * with the parameters already there, and what a copy of the device carries. The asset bundle is
 * installed once, rooted two directories up, and sensor() builds a fresh device per call, so no
 * parameters pass between tests. Runs with localOnly stay with the packaged adapter, while the
 * gateway cases steer the choice through the listing's CRC and spies on the shared drivers
 * manager. Those spies are restored after each test.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { nodeAssetBundle } from '../../tests/support/node_asset_bundle';
import { installRecordingLog } from '../../tests/support/recording_log';
import type { DBCacheProvider } from '../database/db_cache_provider';
import { parseExact } from '../mirandel/exact_json';
import { setAssetBundle } from '../platform/asset_bundle';
import { EntityParam } from './data/entity_param';
import { EntityParamDescription } from './data/entity_param_description';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { ZigbeeDevice } from './zigbee_device';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

const { store } = installRecordingLog();

beforeAll(() => {
  setAssetBundle(nodeAssetBundle(fileURLToPath(new URL('../../', import.meta.url))));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const provider = { key: 'k' } as unknown as DBCacheProvider<ZigbeeDevice>;

/**
 * The overrides are spread last, so `{ drv: undefined }` really removes the default driver instead
 * of leaving 'th_sensor' in place.
 */
function sensor(listing: Record<string, unknown> = {}): ZigbeeDevice {
  const record = ZigbeeDeviceDescription.fromJson({
    id: 'd1',
    mnf: 'Kvin',
    mdl: 'TH-3',
    desc: true,
    netid: 7,
    drv: 'th_sensor',
    ...listing,
  });
  return new ZigbeeDevice(provider, record, { link: noEntityLink });
}

/**
 * Takes the same two steps as initAdapter does for a new entry, fromJson and then create.
 */
const param = (json: string) => EntityParam.create(EntityParamDescription.fromJson(parseExact(json)));

describe('initAdapter', () => {
  it('re-applying keeps values and history flags, leaves unsupported parameters and extra ones alone', async () => {
    const d = sensor();
    await d.initAdapter({ localOnly: true });
    const [temp, hum] = d.params;
    temp.currentValue = 21.5;
    temp.desc.history = false;
    hum.unsupported = true;
    const humDesc = hum.desc;
    d.params.push(
      param('{"address":77,"access":"r","type":"bool","labels":{},"viewParams":{"type":"value","name":"x"}}'),
    );
    await d.initAdapter({ localOnly: true });
    // The adapter's seven entries are replaced in their slots and nothing is removed, so the extra
    // address 77 keeps its place at the end.
    expect(d.params.map((p) => p.desc.address)).toEqual([1, 2, 3, 4, 252, 251, 250, 77]);
    expect(d.params[0].currentValue).toBe(21.5);
    expect(d.params[0].desc.history).toBe(false);
    // Identity matters here: an unsupported parameter is skipped before its slot is written, so
    // even the description object is the old one.
    expect(d.params[1].desc).toBe(humDesc);
  });

  it('a parameter whose kind changed in the adapter starts afresh', async () => {
    const d = sensor();
    // Address 3 is taken by a bool before the first run, so the adapter's int entry for it meets
    // an existing parameter of another kind.
    d.params.push(
      param('{"address":3,"access":"r","type":"bool","labels":{},"viewParams":{"type":"value","name":"x"}}'),
    );
    d.params[0].currentValue = true as never;
    await d.initAdapter({ localOnly: true });
    const battery = d.params.find((p) => p.desc.address === 3)!;
    expect(battery.desc.kind).toBe('int');
    expect(battery.currentValue).toBeUndefined();
  });

  it.each([
    ['no driver', { drv: undefined }],
    ['a driver without a packaged adapter', { drv: 'nothing_here' }],
    ['a driver name that is a path', { drv: '../images/devices/x' }],
  ])('%s: no adapter, nothing changes', async (_what, listing) => {
    const d = sensor(listing);
    // An undefined driver returns before any load; a name without a packaged file ends in the
    // catch around loadAdapterJson. Both give an empty result, so the parameter list is never
    // touched.
    expect(await d.initAdapter({ localOnly: true })).toBeUndefined();
    expect(d.params).toEqual([]);
  });

  it('an unknown device is not given an adapter', async () => {
    const d = sensor({ desc: false });
    expect(await d.initAdapter()).toBeUndefined();
    expect(store.history.at(-1)?.message).toMatch(/Error: Device is unknown: d1$/);
  });

  it('listing CRC 0 asks the drivers folder; an unknown gateway CRC keeps the packaged adapter', async () => {
    // A CRC of 0 counts as not listed, so this lookup runs; its undefined answer returns the
    // packaged adapter before any download.
    const crc = vi.spyOn(zigbeeDriversManager(), 'getHubDriverCrc').mockResolvedValue(undefined);
    const download = vi.spyOn(zigbeeDriversManager(), 'getHubAdapterJson');
    const d = sensor({ 'adptr-crc': 0 });
    expect(await d.initAdapter()).toBeTypeOf('number');
    expect(crc).toHaveBeenCalledWith('th_sensor');
    expect(download).not.toHaveBeenCalled();
    expect(d.params.length).toBe(7);
  });

  it('a refused gateway copy falls back to the packaged adapter', async () => {
    vi.spyOn(zigbeeDriversManager(), 'getHubAdapterJson').mockResolvedValue(undefined);
    const d = sensor({ 'adptr-crc': 99 });
    // A second device supplies the packaged CRC, so the test holds no fixed number that would
    // change with the adapter file.
    const packaged = await sensor().initAdapter({ localOnly: true });
    // The CRC answered belongs to the adapter applied, hence the packaged one and not the listed
    // 99.
    expect(await d.initAdapter()).toBe(packaged);
    expect(d.params.length).toBe(7);
  });
});

describe('copy', () => {
  it('a device snapshot carries copies of the parameters, never their unsupported mark', async () => {
    const d = sensor();
    await d.initAdapter({ localOnly: true });
    d.params[0].currentValue = 20;
    d.params[0].unsupported = true;
    const c = d.copy();
    expect(c.params[0]).not.toBe(d.params[0]);
    expect(c.params[0].currentValue).toBe(20);
    expect(c.params[0].unsupported).toBe(false);
    expect(c.stateReadPending).toBe(true);
    expect([c.adapterType, [...c.yaAddresses]]).toEqual(['th_sensor', [1, 2]]);
  });
});
