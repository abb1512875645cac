/*
 * Checks the JSON contract of the device record and of the coordinator record. Valid texts are
 * read and written back to compare every key and its order, while broken ones must raise an error
 * that names the key at fault. Most device cases start from one minimal record and add or replace
 * a single piece, so a failure points at that piece.
 */
import { describe, expect, it } from 'vitest';
import { parseExact, writeExact } from '../../mirandel/exact_json';
import { EntityReadError } from './entity_read_error';
import { GatewayCoordinatorDescription } from './gateway_coordinator_description';
import { ZigbeeDeviceDescription } from './zigbee_device_description';

/**
 * The smallest valid record: these five keys are required. The extra text lands just before the
 * closing brace, so it must start with a comma.
 */
const device = (extra = '') =>
  `{"id":"00124b0012345678","mnf":"LUMI","mdl":"lumi.weather","desc":true,"netid":4660${extra}}`;
const read = (text: string) => ZigbeeDeviceDescription.fromJson(parseExact(text));

describe('ZigbeeDeviceDescription', () => {
  it('reads a full record and writes every key in order', () => {
    // This text serves as both input and expected output, so its keys must stand in the order
    // toJson writes them. The checksums include both ends of the signed 32-bit range, and a "ds"
    // of 0 must survive as 0, not turn into an absent value.
    const text =
      '{"id":"00124b0012345678","attr":-123,"adptr-crc":2147483647,"noupd":true,"be":-2147483648,"ds":0,"error":{"message":"Нет ответа","error":"timeout"},"mnf":"LUMI","netid":4660,"mdl":"lumi.weather","desc":true,"drv":"lumi_weather","lse":1766300000,"lqi":120,"warn":true,"rtr":true,"st":77}';
    const d = read(text);
    // The last two fields have no key in the JSON and show their starting values.
    expect(d).toMatchObject({
      id: '00124b0012345678',
      attrCrc: -123,
      adapterCrc: 2147483647,
      skipDriverUpdate: true,
      beFileCrc: -2147483648,
      dsFileCrc: 0,
      mnf: 'LUMI',
      netid: 4660,
      driver: 'lumi_weather',
      lastSeen: 1766300000,
      linkQuality: 120,
      warn: true,
      isRouter: true,
      stateCrc: 77,
      isDataFromDevice: false,
      listedOrder: undefined,
    });
    expect(d.error).toMatchObject({ message: 'Нет ответа', error: 'timeout' });
    // The object is identified by its network number as text, not by the long "id".
    expect(d.objectId).toBe('4660');
    expect(writeExact(d.toJson())).toBe(text);
  });

  // Missing flags differ: "warn" and "rtr" are written as false, but "noupd" stays null.
  it('writes a minimal record with nulls and false flags, and reads that back the same', () => {
    const d = read(device());
    const text = writeExact(d.toJson());
    expect(text).toBe(
      '{"id":"00124b0012345678","attr":null,"adptr-crc":null,"noupd":null,"be":null,"ds":null,"error":null,"mnf":"LUMI","netid":4660,"mdl":"lumi.weather","desc":true,"drv":null,"lse":null,"lqi":null,"warn":false,"rtr":false,"st":null}',
    );
    expect(read(text)).toEqual(d);
  });

  // A last seen of 0 and a link quality of -1 stand for no value. The neighbouring values -2 and 0
  // are kept, and fractions are cut off, so 95.7 gives 95 and 254.9 gives 254.
  it.each([
    [',"lse":0,"lqi":-1', undefined, undefined],
    [',"lse":95.7,"lqi":-2', 95, -2],
    [',"lse":null,"lqi":0', undefined, 0],
    [',"lse":1e3,"lqi":254.9', 1000, 254],
  ])('%s gives last seen %s and link quality %s', (extra, lse, lqi) => {
    const d = read(device(extra));
    expect([d.lastSeen, d.linkQuality]).toEqual([lse, lqi]);
  });

  it('reads a real netid as an integer', () => {
    // A network number may be written as a real, unlike the checksums, where 2.0 is refused below.
    expect(read(device().replace('4660', '12.0')).netid).toBe(12);
  });

  // The first column is the key the message must mention, except for "range" and "object", which
  // are labels. The range row uses 2^53 + 1, an integer that a JavaScript number cannot hold
  // exactly.
  it.each([
    ['"id"', device().replace('"id":"00124b0012345678"', '"id":5')],
    ['"id"', device().replace('"id":"00124b0012345678",', '')],
    ['"mnf"', device().replace('"mnf":"LUMI",', '')],
    ['"mdl"', device().replace('"mdl":"lumi.weather"', '"mdl":null')],
    ['"desc"', device().replace('"desc":true', '"desc":1')],
    ['"netid"', device().replace('"netid":4660', '"netid":"4660"')],
    ['"netid"', device().replace(',"netid":4660', '')],
    ['"attr"', device(',"attr":1.5')],
    ['"st"', device(',"st":"1"')],
    ['"adptr-crc"', device(',"adptr-crc":true')],
    ['"be"', device(',"be":2.0')],
    ['"ds"', device(',"ds":{}')],
    ['"drv"', device(',"drv":7')],
    ['"noupd"', device(',"noupd":0')],
    ['"error"', device(',"error":"broken"')],
    ['"message"', device(',"error":{"error":"x"}')],
    ['"error"', device(',"error":{"message":"x","error":1}')],
    ['"warn"', device(',"warn":"no"')],
    ['"rtr"', device(',"rtr":1')],
    ['"lse"', device(',"lse":"1"')],
    ['"lqi"', device(',"lqi":true')],
    ['range', device(',"attr":9007199254740993')],
    ['object', '[]'],
  ])('fails on %s', (what, text) => {
    expect(() => read(text)).toThrow(EntityReadError);
    // A string given to toThrow is matched as a part of the message.
    if (what !== 'object' && what !== 'range') expect(() => read(text)).toThrow(what);
  });

  // Nothing but the identifier and network number is known at this stage, so the maker and model
  // are empty strings, not undefined.
  it('the placeholder of a joining device', () => {
    const d = ZigbeeDeviceDescription.joining('00124b00aa', 77);
    expect([d.desc, d.id, d.mnf, d.mdl, d.netid, d.driver, d.warn]).toEqual([
      false,
      '00124b00aa',
      '',
      '',
      77,
      undefined,
      false,
    ]);
  });

  it('reads plain parsed objects too', () => {
    // fromJson must accept the ordinary objects of JSON.parse as well as what parseExact returns.
    expect(ZigbeeDeviceDescription.fromJson(JSON.parse(device(',"attr":5'))).attrCrc).toBe(5);
  });
});

