/*
 * Checks the Russian Markdown description at several levels: a whole automation against a stored
 * text, then single states, processes, triggers, conditions and actions built from small
 * configurations. Trigger lines depend on the time zone held by `LocalTime`, which is shared
 * state, so the groups that set a zone reset it after each test. The last group renders the result
 * with `marked`, because whether a name stays plain text can only be judged from the HTML a reader
 * would get.
 */
import { readFileSync } from 'node:fs';
import { marked } from 'marked';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cond, config, external, local, wateringConfig } from '../../../tests/support/berry_gen_fixture';
import { LocalTime } from '../local_time';
import { AutomationAction, AutomationCondition, AutomationRule } from '../rule_config';
import {
  _escapeMarkdown,
  ActionToHumanString,
  ConditionToHumanString,
  generateHumanReadableText,
  ProcessToHumanString,
  StateToHumanString,
  TriggerToHumanString,
  toHumanTime,
} from './human_readable_text';

/**
 * One final line break is removed, since the generated text ends without one and the comparison is
 * exact.
 */
const golden = readFileSync(new URL('./testdata/watering_description.txt', import.meta.url), 'utf8').replace(
  /\n$/,
  '',
);

/**
 * Goes through `fromJson`, so the tests work on parsed objects with the same parameter types as a
 * loaded configuration.
 */
const action = (op: string, ...params: unknown[]) => AutomationAction.fromJson(act(op, ...params));
const condition = (op: string | null, ...params: unknown[]) =>
  AutomationCondition.fromJson(cond(op, ...params));

describe('generateHumanReadableText', () => {
  // Trigger times are shown in local time, so the expected text holds only in a fixed zone. The
  // reset afterwards keeps the zone from leaking into later tests.
  beforeEach(() => LocalTime.useTimeZone('Europe/Moscow'));
  afterEach(() => LocalTime.useTimeZone(undefined));

  it('describes the watering example byte for byte', () => {
    expect(generateHumanReadableText(wateringConfig())).toBe(golden);
  });

  it('says so when there is nothing to describe', () => {
    expect(generateHumanReadableText(config({}))).toBe('Автоматизация не содержит элементов');
  });

  it('takes readable names from the mapping and links from stateLink', () => {
    const c = config({ States: [local('Свет_кухня', 0), external('Т', 'zigbee.D1.5121')] });
    const text = generateHumanReadableText(c, {
      readableAddrMapping: new Map([['zigbee.D1.5121', 'Датчик.Температура']]),
      // Null means no link, so `Т` falls back to a code span. For the other state the label is
      // escaped, while the link target keeps its underscore as given.
      stateLink: (s) => (s.name === 'Т' ? null : `state/${s.name}`),
    });
    expect(text).toBe('#### Состояния:\n* [Свет\\_кухня](state/Свет_кухня) []\n* `Т` [`Датчик.Температура`]');
    // The mapping is written into the configuration, so the readable name is still there after the
    // call.
    expect(c.externalStates[0].address.readableName).toBe('Датчик.Температура');
  });

  it('lists notifications start, tick, stop, finish, disabled ones marked', () => {
    // The body differs from every title and must not show up: only titles are described. The keys
    // below are given in another order than the expected lines, which proves that the order is
    // fixed by the code.
    const n = (title: string) => ({ body: 'т', title, level: 0, enabled: false });
    const c = config({
      Processes: [
        {
          name: 'П',
          desc: '',
          localId: 1,
          notifications: { finish: n('Ф'), stop: n('С'), start: n('Н'), tick: n('Т') },
        },
      ],
    });
    expect(ProcessToHumanString.notificationsToHumanStrings(c.processes[0])).toEqual([
      '* "Н", когда `П` запущен (отключено)',
      '* "Т" периодически, пока `П` активен (отключено)',
      '* "С", когда `П` остановлен (отключено)',
      '* "Ф", когда `П` окончен (отключено)',
    ]);
  });

  it.each([
    ['gt', ', срабатывает при изменении в большую сторону'],
    ['lt', ', срабатывает при изменении в меньшую сторону'],
    ['ne', ', срабатывает при изменении'],
    ['ack', ', срабатывает при подтверждении состояния'],
    ['upd', ', срабатывает при обновлении состояния'],
  ])('describes a state trigger of kind %s', (chg, kind) => {
    const c = config({
      States: [local('С', 0)],
      Triggers: [{ name: 'Т', desc: '', type: 'state', prm: 'С', chg }],
    });
    expect(TriggerToHumanString.toHumanString(c.triggers[0])).toBe(`* \`Т\` [состояние: \`С\`${kind}]`);
  });

  it('describes process triggers and time triggers without days', () => {
    const c = config({
      Processes: [{ name: 'П', desc: '', localId: 1 }],
      Triggers: [
        { name: 'Т', desc: '', type: 'process', prm: 'П', events: ['stop', 'start', 'tick', 'finish'] },
        { name: 'Н', desc: '', type: 'time', dayTime: 1430, days: [] },
      ],
    });
    // Events keep the order in which they were given. 1430 minutes is 23:50 UTC; three hours more
    // make 1610, which wraps past midnight to 170, or 02:50. With no days the weekday part is left
    // out.
    expect(c.triggers.map((t) => TriggerToHumanString.toHumanString(t))).toEqual([
      '* `Т` [процесс: `П`, срабатывает при событиях: `остановка`, `старт`, `период`, `окончание`]',
      '* `Н` [время: 02:50 (UTC+03:00)]',
    ]);
  });
});

