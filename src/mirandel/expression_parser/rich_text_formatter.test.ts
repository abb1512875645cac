/*
 * Checks that stored conditions and action values become marked text for the editor, and that
 * marked text becomes plain text again with the caret moved to match. The rendering tables compare
 * whole strings, so every blank, bracket and marker counts. Two formatters are shared: one with
 * visible markers, which shows where each element starts and ends, and one with empty markers,
 * whose output is the bare expression. The two directions meet in the round trip at the end, and
 * one case goes through the real parser.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { JsonNumber } from '../exact_json';
import { AutomationAction } from '../rule_config/automation_action';
import { AutomationCondition } from '../rule_config/automation_condition';
import { ExpressionParser } from './ast_parser';
import { RichTextFormatter } from './rich_text_formatter';

const marked = new RichTextFormatter('{{{', '}}}', '[[[', ']]]');
const plain = new RichTextFormatter('', '');
const cond = (op: string | undefined, ...params: (AutomationCondition | string | number | boolean)[]) =>
  new AutomationCondition(op, params);

describe('RichTextFormatter.conditionToRichString', () => {
  // trimBraces drops only the outer brackets: the call brackets of a function stay, and nested
  // operations keep theirs. A prefix operator keeps its leading blank even when trimmed, because
  // the operator is written with a blank on both sides.
  it.each<[string, AutomationCondition, boolean, string]>([
    ['a comparison', cond('>', 'A', 5), false, '{{{(}}}{{{A}}} {{{>}}} {{{5}}}{{{)}}}'],
    ['a comparison, trimmed', cond('>', 'A', 5), true, '{{{A}}} {{{>}}} {{{5}}}'],
    ['a function', cond('МАКС', 'a', 2), false, '{{{МАКС}}}{{{(}}}{{{a}}}{{{,}}} {{{2}}}{{{)}}}'],
    ['a function, trimmed', cond('МАКС', 'a', 2), true, '{{{МАКС}}}{{{(}}}{{{a}}}{{{,}}} {{{2}}}{{{)}}}'],
    ['a function without parameters', cond('МЕСЯЦ'), false, '{{{МЕСЯЦ}}}{{{(}}}{{{)}}}'],
    ['a prefix operator', cond('НЕ', 'лампа'), false, '{{{(}}} {{{НЕ}}} {{{лампа}}}{{{)}}}'],
    ['a prefix operator, trimmed', cond('НЕ', 'лампа'), true, ' {{{НЕ}}} {{{лампа}}}'],
    ['no operator', cond(undefined, 'лампа'), false, '{{{(}}}{{{лампа}}}{{{)}}}'],
    ['a boolean literal', cond(undefined, true), true, '{{{true}}}'],
    [
      'a nested condition',
      cond('И', cond('>', 'a', 1), 'П'),
      true,
      '{{{(}}}{{{a}}} {{{>}}} {{{1}}}{{{)}}} {{{И}}} {{{П}}}',
    ],
    [
      'an operator of three operands',
      cond('ИЛИ', 'a', 'b', 'c'),
      true,
      '{{{a}}} {{{ИЛИ}}} {{{b}}} {{{ИЛИ}}} {{{c}}}',
    ],
    [
      'a function inside brackets',
      cond('>', cond('КОР', 'a'), 2),
      false,
      '{{{(}}}{{{КОР}}}{{{(}}}{{{a}}}{{{)}}} {{{>}}} {{{2}}}{{{)}}}',
    ],
  ])('%s', (_what, condition, trimBraces, expected) => {
    expect(marked.conditionToRichString(condition, { trimBraces })).toBe(expected);
  });

  // The operands are given as strings because the parsed tree reports a number as its text, so '3'
  // comes back and not 3.
  it('writes plain expression text that parses back to the same condition', () => {
    const parser = new ExpressionParser({ states: [], processes: [], triggers: [] });
    const c = cond('И', cond('>', cond('МИН', '1', '2'), '3'), cond('НЕ', 'истина'));
    const text = plain.conditionToRichString(c, { trimBraces: true });
    expect(text).toBe('(МИН(1, 2) > 3) И ( НЕ истина)');
    expect(parser.parse(text, 'bool').toJson()).toEqual({
      op: 'И',
      params: [
        { op: '>', params: [{ op: 'МИН', params: ['1', '2'] }, '3'] },
        { op: 'НЕ', params: ['истина'] },
      ],
    });
  });
});

describe('RichTextFormatter.actionToRichString', () => {
  // trimBraces reaches only the value itself, so the sum inside the assignment stays in brackets.
  // JsonNumber('1.0') must keep its final zero, which a plain number would lose.
  it.each<[string, Parameters<RichTextFormatter['actionToRichString']>[0], boolean, string]>([
    ['a number', 5, false, '{{{5}}}'],
    ['an exact number', new JsonNumber('1.0'), false, '{{{1.0}}}'],
    ['a name', 'Открыто', false, '{{{Открыто}}}'],
    ['a boolean', false, true, '{{{false}}}'],
    ['an assignment', new AutomationAction(':=', ['a', 5]), true, '{{{a}}} {{{:=}}} {{{5}}}'],
    [
      'an assignment of a sum',
      new AutomationAction(':=', ['a', cond('+', 'b', 1)]),
      true,
      '{{{a}}} {{{:=}}} {{{(}}}{{{b}}} {{{+}}} {{{1}}}{{{)}}}',
    ],
    [
      'a value condition with a function, untrimmed',
      cond('-', cond('МОД', 'b')),
      false,
      '{{{(}}} {{{-}}} {{{МОД}}}{{{(}}}{{{b}}}{{{)}}}{{{)}}}',
    ],
  ])('%s', (_what, value, trimBraces, expected) => {
    expect(marked.actionToRichString(value, { trimBraces })).toBe(expected);
  });
});

describe('RichTextFormatter.toStringFromRichString', () => {
  // Each marked element in front of the caret takes six characters off it: in the first row 23 - 3
  // * 6 = 5. With the caret at 7 only {{{A}}} has been closed, so 7 - 6 = 1. Single or double
  // braces are ordinary text, while {{{ without its end yields nothing, as in 'a{{{b' becoming
  // 'a'.
  it.each<[string, number, string, number]>([
    ['{{{A}}} {{{>}}} {{{5}}}', 23, 'A > 5', 5],
    ['{{{A}}} {{{>}}} {{{5}}}', 7, 'A > 5', 1],
    ['{{{A}}} {{{>}}} {{{5}}}', 8, 'A > 5', 2],
    ['{{{A}}} {{{>}}} {{{5}}}', 0, 'A > 5', 0],
    ['{{{A}}} [[[>=]]] {{{5}}}', 24, 'A >= 5', 6],
    ['{x} [y] {{x', 11, '{x} [y] {{x', 11],
    ['{x} [y] {{{x', 8, '{x} [y] ', 8],
    ['a{{{b', 1, 'a', 1],
    ['{{{}}}x', 7, 'x', 1],
    ['plain text', 4, 'plain text', 4],
  ])('%j with the caret at %i', (text, caret, out, moved) => {
    expect(marked.toStringFromRichString(text, caret)).toEqual([out, moved]);
  });

  // Only 'a' reaches the plain text, so its length 1 is below the caret 6, which no marker has
  // reduced.
  it('fails when the caret would lie past the plain text', () => {
    expect(() => marked.toStringFromRichString('a{{{bcd', 6)).toThrow(FormatError);
    expect(() => marked.toStringFromRichString('a{{{bcd', 6)).toThrow('Invalid condition format');
  });

  // [[[a]]] stays as text, so only the pair around b is taken off: 15 - 6 = 9.
  it('recognises no error marks without both error markers', () => {
    const noErrors = new RichTextFormatter('{{{', '}}}');
    expect(noErrors.toStringFromRichString('[[[a]]] {{{b}}}', 15)).toEqual(['[[[a]]] b', 9]);
  });

  it('leaves text and caret alone with empty part markers', () => {
    for (const t of ['a > 5', '(МИН(1, 2) > 3)', '{{{x}}}', '']) {
      expect(plain.toStringFromRichString(t, t.length)).toEqual([t, t.length]);
    }
    expect(plain.conditionToRichString(cond('>', 'A', 5), { trimBraces: true })).toBe('A > 5');
    expect(plain.actionToRichString(7)).toBe('7');
  });

  it('round-trips every rendered condition', () => {
    const c = cond('И', cond('>', cond('МАКС', 'a', 2), 'b'), cond('НЕ', 'П'));
    const rich = marked.conditionToRichString(c);
    const [text, caret] = marked.toStringFromRichString(rich, rich.length);
    expect(text).toBe(plain.conditionToRichString(c));
    expect(caret).toBe(text.length);
  });
});
