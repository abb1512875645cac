/*
 * Checks the Russian wording and the small calculations behind the trace list: action summaries,
 * trigger and notification lines, event keys, the filter, the fill percentage and failure
 * messages. The events are built by hand from the trace classes, with no buffer or decoder
 * involved. All of them share one fixed time, so keys can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  DebugAction,
  DebugBlocked,
  DebugCause,
  DebugCond,
  DebugFail,
  DebugNotify,
  DebugPass,
  DebugProcEvent,
  DebugRef,
  DebugValue,
} from '../../mirandel/trace_decoder/debug_trace';
import { ApiException } from '../../services/ws_classes/api_exception';
import {
  actionSummary,
  actionText,
  debugFailureText,
  eventKey,
  fillPercent,
  notificationLine,
  rawValue,
  shownEvents,
  triggerLabel,
} from './debug_trace_format';

/**
 * The 123 milliseconds make the key test fail if a key were cut to whole seconds.
 */
const T = new Date(Date.UTC(2026, 11, 27, 8, 0, 0, 123));
const lamp = new DebugRef('local', 'Лампа', { id: 1 });
/**
 * Stands in for the value formatter that the functions take as an argument. It ignores the
 * reference, so the expected texts depend on the value alone.
 */
const raw = (_r: unknown, v: DebugValue | undefined) => rawValue(v);

/**
 * Builds a pass with one action per given kind, all on the same lamp, and as many identical
 * notifications as asked for.
 */
function pass(kinds: DebugAction['kind'][] = [], notifications = 0, cause = new DebugCause(4, 'Запуск')) {
  const p = new DebugPass(T, cause);
  for (const k of kinds) p.actions.push(new DebugAction(k, lamp, { value: new DebugValue(true, 'bool') }));
  for (let i = 0; i < notifications; i++) p.notifications.push(new DebugNotify(T, 'П', 'start', true, ''));
  return p;
}

