import { describe, expect, it } from 'vitest';
import { DBCacheProvider } from '../../database/db_cache_provider';
import { parseExact, writeExact } from '../../mirandel/exact_json';
import { CoordinatorSerializer } from './coordinator_serializer';
import { DeviceSerializer } from './device_serializer';
import {
  type GatewayCoordinatorCacheData,
  gatewayCoordinatorCacheToJson,
  type ZigbeeDeviceCacheData,
  zigbeeDeviceCacheToJson,
} from './entity_cache_json';
import type { EntityParam } from './entity_param';
import { EntityReadError } from './entity_read_error';
import { GatewayCoordinatorDescription } from './gateway_coordinator_description';
import { ListCoordinatorsSerializer } from './list_coordinators_serializer';
import { ListDevicesSerializer } from './list_devices_serializer';
import { ZigbeeDeviceDescription } from './zigbee_device_description';

// Stand-ins for the entities: what they keep of a row, plus the record and provider they were built on.
class Device implements ZigbeeDeviceCacheData {
  constructor(
    readonly record: ZigbeeDeviceDescription,
    readonly provider: DBCacheProvider<Device> | undefined,
    data: ZigbeeDeviceCacheData,
  ) {
    Object.assign(this, data);
  }
  /**
   * Object.assign fills these fields, which the compiler cannot see; declare gives their types
   * without creating or initialising anything.
   */
  declare attributes: ZigbeeDeviceCacheData['attributes'];
  declare format: ZigbeeDeviceCacheData['format'];
  declare cachedFormatCrc: number | undefined;
  declare cachedStateCrc: number | undefined;
  declare cachedAttrCrc: number | undefined;
  declare params: ZigbeeDeviceCacheData['params'];
  toJson() {
    return zigbeeDeviceCacheToJson(this);
  }
}
/**
 * Holds no attributes and no attribute CRC, since a coordinator row has neither; the provider
 * offered to the factory is dropped.
 */
class Coordinator implements GatewayCoordinatorCacheData {
  constructor(
    readonly record: GatewayCoordinatorDescription,
    data: GatewayCoordinatorCacheData,
  ) {
    Object.assign(this, data);
  }
  declare format: GatewayCoordinatorCacheData['format'];
  declare params: GatewayCoordinatorCacheData['params'];
  declare cachedStateCrc: number | undefined;
  declare cachedFormatCrc: number | undefined;
  toJson() {
    return gatewayCoordinatorCacheToJson(this);
  }
}

/**
 * The test with one bad record replaces "netid":5 in this record's JSON, so the address must
 * change in both places or that list would stay readable.
 */
const record = ZigbeeDeviceDescription.fromJson(
  parseExact('{"id":"00124b0012345678","mnf":"LUMI","mdl":"x","desc":true,"netid":5,"drv":"lumi_weather"}'),
);
const coordRecord = GatewayCoordinatorDescription.fromJson(parseExact('{"id":"gw","netid":0,"desc":true}'));
const deviceSerializer = () => new DeviceSerializer<Device>(record, (r, p, d) => new Device(r, p, d));
// The serializers never touch the database; the entry is only handed through.
const deviceEntry = new DBCacheProvider<Device>('gw1.devices.00124b0012345678', deviceSerializer());
/**
 * coordSerializer is called above its declaration, which works because function declarations are
 * hoisted; a const arrow would throw here. coordRecord has to be initialised before this line.
 */
const coordEntry = new DBCacheProvider<Coordinator>('gw1.coordinators.gw', coordSerializer());
function coordSerializer() {
  return new CoordinatorSerializer<Coordinator>(coordRecord, (r, _p, d) => new Coordinator(r, d));
}

/**
 * Rows are compared as text, so key order and number spelling matter: -40.0 and 85.0 must keep
 * their decimal, which JSON.stringify would drop.
 */
