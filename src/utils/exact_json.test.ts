/*
 * Checks a JSON reader and writer that keep what plain JSON handling loses: the text of each
 * number and the order of keys. Texts go in and must come out the same, broken ones must raise the
 * module's own error, and values built in code must be written in a fixed form.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, JsonNumber, JsonSyntaxError, parseExact, writeExact } from './exact_json';

describe('parseExact / writeExact round trip', () => {
  it.each([
    ['{"b":1,"12":2,"3":3.0}'],
    ['{"a":9223372036854775807,"b":-9223372036854775808,"c":18446744073709551615}'],
    ['[1,1.0,1e5,1E+5,-0,-0.0,0.5e-7,123456789012345678901234567890]'],
    ['{"s":"a\\"b\\\\c\\n\\u0041\\ud83d\\ude00/","e":"","u":"Привет"}'],
    ['{"n":null,"t":true,"f":false,"o":{},"l":[]}'],
    ['{"x":{"y":[{"z":[[]]}]}}'],
  ])('%s keeps number texts and key order', (text) => {
    const v = parseExact(text);
    const again = writeExact(v);
    // Compares the second writing with the first, which holds even where escapes made the first
    // differ from the input.
    expect(writeExact(parseExact(again))).toBe(again);
    // Numbers and key order survive exactly (strings may be re-escaped).
    if (!text.includes('\\')) expect(again).toBe(text);
  });

  it('gives Maps in text order and JsonNumbers', () => {
    // A plain object would list integer-like keys in ascending order, "2" before "10"; the Map
    // keeps the order of the text.
    const v = parseExact(' { "10" : 1 , "2" : 2.50 } ') as Map<string, JsonNumber>;
    expect([...v.keys()]).toEqual(['10', '2']);
    expect(v.get('10')?.isInteger).toBe(true);
    expect(v.get('2')?.isInteger).toBe(false);
    expect(v.get('2')?.text).toBe('2.50');
    // This is 2^53 + 1, which a double can't hold and would round to 9007199254740992.
    expect((parseExact('9007199254740993') as JsonNumber).toBigInt()).toBe(9007199254740993n);
  });

  it('decodes escapes', () => {
    expect(parseExact('"\\b\\f\\n\\r\\t\\/\\u00e9"')).toBe('\b\f\n\r\t/é');
  });

  it('a repeated key keeps its place and takes the last value', () => {
    expect(writeExact(parseExact('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it.each([
    [''],
    [' '],
    ['{'],
    ['{"a"}'],
    ['{"a":1,}'],
    ['[1,]'],
    ['[1 2]'],
    ['01'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['-'],
    ['+1'],
    ['NaN'],
    ['tru'],
    ['"abc'],
    ['"a\nb"'],
    ['"\\x"'],
    ['"\\u12G4"'],
    ["{'a':1}"],
    ['{"a":1} x'],
    ['[1]]'],
    ['{a:1}'],
  ])('rejects %j', (text) => {
    expect(() => parseExact(text)).toThrow(JsonSyntaxError);
  });

  it('rejects nesting deep enough to exhaust the stack', () => {
    // Must end in the syntax error, not in the engine's stack overflow error. 500 levels must
    // still be read, so the limit lies between the two.
    expect(() => parseExact('['.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => parseExact(`${'['.repeat(500)}${']'.repeat(500)}`)).not.toThrow();
  });
});

describe('writeExact', () => {
  // Undefined drops a field from an object but becomes null in an array, where leaving it out
  // would shift the later elements.
  it.each([
    [{ a: 1, b: undefined, c: null }, '{"a":1,"c":null}'],
    [
      new Map<string, unknown>([
        ['2', 1],
        ['1', 2],
      ]) as Map<string, never>,
      '{"2":1,"1":2}',
    ],
    [
      [1n << 63n, -5n, 0.5, Number.NaN, Number.POSITIVE_INFINITY, undefined],
      '[9223372036854775808,-5,0.5,null,null,null]',
    ],
    [
      [JsonNumber.double(21), JsonNumber.double(-0), JsonNumber.double(1e300), JsonNumber.int(7)],
      '[21.0,-0.0,1e+300,7]',
    ],
    ['"\u2028\ud800', '"\\"\u2028\\ud800"'],
  ])('%o → %s', (value, text) => {
    expect(writeExact(value)).toBe(text);
  });

  it('refuses values JSON cannot hold', () => {
    // The cast gets the Date past the type checker, so the refusal happens at run time.
    expect(() => writeExact(new Date() as never)).toThrow(TypeError);
  });

  it.each([
    [21, '21.0'],
    [21.5, '21.5'],
    [-3.4028234663852886e38, '-3.4028234663852886e+38'],
    [1e21, '1e+21'],
    [0, '0.0'],
  ])('doubleText(%d) = %s', (x, text) => {
    expect(doubleText(x)).toBe(text);
    // "21.0" and "1e+21" are whole in value, yet must read back as non-integers: the form of the
    // text decides.
    expect((parseExact(text) as JsonNumber).isInteger).toBe(false);
  });
});