describe('GatewayCoordinatorDescription', () => {
  it('keeps only its eight keys', () => {
    // The input carries device keys such as "be", "ds", "noupd", "mnf" and "mdl", which must
    // neither be kept nor written back.
    const d = GatewayCoordinatorDescription.fromJson(
      parseExact(
        '{"id":"gw","netid":0,"desc":false,"drv":"zvk_coordinator","be":1,"ds":2,"noupd":true,"mnf":"a","mdl":"b","attr":3,"st":4,"adptr-crc":5}',
      ),
    );
    expect([d.beFileCrc, d.dsFileCrc, d.skipDriverUpdate]).toEqual([undefined, undefined, undefined]);
    expect(writeExact(d.toJson())).toBe(
      '{"id":"gw","attr":3,"st":4,"adptr-crc":5,"netid":0,"desc":false,"drv":"zvk_coordinator","error":null}',
    );
  });

  // The first three rows each lack one required key; the last two give an optional key a value of
  // the wrong kind.
  it.each([
    ['{"netid":0,"desc":false}', '"id"'],
    ['{"id":"gw","desc":false}', '"netid"'],
    ['{"id":"gw","netid":0}', '"desc"'],
    ['{"id":"gw","netid":0,"desc":false,"attr":"x"}', '"attr"'],
    ['{"id":"gw","netid":0,"desc":false,"error":[]}', '"error"'],
  ])('%s fails on %s', (text, what) => {
    expect(() => GatewayCoordinatorDescription.fromJson(parseExact(text))).toThrow(what);
  });
});