const PARAM =
  '{"currentValue":21.5,"unsupported":false,"ack":true,"time":1766300000000,"desc":{"address":3,"access":"r","datatype":"FLOAT","min":-40.0,"max":85.0,"def":null,"viewParams":{"name":"temperature","type":"value","unit":"unit_c","hasEqualPriority":false},"history":true,"labels":{},"type":"float"}}';
/**
 * paramsVisibility lists "12" before "3" on purpose for the exact comparison: a plain object would
 * put the integer key 3 first and the written text would differ.
 */
const ROW = `{"attributes":{"name":"Датчик","paramsVisibility":{"12":false,"3":true},"tags":null},"format":{"3":21507,"12":-2147483648},"formatBeCrc":-17,"cachedStateCrc":9,"cachedAttrCrc":0,"params":[${PARAM}]}`;

describe('DeviceSerializer', () => {
  it('reads a row with the serializer’s record and the given provider, and writes it back exactly', () => {
    const s = deviceSerializer();
    const d = s.deserialize(ROW, deviceEntry);
    expect(d.record).toBe(record);
    expect(d.provider).toBe(deviceEntry);
    expect([...(d.format ?? [])]).toEqual([
      [3, 21507],
      [12, -2147483648],
    ]);
    // The 0 must come back as 0: a reader that took falsy CRCs for missing ones would fail here.
    expect([d.cachedFormatCrc, d.cachedStateCrc, d.cachedAttrCrc]).toEqual([-17, 9, 0]);
    expect(d.params[0].currentValue).toBe(21.5);
    expect(s.serialize(d)).toBe(ROW);
  });

  // The round trip is not symmetric for the format: undefined is written as {} and returns as an
  // empty Map, while undefined attributes go through null and return as undefined.
  it('a device without format or attributes writes {} and null, and reads back an empty format', () => {
    const s = deviceSerializer();
    const text = s.serialize(
      new Device(record, undefined, {
        attributes: undefined,
        format: undefined,
        cachedFormatCrc: undefined,
        cachedStateCrc: undefined,
        cachedAttrCrc: undefined,
        params: [],
      }),
    );
    expect(text).toBe(
      '{"attributes":null,"format":{},"formatBeCrc":null,"cachedStateCrc":null,"cachedAttrCrc":null,"params":[]}',
    );
    const back = s.deserialize(text, deviceEntry);
    expect(back.format).toEqual(new Map());
    expect(back.attributes).toBeUndefined();
  });

  // The row claims the id "other", yet the device carries the record its serializer was built
  // with.
  it('ignores a listing record stored in the row', () => {
    const row = ROW.replace('{"attributes"', '{"id":"other","mnf":"M","attributes"');
    expect(deviceSerializer().deserialize(row, deviceEntry).record.id).toBe('00124b0012345678');
  });

  // Each replacement must match ROW exactly. If ROW changes and a piece is no longer found,
  // replace returns the row untouched, nothing throws and the case fails. The "real" case shows
  // that 21507.0 is refused although its value is whole.
  it.each([
    ['not JSON', '{"format":'],
    ['not an object', '[]'],
    ['no format', ROW.replace('"format":{"3":21507,"12":-2147483648},', '')],
    ['format not an object', ROW.replace('"format":{"3":21507,"12":-2147483648}', '"format":[]')],
    ['format key not a number', ROW.replace('"3":21507', '"x":21507')],
    ['format word real', ROW.replace('"3":21507', '"3":21507.0')],
    ['no params', ROW.replace(`,"params":[${PARAM}]`, '')],
    ['params not a list', ROW.replace(`[${PARAM}]`, '{}')],
    ['unknown kind', ROW.replace('"type":"float"', '"type":"text"')],
    ['bad param', ROW.replace('"unsupported":false', '"unsupported":null')],
    ['mistyped crc', ROW.replace('"formatBeCrc":-17', '"formatBeCrc":"-17"')],
    [
      'attributes not an object',
      ROW.replace('{"name":"Датчик","paramsVisibility":{"12":false,"3":true},"tags":null}', '"x"'),
    ],
  ])('fails on a row with %s', (_what, text) => {
    expect(() => deviceSerializer().deserialize(text, deviceEntry)).toThrow(EntityReadError);
  });
});

