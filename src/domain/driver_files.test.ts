/*
 * Checks the reading of model tables and adapters, the writing of adapters as text, and the CRC
 * taken over that text, with a short check of Pair at the end. The adapter parts build on each
 * other: decoding may append service parameters, encoding fixes the exact text, and the CRC
 * depends on both. A change in key order or number format therefore also changes CRCs.
 */
import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import { type JsonMap, parseExact } from '../mirandel/exact_json';
import { Pair } from '../utils/pair';
import {
  adapterBytes,
  adapterCrc,
  DriverFileError,
  decodeAdapter,
  driverModels,
  encodeAdapter,
  signedCrc32,
} from './driver_files';

/**
 * Has two parameters, so anything from index 2 on was appended by decoding.
 */
const TWO = '{"description":"d","type":"t","params":[{"address":1},{"address":2}]}';
/**
 * A number becomes one byte and a text its UTF-8 bytes, so lengths and contents of a record can be
 * written side by side.
 */
const bytes = (...b: (number | string)[]) =>
  Uint8Array.from(b.flatMap((x) => (typeof x === 'string' ? [...new TextEncoder().encode(x)] : [x])));

describe('driverModels', () => {
  // A record is two length bytes, then the manufacturer and the model. In 3, 2, "ABC", "xy", 9 the
  // record takes seven bytes and the stray 9 is ignored. Lengths count bytes, not letters: "Квин"
  // needs 8. A record with both lengths zero gives no pair, while one empty text is allowed.
  it.each([
    ['two zero bytes', bytes(0, 0), []],
    ['one record and a stray byte', bytes(3, 2, 'ABC', 'xy', 9), [['ABC', 'xy']]],
    ['an empty manufacturer', bytes(0, 2, 'xy'), [['', 'xy']]],
    [
      'two records in file order',
      bytes(1, 1, 'a', 'b', 2, 0, 'cd'),
      [
        ['a', 'b'],
        ['cd', ''],
      ],
    ],
    ['UTF-8 texts', bytes(8, 1, 'Квин', 'Z'), [['Квин', 'Z']]],
    ['nothing', bytes(), []],
  ])('%s', (_what, table, pairs) => {
    expect(driverModels(table)).toEqual(pairs);
  });

  it.each([
    ['lengths past the end', bytes(3, 2, 'AB')],
    ['a second record past the end', bytes(1, 1, 'a', 'b', 5, 5, 'x')],
    ['malformed UTF-8', bytes(1, 1, 0xff, 'b')],
  ])('fails as a whole on %s', (_what, table) => {
    // A sound first record does not help: with a broken second one the call throws and returns no
    // pairs.
    expect(() => driverModels(table)).toThrow(DriverFileError);
  });
});

describe('decodeAdapter', () => {
  it('leaves a gateway adapter as in the file', () => {
    // The content is the same as in the device test below, so the file name alone makes the
    // difference.
    const a = decodeAdapter('zvk101.json', TWO);
    expect((a.get('params') as unknown[]).length).toBe(2);
  });

  it('appends the three service parameters to a device adapter, keys in their order', () => {
    const a = decodeAdapter('relay.json', TWO);
    const params = a.get('params') as JsonMap[];
    // The order counts, because the encoded text and its CRC follow it. It also puts address 251
    // at index 3 and 250 at index 4 for the checks below.
    expect(params.map((p) => String(p.get('address')))).toEqual(['1', '2', '252', '251', '250']);
    expect(encodeAdapter(params[3])).toBe(
      '{"address":251,"access":"r","type":"bool","hidden":true,"labels":{"no":false,"yes":true},"viewParams":{"type":"switch","name":"offline_status"},"description":"Offline status"}',
    );
    // A Map iterates in insertion order and the encoder writes keys in that order, so this list
    // fixes the text as well.
    expect([...params[4].keys()]).toEqual([
      'address',
      'access',
      'type',
      'min',
      'max',
      'hidden',
      'labels',
      'viewParams',
      'description',
    ]);
    expect(encodeAdapter(params[4].get('viewParams') as Map<string, never>)).toBe(
      '{"type":"value","unit":"unit_min","name":"offline_timeout"}',
    );
  });

  it('gives each decode fresh service parameters', () => {
    const a = decodeAdapter('relay.json', TWO).get('params') as unknown[];
    const b = decodeAdapter('relay.json', TWO).get('params') as unknown[];
    // Index 2 is the first appended parameter. If it were shared, changing one decoded adapter
    // would change the other.
    expect(a[2]).not.toBe(b[2]);
  });

  // Valid JSON is not enough: a device adapter must be an object with a params list, since the
  // service parameters are appended to it.
  it.each([
    ['not JSON', 'relay.json', '{"params":'],
    ['not an object', 'relay.json', '[]'],
    ['no params list', 'relay.json', '{"params":{}}'],
  ])('fails on %s', (_what, name, text) => {
    expect(() => decodeAdapter(name, text)).toThrow(DriverFileError);
  });

  it('a gateway adapter needs no params list', () => {
    expect(decodeAdapter('zvk100.json', '{"description":"x"}').get('description')).toBe('x');
  });
});

