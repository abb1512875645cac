/*
 * Exercises the action dialog's state object without drawing it: the kinds it offers, what an
 * edited action opens with, and what the save button refuses or hands on. The helpers build a
 * dialog around a parser made from the same states and processes, put text straight into an input
 * and press the button. A press gives back either the refusal or the operation with its
 * parameters, so one table column can hold both outcomes. In the texts, {{{ }}} surrounds ordinary
 * tokens and [[[ ]]] the token that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { externalState, localState } from '../../../../tests/support/expression_fixture';
import { Datatype } from '../../../mirandel/datatype';
import { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import { AutomationAction } from '../../../mirandel/rule_config/automation_action';
import {
  AutomationCondition,
  type AutomationParam,
} from '../../../mirandel/rule_config/automation_condition';
import { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { collapsed } from '../../../utils/text_editing';
import {
  type ActionExpressionInput,
  type AutomationActionModalArguments,
  AutomationActionModalState,
} from './automation_action_modal_state';

// a: number; лампа: truth value; окно: an observed number one may write; дверь: an observed truth value, read only
const writableNumber = `zigbee.d1.${0x4000 | (1 << 10) | 3}`;
/**
 * The order matters: the first entry is what a new action preselects, and some tests pick entries
 * by index, such as states[2] for окно. The number in the address of окно works out to 16384 +
 * 1024 + 3 = 17411.
 */
const states: AutomationState[] = [
  localState('a', Datatype.INT16),
  localState('лампа', Datatype.BOOL),
  externalState('окно', writableNumber),
  externalState('дверь', 'zigbee.d1.2'),
];
const processes = [new AutomationProcess('П', '')];

/**
 * Builds a dialog with the shared lists unless a test passes its own. An action in the options
 * makes it an edit; without one it opens as a new action.
 */
function modal(
  options: Partial<Omit<AutomationActionModalArguments, 'parser' | 'onSave'>> = {},
): AutomationActionModalState & { saved: [string, AutomationParam[]][] } {
  const saved: [string, AutomationParam[]][] = [];
  // An empty list passed by a test is kept, because ?? replaces only null and undefined. The cases
  // with no states or no processes depend on that.
  const s = options.states ?? states;
  const p = options.processes ?? processes;
  // The parser gets the same lists as the dialog, so a name the dialog can choose is also one the
  // parser knows.
  const state = new AutomationActionModalState({
    isEditing: options.action !== undefined,
    action: options.action,
    states: s,
    processes: p,
    parser: new ExpressionParser({ states: s, processes: p, triggers: [] }),
    onSave: (op, params) => saved.push([op, params]),
  });
  // Attaches the same array that onSave pushes into, so a save made later shows up in saved
  // without building the dialog again.
  return Object.assign(state, { saved });
}

/**
 * Sets the text directly and does not go through onInputChanged, so no suggestions are computed
 * and an old error position stays until the dialog itself changes it.
 */
const type = (text: string, input: ActionExpressionInput) => {
  input.controller.value = collapsed(text, text.length);
};
const labels = (m: AutomationActionModalState) => m.offeredTypes.map((t) => t.label);

/** What the button did: the refusal shown, or the action handed on, its operands as JSON. */
function press(m: ReturnType<typeof modal>): string | [string, unknown[]] {
  // An undefined answer from save means that onSave has run, so saved[0] exists. Each case presses
  // once on a fresh dialog, which is why the first entry is the right one. Conditions become JSON
  // so that toEqual compares plain data, while bare names and numbers stay strings.
  const message = m.save();
  if (message !== undefined) return message;
  const [op, params] = m.saved[0];
  return [op, params.map((x) => (x instanceof AutomationCondition ? x.toJson() : x))];
}

