/*
 * Checks the text-field helpers by feeding each formatter an old and a new editing value and
 * comparing both the resulting text and the caret. Where an edit is accepted unchanged or refused
 * whole, `toBe` demands the very same object back, not merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  AutomationNameInputFormatter,
  sanitizeAutomationNameInput,
  validateAutomationNameInput,
} from './automation_name';
import { NumericInputFormatter } from './numeric_input_formatter';
import { collapsed, setTextKeepingCaretAtEnd, type TextEditingValue } from './text_editing';
import { TimeUnitInputFormatter } from './time_unit_input_formatter';

/**
 * An editing value with a caret and no selected range; the caret sits at the end unless given.
 */
const typed = (text: string, caret = text.length): TextEditingValue => collapsed(text, caret);

describe('automation names', () => {
  it.each([
    ['', 'Поле не может быть пустым'],
    ['9 дом', 'Поле не должно начинаться с цифры'],
    ['свет#1', 'Поле не должно содержать спецсимволов'],
    ['a=b', 'Поле не должно содержать спецсимволов'],
    ['a\\b', 'Поле не должно содержать спецсимволов'],
    ['a[b]', 'Поле не должно содержать спецсимволов'],
    ['Свет кухня 2', null],
    ['a.b-c/d,e', null],
  ])('validate(%j) → %s', (s, error) => {
    expect(validateAutomationNameInput(s)).toBe(error);
  });

  // Sanitizing is stricter than validating: "-" and "/" pass validation but are dropped here,
  // while spaces and dots become underscores. "Ё" and "ё" are dropped too.
  it.each([
    ['a b.c!', 'a_b_c'],
    ['Ёлка ёж', 'лка_ж'],
    ['Свет-1/2', 'Свет12'],
  ])('sanitize(%j) → %s', (s, out) => {
    expect(sanitizeAutomationNameInput(s)).toBe(out);
  });

  // The caret moves back by the characters dropped before it: in "ab!c" caret 3 becomes 2. A caret
  // of -1, meaning no position, ends up after the text.
  it.each([
    ['a b.c!', 6, 'a_b_c', 5],
    ['ab!c', 3, 'abc', 2],
    ['ab!c', -1, 'abc', 3],
  ])('formatter: %j with caret %d → %j, caret %d', (text, caret, out, outCaret) => {
    const f = new AutomationNameInputFormatter();
    expect(f.formatEditUpdate(typed(''), { text, selection: { start: caret, end: caret } })).toEqual(
      collapsed(out, outCaret),
    );
  });

  it('keeps an already clean edit as it is', () => {
    const v = { text: 'abc', selection: { start: 0, end: 2 } };
    expect(new AutomationNameInputFormatter().formatEditUpdate(typed(''), v)).toBe(v);
  });
});

describe('NumericInputFormatter', () => {
  // The first flag admits a minus and the second a decimal separator; without arguments only
  // digits are accepted.
  const both = new NumericInputFormatter(true, true);
  const digits = new NumericInputFormatter();
  const old = typed('1');

  // A comma turns into a point one for one, so the caret keeps its place.
  it.each([
    ['both', both, '-1,5', 4, '-1.5', 4],
    ['both', both, '1,5', 1, '1.5', 1],
  ])('%s: %j caret %d → %j caret %d', (_, f, text, caret, out, outCaret) => {
    expect(f.formatEditUpdate(old, typed(text, caret))).toEqual(collapsed(out, outCaret));
  });

  it.each(['1.2.3', '1,2.3', '1,,'])('refuses %j with two separators', (text) => {
    expect(both.formatEditUpdate(old, typed(text))).toBe(old);
  });

  // a dropped character would leave another number than the one typed
  it.each([
    ['both', '1-2', both],
    ['both', '--1', both],
    ['both', 'a1b', both],
    ['both', '1e3', both],
    ['digits', '-1.5', digits],
    ['digits', '15.5', digits],
    ['digits', '1,2', digits],
    ['decimal', '-0,5', new NumericInputFormatter(false, true)],
  ])('%s: refuses %j whole', (_, text, f) => {
    expect(f.formatEditUpdate(old, typed(text))).toBe(old);
  });

  it('passes a valid edit unchanged', () => {
    const v = typed('-12.5', 2);
    expect(both.formatEditUpdate(old, v)).toBe(v);
  });
});

it('setTextKeepingCaretAtEnd puts the caret after the text', () => {
  // The caret starts at 1, so the expected 5 can only come from the length of the new text.
  const controller = { value: typed('old', 1) };
  setTextKeepingCaretAtEnd(controller, 'новый');
  expect(controller.value).toEqual(collapsed('новый', 5));
});

describe('TimeUnitInputFormatter', () => {
  // The field is never left empty or above its maximum: cleared or unreadable input becomes "0",
  // and 24 with a maximum of 23 becomes "23". "05" loses its zero, yet "007" keeps one.
  it.each([
    ['cleared', 59, '', '0'],
    ['a digit after a lone zero replaces it', 59, '05', '5'],
    ['a third digit is cut', 59, '123', '12'],
    ['above the maximum', 23, '24', '23'],
    ['minutes above the maximum', 59, '99', '59'],
    ['two leading zeros', 59, '007', '07'],
    ['not a number', 59, '1a', '0'],
    ['a sign', 23, '-5', '0'],
  ])('%s', (_what, max, text, expected) => {
    const out = new TimeUnitInputFormatter(max).formatEditUpdate(typed(''), typed(text));
    expect(out.text).toBe(expected);
    expect(out.selection.start).toBe(expected.length);
  });

  it('takes an edit that needs no change as it is', () => {
    const edit = typed('12', 1);
    expect(new TimeUnitInputFormatter(59).formatEditUpdate(typed('1'), edit)).toBe(edit);
  });
});
