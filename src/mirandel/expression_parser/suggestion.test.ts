/*
 * Checks what the editor offers after the text typed so far. Texts go through suggest with a flag
 * for whether the last token is finished and with the type the field expects, and the resulting
 * chips are compared in order. A table pins single situations, then complete expressions are cut
 * at each caret position to see that the next token would have been offered. The later groups go
 * below that: token lists with placeholders are passed by hand through sorting and tree building,
 * and the chip set and the operator lookups are tested alone.
 */
import { describe, expect, it } from 'vitest';
import { config, homeParser, localState } from '../../../tests/support/expression_fixture';
import { Datatype } from '../datatype';
import { type ASTDatatype, BinaryOperator, FunctionOperator, UnaryOperator } from '../expression_vocabulary';
import { OperatorSuggestionNode, ValueSuggestionNode } from './ast_nodes';
import { ExpressionParser } from './ast_parser';
import { SuggestedName, Suggestion } from './suggestion';
import { OperatorSuggestionToken, Tokenizer, ValueSuggestionToken } from './tokenizer';

/**
 * One parser is shared across tests, so a call to suggest must leave nothing behind that changes
 * the next one; the examples call it at each caret position.
 */
const parser = homeParser();
/**
 * Taken from the table so that a new function lengthens the expected lists by itself. The order
 * must be that of the table, because the lists are compared in order.
 */
const FUNCTIONS = FunctionOperator.all.map((f) => f.name);
const NUMERIC_NAMES = ['a', 'b', 'c', 'окно'];
/** What may start an operand of the home's parser: the unary words, then every name in order. */
const OPERAND_START = [
  'НЕ',
  '-',
  'ДОШЛО',
  'Триггер',
  'a',
  'b',
  'c',
  'лампа',
  'окно',
  'дверь',
  'П',
  'Т',
  'истина',
  'ложь',
];

const names = (text: string, finished: boolean, type?: ASTDatatype) =>
  parser.suggest(text, finished, type).names.toArray();
const plain = (text: string, finished: boolean, type?: ASTDatatype) =>
  names(text, finished, type).map((n) => n.name);

