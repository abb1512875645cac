/*
 * Compiles small configurations built by fixture helpers and compares the Berry text that comes
 * out, either whole against golden scripts or by picking out the lines that matter. Most condition
 * cases go through ruleScript, which wraps one condition into a rule over the shared states, and
 * ifLine, which cuts out the compiled expression. Failure cases go through refusal, which turns a
 * validation exception into its message list. Expected variable names such as v1 or l0 follow from
 * the order of the items in the configuration, so reordering or adding items in a fixture changes
 * the expected strings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  act,
  cond,
  config,
  everythingConfig,
  external,
  generateCompiled,
  local,
  wateringConfig,
} from '../../../tests/support/berry_gen_fixture';
import { FormatException } from '../expression_parser/format_exception';
import { AutomationLocalState } from '../rule_config';
import { AutomationValidationException } from './automation_validation_exception';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const golden = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

/**
 * The order fixes the names the expectations use: v0, v1 and v2, with a trigger added through
 * extra becoming v3. A process takes its name before the states, which shifts them by one.
 */
const STATES = [local('Режим', 0), local('Число', 1, 'FLOAT'), external('Темп', 'zigbee.D1.5121')];

/** The script of one rule over a few states. */
function ruleScript(conditions: unknown, actions: unknown[] = [act(':=', 'Режим', 'истина')], extra = {}) {
  // A missing condition leaves the key out altogether, so the actions compile without an "if". The
  // extra entries are spread last and can replace States or Rules. Tracing is off, since otherwise
  // the expression would sit inside a __dbg call.
  return generateCompiled(
    config({ States: STATES, Rules: [{ id: 1, actions, ...(conditions ? { conditions } : {}) }], ...extra }),
    { debugRules: false },
  ).script;
}

/**
 * Takes the first line starting with "if " at the rule function's indent, or gives an empty string
 * when there is none. The calendar lines for yearDay contain such a line too and come before the
 * rules, so this helper does not suit conditions that use yearDay.
 */
function ifLine(script: string): string {
  const line = script.split('\n').find((l) => l.startsWith('      if '));
  return line?.slice('      if '.length) ?? '';
}

function refusal(f: () => unknown): string[] {
  try {
    f();
  } catch (e) {
    // Other errors are passed on, so a crash in the generator is not mistaken for a refusal.
    if (e instanceof AutomationValidationException) return [...e.messages];
    throw e;
  }
  // Stands after the try block. Inside it, this error would land in the catch above.
  throw new Error('no refusal');
}

describe('generateBerryAutomation: golden scripts', () => {
  it('writes the watering example byte for byte, with its local ids', () => {
    const result = generateCompiled(wateringConfig());
    expect(result.script).toBe(golden('watering.berry'));
    // Spreading the map into pairs compares the order of the entries as well as their content.
    expect([...result.localIds]).toEqual([['Режим', 0]]);
  });

  it('leaves the tracing hooks out without debugRules', () => {
    expect(generateCompiled(wateringConfig(), { debugRules: false }).script).toBe(
      golden('watering_nodebug.berry'),
    );
  });

  it('writes every trigger, condition, action and process kind', () => {
    expect(generateCompiled(everythingConfig()).script).toBe(golden('everything.berry'));
  });

  // With no items both lists still open and close, and the rule function is empty. Tracing alone
  // accounts for the import and the helper lines, so the two cases differ in exactly that part.
  it.each([
    [
      true,
      [
        'return [',
        '  [',
        '  ],',
        '  / -> {',
        '  },',
        '  def(self)',
        '    import introspect',
        "    var __dbgOn = type(introspect.get(self, '__dbgRule')) == 'function'",
        '    var __dbg = def(id, res)',
        '      if __dbgOn self.__dbgRule(id, res) end',
        '      return res',
        '    end',
        '    return def(self, device, trigger, prevState, newStates)',
        '    end',
        '  end',
        ']',
        '',
      ],
    ],
    [
      false,
      [
        'return [',
        '  [',
        '  ],',
        '  / -> {',
        '  },',
        '  def(self)',
        '    return def(self, device, trigger, prevState, newStates)',
        '    end',
        '  end',
        ']',
        '',
      ],
    ],
  ])('writes the bare frame for a configuration without items (debugRules %s)', (debugRules, lines) => {
    // The last element of each list is empty, so the joined text also demands the final line
    // break.
    const result = generateCompiled(config({}), { debugRules });
    expect(result.script).toBe(lines.join('\n'));
    expect(result.localIds.size).toBe(0);
  });
});

