/*
 * Pins the role table and both directions of the annotation string: which roles a state is
 * offered, what text a role builds, and what the parser makes of a text. The expected counts and
 * order follow the table, so adding, removing or moving a row can fail here. Parser cases include
 * texts that build does not write, such as a foreign unit or an unreadable bound, and the last
 * test joins both directions.
 */
import { describe, expect, it } from 'vitest';
import { Datatype } from '../../../mirandel/datatype';
import { parseYa, YA_ROLES, yaRolesFor } from './yandex_annotation';

/**
 * Throws on an unknown key, so a mistyped case fails with the key itself as the message.
 */
const role = (key: string) => {
  const r = YA_ROLES.find((x) => x.key === key);
  if (!r) throw new Error(key);
  return r;
};

describe('yaRolesFor', () => {
  it.each([
    [Datatype.FLOAT, false, 14, 'property'],
    [Datatype.FLOAT, true, 6, 'range'],
    [Datatype.BOOL, true, 8, undefined],
    [Datatype.BOOL, false, 0, undefined],
  ])('%s writable=%s offers %d roles', (datatype, writable, count, kind) => {
    const roles = yaRolesFor(datatype, writable);
    expect(roles).toHaveLength(count);
    // The BOOL rows give no kind: a writable one mixes on/off with toggles, and a read-only one
    // offers nothing to check.
    if (kind) expect(roles.every((r) => r.kind === kind)).toBe(true);
  });

  it('offers the on/off role first, then the toggles, for a writable BOOL state', () => {
    expect(yaRolesFor(Datatype.BOOL, true).map((r) => r.key)).toEqual([
      'on_off',
      'toggle_mute',
      'toggle_pause',
      'toggle_backlight',
      'toggle_keep_warm',
      'toggle_ionization',
      'toggle_oscillation',
      'toggle_controls_locked',
    ]);
  });

  it('holds the 28 rows of the table', () => {
    expect(YA_ROLES).toHaveLength(28);
  });
});

describe('YaRole.build', () => {
  it.each([
    ['range_brightness', {}, 'range:brightness:unit.percent:0:100'],
    ['range_temperature', {}, 'range:temperature:unit.temperature.celsius'],
    [
      'range_temperature',
      { min: 16, max: 30, precision: 0.5 },
      'range:temperature:unit.temperature.celsius:16:30:0.5',
    ],
    ['range_temperature', { min: 16, precision: 0.5 }, 'range:temperature:unit.temperature.celsius'],
    ['range_volume', {}, 'range:volume:'],
    ['range_open', { max: 80.0 }, 'range:open:unit.percent:0:80'],
    ['on_off', {}, 'on_off:on'],
    ['toggle_mute', {}, 'toggle:mute'],
    ['co2_level', {}, 'float:co2_level:ppm'],
  ])('%s %j gives %s', (key, options, text) => {
    // Options are merged with the role's own bounds: range_open with max 80 takes its min 0 from
    // the table. range_temperature has no bounds of its own, so min 16 without a max drops the min
    // and the precision too.
    expect(role(key).build(options)).toBe(text);
  });
});

describe('parseYa', () => {
  it.each([
    ['float:temperature:percent', 'temperature', {}],
    ['float:humidity:percent', 'humidity', {}],
    ['range:temperature:whatever', 'range_temperature', {}],
    ['range:brightness:unit.percent:x:100', 'range_brightness', { max: 100 }],
    [
      'range:temperature:unit.temperature.celsius:16:30:0.5',
      'range_temperature',
      { min: 16, max: 30, precision: 0.5 },
    ],
    ['on_off', 'on_off', {}],
    ['on_off:on', 'on_off', {}],
    ['toggle:pause', 'toggle_pause', {}],
  ])('reads %s', (text, key, numbers) => {
    const parsed = parseYa(text);
    expect(parsed.role?.key).toBe(key);
    // All three numbers are compared, so one that was read although the case does not list it
    // fails as well.
    expect({ min: parsed.min, max: parsed.max, precision: parsed.precision }).toEqual({
      min: undefined,
      max: undefined,
      precision: undefined,
      ...numbers,
    });
  });

  it.each([['on_off:off'], ['range:warp:unit']])('finds no role in %s', (text) => {
    expect(parseYa(text).role).toBeUndefined();
  });

  it('keeps the numbers of a range annotation whose role is unknown', () => {
    // Five fields are enough for the bounds, and they are read whether or not the role lookup
    // succeeds.
    expect(parseYa('range:warp:u:1:9').max).toBe(9);
  });

  it.each([[undefined], [''], ['toggle'], ['float:temperature'], ['bool:x:y'], ['range:x']])(
    'gives the empty result for %s',
    (text) => {
      expect(parseYa(text)).toEqual({
        role: undefined,
        min: undefined,
        max: undefined,
        precision: undefined,
      });
    },
  );

  it('reads back what build writes, for every role', () => {
    // toBe compares identity, so the parser must return the table's own object. A second range row
    // with the same instance would fail here, because the lookup stops at the first.
    for (const r of YA_ROLES) expect(parseYa(r.build()).role).toBe(r);
  });
});
