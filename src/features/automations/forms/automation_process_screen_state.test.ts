/*
 * Checks the notification template functions and the process form's state without drawing
 * anything. The first group puts text into a controller, where chips are written as {{{...}}}, and
 * compares the returned suggestions, the rewritten text and the caret. The second group drives a
 * form through its setters and drafts, then reads the blocker and the process that build() makes.
 * Both groups share one pair of states, and each test builds its own controller or form, so no
 * edit carries over.
 */
import { describe, expect, it } from 'vitest';
import { Datatype } from '../../../mirandel/datatype';
import { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import { ProcessNotification } from '../../../mirandel/rule_config/process_notification';
import { collapsed } from '../../../utils/text_editing';
import {
  AutomationProcessFormState,
  AutomationProcessScreenArguments,
  addSuggestionToTemplate,
  updateTemplateText,
} from './automation_process_screen_state';
import { ExpressionTextEditingController } from './expression_text_editing_controller';

const states = [
  new AutomationLocalState('Насос', '', true, Datatype.BOOL),
  new AutomationLocalState('Напор', '', false, Datatype.FLOAT),
];
const names = new Set(states.map((s) => s.name));

/**
 * The default list of taken names holds both state names and one more, so a name can clash with a
 * state or with another item. Without a process the form is in adding mode.
 */
function form(process?: AutomationProcess, other: string[] = ['Насос', 'Напор', 'Утро']) {
  return new AutomationProcessFormState(new AutomationProcessScreenArguments(other, process, states));
}

/**
 * The caret counts positions in the marked text, braces included, not in the plain text.
 */
function field(text: string, caret = text.length) {
  const c = new ExpressionTextEditingController();
  c.value = collapsed(text, caret);
  return c;
}

/**
 * Passes undefined through, so an unreadable text stays distinct from an empty list of
 * suggestions.
 */
const texts = (list: SuggestedName[] | undefined) => list?.map((s) => s.name);

describe('notification template field', () => {
  it.each([
    ['', ['?', '!', '$']],
    ['Уровень ', ['?', '!', '$']],
    ['a\n', ['?', '!', '$']],
    ['?', ['Насос', 'Напор']],
    ['{{{?}}}На', ['Насос', 'Напор']],
    ['{{{?}}}{{{Насос}}}', ['|']],
    ['{{{$}}}{{{Насос}}}', []],
    ['слово', []],
  ])('after "%s" offers %j', (text, expected) => {
    expect(texts(updateTemplateText(field(text), names))).toEqual(expected);
  });

  it('marks operators and state names after them; other words stay plain', () => {
    // The first Насос has no operator before it and stays plain. Нет follows an operator but is
    // not in names, so only its $ becomes a chip.
    const c = field('Насос: $Насос, ?Насос|вкл $Нет');
    updateTemplateText(c, names);
    expect(c.text).toBe('Насос: {{{$}}}{{{Насос}}}, {{{?}}}{{{Насос}}}{{{|}}}вкл {{{$}}}Нет');
    expect(c.caretOffset).toBe(c.text.length);
  });

  it('an addition replaces the started name, which becomes a chip, with the caret after it', () => {
    const c = field('{{{?}}}На');
    // The text reads as ?На. The addition drops the last token, На, and appends Насос, giving
    // ?Насос before it is marked again.
    const next = addSuggestionToTemplate(c, names, new SuggestedName('Насос', false, true));
    expect(c.text).toBe('{{{?}}}{{{Насос}}}');
    expect(c.caretOffset).toBe(c.text.length);
    expect(texts(next)).toEqual(['|']);
  });

  it('inserts in the middle without blanks, keeping the tail', () => {
    const c = field('А  Б', 2);
    addSuggestionToTemplate(c, names, new SuggestedName('$'));
    // The plain head becomes "А $", 3 characters long. Marked, the $ takes 7 characters after the
    // first 2, hence caret 9.
    expect(c.text).toBe('А {{{$}}} Б');
    expect(c.caretOffset).toBe(9);
  });

  it('leaves a text it cannot read as typed', () => {
    // The second chip is never closed, so the function returns before it writes to the controller.
    const c = field('{{{?}}}{{{На', 12);
    expect(updateTemplateText(c, names)).toBeUndefined();
    expect(c.text).toBe('{{{?}}}{{{На');
  });
});

describe('process form', () => {
  it('a new process: disabled with "Введите название процесса", no name error until edited', () => {
    const f = form();
    expect([f.title, f.saveLabel, f.blocker, f.nameError]).toEqual([
      'Добавление процесса',
      'Добавить процесс',
      'Введите название процесса',
      null,
    ]);
    f.setName('А');
    // The name error is computed in setName alone, whereas the blocker validates afresh at each
    // read and has its own wording for an empty name.
    f.setName('');
    expect(f.nameError).toBe('Поле не может быть пустым');
  });

  it.each([['Насос'], ['Утро']])('refuses the name "%s" used by another item', (name) => {
    const f = form();
    f.setName(name);
    expect(f.nameError).toBe('Название процесса должно быть уникальным');
    expect(f.blocker).toBe('Название процесса должно быть уникальным');
  });

  it('blocks on the first used notification with missing parts, until completed or cleared', () => {
    const f = form();
    f.setName('Полив');
    const start = f.drafts.get('start')!;
    const stop = f.drafts.get('stop')!;
    stop.setTitle('Стоп');
    expect(stop.missing).toEqual(['текст']);
    expect(stop.isComplete).toBe(false);
    expect(f.blocker).toBe('«Остановка процесса»: укажите текст или очистите уведомление');
    start.body.text = ' ';
    // Blanks are trimmed away, so the start draft still counts as unused and the blocker passes
    // over it, although start is checked before stop.
    start.setTitle(' ');
    expect(f.blocker).toBe('«Остановка процесса»: укажите текст или очистите уведомление');
    stop.clear();
    expect(f.blocker).toBeUndefined();
    expect(f.build().stop).toBeUndefined();
  });

  it('an existing notification erased stays used and asks for both parts', () => {
    const process = new AutomationProcess('Полив', 'о', {
      localId: 5,
      start: new ProcessNotification('Насос $Насос', 'Начат', 1, false),
    });
    process.varName = 'p5';
    const f = form(process, ['Насос', 'Напор']);
    const start = f.drafts.get('start')!;
    expect(start.body.text).toBe('Насос {{{$}}}{{{Насос}}}');
    expect([start.isOn, start.isComplete, start.level]).toEqual([false, true, 1]);
    // saved unchanged: the switched-off notification stays, with the carried-over fields
    const same = f.build();
    expect([same.name, same.desc, same.localId, same.varName]).toEqual(['Полив', 'о', 5, 'p5']);
    expect(same.start?.toJson()).toEqual(process.start?.toJson());

    // Emptying the fields does not reset existed, so the draft stays used and both parts are
    // missing. Only clear() lets an existing notification be dropped.
    start.setTitle('');
    start.body.text = '';
    expect(f.blocker).toBe('«Старт процесса»: укажите заголовок и текст или очистите уведомление');
  });

  it('a process without notifications has none', () => {
    const f = form();
    f.setName('Пусто');
    const p = f.build();
    expect([p.start, p.tick, p.finish, p.stop, p.localId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
