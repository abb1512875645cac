/*
 * Pins down how the user's device data is read, written, copied and named, and how a radio module
 * number maps to its product. The JSON cases run text through parseExact, fromJson, toJson and
 * writeExact, so they cover exact output text and key order. The name test draws at random and
 * checks a grammar rule, not fixed results.
 */
import { describe, expect, it } from 'vitest';
import { parseExact, writeExact } from '../../mirandel/exact_json';
import { EntityReadError } from './entity_read_error';
import { ZbProduct } from './zb_product';
import { ADJECTIVES, NAME_NOUNS, ZigbeeDeviceAttributes } from './zigbee_device_attributes';

const read = (text: string) => ZigbeeDeviceAttributes.fromJson(parseExact(text));

describe('ZigbeeDeviceAttributes JSON', () => {
  // Absent and null inputs end up alike: visibility becomes {}, name and tags become null. The
  // third row puts "20" before "3" because a plain JavaScript object would list such keys in
  // ascending order and fail it.
  it.each([
    ['{"paramsVisibility": {"12": false}}', '{"name":null,"paramsVisibility":{"12":false},"tags":null}'],
    ['{}', '{"name":null,"paramsVisibility":{},"tags":null}'],
    [
      '{"name":"Лампа","paramsVisibility":{"20":true,"3":false},"tags":["кухня",""]}',
      '{"name":"Лампа","paramsVisibility":{"20":true,"3":false},"tags":["кухня",""]}',
    ],
    ['{"name":null,"paramsVisibility":null,"tags":null}', '{"name":null,"paramsVisibility":{},"tags":null}'],
  ])('%s → %s', (input, output) => {
    expect(writeExact(read(input).toJson())).toBe(output);
  });

  it('reads visibility by address', () => {
    // A negative key such as "-1" is a valid address and becomes the number -1.
    const a = read('{"paramsVisibility": {"12": false, "-1": true}}');
    expect([a.name, [...a.paramsVisibility], a.tags]).toEqual([
      undefined,
      [
        [12, false],
        [-1, true],
      ],
      undefined,
    ]);
  });

  // Each row breaks one rule: keys must parse as integers (so "1.5" and "" fail), values must be
  // real booleans (1 is not true), and tags must be a list of strings.
  it.each([
    '{"name":5}',
    '{"paramsVisibility":{"a":true}}',
    '{"paramsVisibility":{"1.5":true}}',
    '{"paramsVisibility":{"":true}}',
    '{"paramsVisibility":{"1":1}}',
    '{"paramsVisibility":[]}',
    '{"tags":"a"}',
    '{"tags":[1]}',
    '[]',
  ])('%s fails', (text) => {
    expect(() => read(text)).toThrow(EntityReadError);
  });

  it('copyWith keeps what is not given', () => {
    const a = read('{"name":"Лампа","tags":["a"]}');
    const b = a.copyWith({ paramsVisibility: new Map([[1, true]]) });
    expect([b.name, b.tags, [...b.paramsVisibility]]).toEqual(['Лампа', ['a'], [[1, true]]]);
    // An undefined passed explicitly counts as not given, so the old name stays.
    expect(a.copyWith({ name: undefined }).name).toBe('Лампа');
  });
});

describe('generateName', () => {
  it('always gives an adjective that agrees with its noun', () => {
    // Maps each noun to the adjective list of its gender. A second word that is not a known noun
    // gives undefined, which also fails the check below.
    const byNoun = new Map(NAME_NOUNS.map(([noun, g]) => [noun, ADJECTIVES[g]]));
    // One draw could agree by luck, hence the many repeats.
    for (let i = 0; i < 500; i++) {
      const words = ZigbeeDeviceAttributes.generateName().split(' ');
      expect(words).toHaveLength(2);
      expect(byNoun.get(words[1])).toContain(words[0]);
    }
  });

  it('has 16 nouns and 21 adjectives per gender', () => {
    expect(NAME_NOUNS).toHaveLength(16);
    for (const list of Object.values(ADJECTIVES)) expect(list).toHaveLength(21);
    expect(ADJECTIVES.feminine).toContain('надежная');
    expect(ADJECTIVES.masculine[7]).toBe('цифровой');
  });
});

describe('ZbProduct.fromId', () => {
  it.each([
    [0, ZbProduct.cc2530],
    [1, ZbProduct.cc2530SR],
    [2, ZbProduct.cc2530CC2592],
    [3, ZbProduct.cc2530CC2592SR],
    [4, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s → %s', (id, product) => {
    expect(ZbProduct.fromId(id)).toBe(product);
  });

  it('has a text form', () => {
    expect(String(ZbProduct.cc2530CC2592SR)).toBe('ZbProduct.cc2530CC2592SR');
  });
});
