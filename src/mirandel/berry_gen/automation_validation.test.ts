/*
 * Builds small automation configurations and compares the complete list of messages from
 * validateAutomation with the expected one, so an extra, missing or reordered message fails a
 * test. An empty list means the configuration passed. Most tests break one rule at a time over a
 * few shared states; the last group checks how the exception turns such a list into text.
 */
import { describe, expect, it } from 'vitest';
import { act, cond, config, external, local } from '../../../tests/support/berry_gen_fixture';
import { validateAutomation } from './automation_validation';
import { AutomationValidationException } from './automation_validation_exception';

/**
 * An omitted id becomes null, while 0 would be kept, because ?? replaces only null and undefined.
 */
const proc = (name: string, localId?: number) => ({ name, desc: '', localId: localId ?? null });
/**
 * With the change type left out, two triggers on one state have the same type and so count as
 * duplicates.
 */
const stateTrigger = (name: string, prm: string, chg = 'ne') => ({ name, desc: '', type: 'state', prm, chg });
/**
 * dayTime is in minutes from midnight: 360 is six in the morning and 1439 is the last minute of
 * the day.
 */
const timeTrigger = (name: string, dayTime: number, days: string[]) => ({
  name,
  desc: '',
  type: 'time',
  dayTime,
  days,
});
const processTrigger = (name: string, prm: string, events: string[]) => ({
  name,
  desc: '',
  type: 'process',
  prm,
  events,
});
/**
 * Without conditions the key is absent from the rule, not present with an undefined value.
 */
const rule = (id: number, actions: unknown[], conditions?: unknown) => ({
  id,
  actions,
  ...(conditions ? { conditions } : {}),
});

/**
 * One state of each sort the rules tell apart: a local logical one, a local number and an external
 * logical one. The messages expected below depend on these names and types.
 */
const STATES = [local('Режим', 0), local('Число', 1, 'FLOAT'), external('Дверь', 'zigbee.D1.3')];

/**
 * The parameter type is taken from the fixture's config, so the two cannot drift apart.
 */
function messages(parts: Parameters<typeof config>[0]): string[] {
  return validateAutomation(config(parts));
}

/**
 * The label in front of each message about rule 1; tests that use it must give their rule the id
 * 1.
 */
const R = 'Правило 1';