describe('CoordinatorSerializer', () => {
  it('writes format, params and its CRCs, never attributes', () => {
    const s = coordSerializer();
    // The format CRC is stored as formatAdapterCrc here but as formatBeCrc in a device row; both
    // are read into cachedFormatCrc.
    const row = `{"format":{"1":1},"params":[${PARAM}],"cachedStateCrc":4,"formatAdapterCrc":-1}`;
    const c = s.deserialize(row, coordEntry);
    expect(c.record).toBe(coordRecord);
    expect(c.cachedFormatCrc).toBe(-1);
    expect(s.serialize(c)).toBe(row);
  });

  // "junk" would be a mistyped CRC if it were read, so getting through shows the key is skipped,
  // not merely left out on writing.
  it('ignores attribute keys in a row', () => {
    const c = coordSerializer().deserialize(
      '{"attributes":{"name":"x"},"cachedAttrCrc":"junk","format":{},"params":[]}',
      coordEntry,
    );
    expect(writeExact(c.toJson())).toBe(
      '{"format":{},"params":[],"cachedStateCrc":null,"formatAdapterCrc":null}',
    );
  });

  // In turn: no format, no params, and a CRC that is not a whole number.
  it.each(['{"params":[]}', '{"format":{}}', '{"format":{},"params":[],"formatAdapterCrc":1.5}'])(
    '%s fails',
    (row) => {
      expect(() => coordSerializer().deserialize(row, coordEntry)).toThrow(EntityReadError);
    },
  );
});

describe('list serializers', () => {
  it('an empty list is [] both ways', () => {
    expect(new ListDevicesSerializer().serialize([])).toBe('[]');
    expect(new ListDevicesSerializer().deserialize('[]')).toEqual([]);
  });

  // The list mixes a full record with a joining one, so both forms have to survive. Records read
  // from the cache are marked as not coming from the device.
  it('keeps list order and each record’s JSON', () => {
    const text = new ListDevicesSerializer().serialize([record, ZigbeeDeviceDescription.joining('aa', 1)]);
    const back = new ListDevicesSerializer().deserialize(text);
    expect(back.map((d) => d.id)).toEqual(['00124b0012345678', 'aa']);
    expect(back.every((d) => d.isDataFromDevice === false)).toBe(true);
    expect(new ListDevicesSerializer().serialize(back)).toBe(text);
    const coords = new ListCoordinatorsSerializer();
    expect(coords.serialize(coords.deserialize(`[${writeExact(coordRecord.toJson())}]`))).toBe(
      `[${writeExact(coordRecord.toJson())}]`,
    );
  });

  // In turn: not a list, an entry that is not an object, a record lacking required fields, and
  // text that is not JSON.
  it.each(['{}', '[1]', '[{"id":"a"}]', 'nope'])('a device list %s fails as a whole', (text) => {
    expect(() => new ListDevicesSerializer().deserialize(text)).toThrow(EntityReadError);
  });

  // The first record is sound and the second has "5" as text for its address. The read must throw
  // and name the field, not return a list of one.
  it('one bad record makes the whole list unreadable', () => {
    const good = writeExact(record.toJson());
    expect(() =>
      new ListDevicesSerializer().deserialize(`[${good},${good.replace('"netid":5', '"netid":"5"')}]`),
    ).toThrow('"netid"');
  });
});

describe('parameter list', () => {
  // The addresses come as 3 then 1, so a reader that sorted them would give 1, 3 and fail.
  it('keeps parameter order', () => {
    const two = ROW.replace(`[${PARAM}]`, `[${PARAM},${PARAM.replace('"address":3', '"address":1')}]`);
    const d = deviceSerializer().deserialize(two, deviceEntry);
    expect(d.params.map((p: EntityParam<unknown>) => p.desc.address)).toEqual([3, 1]);
  });
});
