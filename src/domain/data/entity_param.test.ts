/*
 * Pins down how bool, int and float parameters hold a raw value and move it between gateway
 * entries, display text, user input and cache JSON. Small builders make a fresh parameter for each
 * case, and tables then run the three kinds through the same method to show where they differ. Raw
 * int values are bigints and raw float values are numbers, so an expectation such as 7n also
 * checks the type. JSON input goes through parseExact, because the cases depend on 64-bit integers
 * and on the difference between 7 and 7.0.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseExact, writeExact } from '../../mirandel/exact_json';
import type { DriversLocalization } from './driver_texts';
import {
  EntityBoolParam,
  EntityFloatParam,
  EntityIntParam,
  EntityParam,
  ParamValueError,
} from './entity_param';
import { EntityParamAccess } from './entity_param_access';
import {
  BoolParamDescription,
  EntityParamDescription,
  FloatParamDescription,
  IntParamDescription,
} from './entity_param_description';
import { EntityReadError } from './entity_read_error';
import { ViewParams } from './view_params';

/**
 * Keys without an entry come back unchanged, which is why "unit_c" shows up untranslated in the
 * cases below.
 */
const loc: DriversLocalization = {
  translate: (k) => ({ on: 'Вкл', off: 'Выкл', no: 'Нет', yes: 'Да', unit_min: 'мин', two: 'Два' })[k] ?? k,
};

/**
 * Labels come as pairs and go into a Map, which keeps their order; the case where two labels share
 * the number 1 depends on that order.
 */
function init(labels: [string, number][] = [], unit?: string, convert?: Map<string, unknown[]>) {
  return {
    address: 1,
    access: EntityParamAccess.readWrite,
    labels: new Map(labels),
    viewParams: new ViewParams('n', 'value', unit),
    convert,
  };
}
/**
 * Each call builds a new parameter, so a test may change its fields without affecting another
 * case.
 */
const boolParam = (...a: Parameters<typeof init>) =>
  new EntityBoolParam(new BoolParamDescription(init(...a)));
const intParam = (...a: Parameters<typeof init>) => new EntityIntParam(new IntParamDescription(init(...a)));
const floatParam = (...a: Parameters<typeof init>) =>
  new EntityFloatParam(new FloatParamDescription(init(...a)));
/**
 * Postfix expressions where "self" is the input. Conversion goes from raw to shown, 215 → 21.5,
 * and inversion from shown to raw, 2.5 → 25.
 */
const div10 = new Map([
  ['conversion', ['self', '10', '/']],
  ['inversion', ['self', '10', '*']],
]);

describe('EntityParam.create', () => {
  it.each([
    [new BoolParamDescription(init()), EntityBoolParam],
    [new IntParamDescription(init()), EntityIntParam],
    [new FloatParamDescription(init()), EntityFloatParam],
  ])('makes the kind of %o, unset', (desc, kind) => {
    const p = EntityParam.create(desc);
    expect(p).toBeInstanceOf(kind);
    expect([p.currentValue, p.time, p.err, p.unsupported, p.ack]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
      false,
    ]);
  });

  it('refuses a description of another class', () => {
    // An instance of this class also passes instanceof BoolParamDescription, so the refusal shows
    // that a subclass is not enough for create.
    class Other extends BoolParamDescription {}
    expect(() => EntityParam.create(new Other(init()))).toThrow('Unknown param type');
  });
});