describe('generateBerryAutomation: conditions', () => {
  // Numbers are wrapped in PValue, and a single operand gets its operator as a bare prefix, as in
  // -v1. buildCondition puts all operands of one node into one pair of parentheses, so the nested
  // pairs in the sum of three show that it reached the compiler as two nested nodes. Function
  // operands each get .toreal() and the result is wrapped again. The acknowledgement of an
  // external state is a variable of its own, v2a.
  it.each([
    [cond('И', 'Режим', 'Режим'), '(v0 && v0)'],
    [cond('ИЛИ', 'Режим', 'истина'), '(v0 || true)'],
    [cond('=', 'Число', '18'), '(v1 == PValue(18))'],
    [cond('≠', 'Режим', 'ложь'), '(v0 != false)'],
    [cond('НЕ', 'Режим'), '!v0'],
    [cond('>', cond('-', 'Число'), '0'), '(-v1 > PValue(0))'],
    [cond(null, 'Режим'), 'v0'],
    [cond('=', cond('+', 'Число', '1.5', '-2'), '0'), '(((v1 + PValue(1.5)) + PValue(-2)) == PValue(0))'],
    [
      cond('<', cond('СТЕП', 'Число', '2'), '9'),
      '(PValue(math.pow(v1.toreal(),PValue(2).toreal())) < PValue(9))',
    ],
    [
      cond('>', cond('МАКС', 'Темп', 'Число'), '0'),
      '(PValue(math.max(v2.toreal(),v1.toreal())) > PValue(0))',
    ],
    [cond('ДОШЛО', 'Темп'), 'v2a'],
    [cond('=', 'Режим', 'true'), '(v0 == true)'],
  ])('compiles %j', (c, expected) => {
    expect(ifLine(ruleScript(c))).toBe(expected);
  });

  it('compares "Триггер" with a declared trigger through its variable', () => {
    const script = ruleScript(cond('=', 'Триггер', 'Т'), undefined, {
      Triggers: [{ name: 'Т', desc: '', type: 'state', prm: 'Число', chg: 'gt' }],
    });
    expect(ifLine(script)).toBe('(trigger == v3)');
  });

  // The five negations occupy levels 1 to 5 and the comparison level 6. At level 5 the depth is
  // divisible by five, so its operand moves into l0 and five exclamation marks remain in the "if".
  it('stores the operands of every fifth level in temporaries before the if line', () => {
    let c: unknown = cond('<', 'Число', '1');
    for (let i = 0; i < 5; i++) c = cond('НЕ', c);
    const lines = ruleScript(c).split('\n');
    const at = lines.findIndex((l) => l.startsWith('      if '));
    // The slice starts one line before the "if", so the temporary has to stand directly above it.
    expect(lines.slice(at - 1, at + 1)).toEqual(['      var l0 = (v1 < PValue(1))', '      if !!!!!l0']);
  });

  // There are eleven negations. Level 10 stores the innermost one as l0, levels 10 to 6 put five
  // marks before l0, and level 5 stores that as l1. The inner temporary must be written first
  // because the outer one reads it.
  it('hoists again below the tenth level and numbers the temporaries of the whole script', () => {
    let c: unknown = cond('НЕ', 'Режим');
    for (let i = 0; i < 10; i++) c = cond('НЕ', c);
    const script = ruleScript(c, [act(':=', 'Режим', 'ложь')]);
    expect(script).toContain('      var l0 = !v0\n      var l1 = !!!!!l0\n      if !!!!!l1\n');
  });

  // The month is used twice but collected in a set, so it is declared once and ahead of the
  // weekday. The action's functions bring in math, which shows that imports found while compiling
  // rules still reach the set-up function.
  it('declares each calendar value once, in the order of first use, and never imports time', () => {
    const script = ruleScript(
      cond('И', cond('=', cond('МЕСЯЦ'), '1'), cond('>', cond('ДЕНЬ_НЕДЕЛИ'), cond('МЕСЯЦ'))),
      [act(':=', 'Число', cond('КОР', cond('СИН', 'Число')))],
    );
    const lines = script.split('\n');
    const td = lines.indexOf('      var td = tasmota.time_dump(tasmota.rtc()["local"])');
    // Both lines read td, so they have to follow its declaration.
    expect(lines.slice(td + 1, td + 3)).toEqual([
      '      var month = PValue(td["month"])',
      '      var weekDay = PValue(td["weekday"])',
    ]);
    expect(lines.filter((l) => l.startsWith('    import '))).toEqual(['    import math']);
    expect(script).not.toContain('import time');
  });
});

