/*
 * Checks the rule screen's state holder with nothing drawn: opening a rule, saving its condition,
 * marking errors, editing actions and inserting suggestions. The cases put text into the
 * controller directly, call one operation, and read back both its outcome and the rule it changed.
 * The holder does not subscribe to its own controller, so a case that needs fresh marks or
 * suggestions has to call onConditionChanged itself.
 */
import { describe, expect, it } from 'vitest';
import { homeConfig } from '../../../../tests/support/expression_fixture';
import { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import { AutomationAction } from '../../../mirandel/rule_config/automation_action';
import { AutomationCondition } from '../../../mirandel/rule_config/automation_condition';
import { AutomationRule } from '../../../mirandel/rule_config/automation_rule';
import { collapsed } from '../../../utils/text_editing';
import {
  AutomationRuleScreenArguments,
  AutomationRuleScreenState,
  actionKey,
} from './automation_rule_screen_state';

const parser = new ExpressionParser(homeConfig);

function screen(rule?: AutomationRule): AutomationRuleScreenState {
  // The holder edits the very rule object passed in, so results can be read from its rule field
  // after each operation.
  return new AutomationRuleScreenState(
    new AutomationRuleScreenArguments(rule, homeConfig.states, [], parser),
  );
}

/** A screen whose condition field holds the plain text typed, with one action. */
function withCondition(text: string): AutomationRuleScreenState {
  const s = screen();
  // save refuses a rule without actions before it looks at the condition, so one action is needed
  // to reach the condition check at all.
  s.rule.actions.push(new AutomationAction('?=', ['a']));
  s.controller.value = collapsed(text, text.length);
  return s;
}

describe('AutomationRuleScreenState', () => {
  it('opens a stored condition as chips without outer brackets, and a new rule empty', () => {
    const rule = new AutomationRule(3, [], AutomationCondition.fromJson({ op: '>', params: ['a', '1'] }));
    const edit = screen(rule);
    expect(edit.editing).toBe(true);
    // The stored operand 1 is the string '1', yet it opens as a chip just like the variable and
    // the operator.
    expect(edit.controller.text).toBe('{{{a}}} {{{>}}} {{{1}}}');
    expect([edit.title, edit.saveLabel]).toEqual(['Редактирование правила', 'Сохранить']);
    const add = screen();
    expect(add.controller.text).toBe('');
    expect([add.title, add.saveLabel]).toEqual(['Добавление правила', 'Добавить правило']);
    expect(add.rule.id).toBe(-1);
  });

  it.each<[string, unknown]>([
    ['', undefined],
    ['   ', undefined],
    ['a > 1 И лампа', { op: 'И', params: [{ op: '>', params: ['a', '1'] }, 'лампа'] }],
    ['{{{лампа}}}', { op: null, params: ['лампа'] }],
  ])('saves the condition %j', (text, stored) => {
    const s = withCondition(text);
    const out = s.save();
    expect(out.kind).toBe('saved');
    // Blank text replaces the new rule's initial condition with undefined. A lone variable does
    // not convert to a condition by itself, so save wraps it in one without an operator, which the
    // JSON shows as op null.
    expect(s.rule.conditions?.toJson()).toEqual(stored);
  });

  it.each<[string, string, string | undefined]>([
    // a number is not a condition: no position, so no error span
    ['a + 1', 'Условие некорректно: Неверный тип данных', undefined],
    ['a > нечто', 'Условие некорректно: Неизвестная переменная', 'нечто'],
    // a character that forms no token: the field cannot be re-marked, so no span either
    ['a > #', 'Условие некорректно: Недопустимое значение', undefined],
  ])('refuses %j with %j', (text, message, errorSpan) => {
    const s = withCondition(text);
    expect(s.save()).toEqual({ kind: 'refused', message });
    // save rewrites the field with the error mark inside it, so the marked piece is read from the
    // controller and not from the outcome.
    const span = /\[\[\[(.*?)\]\]\]/.exec(s.controller.text)?.[1];
    expect(span).toBe(errorSpan);
  });

  it('clears the error mark with the next change of the field', () => {
    const s = withCondition('a > нечто');
    s.save();
    // The offset counts characters of the plain text: 'a > ' takes positions 0 to 3, so the
    // unknown name starts at 4.
    expect(s.errorPosition).toBe(4);
    s.onConditionChanged();
    expect(s.errorPosition).toBeUndefined();
    expect(s.controller.text).not.toContain('[[[');
  });

  it('needs an action before anything else, and gives up quietly on a text it cannot read', () => {
    const empty = screen();
    // The condition is valid on purpose, so that the refusal can only come from the empty action
    // list.
    empty.controller.text = 'a > 1';
    expect(empty.save()).toEqual({ kind: 'refused', message: 'Правило должно содержать действие' });
    expect(withCondition('a > {').save()).toEqual({ kind: 'abandoned' });
  });

  it('puts a new action at the end, an edited one in its place, and removes one at once', () => {
    const s = screen();
    s.applyAction(undefined, '?=', ['a']);
    s.applyAction(undefined, '?=', ['b']);
    const first = s.rule.actions[0];
    // An edit changes the action object itself, so first is still the object at index 0 and keeps
    // its key.
    s.applyAction(first, ':=', ['лампа', 'истина']);
    expect(s.rule.actions.map((a) => a.toJson())).toEqual([
      { op: ':=', params: ['лампа', 'истина'] },
      { op: '?=', params: ['b'] },
    ]);
    // two actions of one kind keep keys of their own
    s.applyAction(undefined, '?=', ['b']);
    // The last two actions have equal contents; the keys differ because they are given per object,
    // not per value.
    expect(new Set(s.rule.actions.map(actionKey)).size).toBe(3);
    expect(actionKey(first)).toBe(actionKey(s.rule.actions[0]));
    s.removeAction(first);
    expect(s.rule.actions).toHaveLength(2);
  });

  it('loads the devices behind the observed states only', () => {
    // Two observed states share one device, and the getter keeps the repeat.
    expect(screen().observedDeviceIds).toEqual(['d1', 'd1']);
    const none = new AutomationRuleScreenState(new AutomationRuleScreenArguments(undefined, [], [], parser));
    expect(none.observedDeviceIds).toEqual([]);
  });

  it('offers suggestions as soon as the field is touched, and inserts the chosen one', () => {
    const s = screen();
    s.onConditionChanged();
    expect(s.suggestions.map((n) => n.name).slice(0, 3)).toEqual(['НЕ', '-', 'ДОШЛО']);
    s.onSuggestionSelected(s.suggestions[0]);
    expect(s.controller.text).toBe('{{{НЕ}}}{{{ }}}');
  });
});