// Labels are looked up by the raw value before any conversion: raw 20 with div10 would show as 2,
// but the label numbered 20 is found and gives its text. Without a matching label the converted
// value is shown with its unit, so 215 becomes "21.5 мин". A bool without labels of its own falls
// back to "on" and "off".
describe('toFormattedString', () => {
  it.each([
    ['int without value', intParam([['a', 0]], 'unit_min'), {}, '--'],
    ['bool true, no labels', Object.assign(boolParam(), { currentValue: true }), {}, 'Вкл'],
    [
      'bool false, own labels',
      Object.assign(
        boolParam([
          ['no', 0],
          ['yes', 1],
        ]),
        { currentValue: false },
      ),
      {},
      'Нет',
    ],
    [
      'bool, no labels used',
      Object.assign(boolParam([], 'unit_min'), { currentValue: true }),
      { useLabels: false },
      'true мин',
    ],
    [
      'bool ignores full',
      Object.assign(boolParam(), { currentValue: false }),
      { useLabels: false, full: true },
      'false',
    ],
    ['int 5 plain', Object.assign(intParam([['x', 4]]), { currentValue: 5n }), {}, '5'],
    ['int 5 plain, full', Object.assign(intParam(), { currentValue: 5n }), { full: true }, '5'],
    [
      'int 64-bit',
      Object.assign(intParam(), { currentValue: 9223372036854775807n }),
      {},
      '9223372036854775807',
    ],
    ['int label 2.0', Object.assign(intParam([['two', 2]]), { currentValue: 2n }), {}, 'Два'],
    ['float label 2.0', Object.assign(floatParam([['two', 2]]), { currentValue: 2 }), {}, 'Два'],
    [
      'first matching label wins',
      Object.assign(
        intParam([
          ['b', 1],
          ['a', 1],
        ]),
        { currentValue: 1n },
      ),
      {},
      'b',
    ],
    [
      'float with untranslated unit',
      Object.assign(floatParam([], 'unit_c'), { currentValue: 21.5 }),
      {},
      '21.5 unit_c',
    ],
    ['float compact', Object.assign(floatParam(), { currentValue: 21.456 }), {}, '21.46'],
    ['float full', Object.assign(floatParam(), { currentValue: 21.456 }), { full: true }, '21.456'],
    [
      'float, no units',
      Object.assign(floatParam([], 'unit_c'), { currentValue: 1 }),
      { useUnits: false },
      '1',
    ],
    ['int converted', Object.assign(intParam([], 'unit_min', div10), { currentValue: 215n }), {}, '21.5 мин'],
    [
      'labels match the raw value',
      Object.assign(intParam([['two', 20]], undefined, div10), { currentValue: 20n }),
      {},
      'Два',
    ],
  ])('%s', (_name, p, opts, text) => {
    // The table mixes the three kinds, so the cast to the common base gives the call one
    // signature.
    expect((p as EntityParam<unknown>).toFormattedString(loc, opts)).toBe(text);
  });

  // With no translation at hand the fallback label's key, "on", is itself the text.
  it('shows keys untranslated without driver texts', () => {
    expect(Object.assign(boolParam(), { currentValue: true }).toFormattedString(undefined)).toBe('on');
  });

  it('passes conversion errors to the caller', () => {
    // The token "x" is neither "self", a number nor an operator, so evaluating the conversion
    // throws.
    const p = Object.assign(intParam([], undefined, new Map([['conversion', ['self', 'x', '+']]])), {
      currentValue: 1n,
    });
    // The error must reach the caller; falling back to the raw value would hide a broken
    // conversion.
    expect(() => p.toFormattedString(loc)).toThrow('Неизвестный токен');
  });
});

// For an int the inversion runs first and the rounding after it: "2.15" × 10 = 21.5 → 22n. Halves
// round away from zero, so "-2.5" gives -3n, where Math.round would give -2. A float keeps its
// fraction. For a bool the text "1" means true and "true" does not, unlike in setValue.
describe('conversions', () => {
  it.each([
    [intParam(), '2.5', 3n],
    [intParam(), '-2.5', -3n],
    [intParam(), '2.4', 2n],
    [intParam([], undefined, div10), '2.15', 22n],
    [floatParam(), '2.5', 2.5],
    [floatParam([], undefined, div10), '2.5', 25],
    [boolParam(), '1', true],
    [boolParam(), 'true', false],
    [boolParam(), '0', false],
  ])('formattedToRaw(%o, %s) = %s', (p, text, raw) => {
    expect((p as EntityParam<unknown>).formattedToRaw(text)).toBe(raw);
  });

  // A decimal comma and the word "NaN" are refused as well, so a raw value that is no number can't
  // come out of them.
  it.each(['', 'abc', '1,5', 'NaN'])('formattedToRaw(%j) of a number kind fails', (text) => {
    expect(() => intParam().formattedToRaw(text)).toThrow(ParamValueError);
    expect(() => floatParam().formattedToRaw(text)).toThrow(ParamValueError);
  });

  // The result is a plain number for each kind. A bool counts as 1 or 0 whatever its labels say:
  // the label number 5 has no effect on false. The "^" operator is a power, so 3 becomes 9.
  it.each([
    [boolParam(), true, 1],
    [boolParam([['x', 5]]), false, 0],
    [intParam(), 7n, 7],
    [intParam([], undefined, div10), 215n, 21.5],
    [floatParam([], undefined, new Map([['conversion', ['self', '2', '^']]])), 3, 9],
  ])('getConvertedValue(%o, %s) = %d', (p, raw, shown) => {
    expect((p as EntityParam<unknown>).getConvertedValue(raw)).toBe(shown);
  });
});