describe('encodeAdapter', () => {
  // Integers and reals stay apart: 1 stays 1 and 1.0 keeps its point, while -0 loses its sign and
  // -0.0 keeps it. 12345678901234567890 is too large for an exact number yet must keep every
  // digit. 1e20 is written out and 1e21 gets an exponent. Key "2" stays before "1", an order a
  // plain object would not keep.
  it.each([
    ['integers in decimal', '[1,-0,12345678901234567890]', '[1,0,12345678901234567890]'],
    ['reals keep a point', '[1.0,21.50,-40.0,1e2,-0.0]', '[1.0,21.5,-40.0,100.0,-0.0]'],
    [
      'large and small reals in exponent form',
      '[1e21,1.5e-7,0.000001,1e20]',
      '[1e+21,1.5e-7,0.000001,100000000000000000000.0]',
    ],
    [
      'only quote, backslash and controls escaped',
      '["a\\"b\\\\c\\/d\\u0001\\n\\t é✓"]',
      '["a\\"b\\\\c/d\\u0001\\n\\t é✓"]',
    ],
    [
      'keys in decoded order',
      '{ "b" : 1 , "a" : { "2": true, "1": null } }',
      '{"b":1,"a":{"2":true,"1":null}}',
    ],
  ])('%s', (_what, text, out) => {
    expect(encodeAdapter(parseExact(text))).toBe(out);
  });
});

describe('adapter CRC', () => {
  it('is the CRC of the uploaded bytes, not of the file', () => {
    const crc = adapterCrc('relay.json', TWO);
    // CRC32.buf returns a signed number, so the two compare directly. The raw text differs because
    // it lacks the service parameters.
    expect(crc).toBe(CRC32.buf(adapterBytes('relay.json', TWO)));
    expect(crc).not.toBe(CRC32.str(TWO));
  });

  it('ignores whitespace but not key order', () => {
    const spaced =
      '{\n  "description": "d",\n  "type": "t",\n  "params": [ { "address": 1 }, { "address": 2 } ]\n}';
    // Decoding and compact encoding drop the spacing, but keys are written in the order they were
    // read.
    expect(adapterCrc('relay.json', spaced)).toBe(adapterCrc('relay.json', TWO));
    const reordered = '{"type":"t","description":"d","params":[{"address":1},{"address":2}]}';
    expect(adapterCrc('relay.json', reordered)).not.toBe(adapterCrc('relay.json', TWO));
  });

  it('is signed: an unsigned 0xFFFFFFFF is -1', () => {
    // CRC-32 of these four bytes is 0xFFFFFFFF
    expect(signedCrc32(Uint8Array.from([0xff, 0xff, 0xff, 0xff]))).toBe(-1);
  });
});

describe('Pair', () => {
  it('equal members in order make equal pairs and equal keys', () => {
    expect(new Pair('a', 'b').equals(new Pair('a', 'b'))).toBe(true);
    expect(new Pair('a', 'b').equals(new Pair('b', 'a'))).toBe(false);
    // A plain object with the same members is not equal to a pair.
    expect(new Pair('a', 'b').equals({ first: 'a', second: 'b' })).toBe(false);
    // Simply joined, both pairs would read "a|b", so the key has to keep where the first member
    // ends.
    expect(new Pair('a|b', '').key).not.toBe(new Pair('a', '|b').key);
  });
});