describe('time zone offset in trigger lines', () => {
  afterEach(() => LocalTime.useTimeZone(undefined));

  // 360 minutes is 06:00 UTC on Monday. At -09:30 that is 360 - 570 = -210, which wraps to 1230,
  // or 20:30 on Sunday; at +05:30 it is 690, or 11:30, still Monday.
  it.each([
    ['UTC', '06:00 (UTC+00:00), дни недели: пн'],
    ['Pacific/Marquesas', '20:30 (UTC-09:30), дни недели: вс'],
    ['Asia/Kolkata', '11:30 (UTC+05:30), дни недели: пн'],
  ])('in %s', (zone, text) => {
    LocalTime.useTimeZone(zone);
    const c = config({ Triggers: [{ name: 'У', desc: '', type: 'time', dayTime: 360, days: ['mon'] }] });
    expect(TriggerToHumanString.toHumanString(c.triggers[0])).toBe(`* \`У\` [время: ${text}]`);
  });
});

describe('rule, condition and action texts', () => {
  // The duration has four forms: `0` disappears, a whole number becomes units of time, a name gets
  // double backquotes, and `1.5` is no whole number, so it stays in single backquotes with the
  // word for seconds.
  it.each([
    [action('start', 'Полив', '0'), 'Запустить `Полив`'],
    [action('start', 'Полив', '3600'), 'Запустить `Полив` на 1ч'],
    [action('start', 'Полив', '60', '30'), 'Запускать `Полив` на 1м каждые 30с'],
    [action('start', 'Полив', 'Длит'), 'Запустить `Полив` на ``Длит`` секунд'],
    [action('start', 'Полив', '1.5'), 'Запустить `Полив` на `1.5` секунд'],
    [action('start', 'Полив'), 'Запустить `Полив`'],
    [action('stop', 'Полив'), 'Остановить `Полив`'],
    [action('?=', 'Дверь'), 'Запросить `Дверь`'],
    [action(':=', 'Режим', 'ложь'), '`Режим` := `ложь`'],
    [action(':=', 'Число', cond('+', 'Число', '1')), '`Число` := `Число` + 1'],
  ])('describes the action %j', (a, text) => {
    expect(ActionToHumanString.toHumanString(a)).toBe(text);
  });

  // A nested function such as `СТЕП` needs no extra brackets, while a nested comparison gets them.
  // An operator without operands gives an empty text.
  it.each([
    [condition('>', cond('СТЕП', 'Число', '2'), '4'), 'СТЕП(`Число`, 2) > 4'],
    [condition('И', 'Режим', cond('<', 'Т', '18')), '`Режим` И (`Т` < 18)'],
    [condition('НЕ', 'Режим'), 'НЕ `Режим`'],
    [condition(null, 'Режим'), '`Режим`'],
    [condition('МИН', 'А', 'Б'), 'МИН(`А`, `Б`)'],
    [condition('И'), ''],
  ])('describes the condition %j', (c, text) => {
    expect(ConditionToHumanString.toHumanString(c)).toBe(text);
  });

  it('joins actions and adds the condition after "если"', () => {
    const r = new AutomationRule(1, [action('stop', 'П'), action(':=', 'А', '1')], condition(null, 'Б'));
    // Only the last line is compared, which is the rule. The names are declared nowhere in this
    // configuration: the description takes words as they stand and does not look them up.
    expect(
      generateHumanReadableText(config({ Rules: [r.toJson()] }))
        .split('\n')
        .at(-1),
    ).toBe('* Остановить `П`, `А` := 1 если `Б`');
  });

  // Zero parts are dropped: 7260 is 2 hours and 1 minute with no seconds shown. 3725 is 3600 + 120
  // + 5 and so shows all three.
  it.each([
    [45, '45с'],
    [60, '1м'],
    [90, '1м 30с'],
    [3600, '1ч'],
    [3725, '1ч 2м 5с'],
    [7260, '2ч 1м'],
  ])('toHumanTime(%d) is %s', (n, text) => {
    expect(toHumanTime(n)).toBe(text);
  });

  it('escapes every ASCII punctuation character and nothing else', () => {
    expect(_escapeMarkdown('a_b!c~d[e] ё')).toBe('a\\_b\\!c\\~d\\[e\\] ё');
  });

  it('shows a local state without a link in backquotes, unescaped, with empty brackets', () => {
    const c = config({ States: [local('Свет_кухня', 0)] });
    expect(StateToHumanString.toHumanString(c.states[0])).toBe('* `Свет_кухня` []');
  });
});