describe('validateAutomation', () => {
  it('passes the watering-like configuration', () => {
    expect(
      messages({
        States: STATES,
        Processes: [proc('Полив', 5)],
        Triggers: [stateTrigger('Т', 'Число', 'gt'), timeTrigger('У', 360, ['mon'])],
        Rules: [rule(1, [act('start', 'Полив', '600')], cond('И', 'Режим', cond('<', 'Число', '18')))],
      }),
    ).toEqual([]);
  });

  // 400 characters is the last length that passes; at 401 the message also quotes the actual
  // length.
  it.each([
    ['x'.repeat(400), []],
    [
      'x'.repeat(401),
      ['Описание длиннее 400 символов (401) — оно не поместится вместе с телом автоматизации'],
    ],
  ])('checks the description length', (description, expected) => {
    expect(messages({ description })).toEqual(expected);
  });

  // «А» is repeated among the states and «Б» is shared by a process and a trigger. The two cases
  // have different wording, and the second names both kinds.
  it('reports repeated names within a kind and across kinds', () => {
    expect(
      messages({
        States: [local('А', 0), local('А', 1)],
        Processes: [proc('Б', 2)],
        Triggers: [timeTrigger('Б', 1, ['mon'])],
      }),
    ).toEqual([
      'Состояние «А» объявлен более одного раза',
      'Имя «Б» занято сразу двумя элементами (процесс и триггер)',
    ]);
  });

  // Three kinds make three possible pairs, but only two messages are expected: there is none for
  // the state and the trigger.
  it('gives two cross-kind messages for a name used by a state, a process and a trigger', () => {
    expect(
      messages({
        States: [local('Х', 0)],
        Processes: [proc('Х', 1)],
        Triggers: [timeTrigger('Х', 1, ['mon'])],
      }),
    ).toEqual([
      'Имя «Х» занято сразу двумя элементами (состояние и процесс)',
      'Имя «Х» занято сразу двумя элементами (процесс и триггер)',
    ]);
  });

  it('checks local states and addresses', () => {
    // An address without a device part is refused for the gateway, and a template address is
    // refused even when it has one, with a message of its own.
    const c = config({
      States: [
        local('Большое', 0, 'INT64'),
        local('Б', 1, 'UINT64'),
        external('Шлюз', 'gateway.5121'),
        external('Шаблон', 'template.5121'),
        external('ШаблонСУстройством', 'template.a4c1380000000001.5121'),
      ],
    });
    // Index 1 is «Б», which already has an unsupported type. 255 is one past the highest id, so
    // this state gets two messages, the type before the id.
    c.localStates[1].localId = 255;
    expect(validateAutomation(c)).toEqual([
      'Состояние «Большое»: тип INT64 не поддерживается устройством',
      'Состояние «Б»: тип UINT64 не поддерживается устройством',
      'Состояние «Б»: недопустимый локальный идентификатор 255 (0..254)',
      'Состояние «Шлюз»: адрес «gateway.5121» не указывает устройство',
      'Состояние «Шаблон»: не выбрано устройство',
      'Состояние «ШаблонСУстройством»: не выбрано устройство',
    ]);
  });

  it('checks process local ids', () => {
    const c = config({ Processes: [proc('П', 1)] });
    // -1 is just below the range; the id is changed on the built process, after config has run.
    c.processes[0].localId = -1;
    expect(validateAutomation(c)).toEqual(['Процесс «П»: недопустимый локальный идентификатор -1 (0..254)']);
  });

  // A trigger repeats another only if both the state and the change type match, so 'ne' and 'gt'
  // on «Число» may stand together. For times the order of days does not matter: mon, fri equals
  // fri, mon. The message names the later trigger, and one trigger can yield two messages, as the
  // process trigger with an unknown process and no events does.
  it.each([
    [[stateTrigger('Т', 'Нет')], ['Триггер «Т» ссылается на несуществующее состояние «Нет»']],
    [[stateTrigger('Т1', 'Число', 'ne'), stateTrigger('Т2', 'Число', 'gt')], []],
    [
      [stateTrigger('Т1', 'Число', 'ne'), stateTrigger('Т2', 'Число', 'ne')],
      ['Триггер «Т2» дублирует другой триггер того же состояния и типа изменения'],
    ],
    [
      [processTrigger('Т', 'Нет', [])],
      [
        'Триггер «Т» ссылается на несуществующий процесс «Нет»',
        'Триггер «Т»: не выбрано ни одного события процесса',
      ],
    ],
    [
      [timeTrigger('Т', 10, [])],
      ['Триггер «Т»: не выбран ни один день недели, поэтому он никогда не сработает'],
    ],
    [[timeTrigger('Т0', 0, ['mon']), timeTrigger('Т1', 1439, ['mon'])], []],
    [
      [
        timeTrigger('Т1', 60, ['mon', 'fri']),
        timeTrigger('Т2', 60, ['fri', 'mon']),
        timeTrigger('Т3', 60, ['sun']),
      ],
      ['Триггер «Т2» дублирует другой триггер с тем же временем и днями недели'],
    ],
  ])('checks triggers %#', (Triggers, expected) => {
    expect(messages({ States: STATES, Processes: [proc('П', 5)], Triggers })).toEqual(expected);
  });

  it('reports a time of day outside the day', () => {
    const c = config({ Triggers: [timeTrigger('Т', 10, ['mon'])] });
    // The trigger is built with a valid time and then given 1440, one minute past the end of the
    // day.
    Object.defineProperty(c.triggers[0], 'dayTime', { value: 1440 });
    expect(validateAutomation(c)).toEqual(['Триггер «Т»: недопустимое время 1440 (0..1439 минут)']);
  });

  // 0 and 65534 are the outermost valid ids, so 65535 and -1 each fail by one. Three rules with id
  // 7 give a single message, not one for each repeat.
  it.each([
    [[rule(0, []), rule(65534, [])], []],
    [
      [rule(65535, []), rule(-1, [])],
      [
        'Правило 65535: недопустимый идентификатор (0..65534)',
        'Правило -1: недопустимый идентификатор (0..65534)',
      ],
    ],
    [[rule(7, []), rule(7, []), rule(7, [])], ['Правило 7: идентификатор используется более одного раза']],
  ])('checks rule ids %#', (Rules, expected) => {
    expect(messages({ Rules })).toEqual(expected);
  });

  // Each row is a condition followed by the messages it should give, with undefined for none.
  // Comparing the trigger word with «Нечто» gives two: it is not a declared trigger, and the word
  // is unknown as well. A process name in that place has its own message, because only a declared
  // process trigger could match. Ordering operators are refused for logical states, local or
  // external, while "=" is accepted.
  it.each([
    [cond('И'), `${R}: у оператора «И» нет операндов`],
    [cond('И', 'Режим'), `${R}: оператору «И» нужны два операнда, указан один`],
    [cond('НЕ', 'Режим', 'Режим'), `${R}: оператор «НЕ» принимает ровно один операнд`],
    [cond('>', cond('-', 'Число', 'Число'), '0'), undefined],
    [cond('>', cond('МЕСЯЦ'), '1'), undefined],
    [cond('>', 'Режим', '1'), `${R}: логическое состояние «Режим» нельзя сравнивать оператором «>»`],
    [cond('<=', 'Дверь', '1'), `${R}: логическое состояние «Дверь» нельзя сравнивать оператором «<=»`],
    [cond('=', 'Режим', 'истина'), undefined],
    [cond('=', 'Триггер', 'Утро'), undefined],
    [cond('=', 'trigger', 'Утро'), undefined],
    [
      cond('=', 'Триггер', 'Полив'),
      `${R}: «Триггер» сравнивается с процессом «Полив» — такое правило никогда не сработает, нужен объявленный триггер процесса`,
    ],
    [
      cond('<', 'Число', 'Триггер'),
      `${R}: «Триггер» можно сравнивать только с объявленным триггером, а «Число» им не является`,
    ],
    [
      cond('=', 'Триггер', 'Нечто'),
      `${R}: «Триггер» можно сравнивать только с объявленным триггером, а «Нечто» им не является`,
      `${R}: неизвестное имя или значение «Нечто»`,
    ],
    [cond('И', 'Режим', cond('НЕ')), `${R}: у оператора «НЕ» нет операндов`],
    [cond(null, 'Режим', 'Режим'), `${R}: условие без оператора должно содержать ровно один операнд`],
    [cond('И', 'Нечто', 'Режим'), `${R}: неизвестное имя или значение «Нечто»`],
    [cond('И', 'Режим', 'Нечто'), undefined],
    [cond('=', 'Дверь', 'открыто'), undefined],
  ])('checks the condition %j', (c, ...expected) => {
    // The same states, process and trigger surround every condition, so any message found comes
    // from the condition itself.
    const found = messages({
      States: STATES,
      Processes: [proc('Полив', 5)],
      Triggers: [timeTrigger('Утро', 1, ['mon'])],
      Rules: [rule(1, [], c)],
    });
    // Dropping undefined turns a row without messages into an empty list, so one comparison serves
    // rows with none, one or two.
    expect(found).toEqual(expected.filter((m) => m !== undefined));
  });

  // The limits apply to plain numbers, given as text or as a number: 16777215 and 2047 pass, one
  // more fails. A duration taken from a state or an expression is not limited here, so the product
  // with 99999999 passes. Whether a value word is known depends on its target: «открыто» is
  // accepted for «Дверь» but unknown for «Режим».
  it.each([
    [act('start'), `${R}: у действия «start» нет параметров`],
    [act(':=', 'Нет', '1'), `${R}: присваивание в неизвестное состояние «Нет»`],
    [act('?=', 'Нет'), `${R}: обновление неизвестного состояния «Нет»`],
    [act('?=', 'Режим'), `${R}: обновить можно только внешнее состояние, а «Режим» локальное`],
    [act('?=', 'Дверь'), undefined],
    [act('start', 'Нет', '1'), `${R}: запуск неизвестного процесса «Нет»`],
    [act('stop', 'Нет'), `${R}: остановка неизвестного процесса «Нет»`],
    [act('jump', 'П'), `${R}: неизвестное действие «jump»`],
    [act('start', 'П', '16777215', '2047'), undefined],
    [
      act('start', 'П', '16777216'),
      `${R}: длительность 16777216 вне допустимого диапазона (0..16777215 секунд)`,
    ],
    [act('start', 'П', -1), `${R}: длительность -1 вне допустимого диапазона (0..16777215 секунд)`],
    [act('start', 'П', '1', '2048'), `${R}: период 2048 вне допустимого диапазона (0..2047 секунд)`],
    [act('start', 'П', 'Число'), undefined],
    [act('start', 'П', cond('*', 'Число', '99999999')), undefined],
    [act(':=', 'Дверь', 'открыто'), undefined],
    [act(':=', 'Режим', 'открыто'), `${R}: неизвестное имя или значение «открыто»`],
    [act(':=', 'Число', cond('+', 'x', 'Число')), `${R}: неизвестное имя или значение «x»`],
  ])('checks the action %j', (a, expected) => {
    expect(messages({ States: STATES, Processes: [proc('П', 5)], Rules: [rule(1, [a])] })).toEqual(
      expected === undefined ? [] : [expected],
    );
  });

  // Both actions fail in the same way under the same rule label, so their messages are identical
  // and only one is kept.
  it('lists a message produced twice once', () => {
    expect(messages({ Rules: [rule(1, [act('jump', 'x'), act('jump', 'x')])] })).toEqual([
      `${R}: неизвестное действие «jump»`,
    ]);
  });
});

// A single message is shown as it is; from two on, each gets a bullet and a line of its own.
describe('AutomationValidationException', () => {
  it.each([
    [['Одно'], 'Одно'],
    [['Одно', 'Два'], '• Одно\n• Два'],
  ])('reads %j as %j', (list, text) => {
    const e = new AutomationValidationException(list);
    expect(e.toString()).toBe(text);
    // The bullets belong to the text only; the list on the exception keeps the messages as they
    // were given.
    expect(e.messages).toEqual(list);
  });
});