describe('formattedTime', () => {
  // A fixed "now" keeps the cases independent of the day they run on. Months count from 0, so 11
  // is December, and these dates are in local time.
  const now = new Date(2026, 11, 21, 15, 30);
  // On the same calendar day just the clock time is shown. A minute before midnight of the day
  // before already brings in day and month, and the year is left out even when it differs.
  it.each([
    [undefined, ''],
    [new Date(2026, 11, 21, 9, 5).getTime(), '09:05'],
    [new Date(2026, 11, 20, 23, 59).getTime(), '20.12 23:59'],
    [new Date(2025, 0, 3, 0, 0).getTime(), '03.01 00:00'],
  ])('%s → "%s"', (time, text) => {
    const p = intParam();
    p.time = time;
    expect(p.formattedTime(now)).toBe(text);
  });
});

describe('updateValue', () => {
  it('sets all four fields of an int parameter', () => {
    const p = intParam();
    // The gateway sends the time as text but the parameter keeps it as a number. A null "err" is
    // stored as undefined.
    p.updateValue(parseExact('{"value": 7, "ack": true, "time": "1766300000000", "err": null}'));
    expect([p.currentValue, p.ack, p.time, p.err]).toEqual([7n, true, 1766300000000, undefined]);
  });

  // This is 2^64 - 1, far above the 2^53 - 1 up to which a double holds every integer, so
  // JSON.parse would round it.
  it('keeps 64-bit integers exact', () => {
    const p = intParam();
    p.updateValue(parseExact('{"value": 18446744073709551615, "ack": false, "time": "5", "err": 3}'));
    expect([p.currentValue, p.err]).toEqual([18446744073709551615n, 3]);
  });

  // A float entry is read more leniently than an int one: the table of rejected entries below has
  // an int failing without "ack", while here the old true stays.
  it('float: no "ack" keeps it, a time that is no number clears it', () => {
    const p = floatParam();
    p.ack = true;
    p.time = 5;
    p.updateValue(parseExact('{"value": 21.5, "time": "soon"}'));
    expect([p.currentValue, p.ack, p.time]).toEqual([21.5, true, undefined]);
  });

  // A float takes numeric text and integers besides reals, and a null "ack" does not make the
  // entry fail.
  it.each([
    ['{"value": "21.25", "time": "1"}', 21.25],
    ['{"value": 3, "time": "1", "ack": null}', 3],
    ['{"value": 1e3, "time": "1"}', 1000],
  ])('float reads %s', (entry, value) => {
    const p = floatParam();
    p.updateValue(parseExact(entry));
    expect(p.currentValue).toBe(value);
  });

  // For an int, 7.0 is refused although it is whole, and so is the text "7". The time must be
  // present and, as the bool row with 1 shows, be text. A float accepts numeric text but no null,
  // boolean or other text.
  it.each([
    ['bool', '{"value": 1, "ack": true, "time": "1"}'],
    ['bool', '{"value": true, "ack": "yes", "time": "1"}'],
    ['bool', '{"value": true, "ack": true}'],
    ['bool', '{"value": true, "ack": true, "time": 1}'],
    ['int', '{"value": 7.0, "ack": true, "time": "1"}'],
    ['int', '{"value": "7", "ack": true, "time": "1"}'],
    ['int', '{"value": 7, "ack": true, "time": "1", "err": 1.5}'],
    ['int', '{"value": 7, "time": "1"}'],
    ['float', '{"value": null, "time": "1"}'],
    ['float', '{"value": "abc", "time": "1"}'],
    ['float', '{"value": true, "time": "1"}'],
    ['float', '{"value": 1, "ack": 1, "time": "1"}'],
    ['float', '{"value": 1}'],
    ['int', '[]'],
  ])('%s rejects %s and changes nothing', (kind, entry) => {
    const p = kind === 'bool' ? boolParam() : kind === 'int' ? intParam() : floatParam();
    // Comparing the whole JSON before and after catches a partial update, such as a value stored
    // before a bad "ack" further on is noticed.
    const before = writeExact(p.toJson());
    expect(() => p.updateValue(parseExact(entry))).toThrow(EntityReadError);
    expect(writeExact(p.toJson())).toBe(before);
    // The cache JSON does not carry err, so the comparison above can't notice a change to it.
    expect(p.err).toBeUndefined();
  });

  // For a bool, null is a valid entry meaning that no value is known; the float row above rejects
  // it.
  it('a null value clears the value of bool and int kinds', () => {
    const p = Object.assign(boolParam(), { currentValue: true });
    p.updateValue(parseExact('{"value": null, "ack": false, "time": "2"}'));
    expect(p.currentValue).toBeUndefined();
  });
});