describe('ExpressionParser.suggest', () => {
  // The finished flag is true throughout, so only what may follow is listed. An alias is offered
  // directly after a comparison or assignment with its state, but 'окно > -' loses Открыто because
  // a minus needs a number. Parameters are counted: 'МАКС(a' continues with a comma, 'МАКС(a, b'
  // with the closing bracket. After 'a > b ' the arithmetic still fits b, and = fits the boolean
  // result, while a second > is not offered. Text that cannot be tokenized, such as 'a\t', gives
  // an empty row and no exception.
  it.each<[string, boolean, ASTDatatype | undefined, string[]]>([
    ['', true, undefined, OPERAND_START],
    ['', true, 'bool', [...OPERAND_START, ...FUNCTIONS, '(']],
    ['a', true, 'bool', ['*', '/', '%', '+', '-', '>', '<', '>=', '<=', '=', '≠']],
    ['лампа', true, 'bool', ['=', '≠', 'ИЛИ', 'И']],
    ['a >', true, 'bool', ['-', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['окно >', true, 'bool', ['-', 'Открыто', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['окно = ', true, undefined, ['-', 'Открыто', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['окно := ', true, undefined, ['-', 'Открыто', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['окно > -', true, undefined, [...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['КОР', true, undefined, ['(']],
    ['a + КОР', true, undefined, ['(']],
    ['ДЕНЬ_ГОДА(', true, undefined, [')']],
    ['ДОШЛО', true, undefined, ['окно', 'дверь']],
    ['лампа И ДОШЛО', true, undefined, ['окно', 'дверь']],
    ['НЕ', true, undefined, ['ДОШЛО', 'лампа', 'дверь', 'П', 'истина', 'ложь', '(']],
    ['-', true, undefined, [...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['МАКС(a', true, undefined, [',', '*', '/', '%', '+', '-']],
    ['МАКС(a, b', true, undefined, [')', '*', '/', '%', '+', '-']],
    ['МАКС(a + 1', true, undefined, [',', '*', '/', '%', '+', '-']],
    ['КОР(', true, undefined, ['-', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['МИН(a,', true, undefined, ['-', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
    ['(a + b', true, undefined, [')', '*', '/', '%', '+', '-', '>', '<', '>=', '<=', '=', '≠']],
    ['a > b ', true, undefined, ['*', '/', '%', '+', '-', '=', '≠', 'ИЛИ', 'И']],
    ['Т = ', true, undefined, ['Триггер', 'Т', '(']],
    ['Т', true, 'bool', ['=', '≠']],
    ['лампа И', true, 'bool', [...OPERAND_START, ...FUNCTIONS, '(']],
    ['a + НЕ', true, undefined, []],
    ['нечто', true, undefined, []],
    ['нечто', true, 'bool', ['=', '≠']],
    ['нечто +', true, undefined, []],
    ['a)', true, undefined, []],
    ['a\t', true, undefined, []],
    ['a +', true, undefined, ['-', ...NUMERIC_NAMES, ...FUNCTIONS, '(']],
  ])('%j (finished %s, type %s)', (text, finished, type, expected) => {
    expect(plain(text, finished, type)).toEqual(expected);
  });

  it('offers the logical operators with padding and the rest without', () => {
    const row = names('лампа', true, 'bool');
    expect(row.map((n) => [n.name, n.withPadding, n.isAddition])).toEqual([
      ['=', false, false],
      ['≠', false, false],
      ['ИЛИ', true, false],
      ['И', true, false],
    ]);
    expect(names('', true).find((n) => n.name === 'ДОШЛО')!.withPadding).toBe(true);
  });

  // Padding is off for a completion even for ИЛИ: addAdditions passes false, while the same word
  // offered as a following name is padded.
  it('completes a partly typed word operator without following names', () => {
    expect(names('лампа ИЛ', false).map((n) => [n.name, n.withPadding, n.isAddition])).toEqual([
      ['ИЛИ', false, true],
    ]);
  });

  // The text 'a' is taken as an unfinished name and as a whole operand at once, hence the
  // completion first and the operators after it. toEqual compares all the fields, unlike equals,
  // which looks at the name only.
  it('lists a name that is both a completion and a following name once, as a completion', () => {
    const row = names('a', false, 'bool');
    expect(row.filter((n) => n.name === 'a')).toEqual([new SuggestedName('a', false, true)]);
    expect(row[0].isAddition).toBe(true);
    expect(row.map((n) => n.name)).toEqual(['a', '*', '/', '%', '+', '-', '>', '<', '>=', '<=', '=', '≠']);
  });

  it('completes names, aliases and functions by case-sensitive prefix', () => {
    const additions = (text: string, type?: ASTDatatype) =>
      names(text, false, type)
        .filter((n) => n.isAddition)
        .map((n) => n.name);
    expect(additions('лам')).toEqual(['лампа']);
    expect(additions('Лам')).toEqual([]);
    expect(additions('окно = Отк')).toEqual(['Открыто']);
    expect(additions('a > М', 'bool')).toEqual(['МОД', 'МИН', 'МАКС', 'МЕСЯЦ', 'МИНУТЫ_ДНЯ']);
    expect(additions('a >')).toEqual(['>', '>=']);
    expect(additions('ДО')).toEqual(['ДОШЛО']);
  });
});

// The example expressions, each with the type its field expects.
const EXAMPLES: [string, ASTDatatype | undefined][] = [
  ['a + b * c', 'num'],
  ['a - b - c', undefined],
  ['лампа ИЛИ П И лампа', 'bool'],
  ['НЕ лампа И П', 'bool'],
  ['- (a + b) * c', 'num'],
  ['СТЕП(КОР(a), 2)', 'num'],
  ['МИН(a, b) > 3', 'bool'],
  ['окно = Открыто', 'bool'],
  ['ДОШЛО окно', 'bool'],
  ['Т = Триггер', 'bool'],
  ['a := 5', undefined],
  ['a > b ИЛИ ДЕНЬ_НЕДЕЛИ() = 6', 'bool'],
];

// Operators that are never offered (symbol twins and the assignment).
const NOT_OFFERED = new Set(
  [...BinaryOperator.all, ...UnaryOperator.all].filter((o) => !o.suggest).map((o) => o.name),
);

describe('suggestions at every caret position of the examples', () => {
  it.each(EXAMPLES)('%s offers what comes next', (text, type) => {
    const tokens = new Tokenizer().tokenize(text, { skipInsignificant: true });
    for (let caret = 0; caret <= text.length; caret++) {
      const before = text.slice(0, caret);
      const row = parser.suggest(before, false, type).names.toArray();
      // Both bounds are strict: at caret 2 in 'лампа ИЛИ П И лампа' the first word is being typed,
      // while at 5 it is finished and the next token is ИЛИ.
      const typing = tokens.find((t) => t.startPosition < caret && caret < t.endPosition);
      const next = typing ?? tokens.find((t) => t.startPosition >= caret);
      // Nothing is left to offer at the end of the text, a number cannot be listed in advance, and
      // := is valid input but not a suggestion.
      if (!next || next.kind === 'number' || NOT_OFFERED.has(next.value)) continue;
      if (typing) {
        const completion = row.find((n) => n.name === typing.value);
        expect(completion?.isAddition, `completion of ${JSON.stringify(before)}`).toBe(true);
      } else {
        const following = row.find((n) => n.name === next.value && !n.isAddition);
        // the whole token just typed may also be re-offered as its own completion
        const offered = following ?? row.find((n) => n.name === next.value);
        expect(offered, `after ${JSON.stringify(before)}: ${row.map((n) => n.name).join(' ')}`).toBeDefined();
      }
    }
  });

  it.each(EXAMPLES)('%s: no chip repeats and nothing throws at any caret', (text, type) => {
    for (let caret = 0; caret <= text.length; caret++) {
      for (const finished of [false, true]) {
        const row = parser.suggest(text.slice(0, caret), finished, type).names.names;
        expect(new Set(row).size).toBe(row.length);
      }
    }
  });
});

describe('placeholders', () => {
  it('builds a placeholder node over a value placeholder and reads its possible types', () => {
    const p = new ExpressionParser(config([localState('x', Datatype.BOOL)]));
    const tokens = p.tokenizer.tokenize('x И', { skipInsignificant: true });
    const mark = new OperatorSuggestionToken(0, true);
    // The value placeholder has to come first, because the operator placeholder takes the operand
    // in front of it as its left parameter. The pair then becomes the right operand of И.
    tokens.push(new ValueSuggestionToken(), mark);
    const [rpn] = p.rpnSort(tokens, true);
    const [root, node] = p.convertRpnToAst(rpn);
    expect(node).toBeInstanceOf(OperatorSuggestionNode);
    expect(node!.leftParam).toBeInstanceOf(ValueSuggestionNode);
    expect(node!.type).toBe('bool');
    expect(node!.getPossibleParamDatatypes()).toEqual(new Set(['bool', 'num', 'trigger']));
    expect(root.toJson()).toEqual({
      op: 'И',
      params: ['x', { op: '', params: [''], debug: 'OperatorSuggestionNode' }],
    });
  });

  it('closes open calls with brackets and a filler placeholder', () => {
    const p = homeParser();
    const tokens = p.tokenizer.tokenize('МАКС(КОР(a', { skipInsignificant: true });
    // closeOpenFunction appends to the list it is given: two open calls get two closing brackets,
    // then the filler. Appended tokens have position 0, so their positions say nothing about the
    // source.
    p.closeOpenFunction(tokens);
    expect(tokens.slice(-3).map((t) => [t.kind, t.value, t.startPosition])).toEqual([
      ['parenthesClose', ')', 0],
      ['parenthesClose', ')', 0],
      ['operatorSuggestion', '', 0],
    ]);
    const filler = tokens[tokens.length - 1] as OperatorSuggestionToken;
    expect([filler.priority, filler.marksSuggestionPoint]).toEqual([5, false]);
    const closed = p.tokenizer.tokenize('КОР(a) + 1', { skipInsignificant: true });
    p.closeOpenFunction(closed);
    expect(closed).toHaveLength(6);
  });

  it('drops unclosed brackets only when allowed', () => {
    // The second result tells that an open bracket was dropped; without the permission the same
    // list makes rpnSort throw.
    const tokens = parser.tokenizer.tokenize('(a + b', { skipInsignificant: true });
    expect(parser.rpnSort(tokens, true)[1]).toBe(true);
    expect(() => parser.rpnSort(tokens)).toThrow('Отсутствует закрывающая скобка');
  });
});

describe('Suggestion and the operator helpers', () => {
  // Additions are entered before names, and the set keeps the entry it got first, so a stays a
  // completion when names offers it again.
  it('keeps completions first and the first entry of a name', () => {
    const s = new Suggestion(['И', 'a', 'b'], ['a']);
    expect(s.names.toArray().map((n) => [n.name, n.withPadding, n.isAddition])).toEqual([
      ['a', false, true],
      ['И', true, false],
      ['b', false, false],
    ]);
    expect(new SuggestedName('x', true).equals(new SuggestedName('x'))).toBe(true);
    expect(new Suggestion(undefined, []).names.size).toBe(0);
  });

  // ! is absent from the boolean rows because the table marks it as not suggested; НЕ stands for
  // it.
  it.each<[ASTDatatype[], string[]]>([
    [['bool'], ['НЕ', 'ДОШЛО']],
    [['num'], ['-']],
    [
      ['bool', 'num'],
      ['НЕ', '-', 'ДОШЛО'],
    ],
    [['trigger'], []],
  ])('UnaryOperator.getNames(%j)', (types, expected) => {
    expect(UnaryOperator.getNames(new Set(types))).toEqual(expected);
  });

  // Arithmetic is offered on a numeric left side even when a boolean is expected, since a
  // comparison can follow; > and < need bool or suggest as the expected type. || at priority 5 and
  // := at 7 are left out because they are not suggested.
  it.each<[ASTDatatype, ASTDatatype, number, string[]]>([
    ['num', 'num', 1, ['*', '/', '%']],
    ['num', 'bool', 2, ['+', '-']],
    ['num', 'bool', 3, ['>', '<', '>=', '<=']],
    ['num', 'num', 3, []],
    ['num', 'suggest', 3, ['>', '<', '>=', '<=']],
    ['bool', 'bool', 4, ['=', '≠']],
    ['na', 'bool', 4, ['=', '≠']],
    ['bool', 'bool', 5, ['ИЛИ']],
    ['bool', 'bool', 6, ['И']],
    ['num', 'bool', 7, []],
  ])('BinaryOperator.findNames(%s, %s, %i)', (left, expected, priority, out) => {
    expect(BinaryOperator.findNames(left, expected, priority)).toEqual(out);
  });
});