describe('AutomationActionModalState', () => {
  // The expected labels also fix the order: start and stop first, then request, then write. A
  // single read-only state is enough for a request, but a write needs at least one writable state.
  it.each<[string, AutomationState[], AutomationProcess[], string[]]>([
    [
      'everything',
      states,
      processes,
      ['Запуск процесса', 'Остановка процесса', 'Запрос состояния', 'Установка состояния'],
    ],
    ['nothing', [], [], []],
    ['only a read-only state', [externalState('дверь', 'zigbee.d1.2')], [], ['Запрос состояния']],
    [
      'a writable observed state',
      [externalState('окно', writableNumber)],
      [],
      ['Запрос состояния', 'Установка состояния'],
    ],
  ])('offers the kinds for %s', (_what, s, p, expected) => {
    expect(labels(modal({ states: s, processes: p }))).toEqual(expected);
  });

  // Processes exist here, so start is the first kind offered. The state is preselected even though
  // a start does not use it, while the process is left for the user to choose, hence the refusal.
  it('starts a new action as the first offered kind, the first state and no process', () => {
    const m = modal();
    expect([m.selectedType?.kind, m.selectedState?.name, m.selectedProcess]).toEqual([
      'startProcess',
      'a',
      undefined,
    ]);
    expect(m.save()).toBe('Выберите процесс');
  });

  it('lists every state for a request and only writable ones for a write', () => {
    const m = modal();
    m.selectType(m.offeredTypes.find((t) => t.kind === 'readState')!);
    expect(m.selectableStates.map((s) => s.name)).toEqual(['a', 'лампа', 'окно', 'дверь']);
    m.selectType(m.offeredTypes.find((t) => t.kind === 'writeState')!);
    expect(m.selectableStates.map((s) => s.name)).toEqual(['a', 'лампа', 'окно']);
  });

  // A stored operand comes back as marked text: the string 60 becomes {{{60}}}, and the sum
  // becomes three marked tokens with plain spaces between them.
  it('opens an edited action with its choices and marked operands', () => {
    const start = modal({
      action: AutomationAction.fromJson({
        op: 'start',
        params: ['П', '60', { op: '+', params: ['a', '1'] }],
      }),
    });
    expect([start.selectedType?.kind, start.selectedProcess?.name]).toEqual(['startProcess', 'П']);
    expect([start.duration.controller.text, start.period.controller.text]).toEqual([
      '{{{60}}}',
      '{{{a}}} {{{+}}} {{{1}}}',
    ]);
    // Params are the target's name and then the value, so a lands in the state choice and 5 in the
    // expression input.
    const write = modal({ action: new AutomationAction(':=', ['a', '5']) });
    expect([write.selectedState?.name, write.expression.controller.text]).toEqual(['a', '{{{5}}}']);
  });

  it.each<
    [
      string,
      AutomationAction,
      AutomationState[],
      AutomationProcess[],
      string,
      Partial<AutomationActionModalState>,
    ]
  >([
    [
      'a deleted state',
      new AutomationAction(':=', ['старое', '5']),
      states,
      processes,
      'Выберите состояние',
      { selectedType: expect.objectContaining({ kind: 'writeState' }), selectedState: undefined },
    ],
    [
      'a deleted process',
      new AutomationAction('stop', ['старый']),
      states,
      processes,
      'Выберите процесс',
      { selectedType: expect.objectContaining({ kind: 'stopProcess' }), selectedProcess: undefined },
    ],
    [
      'an unknown operation',
      new AutomationAction('??', ['a']),
      states,
      processes,
      'Выберите тип действия',
      { selectedType: undefined },
    ],
    [
      'a kind no longer offered',
      new AutomationAction('stop', ['П']),
      states,
      [],
      'Выберите процесс',
      { selectedTypeMissing: true },
    ],
  ])(
    'opens %s with nothing chosen in its place and refuses until chosen again',
    (_what, action, s, p, message, shown) => {
      const m = modal({ action, states: s, processes: p });
      // Checks just the listed fields. A key listed with undefined must really be undefined on the
      // dialog, which proves that no other state or process was put in place of the lost one.
      expect(m).toMatchObject(shown);
      expect(m.save()).toBe(message);
      // A refusal must not reach the opener, since receiving an action is its cue to close the
      // dialog.
      expect(m.saved).toEqual([]);
    },
  );

  // The operand is loaded whether or not the target state is found, so the user has to choose a
  // new state but not type the expression again.
  it('keeps the expression of a write whose state went', () => {
    const m = modal({
      action: AutomationAction.fromJson({ op: ':=', params: ['старое', { op: '+', params: ['a', '1'] }] }),
    });
    expect(m.selectedState).toBeUndefined();
    expect(m.expression.controller.text).toBe('{{{a}}} {{{+}}} {{{1}}}');
  });

  // Begins as a request on a, then gets a duration text and a process, although a request uses
  // neither. That shows that changing the kind drops nothing but the state.
  it('clears the chosen state when the kind changes, and keeps process and texts', () => {
    const m = modal({ action: new AutomationAction('?=', ['a']) });
    type('5', m.duration);
    m.selectProcess(processes[0]);
    m.selectType(m.offeredTypes.find((t) => t.kind === 'writeState')!);
    expect([m.selectedState, m.selectedProcess?.name, m.duration.controller.text]).toEqual([
      undefined,
      'П',
      '5',
    ]);
    expect(m.save()).toBe('Выберите состояние');
  });

  describe('a start', () => {
    // Each case is the duration text, the period text and the expected outcome. Both bounds are
    // inclusive: 16777215 passes and 16777216 is refused, and likewise 2047 and 2048. An empty
    // period leaves the third parameter out altogether.
    const cases: [string, string, string | [string, unknown[]]][] = [
      ['', '', 'Введите продолжительность'],
      ['16777216', '', 'Продолжительность должна быть от 0 до 16777215'],
      ['-1', '', 'Продолжительность должна быть от 0 до 16777215'],
      ['99999999999999999999', '', 'Продолжительность должна быть от 0 до 16777215'],
      ['16777215', '', ['start', ['П', '16777215']]],
      ['0', '2047', ['start', ['П', '0', '2047']]],
      ['5', '2048', 'Периодичность должна быть от 0 до 2047'],
      // names and arithmetic get no range check
      ['a', '', ['start', ['П', 'a']]],
      ['a * 100000000', '', ['start', ['П', { op: '*', params: ['a', '100000000'] }]]],
      ['лампа', '', 'Ошибка в выражении: Неверный тип данных'],
      ['5', 'a + нечто', 'Ошибка в выражении: Неизвестная переменная'],
      // a lone marker start is read as typed and fails as any stray character does
      ['5{', '', 'Ошибка в выражении: Недопустимое значение'],
    ];
    it.each(cases)('duration %j, period %j', (duration, period, expected) => {
      const m = modal();
      m.selectProcess(processes[0]);
      type(duration, m.duration);
      type(period, m.period);
      expect(press(m)).toEqual(expected);
    });

    // The first save passes the duration 5 and fails in the period, where нечто starts after the
    // four characters of "a + ". The second save fails in the duration and returns before the
    // period is looked at, so the period still carries its mark for the last step.
    it('marks the failing name in the input, without a mark for a type error', () => {
      const m = modal();
      m.selectProcess(processes[0]);
      type('5', m.duration);
      type('a + нечто', m.period);
      m.save();
      expect(m.period.controller.text).toBe('{{{a}}}{{{ }}}{{{+}}}{{{ }}}[[[нечто]]]');
      type('лампа', m.duration);
      m.save();
      expect(m.duration.controller.text).not.toContain('[[[');
      // typing again drops the mark
      m.onInputChanged(m.period);
      expect(m.period.errorPosition).toBeUndefined();
      expect(m.period.controller.text).not.toContain('[[[');
    });
  });

  describe('a write', () => {
    // The input {{{ }}} holds nothing but a marked space. It is blank once the markers are
    // removed, so it gets the same refusal as an empty input.
    it.each<[string, string, string | [string, unknown[]]]>([
      ['a', '', 'Введите выражение'],
      ['a', '{{{ }}}', 'Введите выражение'],
      ['a', 'a + 1', [':=', ['a', { op: '+', params: ['a', '1'] }]]],
      // a truth value is stored as written, as the templates hold it
      ['лампа', 'истина', [':=', ['лампа', 'истина']]],
      ['лампа', 'НЕ лампа', [':=', ['лампа', { op: 'НЕ', params: ['лампа'] }]]],
      ['a', 'a + нечто', 'Ошибка в выражении: Неизвестная переменная'],
    ])('of %s with %j', (target, text, expected) => {
      const m = modal();
      m.selectType(m.offeredTypes.find((t) => t.kind === 'writeState')!);
      m.selectState(states.find((s) => s.name === target)!);
      type(text, m.expression);
      expect(press(m)).toEqual(expected);
    });

    // The parser is given "a := a + нечто", where the unknown name starts at 9. Taking off the 5
    // characters of "a := " gives 4, its place in the input.
    it('marks the failing token at its place in the input, not in the prefix the parser saw', () => {
      const m = modal();
      m.selectType(m.offeredTypes.find((t) => t.kind === 'writeState')!);
      m.selectState(states[0]);
      type('a + нечто', m.expression);
      m.save();
      expect(m.expression.controller.text).toBe('{{{a}}}{{{ }}}{{{+}}}{{{ }}}[[[нечто]]]');
    });
  });

  it('asks for a value as the right side of the chosen state, and for numbers in duration and period', () => {
    const m = modal();
    // The spy records the calls and still lets them through, so the real suggestions can be
    // checked at the end.
    const suggest = vi.spyOn(m.args.parser, 'suggest');
    // State a is already preselected here, yet the recorded text has no "a = " in front, because
    // the duration asks for a number and not for a value of the state.
    m.onInputChanged(m.duration);
    m.selectType(m.offeredTypes.find((t) => t.kind === 'writeState')!);
    m.selectState(states[2]);
    m.onInputChanged(m.expression);
    expect(suggest.mock.calls).toEqual([
      ['', false, 'num'],
      ['окно = ', false, undefined],
    ]);
    expect(m.duration.suggestions.map((s) => s.name)).not.toContain('лампа');
  });
});
