import { describe, expect, it } from 'vitest';
import { Datatype } from '../../mirandel/datatype';
import { parseExact, writeExact } from '../../mirandel/exact_json';
import { EntityParamAccess } from './entity_param_access';
import {
  BoolParamDescription,
  EntityParamDescription,
  FLOAT_LIMIT,
  FloatParamDescription,
  IntParamDescription,
  intLimits,
} from './entity_param_description';
import { EntityReadError } from './entity_read_error';
import { ViewParams } from './view_params';

const read = (text: string) => EntityParamDescription.fromJson(parseExact(text));
const base = (type: string, extra = '') =>
  `{"address":1,"access":"rw","type":"${type}","labels":{},"viewParams":{"name":"n","type":"value"}${extra}}`;

describe('EntityParamDescription.fromJson', () => {
  it('reads an integer description without data type', () => {
    const d = read(
      '{"address": 252, "access": "r", "type": "int", "min": 0, "max": 255, "hidden": true, "labels": {}, "viewParams": {"type": "value", "name": "lqi"}, "description": "Signal quality"}',
    );
    expect(d).toBeInstanceOf(IntParamDescription);
    expect(d.address).toBe(252);
    expect(d.access).toBe(EntityParamAccess.read);
    expect(d.datatype).toBeUndefined();
    expect([d.min, d.max]).toEqual([0, 255]);
    expect(d.hidden).toBe(true);
    expect(d.def).toBeUndefined();
    expect(d.description).toBe('Signal quality');
    expect(d.viewParams).toEqual(new ViewParams('lqi', 'value', undefined, false));
  });

  it.each([
    ['INT8', -128, 127],
    ['INT16', -32768, 32767],
    ['INT32', -2147483648, 2147483647],
    ['INT64', -(2 ** 63), 2 ** 63],
    ['UINT8', 0, 255],
    ['UINT16', 0, 65535],
    ['UINT32', 0, 4294967295],
    ['UINT64', 0, Number(9223372036854775807n)], // stored as 2^63
  ])('an integer description of %s without limits gets %d..%d', (dt, min, max) => {
    const d = read(base('int', `,"datatype":"${dt}"`));
    expect(d.datatype?.name).toBe(dt);
    expect([d.min, d.max]).toEqual([min, max]);
  });

  it.each([
    ['bool', 0, 1],
    ['float', -3.4e38, 3.4e38],
  ])('a %s description without limits gets %d..%d', (type, min, max) => {
    const d = read(base(type));
    expect([d.min, d.max]).toEqual([min, max]);
    expect(d.datatype).toBeUndefined(); // read without "datatype": none, not the kind's own
  });

  it('the float constructor uses the single-precision limits', () => {
    const d = new FloatParamDescription({
      address: 1,
      access: EntityParamAccess.read,
      labels: new Map(),
      viewParams: new ViewParams('t', 'value'),
    });
    expect([d.min, d.max]).toEqual([-FLOAT_LIMIT, FLOAT_LIMIT]);
    expect(d.datatype).toBe(Datatype.FLOAT);
  });

  it.each([
    [
      '{"no": false, "yes": true}',
      [
        ['no', 0],
        ['yes', 1],
      ],
    ],
    [
      '{"20": 1, "3": 2.5, "a": -1}',
      [
        ['20', 1],
        ['3', 2.5],
        ['a', -1],
      ],
    ],
  ])('labels %s keep their order and become doubles', (labels, want) => {
    const d = read(base('bool').replace('"labels":{}', `"labels":${labels}`));
    expect([...d.valueAliases]).toEqual(want);
  });

  it.each([
    ['bool', '"def":5', undefined],
    ['bool', '"def":true', true],
    ['int', '"def":1.5,"datatype":"INT8"', undefined],
    ['int', '"def":5.0,"datatype":"INT8"', undefined],
    ['int', '"def":"5","datatype":"INT8"', undefined],
    ['int', '"def":9223372036854775807,"datatype":"INT64"', 9223372036854775807n],
    ['float', '"def":1.5', undefined],
  ])('%s with %s has default %s', (type, extra, def) => {
    expect(read(base(type, `,${extra}`)).def).toBe(def);
  });

  it.each([
    [base('x'), 'Unknown param type'],
    ['{"access":"r"}', 'Unknown param type'],
    [base('int', ',"datatype":"FLOAT"'), 'Invalid datatype'],
    [base('int', ',"datatype":"BOOL"'), 'Invalid datatype'],
    [base('int', ',"datatype":"FOO"'), 'supported: BOOL, UINT8'],
    [base('int', ',"datatype":5'), 'supported'],
    [base('int').replace('"rw"', '"x"'), 'Invalid access type: x'],
    [base('int').replace('"rw"', '1'), '"access"'],
    [base('int', ',"min":0'), '"min" and "max"'],
    [base('int', ',"min":0,"max":"9"'), '"max"'],
    [base('bool').replace(',"labels":{}', ''), '"labels"'],
    [base('bool').replace('"labels":{}', '"labels":[]'), '"labels"'],
    [base('bool').replace('"labels":{}', '"labels":{"a":"1"}'), 'label "a"'],
    [base('bool').replace('"labels":{}', '"labels":{"a":1e999}'), 'finite'],
    [base('float', ',"max":-1e400'), '"max"'],
    [base('bool').replace('"address":1', '"address":1.5'), '"address"'],
    [base('bool').replace('"address":1,', ''), '"address"'],
    [base('bool').replace('"name":"n",', ''), '"name"'],
    [base('bool').replace('"type":"value"', '"type":3'), '"type"'],
    [base('bool').replace('"viewParams":{"name":"n","type":"value"}', '"viewParams":null'), '"viewParams"'],
    [base('bool', ',"viewParams":{"name":"n","type":"v","unit":1}'), '"unit"'],
    [base('bool', ',"convert":{"conversion":"self"}'), 'convert "conversion"'],
    [base('bool', ',"convert":[]'), '"convert"'],
    [base('bool', ',"history":1'), '"history"'],
    [base('bool', ',"hidden":"yes"'), '"hidden"'],
    [base('bool', ',"description":5'), '"description"'],
  ])('%s fails: %s', (text, message) => {
    expect(() => read(text)).toThrow(EntityReadError);
    expect(() => read(text)).toThrow(message);
  });

  it('takes limits from booleans and numbers alike; ignores unknown keys', () => {
    const d = read(base('int', ',"min":false,"max":true,"ya":{"x":1}'));
    expect([d.min, d.max]).toEqual([0, 1]);
  });

  it('reads plain parsed objects too', () => {
    const d = EntityParamDescription.fromJson(JSON.parse(base('int', ',"datatype":"UINT8","def":7')));
    expect(d.def).toBe(7n);
  });
});

