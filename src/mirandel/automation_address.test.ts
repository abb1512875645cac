/*
 * Feeds text addresses to the parser and checks the fields taken from them, then equality, JSON,
 * cloning and access by key. Nearly everything starts from the static parser, since the
 * constructor is private. Expected values follow from the bits of the property word: the low byte
 * is the item and bit 0x4000 means editable.
 */
import { describe, expect, it } from 'vitest';
import { AutomationAddress } from './automation_address';
import { Datatype } from './datatype';
import { ArgumentError, FormatError } from './errors';

/**
 * The method can be called without its class because its body names AutomationAddress and never
 * uses this.
 */
const parse = AutomationAddress.fromString;

describe('AutomationAddress.fromString', () => {
  // 21507 is 0x5403: the low byte gives item 3 and 0x4000 is set, so it is editable. -44029 has
  // the same low sixteen bits in two's complement and decodes alike, though the word itself stays
  // negative. A two-part address has no item, whatever its low byte.
  it.each([
    ['zigbee.d1.21507', 'zigbee', 'd1', 21507, Datatype.FLOAT, 3, true],
    ['template.9216', 'unknown', undefined, 9216, Datatype.INT64, undefined, false],
    ['gateway.c1.0', 'gateway', 'c1', 0, Datatype.BOOL, 0, false],
    ['zigbee..5', 'zigbee', '', 5, Datatype.BOOL, 5, false],
    ['automation.a7.0x580a', 'automation', 'a7', 0x580a, Datatype.INT8, 10, true],
    ['zigbee.d2.+2049', 'zigbee', 'd2', 2049, Datatype.UINT16, 1, false],
    ['zigbee.d2.-44029', 'zigbee', 'd2', -44029, Datatype.FLOAT, 3, true], // high bits set
    ['zigbee.0x00124b.37119', 'zigbee', '0x00124b', 37119, Datatype.UINT64, 255, false],
  ])('%s', (text, managerId, itemId, word, datatype, shortId, editable) => {
    const a = parse(text);
    expect(a.original).toBe(text);
    expect(a.managerId).toBe(managerId);
    expect(a.itemId).toBe(itemId);
    expect(a.propertyIdAndFormat).toBe(word);
    expect(a.propertyDatatype).toBe(datatype);
    expect(a.itemShortId).toBe(shortId);
    expect(a.editable).toBe(editable);
    expect(a.readableName).toBeUndefined();
    expect(a.toJson()).toEqual({ original: text });
  });

  it.each(['', 'zigbee', 'a.b.c.d', 'zigbee.d1.2.3'])('"%s" has the wrong number of parts', (text) => {
    // The error is kept so that its class, message and source can all be checked; if parse did not
    // throw, it would stay undefined and fail the first check.
    let error: unknown;
    try {
      parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Неверный формат адреса');
    expect((error as FormatError).source).toBe(text);
  });

  // The error class shows which step failed, in this order: part count, manager name, word, data
  // type. The twenty-digit word matches the number pattern but is beyond the safe integers, so it
  // is a format error, while 10240 reads well and fails only at its data type.
  it.each([
    ['light.d1.1', ArgumentError],
    ['Zigbee.d1.1', ArgumentError],
    ['light.x.y.z.w', FormatError], // part count is checked before the manager
    ['light.x', ArgumentError],
    ['unknown.5', ArgumentError],
    ['zigbee.d1.x', FormatError],
    ['zigbee.d1.', FormatError],
    ['zigbee.d1. 5', FormatError],
    ['zigbee.d1.0x', FormatError],
    ['zigbee.d1.99999999999999999999', FormatError],
    ['zigbee.d1.10240', TypeError],
    ['template.15360', TypeError],
  ])('%s fails with %o', (text, kind) => {
    expect(() => parse(text)).toThrow(kind);
  });

  it('fails on the word before the data type', () => {
    expect(() => parse('zigbee.d1.1.0')).toThrow('Неверный формат адреса');
    // The parse does throw here; the negated check says only that the error is not the data type's
    // TypeError.
    expect(() => parse('zigbee.d1.x')).not.toThrow(TypeError);
  });
});

describe('AutomationAddress equality', () => {
  // 259 is 0x103, so its low byte is 3, as in the word 3, and both have the same data type.
  // Without a device part the low byte does not count either, which makes 9216 and 9217 equal.
  it.each([
    ['zigbee.d1.21507', 'zigbee.d1.5123', true], // editable bit only
    ['template.9216', 'template.9217', true], // same type, no item ids
    ['zigbee.d1.21507', 'zigbee.d1.0x5403', true],
    ['zigbee.d1.3', 'zigbee.d1.259', true], // bits 8-9 are not compared
    ['zigbee.d1.21507', 'zigbee.d2.21507', false],
    ['zigbee.d1.21507', 'gateway.d1.21507', false],
    ['zigbee.d1.21507', 'zigbee.d1.21508', false],
    ['zigbee.d1.21507', 'zigbee.d1.20483', false], // FLOAT vs UINT64
    ['template.9216', 'zigbee.9216', false],
  ])('%s vs %s: %s', (a, b, same) => {
    expect(parse(a).equals(parse(b))).toBe(same);
    // Equal addresses must share a hash code. Unequal ones are not checked, because two of them
    // may collide.
    if (same) expect(parse(a).hashCode).toBe(parse(b).hashCode);
  });

  it('is not equal to other kinds of objects', () => {
    // Spreading copies the fields into a plain object, so every value matches but instanceof
    // fails.
    expect(parse('zigbee.d1.1').equals({ ...parse('zigbee.d1.1') })).toBe(false);
    expect(parse('zigbee.d1.1').equals(undefined)).toBe(false);
  });
});

describe('AutomationAddress json, clone and keys', () => {
  it('reads its own json back', () => {
    const a = parse('zigbee.d1.21507');
    // Going through real JSON text proves that `original` alone is enough to rebuild the address.
    expect(AutomationAddress.fromJson(JSON.parse(JSON.stringify(a.toJson()))).equals(a)).toBe(true);
  });

  // An array passes the object test but has no `original`; a bare address string is refused too,
  // as it is not wrapped in an object.
  it.each([[{}], [{ original: 5 }], [null], ['zigbee.d1.1'], [[]]])('fromJson(%o) is a type error', (j) => {
    expect(() => AutomationAddress.fromJson(j)).toThrow(TypeError);
  });

  it('fromJson passes parse errors through', () => {
    expect(() => AutomationAddress.fromJson({ original: 'a.b.c.d' })).toThrow(FormatError);
  });

  it('clone parses again and drops the readable name', () => {
    const a = parse('zigbee.d1.21507');
    a.readableName = 'Лампа.Яркость';
    const c = a.clone();
    expect(c).not.toBe(a);
    expect(c.equals(a)).toBe(true);
    expect(c.readableName).toBeUndefined();
    expect(c.original).toBe('zigbee.d1.21507');
  });

  // "localId" is a known key without a value, so it gives undefined instead of throwing as an
  // unknown key does.
  it.each([
    ['managerId', 'zigbee'],
    ['itemId', 'd1'],
    ['format', 21507],
    ['itemShortId', 3],
    ['localId', undefined],
  ])('key %s', (key, value) => {
    expect(parse('zigbee.d1.21507').get(key)).toBe(value);
  });

  // "original" and "editable" are fields of the class, yet they are not among the keys that get()
  // accepts.
  it.each(['name', 'original', 'editable', ''])('unknown key %s fails', (key) => {
    expect(() => parse('zigbee.d1.21507').get(key)).toThrow(new ArgumentError('Property not found'));
  });
});
