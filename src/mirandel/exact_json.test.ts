/*
 * Holds the JSON readers and writers to each other. Text read by parseExact must come back from
 * writeExact unchanged in numbers and key order, and that exact tree then serves as the measure
 * for readExact: readersForm derives the lighter tree from it and expectReadAsExact compares the
 * two. The plain tree has its own checks, since it treats integer-like and repeated keys
 * differently.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleText,
  type ExactJsonValue,
  JsonNumber,
  JsonSyntaxError,
  parseExact,
  parseJsonText,
  readExact,
  toJsonText,
  writeExact,
} from './exact_json';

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
    expect(writeExact(parseExact(again))).toBe(again);
    // Numbers and key order survive exactly (strings may be re-escaped).
    if (!text.includes('\\')) expect(again).toBe(text);
  });

  it('gives Maps in text order and JsonNumbers', () => {
    const v = parseExact(' { "10" : 1 , "2" : 2.50 } ') as Map<string, JsonNumber>;
    expect([...v.keys()]).toEqual(['10', '2']);
    expect(v.get('10')?.isInteger).toBe(true);
    expect(v.get('2')?.isInteger).toBe(false);
    expect(v.get('2')?.text).toBe('2.50');
    // This is 2^53 + 1, which a double would round to 9007199254740992; the bigint is exact
    // because it is made from the text.
    expect((parseExact('9007199254740993') as JsonNumber).toBigInt()).toBe(9007199254740993n);
  });

  it('decodes escapes', () => {
    expect(parseExact('"\\b\\f\\n\\r\\t\\/\\u00e9"')).toBe('\b\f\n\r\t/é');
  });

  it('a repeated key keeps its place and takes the last value', () => {
    expect(writeExact(parseExact('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // For text that shows no real number, readExact tries JSON.parse first. It must drop that
  // SyntaxError and let its own parser fail, so callers meet one error class from both readers.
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
    expect(() => readExact(text)).toThrow(JsonSyntaxError);
  });

  it('rejects nesting deep enough to exhaust the stack', () => {
    // The depth limit has to stop the recursion here; without it the call stack would run out and
    // raise a RangeError instead.
    expect(() => parseExact('['.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => parseExact(`${'['.repeat(500)}${']'.repeat(500)}`)).not.toThrow();
  });
});

describe('writeExact', () => {
  // An undefined member is left out of an object but becomes null in a list, where dropping it
  // would shift the later items. The last row shows that a lone surrogate is escaped while U+2028
  // is written raw.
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
    // An exponent is enough to mark a real, so 1e+21 needs no added .0 to read back as one.
    expect((parseExact(text) as JsonNumber).isInteger).toBe(false);
  });
});

// What readExact must give, worked out the slow way from parseExact's tree: an object stays a Map only
// when it has an array-index key; a number becomes plain when that loses nothing.
function isArrayIndex(k: string): boolean {
  // The key must survive the trip through an unsigned 32-bit number: "01" comes back as "1" and
  // "1.5" as "1", so neither is an index. 4294967295 survives but is one past the last array
  // index.
  const n = Number(k) >>> 0;
  return String(n) === k && n !== 4294967295;
}

function readersForm(v: ExactJsonValue): unknown {
  if (v instanceof JsonNumber) {
    const x = v.toNumber();
    // Printing back the same text decides: 21.5 becomes plain, while 2.50 prints as 2.5 and -0 as
    // 0, so both keep their text. 1e3 is written as a real but has a whole value, so it stays a
    // JsonNumber too.
    const plain = v.isInteger
      ? Number.isSafeInteger(x) && String(x) === v.text
      : !Number.isInteger(x) && String(x) === v.text;
    // A new JsonNumber is needed because asking v.isInteger has filled its cached field; toEqual
    // would see that as a difference from the number read, whose field is still unset.
    return plain ? x : new JsonNumber(v.text);
  }
  if (Array.isArray(v)) return v.map(readersForm);
  if (v instanceof Map) {
    const entries = [...v].map(([k, x]) => [k, readersForm(x)] as const);
    // Object.fromEntries defines own properties, so a "__proto__" key stays a key; assigning it
    // would change the prototype.
    return [...v.keys()].some(isArrayIndex) ? new Map(entries) : Object.fromEntries(entries);
  }
  return v;
}

function expectReadAsExact(text: string): void {
  const read = readExact(text);
  expect(read).toEqual(readersForm(parseExact(text)));
  // toEqual does not look at key order; the text written back does
  expect(writeExact(read)).toBe(writeExact(parseExact(text)));
}

describe('readExact', () => {
  // The rows cover both routes of readExact. The id in the first holds 1e5, but the digits before
  // the e do not start a value, so JSON.parse still reads it; the string with ":3.0" inside does
  // look like a real and goes to the slower parser, which must give the same tree.
  it.each([
    ['a listing record whose ids look like exponents', '[{"id":"00124b1e50000e0e","attr":-5,"lqi":0}]'],
    ['reals', '{"a":5.0,"b":21.5,"c":1e3,"d":1E+2,"e":1e-7,"f":1e+21,"g":1.5e+21,"h":1e999}'],
    ['minus zero', '{"a":-0,"b":-0.0,"c":0}'],
    ['integers at and past 2^53', '[9007199254740991,9007199254740992,9007199254740993,-9007199254740993]'],
    ['integer-like keys', '{"b":1,"12":2,"a":3,"0":4}'],
    ['an integer-like key written with escapes', '{"x":1,"\\u0031\\u0032":2}'],
    ['keys that only look like integers', '{"b":1,"01":2,"4294967295":3,"-1":4,"1.5":5}'],
    ['a "__proto__" key', '{"__proto__":{"x":1},"a":2}'],
    ['texts that look like numbers', '{"s":"v1.5, [2e3 :3.0","t":"-0,"}'],
    ['white space', ' [ 1 ,\t2.5 ,\n{ "a" :\r-3 } ] '],
    ['a whole number alone', '12'],
    ['a real alone', '1.0'],
    ['escapes and other scripts', '{"s":"a\\"b\\\\c\\n\\u0041\\ud83d\\ude00/","u":"Привет"}'],
    ['keys too long for the key cache', `{"${'k'.repeat(40)}":1,"${'k'.repeat(41)}":2.5}`],
  ])('%s: the same tree as the exact reader', (_, text) => {
    expectReadAsExact(text);
  });

  it('gives plain objects and numbers where nothing is lost, Maps and JsonNumbers where it would be', () => {
    // The 2.0 sends the whole text through the exact parser, so the plain members are checked on
    // that route as well.
    const v = readExact('{"n":7,"r":2.5,"w":2.0,"big":18446744073709551615,"f":{"2":1,"1":2}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect([v.n, v.r]).toEqual([7, 2.5]);
    expect(v.w).toEqual(new JsonNumber('2.0'));
    expect((v.big as JsonNumber).toBigInt()).toBe(18446744073709551615n);
    expect([...(v.f as Map<string, unknown>).keys()]).toEqual(['2', '1']);
    const proto = readExact('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.hasOwn(proto, '__proto__')).toBe(true);
  });

  // The first two kinds are read by JSON.parse and their depth is measured on the finished tree;
  // the 1.5 in the third forces the parser that counts while reading. Both must put the limit at
  // the same level.
  it.each([
    ['arrays', (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`],
    ['objects', (n: number) => `${'{"a":'.repeat(n - 1)}{}${'}'.repeat(n - 1)}`],
    ['arrays holding a real', (n: number) => `${'['.repeat(n)}1.5${']'.repeat(n)}`],
  ])('reads %s 512 deep and refuses them 513 deep', (_, nested) => {
    expect(() => readExact(nested(512))).not.toThrow();
    expect(() => readExact(nested(513))).toThrow(JsonSyntaxError);
  });

  it('every key and value kind next to every other', () => {
    // The keys differ in how they are handled: "7" is an index key, also when written as an
    // escape, "07" is not, and 33 characters are one more than the key cache takes.
    const keys = ['"id"', '"7"', '"\\u0037"', '"__proto__"', '"07"', '"ключ"', `"${'x'.repeat(33)}"`];
    const values = [
      '1',
      '-1',
      '-0',
      '0.5',
      '5.0',
      '2e2',
      '9007199254740993',
      '"0e1,1.5"',
      'true',
      'null',
      '[1,2.0]',
      '{"9":1}',
      '{}',
      '[]',
    ];
    for (const k of keys)
      for (const v of values) {
        expectReadAsExact(`{${k}:${v},"z":${v}}`);
        // With the key second, an index key arrives when the object already holds z, which must
        // move into the new Map ahead of it.
        expectReadAsExact(`[{"z":${v},${k}:${v}},${v}]`);
      }
  });

  it('keeps a thousand different keys apart', () => {
    // 7919 shares no factor with 1000, so the remainders run through 0 to 999 without repeating: i
    // = 1 gives "k919x1". That is more keys than the cache has places, so entries push each other
    // out.
    const entries = Array.from({ length: 1000 }, (_, i) => `"k${(i * 7919) % 1000}x${i % 3}":${i}`);
    // No reals occur here, so readExact goes through JSON.parse while parseExact uses the key
    // cache; a wrongly matched key would show as a difference.
    expectReadAsExact(`{${entries.join(',')}}`);
    expectReadAsExact(`[${entries.map((e) => `{${e}}`).join(',')}]`);
  });
});

describe('the plain tree of parseJsonText / toJsonText', () => {
  it.each([
    '{"a":1.0,"b":[10,0.1,1e3,-0,12345678901234567890],"c":"Свет \\"x\\""}',
    '[null,true,false,{}]',
    '{"z":1,"a":2}',
  ])('writes %s back as it was read', (text) => {
    expect(toJsonText(parseJsonText(text))).toBe(text);
  });

  it('keeps plain numbers plain and the others with their text', () => {
    const v = parseJsonText('[1,1.5,1.0]') as unknown[];
    expect(v[0]).toBe(1);
    expect(v[1]).toBe(1.5);
    expect(v[2]).toEqual(new JsonNumber('1.0'));
    // JSON.stringify calls toJSON and gets the bare number, so 1.0 turns into 1; only toJsonText
    // keeps the text.
    expect(JSON.stringify(v)).toBe('[1,1.5,1]');
  });

  it('rejects bad text', () => {
    expect(() => parseJsonText('{"a":')).toThrow();
  });

  // Integer-like keys do not lead to a Map in this tree, so their order in the text is not kept.
  // The "__proto__" row takes its expected value from JSON.parse because an object literal would
  // set the prototype.
  it.each([
    ['integer-like keys', '{"2":"b","1":"a"}', { 1: 'a', 2: 'b' }],
    [
      'a key given twice with the same value',
      '{"a":[1,{"b":1.0}],"a":[1,{"b":1.0}]}',
      { a: [1, { b: new JsonNumber('1.0') }] },
    ],
    ['"__proto__" as a key of its own', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
  ])('reads %s into a plain object', (_, text, expected) => {
    const v = parseJsonText(text);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(v).toEqual(expected);
  });

  // Sameness goes by the kept text: 1.0 is a JsonNumber and 1 a plain number, so they conflict
  // despite equal value.
  it.each([['{"a":1,"a":2}'], ['{"a":1.0,"a":1}'], ['{"a":{"b":1},"a":{"b":1,"c":2}}']])(
    'refuses %s, a key given twice with different values',
    (text) => {
      expect(() => parseJsonText(text)).toThrow(JsonSyntaxError);
    },
  );
});
