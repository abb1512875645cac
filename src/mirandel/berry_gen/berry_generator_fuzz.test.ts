// Seeded random configurations with hostile text anywhere: each either fails with one of the
// generator's own errors or gives a script that the gateway's compiler accepts and whose code, outside
// its string literals, uses only the generator's own vocabulary.
import { describe, expect, it } from 'vitest';
import { expectCompiles, stringsReplaced } from '../../../tests/support/berry_gen_fixture';
import { seededRandom } from '../../../tests/support/seeded_random';
import { FormatException } from '../expression_parser/format_exception';
import { AutomationConfigError, GatewayAutomationAttributes } from '../rule_config';
import { AutomationValidationException } from './automation_validation_exception';
import { generateBerryAutomation } from './berry_generator';

/**
 * The pieces are joined and then split on whitespace, so each piece but the last must end in a
 * space; without it two names would fuse into one. A name that the generator starts to write
 * outside its literals has to be added here, or the test below reports it as foreign.
 */
const VOCABULARY = new Set(
  (
    'return def self end var if import introspect type get __dbgOn __dbg id res __dbgRule function ' +
    'fmtutil FIELD_TYPE_PROCESS FIELD_TYPE_PROPERTY PROPERTY_RW PROPERTY_RO GW zigbee gateway automation unknown ' +
    'subscribe onTime setProcessNotification ProcessNotification TYPE_START TYPE_TICK TYPE_FINISH TYPE_STOP ' +
    'PropertyChangedSubscription ProcessSubscription TRIGGER_TYPE_NE TRIGGER_TYPE_GT TRIGGER_TYPE_LT ' +
    'TRIGGER_TYPE_ACK TRIGGER_TYPE_UPD TRIGGER_TYPE_START TRIGGER_TYPE_TICK TRIGGER_TYPE_FINISH TRIGGER_TYPE_STOP ' +
    'device trigger prevState newStates item isActive ack read startProcess stopProcess setState PValue classof ' +
    'toint toreal tostringvalue true false nil math pow sqrt sin cos tan asin acos atan exp log abs min max log10 ' +
    'tasmota time_dump rtc td month monthDay weekDay dayMinutes yearDay daysInMonth year for i ' +
    ['BOOL', 'UINT8', 'UINT16', 'UINT32', 'FLOAT', 'INT8', 'INT16', 'INT32']
      .map((t) => `DATA_TYPE_${t}`)
      .join(' ')
  ).split(/\s+/),
);
/**
 * Anchored at both ends: `v12`, `v3a` and `l0` pass, `v1x` does not. The lone `S` is the mark that
 * `code` leaves in place of a literal.
 */
const VARIABLE = /^(?:v\d+a?|l\d+|S)$/;

const HOSTILE = [
  "'",
  '"',
  '\\',
  '\n',
  'end',
  '#',
  '#-',
  ')',
  '(',
  ']',
  'tasmota.cmd("x")',
  '0x1F',
  '1e999',
  '',
];
/**
 * The operator is drawn without regard to the number of operands, so wrong arities come up often.
 * The null entry gives a node with no operator.
 */
const OPERATORS = [
  'И',
  'ИЛИ',
  'НЕ',
  '=',
  '≠',
  '<',
  '>',
  '+',
  '-',
  '*',
  'ДОШЛО',
  'СТЕП',
  'МИНУТЫ_ДНЯ',
  'ДЕНЬ_ГОДА',
  null,
];

/**
 * Every choice comes from `rnd`, so one seed repeats the same configurations; an added or moved
 * draw changes all that follow. `names` grows as items are built, so a later item can refer to any
 * earlier one and even to itself.
 */