describe('debug trace words', () => {
  // The last digit picks the form, except that 11 and 12 do not follow 1 and 2: 21 takes the form
  // of 1, while 11 takes that of 5.
  it.each([
    [1, 'действие'],
    [21, 'действие'],
    [3, 'действия'],
    [22, 'действия'],
    [5, 'действий'],
    [11, 'действий'],
    [12, 'действий'],
  ])('%i actions take "%s"', (n, word) => {
    expect(actionSummary(pass(Array(n).fill('stop')))).toBe(`${n} ${word}: остановка`);
  });

  it('names each action kind once, adds the notification, and says when nothing was done', () => {
    // Four actions but three kinds: the count covers all of them, while the repeated 'write' is
    // named once, in order of first appearance. 'tick' has no word here and appears as it is.
    expect(actionSummary(pass(['write', 'start', 'write', 'tick'], 1))).toBe(
      '4 действия: запись, запуск, tick; уведомление',
    );
    // Two notifications still give the word once, without a count.
    expect(actionSummary(pass([], 2))).toBe('уведомление');
    expect(actionSummary(pass())).toBe('Без действий');
  });

  // A duration of 0 reads the same as none, and a kind without a phrase of its own, such as
  // 'finish', leaves just the name.
  it.each([
    [new DebugAction('write', lamp, { value: new DebugValue(false, 'bool') }), 'Лампа := выкл'],
    [new DebugAction('read', lamp), 'запрос значения «Лампа»'],
    [new DebugAction('start', lamp), 'запуск «Лампа»'],
    [new DebugAction('start', lamp, { duration: 0 }), 'запуск «Лампа»'],
    [new DebugAction('start', lamp, { duration: 90 }), 'запуск «Лампа» на 90 c'],
    [new DebugAction('stop', lamp), 'остановка «Лампа»'],
    [new DebugAction('finish', lamp), 'Лампа'],
  ])('action line %#', (a, text) => {
    expect(actionText(a, raw)).toBe(text);
  });

  // A trigger's name takes the place of the cause's name. Change 1 gives a down arrow, while 2 and
  // the unlisted 9 both give the plain one.
  it.each([
    [
      new DebugCause(0, 'Лампа', {
        ref: lamp,
        value: new DebugValue(true, 'bool'),
        change: 2,
        trigger: 'Вкл',
      }),
      'Вкл → вкл',
    ],
    [
      new DebugCause(0, 'Лампа', { ref: lamp, value: new DebugValue(2.5, 'float'), change: 1 }),
      'Лампа ↓ 2.5',
    ],
    [new DebugCause(0, 'Лампа', { ref: lamp, value: new DebugValue(7, 'int'), change: 9 }), 'Лампа → 7'],
    [new DebugCause(1, 'По расписанию', { trigger: 'Утро' }), 'Утро'],
    [new DebugCause(1, 'По расписанию'), 'По расписанию'],
  ])('trigger label %#', (cause, text) => {
    expect(triggerLabel(cause, raw)).toBe(text);
  });

  it('notification lines name the title, else the process, and tell a held one', () => {
    expect(notificationLine(new DebugNotify(T, 'Полив', 'tick', true, 'Идёт'))).toBe(
      '«Идёт» — отправлено (периодически)',
    );
    expect(notificationLine(new DebugNotify(T, 'Полив', 'stop', false, ''))).toBe(
      'процесс «Полив» — приостановлено (при остановке)',
    );
  });

  it('keys events by kind and time, and a pass that gained records gets a new key', () => {
    const p = pass(['write']);
    // Taken before the condition is added, because the pass is changed in place and its key is
    // computed from its present contents.
    const before = eventKey(p);
    p.conditions.push(new DebugCond(1, true));
    expect(before).toBe(`p${T.getTime()}|Запуск|0|1|0|0`);
    expect(eventKey(p)).not.toBe(before);
    expect(eventKey(new DebugBlocked(T))).toBe(`b${T.getTime()}`);
    expect(eventKey(new DebugFail(T, 'сбой'))).toBe(`f${T.getTime()}|сбой`);
  });

  it('the filter keeps passes that did something, failures and notifications', () => {
    const busy = pass(['write']);
    const idle = pass();
    const fail = new DebugFail(T, 'x');
    const note = new DebugNotify(T, 'П', 'start', true, '');
    const events = [busy, idle, fail, note, new DebugProcEvent(T, 'П', 'tick'), new DebugBlocked(T)];
    // The idle pass, the process event and the blocked event drop out, and the rest keep their
    // order.
    expect(shownEvents(events, true)).toEqual([busy, fail, note]);
    expect(shownEvents(events, false)).toHaveLength(6);
  });

  // Not capped at 100: 300 of 200 gives 150. Without a capacity, any bytes at all count as full
  // and none as 0, while a capacity of 0 gives 0 rather than a division by zero. 1 of 8 is 12.5,
  // rounded up to 13.
  it.each([
    [50, 200, 25],
    [300, 200, 150],
    [10, undefined, 100],
    [0, undefined, 0],
    [1, 8, 13],
    [1, 0, 0],
  ])('%i bytes of a capacity of %s fill %i %%', (length, cap, percent) => {
    expect(fillPercent(length, cap)).toBe(percent);
  });

  // An `ApiException` is told apart by its code, a plain error by the timeout wording in its
  // message, and anything unrecognised gets the general text.
  it.each([
    [
      new ApiException('debug_limit', 'too many'),
      'Достигнут предел: одновременно можно отлаживать не более 5 автоматизаций.',
    ],
    [new ApiException('not_found', 'x'), 'Автоматизация не найдена.'],
    [new Error('Command 5: automation.debug.read timeout'), 'Нет связи с устройством.'],
    [new Error('что-то'), 'Не удалось выполнить операцию.'],
  ])('failure %# is told as "%s"', (e, text) => {
    expect(debugFailureText(e)).toBe(text);
  });
});