// What is sent is written from the parsed value, not passed on as typed: "21" for a float goes out
// as "21.0", and "yes" for a bool becomes false and goes out as "false". The sender's answer ends
// up in ack, so true here gives an acknowledged value.
describe('setValue', () => {
  it.each([
    [boolParam(), 'yes', 'false', false],
    [boolParam(), 'true', 'true', true],
    [intParam(), '-42', '-42', -42n],
    [intParam(), '9223372036854775807', '9223372036854775807', 9223372036854775807n],
    [floatParam(), '21', '21.0', 21],
    [floatParam(), '21.5', '21.5', 21.5],
  ])('%o with "%s" sends "%s" and stores %s', async (p, text, sent, stored) => {
    const sender = vi.fn(async () => true);
    await (p as EntityParam<unknown>).setValue(sender, text, '1766300000000');
    expect(sender).toHaveBeenCalledWith(sent);
    expect([p.currentValue, p.ack, p.time]).toEqual([stored, true, 1766300000000]);
  });

  // Leaving out the time text and giving an unreadable one differ: the first leaves 9 in place,
  // the second sets the time to undefined.
  it('keeps the time without a time text and clears it for a bad one', async () => {
    const p = intParam();
    p.time = 9;
    // The sender answers false, which does not make setValue reject; it shows up as ack being
    // false.
    await p.setValue(async () => false, '1');
    expect([p.time, p.ack]).toEqual([9, false]);
    await p.setValue(async () => false, '1', 'x');
    expect(p.time).toBeUndefined();
  });

  // Here "1.5" is an error for an int, whereas formattedToRaw would round such a text.
  it.each([
    [intParam(), '1.5'],
    [intParam(), 'abc'],
    [floatParam(), 'abc'],
  ])('%o rejects "%s" before sending', async (p, text) => {
    const sender = vi.fn(async () => true);
    await expect((p as EntityParam<unknown>).setValue(sender, text)).rejects.toThrow(ParamValueError);
    // The text must be parsed before the sender is called, or the gateway could receive a value
    // that the parameter then refuses to store.
    expect(sender).not.toHaveBeenCalled();
    expect(p.currentValue).toBeUndefined();
  });
});

describe('copyWith', () => {
  it('gives a supported copy with the same value, ack and time', () => {
    // Each field gets a value other than its default, so the test can tell what is carried over
    // from what is reset: unsupported, err and identifyEndTime don't survive the copy.
    const p = Object.assign(intParam(), { currentValue: 5n, unsupported: true, ack: true, time: 3, err: 2 });
    p.identifyEndTime = new Date();
    const c = p.copyWith();
    expect([c.currentValue, c.unsupported, c.ack, c.time, c.err, c.identifyEndTime]).toEqual([
      5n,
      false,
      true,
      3,
      undefined,
      undefined,
    ]);
    // The description is copied too: equal in content, but a different object from the original's.
    expect(c.desc).not.toBe(p.desc);
    expect(c.desc).toEqual(p.desc);
  });

  // The original has no value, so the 2 can come from the argument alone.
  it('takes a new value and description of the same kind', () => {
    const d = new FloatParamDescription(init([], 'unit_c'));
    const c = floatParam().copyWith({ desc: d, value: 2 });
    expect([c.desc, c.currentValue]).toEqual([d, 2]);
  });

  it('refuses a description of another kind', () => {
    // The double cast gets the wrong kind past the type checker, so that the check at run time is
    // reached.
    const d = new IntParamDescription(init()) as unknown as BoolParamDescription;
    expect(() => boolParam().copyWith({ desc: d })).toThrow('Wrong description type');
  });
});