describe('generateBerryAutomation: subscriptions and reads', () => {
  // A trigger of kind ne already reacts to each change of the state, so no second subscription is
  // written. A gt trigger does not cover other changes, and the condition needs its own.
  it.each([
    ['ne', 0],
    ['gt', 1],
  ])('a state trigger of kind %s leaves %d extra change subscriptions', (chg, extra) => {
    const script = ruleScript(cond(null, 'Режим'), [act(':=', 'Число', '1')], {
      Triggers: [{ name: 'Т', desc: '', type: 'state', prm: 'Режим', chg }],
    });
    // The trigger's own subscription begins with "var", so comparing whole lines counts just the
    // additional ones.
    const subs = script
      .split('\n')
      .filter((l) => l === '    self.subscribe(self, 0, PropertyChangedSubscription.TRIGGER_TYPE_NE)');
    expect(subs).toHaveLength(extra);
  });

  // Sunday is the lowest bit and Saturday the highest: 1 + 2 + 4 + 8 + 16 + 32 + 64 = 127 for the
  // full week.
  it.each([
    [['sun'], 1],
    [['sat'], 64],
    [['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], 127],
  ])('writes the day bits of %j as %d', (days, bits) => {
    const script = ruleScript(undefined, undefined, {
      Triggers: [{ type: 'time', name: 'Т', desc: '', dayTime: 75, days }],
    });
    expect(script).toContain(`    var v3 = self.onTime(${bits}, 75)\n`);
  });

  // The fixture lists stop before finish and disables tick. The output order therefore comes from
  // the generator's event list and not from the configuration.
  it('writes the notifications present and enabled, in the order start, tick, finish, stop', () => {
    const n = (title: string, enabled = true) => ({ body: 'т', title, level: 0, enabled });
    const script = generateCompiled(
      config({
        Processes: [
          {
            name: 'П',
            desc: '',
            localId: 3,
            notifications: { stop: n('С'), finish: n('Ф'), tick: n('Т', false) },
          },
        ],
      }),
    ).script;
    // The text after the last dot is the type constant with the call's closing parenthesis, which
    // is why the expected values end in one.
    const types = script
      .split('\n')
      .filter((l) => l.includes('setProcessNotification'))
      .map((l) => l.slice(l.lastIndexOf('.') + 1));
    expect(types).toEqual(['TYPE_FINISH)', 'TYPE_STOP)']);
  });

  // The process takes v0, so the numeric state is v2 here and not v1. Each duration goes through a
  // temporary that is converted to an integer when it holds a PValue, and startProcess receives
  // the two in reverse order of the action's arguments.
  it('writes every start line of a state-held duration and the stop and read actions', () => {
    const script = generateCompiled(
      config({
        States: STATES,
        Processes: [{ name: 'П', desc: '', localId: 4, notifications: {} }],
        Rules: [{ id: 1, actions: [act('start', 'П', 'Число', '5'), act('stop', 'П'), act('?=', 'Темп')] }],
      }),
      { debugRules: false },
    ).script;
    expect(script).toContain(
      [
        '      var l0 = v2',
        '      l0 = classof(l0) == PValue ? l0.toint() : l0',
        '      var l1 = 5',
        '      l1 = classof(l1) == PValue ? l1.toint() : l1',
        '      self.startProcess(4, l1, l0)',
        '      self.stopProcess(4)',
        '      GW.zigbee["D1"].read(1)',
        '',
      ].join('\n'),
    );
    // Using the state as a duration is enough to have it read at the top of the rule function.
    expect(script).toContain('      var v2 = self.item(1)\n');
  });

  // With an inversion list the assigned number takes the place of self and is combined as PValue
  // operands. An empty list writes the bare number.
  it.each([
    [['self', 10, '*'], '      GW.zigbee["D1"][1] = (PValue(25)*PValue(10))'],
    [[], '      GW.zigbee["D1"][1] = 25'],
  ])('writes an external assignment through the inversion list %j', (inversion, line) => {
    const script = generateCompiled(
      config({
        States: [external('Т', 'zigbee.D1.5121', { inversion })],
        Rules: [{ id: 1, actions: [act(':=', 'Т', '25')] }],
      }),
      { debugRules: false },
    ).script;
    expect(script).toContain(`${line}\n`);
  });

  // The five states become v0 to v4 in order, so the state called "v3" is v4 and "self" is v1. If
  // the script's own identifiers were looked up first, "v3" would silently read the state called
  // "newStates".
  it('keeps an item named like a script identifier that item', () => {
    const names = ['device', 'self', 'prevState', 'newStates', 'v3'];
    const script = generateCompiled(
      config({
        States: names.map((n, i) => local(n, i)),
        Rules: [{ id: 1, actions: [act(':=', 'v3', 'device')], conditions: cond('И', 'self', 'v3') }],
      }),
      { debugRules: false },
    ).script;
    expect(ifLine(script)).toBe('(v1 && v4)');
    expect(script).toContain('        self.setState({4: v0})\n');
  });
});

describe('generateBerryAutomation: value labels', () => {
  it('writes the label value of the compared state', () => {
    const c = config({
      States: [external('Реле', 'zigbee.R.16386')],
      Rules: [{ id: 1, actions: [act('?=', 'Реле')], conditions: cond('=', 'Реле', 'вкл') }],
    });
    // The labels are set on the configuration after it is built, so this also relies on the
    // generator's working copy keeping them. The label's value is written bare, without PValue.
    c.externalStates[0].valueAliases = new Map([['вкл', 1]]);
    expect(ifLine(generateCompiled(c, { debugRules: false }).script)).toBe('(v0 == 1)');
  });

  // The condition records "вкл" for the first state before the actions run. The second action
  // records the same word again, which replaces the state's name but keeps the entry's place in
  // the map, so "вкл" is reported first and with the second state.
  it('refuses words no label resolves, in first-recorded order, naming the last state', () => {
    const c = config({
      States: [external('А', 'zigbee.R.16386'), external('Б', 'zigbee.R.16387')],
      Rules: [
        {
          id: 1,
          actions: [act(':=', 'А', 'выкл'), act(':=', 'Б', 'вкл')],
          conditions: cond('=', 'А', 'вкл'),
        },
      ],
    });
    expect(refusal(() => generateCompiled(c))).toEqual([
      'Значение «вкл» состояния «Б» не удалось сопоставить ни с одним значением свойства — не подключены данные драйвера',
      'Значение «выкл» состояния «А» не удалось сопоставить ни с одним значением свойства — не подключены данные драйвера',
    ]);
  });
});

describe('generateBerryAutomation: failures', () => {
  // Both faults are reported together, so validation does not stop at the first message.
  it('refuses a configuration that does not validate, with all its messages', () => {
    const c = config({ Rules: [{ id: 70000, actions: [act('jump', 'x')] }] });
    expect(refusal(() => generateCompiled(c))).toEqual([
      'Правило 70000: недопустимый идентификатор (0..65534)',
      'Правило 70000: неизвестное действие «jump»',
    ]);
  });

  // The condition reads the state, and a conversion is written just for states whose value is
  // read. These errors arrive as FormatException and not as a list of refusals.
  it.each([
    [['self', 'sqrt'], 'Неизвестный токен'],
    [['self', '+'], 'Неверный формат преобразования'],
    [['self', 2], 'Неверный формат преобразования'],
  ])('fails on the conversion list %j with "%s"', (conversion, message) => {
    const c = config({
      States: [external('Т', 'zigbee.D1.5121', { conversion })],
      Rules: [{ id: 1, actions: [act(':=', 'Т', '1')], conditions: cond('>', 'Т', '1') }],
    });
    // Gives undefined when nothing is thrown, so the instance check below fails in that case.
    const error = (() => {
      try {
        generateCompiled(c);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe(message);
    expect((error as FormatException).source).toBe(`[${conversion.join(', ')}]`);
  });
});

describe('generateBerryAutomation: the configuration given', () => {
  it('stays as it was, and a second generation writes the same script', () => {
    const c = everythingConfig();
    // A local state without an id makes the generator assign one, which would show up in the
    // caller's object if the work were not done on a copy.
    c.states.push(new AutomationLocalState('Новое', '', true, c.localStates[0].datatype));
    const before = c.toJsonText();
    const first = generateCompiled(c).script;
    expect(c.toJsonText()).toBe(before);
    expect(c.localStates.at(-1)?.localId).toBeUndefined();
    // Compiling sets these marks on the states it uses, so each is checked directly on the objects
    // the caller still holds.
    for (const s of c.states)
      expect([s.needsSubscription, s.readsValue, s.readsAck, s.hasChangeTrigger]).toEqual([
        false,
        false,
        false,
        false,
      ]);
    for (const p of c.processes) expect(p.readsActive).toBe(false);
    // An id or mark left over from the first run would change the second script.
    expect(generateCompiled(c).script).toBe(first);
  });

  // The new state gets 4, the number after the existing 3, although lower ids are free.
  it('gives new local states their ids in the result only', () => {
    const c = config({ States: [local('А', 3)] });
    c.states.push(new AutomationLocalState('Б', '', true, c.localStates[0].datatype));
    expect([...generateCompiled(c).localIds]).toEqual([
      ['А', 3],
      ['Б', 4],
    ]);
  });
});
