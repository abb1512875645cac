/*
 * Checks how descriptions, format maps and parameters become picker items for devices and for the
 * coordinator. The helpers parse small JSON texts through the same fromJson factories the program
 * uses, and a test overrides just the fields it is about. The translation source is shared module
 * state, so it is reset after each device test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseExact } from '../mirandel/exact_json';
import { setAppDriversLocalizationSource } from './app_drivers_localization';
import { EntityParam } from './data/entity_param';
import { EntityParamDescription } from './data/entity_param_description';
import { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import {
  coordinatorSelectableParameters,
  DeviceFormatError,
  type DevicePickerSource,
  deviceSelectableParameters,
} from './device_picker_items';

/**
 * The name follows the address, so an untranslated label reads state_1, state_2 and so on. The
 * extra text is spliced in as raw JSON before the closing brace and must start with a comma.
 */
const param = (address: number, extra = '') =>
  EntityParam.create(
    EntityParamDescription.fromJson(
      parseExact(
        `{"address":${address},"access":"rw","type":"bool","labels":{},"viewParams":{"name":"state_${address}","type":"switch"}${extra}}`,
      ),
    ),
  );
/**
 * Passing an empty text leaves out "drv", which gives a device without a driver.
 */
const listing = (extra = ',"drv":"relay"') =>
  ZigbeeDeviceDescription.fromJson(
    parseExact(
      `{"id":"00124b0012345678","mnf":"Zelvik Hardware","mdl":"ZVK002","desc":true,"netid":7${extra}}`,
    ),
  );

/**
 * Parameter 3 is missing from the format map and parameter 2 is hidden, so the defaults exercise
 * both filtering and the primary flag. Overrides replace whole fields, and an explicit undefined
 * replaces the default too.
 */
function source(over: Partial<DevicePickerSource> = {}): DevicePickerSource {
  return {
    listing: listing(),
    format: new Map([
      [1, 16385],
      [2, 2],
    ]),
    params: [param(1), param(2, ',"hidden":true'), param(3)],
    attributes: undefined,
    adapterType: 'relay_type',
    tags: ['кухня'],
    yaAddresses: new Set(),
    ...over,
  };
}

describe('deviceSelectableParameters', () => {
  // Runs after a failed test as well, so one test's translations cannot change the labels and
  // types another expects.
  afterEach(() => setAppDriversLocalizationSource(undefined));

  it('makes one item per parameter in the format map', () => {
    // Keys without a translation come back unchanged, hence the label state_2 further down.
    setAppDriversLocalizationSource(() => ({
      translate: (k) => ({ relay_type: 'Реле', state_1: 'Состояние' })[k] ?? k,
    }));
    const items = deviceSelectableParameters(source());
    // The address ends in the format word, not the parameter address: parameter 1 maps to 16385.
    // Parameter 3 has no word and gives no item.
    expect(items.map((i) => i.address?.original)).toEqual([
      'zigbee.00124b0012345678.16385',
      'zigbee.00124b0012345678.2',
    ]);
    expect(items[0]).toMatchObject({
      driver: 'relay',
      manager: 'zigbee',
      word: 16385,
      type: 'Реле',
      entityId: '00124b0012345678',
      name: '0012 4b00 1234 5678',
      label: 'Состояние',
      image: 'assets/images/devices/ZVK002.webp',
      tags: ['кухня'],
      primary: true,
    });
    expect(items[0].address?.editable).toBe(true);
    // Parameter 2 is hidden and the user has set no visibility for it, so it is not primary.
    expect(items[1]).toMatchObject({ label: 'state_2', primary: false });
  });

  it('uses the user’s name and visibility', () => {
    const attributes = new ZigbeeDeviceAttributes({
      name: 'Чайник',
      paramsVisibility: new Map([
        [2, true],
        [1, false],
      ]),
    });
    // The user's settings reverse the defaults: hidden parameter 2 becomes primary and parameter 1
    // does not. Items keep the order of the parameters, although the visibility map lists 2 first.
    const items = deviceSelectableParameters(source({ attributes }));
    expect(items.map((i) => [i.name, i.primary])).toEqual([
      ['Чайник', false],
      ['Чайник', true],
    ]);
  });

  it('without an adapter type has no type, and copies the tags', () => {
    const tags = ['a'];
    const items = deviceSelectableParameters(source({ adapterType: undefined, tags }));
    expect(items[0].type).toBeUndefined();
    // toBe compares identity, so this asks for a new array rather than for different contents.
    expect(items[0].tags).not.toBe(tags);
  });

  it.each([
    ['no format and no parameters', { format: undefined, params: [] }, 0],
    ['format without listed parameters', { format: new Map([[9, 9]]) }, 0],
  ])('%s gives no items', (_n, over, count) => {
    // An unread format is accepted here only because there are no parameters; with some, the same
    // input fails, as the next table shows. In the second row, word 9 belongs to an address no
    // parameter has.
    expect(deviceSelectableParameters(source(over))).toHaveLength(count);
  });

  it.each([
    ['no format', { format: undefined }, 'Device format is not initialized'],
    ['no driver', { listing: listing('') }, 'has no driver'],
  ])('%s fails', (_n, over, message) => {
    // Two calls, because each toThrow checks one thing: the error class, then a part of the
    // message.
    expect(() => deviceSelectableParameters(source(over))).toThrow(DeviceFormatError);
    expect(() => deviceSelectableParameters(source(over))).toThrow(message);
  });
});

describe('coordinatorSelectableParameters', () => {
  const coord = (drv = ',"drv":"zvk_coordinator"') =>
    GatewayCoordinatorDescription.fromJson(parseExact(`{"id":"gw1","netid":0,"desc":true${drv}}`));

  it('every item is a main one of the gateway', () => {
    const items = coordinatorSelectableParameters({
      listing: coord(),
      format: new Map([
        [1, 1],
        [2, 2],
      ]),
      params: [param(1, ',"hidden":true'), param(2)],
    });
    // Parameter 1 is hidden and still expected to be primary, unlike a hidden parameter of a
    // device.
    expect(
      items.map((i) => [i.address?.original, i.name, i.type, i.primary, i.image, i.tags, i.manager]),
    ).toEqual([
      ['gateway.gw1.1', 'Шлюз', 'Шлюз', true, undefined, [], 'gateway'],
      ['gateway.gw1.2', 'Шлюз', 'Шлюз', true, undefined, [], 'gateway'],
    ]);
  });

  it('fails without a format, even with no parameters', () => {
    // The device function returns an empty list for this same input.
    expect(() =>
      coordinatorSelectableParameters({ listing: coord(), format: undefined, params: [] }),
    ).toThrow('Device format is not initialized');
  });

  it('fails without a driver name', () => {
    // The parameter has to be in the format map, or the empty result would be returned before the
    // driver is checked.
    expect(() =>
      coordinatorSelectableParameters({ listing: coord(''), format: new Map([[1, 1]]), params: [param(1)] }),
    ).toThrow(DeviceFormatError);
  });
});