describe('JSON', () => {
  // Taking the text from the writer keeps key order and number forms right for the exact
  // comparison below. The replace gives max a value other than 0; it would silently change nothing
  // if the writer no longer produced this exact piece.
  const desc = writeExact(
    new IntParamDescription({ ...init(), address: 4, datatype: undefined }).toJson(),
  ).replace('"min":0.0,"max":0.0', '"min":0.0,"max":10.0');

  // The texts must match character for character, so key order counts as well. 9223372036854775807
  // would lose its last digits if it went through a double, and the second row covers null for the
  // value and the time.
  it.each([
    [
      `{"currentValue":9223372036854775807,"unsupported":false,"ack":true,"time":1766300000000,"desc":${desc}}`,
    ],
    [`{"currentValue":null,"unsupported":true,"ack":false,"time":null,"desc":${desc}}`],
  ])('an int parameter reads and writes back exactly', (text) => {
    expect(writeExact(EntityParam.fromJson(parseExact(text)).toJson())).toBe(text);
  });

  // Reading is tolerant: the integer 21 is taken as a float, the missing "ack" becomes false, and
  // the time 12.9 is cut to 12. Writing gives 21.0, so the value stays a real in the text.
  it('writes a float value as a real and reads ints, reals and missing fields', () => {
    const fdesc = writeExact(new FloatParamDescription(init()).toJson());
    const p = EntityParam.fromJson(
      parseExact(`{"currentValue":21,"unsupported":false,"time":12.9,"desc":${fdesc}}`),
    );
    expect([p.currentValue, p.ack, p.time]).toEqual([21, false, 12]);
    expect(writeExact(p.toJson())).toContain('"currentValue":21.0,');
  });

  // 1e999 is valid JSON but becomes Infinity as a double, which JSON can't write back.
  it('refuses a float value that overflows a double', () => {
    const fdesc = writeExact(new FloatParamDescription(init()).toJson());
    expect(() =>
      EntityParam.fromJson(parseExact(`{"currentValue":1e999,"unsupported":false,"desc":${fdesc}}`)),
    ).toThrow(EntityReadError);
  });

  // The cached 7.9 is cut to 7 and not rounded to 8. updateValue is stricter and refuses even 7.0
  // for an int.
  it('cuts a real int value to an integer', () => {
    const p = EntityParam.fromJson(parseExact(`{"currentValue":7.9,"unsupported":false,"desc":${desc}}`));
    expect(p.currentValue).toBe(7n);
  });

  // "unsupported" and "desc" are required, while "ack" and "time" may be missing but must have the
  // right type when present. Each message names the key at fault.
  it.each([
    ['{"unsupported":false,"desc":{"type":"text"}}', 'Unknown param type'],
    ['{"unsupported":false}', '"desc"'],
    [`{"unsupported":1,"desc":${desc}}`, '"unsupported"'],
    [`{"desc":${desc}}`, '"unsupported"'],
    [`{"unsupported":false,"ack":"y","desc":${desc}}`, '"ack"'],
    [`{"unsupported":false,"time":"1","desc":${desc}}`, '"time"'],
    [`{"unsupported":false,"currentValue":"1","desc":${desc}}`, '"currentValue"'],
    [`{"unsupported":false,"currentValue":true,"desc":${desc}}`, '"currentValue"'],
  ])('%s fails: %s', (text, message) => {
    // The text is read twice because one toThrow checks the error class and the other its message.
    expect(() => EntityParam.fromJson(parseExact(text))).toThrow(EntityReadError);
    expect(() => EntityParam.fromJson(parseExact(text))).toThrow(message);
  });

  // The number 1 is not taken as true, although a bool converts to 1 for display.
  it('a bool value must be a boolean', () => {
    const bdesc = writeExact(new BoolParamDescription(init()).toJson());
    expect(() =>
      EntityParam.fromJson(parseExact(`{"unsupported":false,"currentValue":1,"desc":${bdesc}}`)),
    ).toThrow('"currentValue"');
    // The same description text reads well by itself, so the failure above comes from the value
    // and not from the description.
    expect(EntityParamDescription.fromJson(parseExact(bdesc))).toBeInstanceOf(BoolParamDescription);
  });
});

// The fallback labels are given as untranslated keys, and their numbers 0 and 1 match what
// getConvertedValue returns for false and true.
describe('shownLabels', () => {
  it('a bool parameter without labels offers off and on', () => {
    expect([...boolParam().shownLabels()]).toEqual([
      ['off', 0],
      ['on', 1],
    ]);
    // An int parameter has no such fallback, so without labels the result is empty.
    expect([...intParam().shownLabels()]).toEqual([]);
  });
});