describe('names that carry Markdown of their own', () => {
  // each tries to leave its code span (or its quotes) and make the reader load an outside picture
  const hostile = [
    'x` ![i](http://outside.test/a.png) `y',
    'x`` ![i](http://outside.test/b.png) ``y',
    'a\n\n![i](http://outside.test/c.png)',
    '<img src="http://outside.test/d.png">',
    '`',
  ];
  const n = (title: string) => ({ body: 'т', title, level: 0, enabled: true });

  it.each(hostile)('%j stays text wherever a name is shown', (name) => {
    // The same name is put in both states, the process, its notification title and the rule, and
    // below in the address mapping, so one document covers the places where a name is shown.
    const c = config({
      States: [local(name, 1), external(name, 'zigbee.D1.5121')],
      Processes: [{ name, desc: '', localId: 2, notifications: { start: n(name) } }],
      Rules: [
        new AutomationRule(
          1,
          [action('start', name, name, cond('+', name, '1')), action(':=', name, cond('И', name, name))],
          condition('И', name, cond('<', name, '18')),
        ).toJson(),
      ],
    });
    const html = marked.parse(
      generateHumanReadableText(c, { readableAddrMapping: new Map([['zigbee.D1.5121', name]]) }),
      {
        async: false,
      },
    );
    // The first alternative finds a real image tag. The second finds an address that ends at a
    // real quote, as in an attribute; in plain text the quote is written as `&quot;` and does not
    // match.
    expect(html).not.toMatch(/<img|outside\.test\/[a-z]\.png"/);
  });

  it('keeps the name whole inside one code span', () => {
    const html = marked.parse(
      StateToHumanString.toHumanString(config({ States: [local(hostile[0], 1)] }).states[0]),
      {
        async: false,
      },
    );
    // The name has single backquotes, so its fence is two long and padded with spaces. Markdown
    // strips one space on each side, which is why the element holds exactly the name.
    expect(html).toContain(`<code>${hostile[0].replace(/"/g, '&quot;')}</code>`);
  });
});