describe('EntityParamDescription.toJson', () => {
  it.each([
    [
      'bool',
      '{"address":5,"access":"","datatype":"BOOL","min":0,"max":1,"def":true,"hidden":false,"labels":{"off":0,"on":1},"viewParams":{"name":"state","type":"switch","unit":null,"hasEqualPriority":true},"history":true,"type":"bool"}',
      '{"address":5,"access":"","datatype":"BOOL","min":0.0,"max":1.0,"def":true,"hidden":false,"labels":{"off":0.0,"on":1.0},"viewParams":{"name":"state","type":"switch","unit":null,"hasEqualPriority":true},"history":true,"type":"bool"}',
    ],
    [
      'int',
      '{"type":"int","address":7,"access":"w","datatype":"UINT64","def":18446744073709551615,"labels":{"10":10,"2":2},"viewParams":{"name":"n","type":"slider","unit":"unit_min"},"convert":{"conversion":["self",10,"/"],"inversion":["self","10","*"]},"description":"d"}',
      '{"address":7,"access":"w","datatype":"UINT64","min":0.0,"max":9223372036854776000.0,"def":18446744073709551615,"labels":{"10":10.0,"2":2.0},"viewParams":{"name":"n","type":"slider","unit":"unit_min","hasEqualPriority":false},"convert":{"conversion":["self",10,"/"],"inversion":["self","10","*"]},"description":"d","type":"int"}',
    ],
    [
      'float',
      '{"type":"float","address":3,"access":"r","datatype":"FLOAT","min":-40,"max":85.5,"def":3,"labels":{"err":-100},"viewParams":{"name":"t","type":"value","unit":"unit_c"},"history":false}',
      '{"address":3,"access":"r","datatype":"FLOAT","min":-40.0,"max":85.5,"def":null,"viewParams":{"name":"t","type":"value","unit":"unit_c","hasEqualPriority":false},"history":false,"labels":{"err":-100.0},"type":"float"}',
    ],
  ])('%s writes keys in order and reads back the same', (_kind, input, output) => {
    const d = read(input);
    const text = writeExact(d.toJson());
    expect(text).toBe(output);
    const again = read(text);
    expect(writeExact(again.toJson())).toBe(text);
    expect(again).toEqual(d);
  });
});

describe('copyWith', () => {
  it('a bool description read without data type gets BOOL and the new history flag', () => {
    const d = read(base('bool', ',"def":true,"min":0,"max":1'));
    const c = d.copyWith({ history: true });
    expect(c).toBeInstanceOf(BoolParamDescription);
    expect(c.datatype).toBe(Datatype.BOOL);
    expect(c.history).toBe(true);
    expect(c.def).toBe(true);
    expect(c.viewParams).not.toBe(d.viewParams);
    expect(c.viewParams).toEqual(d.viewParams);
  });

  it('keeps the history flag when none is given and copies limits and default', () => {
    const d = read(base('int', ',"datatype":"INT8","min":-5,"max":5,"def":2,"history":true'));
    const c = d.copyWith();
    expect([c.history, c.min, c.max, c.def, c.datatype]).toEqual([true, -5, 5, 2n, Datatype.INT8]);
  });

  it('a float copy gets FLOAT and keeps the read limits', () => {
    const c = read(base('float')).copyWith({ history: false });
    expect([c.datatype, c.min, c.max, c.history]).toEqual([Datatype.FLOAT, -3.4e38, 3.4e38, false]);
  });
});

describe('intLimits', () => {
  it.each([Datatype.BOOL, Datatype.FLOAT])('%s has no integer limits', (t) => {
    expect(() => intLimits(t)).toThrow('Unknown int type');
  });
});

describe('EntityParamAccess', () => {
  it.each([
    ['rw', 'readWrite'],
    ['r', 'read'],
    ['w', 'write'],
    ['', 'none'],
  ])('"%s" is %s', (json, name) => {
    const a = EntityParamAccess.fromJson(json);
    expect(a.name).toBe(name);
    expect(a.json).toBe(json);
    expect(String(a)).toBe(`EntityParamAccess.${name}`);
  });
});