function makeConfig(rnd: () => number): unknown {
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const text = (base: string) => (rnd() < 0.15 ? `${base}${pick(HOSTILE)}` : base);
  const names: string[] = [];
  const states = Array.from({ length: 1 + int(5) }, (_, i) => {
    const name = text(`С${i}`);
    names.push(name);
    if (rnd() < 0.5)
      return {
        name,
        desc: text(''),
        type: 'local',
        write: rnd() < 0.5,
        datatype: pick(['BOOL', 'FLOAT']),
        localId: null,
      };
    // The address is split by dots, so they are taken out of the id: `D0tasmota.cmd("x")` becomes
    // `D0tasmotacmd("x")` and the address keeps three parts.
    const id = text(`D${i}`).replaceAll('.', '');
    const conversion =
      rnd() < 0.3
        ? pick([
            ['self', 10, '/'],
            ['self', pick(HOSTILE), '*'],
            ['self', 2, '^'],
          ])
        : null;
    return {
      name,
      desc: '',
      type: rnd() < 0.2 ? 'externalAck' : 'external',
      addr: `zigbee.${id}.${pick([3, 5121, 16386])}`,
      conversion,
      inversion: conversion,
    };
  });
  const processes = Array.from({ length: int(3) }, (_, i) => {
    const name = text(`П${i}`);
    names.push(name);
    const body = pick([`$${pick(names)} ${text('т')}`, `?${pick(names)}|${text('да')}`, text('тело')]);
    return {
      name,
      desc: '',
      localId: null,
      notifications: { start: { body, title: text('Т'), level: 1, enabled: true } },
    };
  });
  const triggers = Array.from({ length: int(3) }, (_, i) => {
    const name = text(`Т${i}`);
    names.push(name);
    return rnd() < 0.5
      ? { name, desc: '', type: 'state', prm: pick(names), chg: pick(['ne', 'gt', 'lt', 'ack', 'upd']) }
      : { name, desc: '', type: 'time', dayTime: int(1440), days: ['mon'] };
  });
  // Known names dominate so that a fair share of configurations gets past validation; the rest are
  // odd texts, literals and names the rule function itself uses.
  const word = () =>
    rnd() < 0.85 ? pick(names) : pick([...HOSTILE, '18', 'истина', 'Триггер', 'trigger', 'device', 'v1']);
  // Depth 0 gives a word, which bounds the recursion: `tree(3)` nests at most three operators. A
  // node gets zero, one or two operands.
  const tree = (depth: number): unknown => {
    if (depth === 0 || rnd() < 0.3) return word();
    const op = pick(OPERATORS);
    return { op, params: Array.from({ length: int(3) }, () => tree(depth - 1)) };
  };
  // `:=` is listed twice and so drawn two times in five. Without a condition the key is left out
  // altogether, not set to undefined.
  const rules = Array.from({ length: 1 + int(3) }, (_, id) => ({
    id,
    actions: Array.from({ length: int(3) }, () => ({
      op: pick([':=', '?=', 'start', 'stop', ':=']),
      params: [word(), ...Array.from({ length: int(3) }, () => tree(1))],
    })),
    ...(rnd() < 0.7 ? { conditions: tree(3) } : {}),
  }));
  return {
    name: text('А'),
    Devices: [],
    States: states,
    Processes: processes,
    Triggers: triggers,
    Rules: rules,
  };
}

/** Code outside the string literals, each literal marked by a lone S. */
const code = (script: string) => stringsReplaced(script, ' S ');

describe('generator on random hostile configurations', () => {
  it('fails only with its own errors, and writes no foreign code (2,000 configurations)', () => {
    const rnd = seededRandom(7);
    const scripts: [string, string][] = [];
    for (let n = 0; n < 2000; n++) {
      let config: GatewayAutomationAttributes;
      try {
        config = GatewayAutomationAttributes.fromJson(makeConfig(rnd));
      } catch (e) {
        // A refusal while parsing counts only with this error class; the configuration is then
        // skipped.
        expect(e).toBeInstanceOf(AutomationConfigError);
        continue;
      }
      let script: string;
      try {
        script = generateBerryAutomation(config).script;
      } catch (e) {
        // These two are the generator's accepted refusals. Anything else, such as a TypeError, is
        // rethrown and fails the test.
        if (e instanceof AutomationValidationException || e instanceof FormatException) continue;
        throw e;
      }
      scripts.push([`configuration ${n}`, script]);
      const outside = code(script);
      // Must come before the loop, whose `?? []` would let an undefined result pass with nothing
      // examined.
      expect(outside, script).toBeDefined();
      expect(outside).not.toContain('#');
      // Digits cannot start a match, so a raw `0x1F` in the code yields `x1F` and `1e999` yields
      // `e999`, both foreign. In `tasmota.cmd(` the first name is known, but `cmd` is not.
      for (const id of outside?.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) {
        if (!VOCABULARY.has(id) && !VARIABLE.test(id)) expect.fail(`foreign identifier ${id} in\n${script}`);
      }
    }
    // Keeps the test from passing when nearly everything is refused. The scripts are then compiled
    // together, each under its configuration number.
    expect(scripts.length).toBeGreaterThan(50);
    expectCompiles(scripts);
  });
});
