/*
 * Checks the step from expression text to tokens, along with the operator tables behind it. The
 * tables are pinned entry by entry and then the lookups built from them, because their order shows
 * in the results. The tokenizer part covers accepted text, rejected text with the exact offset of
 * the failure, and the options that drop blanks or switch off the checks. The last group turns
 * token lists into marked text for the editor, with the caret converted and the token holding an
 * error marked differently.
 */
import { describe, expect, it } from 'vitest';
import { BinaryOperator, FunctionOperator, Operator, UnaryOperator } from '../expression_vocabulary';
import { FormatException } from './format_exception';
import {
  BinaryOperatorToken,
  FunctionOperatorToken,
  Token,
  Tokenizer,
  type TokenKind,
  TokenList,
  UnaryOperatorToken,
} from './tokenizer';

const kinds = (text: string, opts = {}) => new Tokenizer().tokenize(text, opts).map((t) => [t.kind, t.value]);

/**
 * Returns where tokenizing failed, after checking the message and the source carried by the
 * exception. The final throw is outside the try, so text that tokenizes without failing ends the
 * test with its own message instead of passing as an undefined offset.
 */
function failureOffset(text: string, opts = {}): number | undefined {
  try {
    new Tokenizer().tokenize(text, opts);
  } catch (e) {
    expect(e).toBeInstanceOf(FormatException);
    const f = e as FormatException;
    expect(f.message).toBe('Недопустимое значение');
    expect(f.source).toBe(text);
    return f.offset;
  }
  throw new Error(`"${text}" tokenized`);
}

describe('operator tables', () => {
  it('keeps every table in its order with its fields', () => {
    expect(
      UnaryOperator.all.map((o) => [o.name, o.paramsDatatype, o.resultDatatype, o.suggest, o.isNamed]),
    ).toEqual([
      ['!', 'bool', 'bool', false, false],
      ['НЕ', 'bool', 'bool', true, true],
      ['-', 'num', 'num', true, false],
      ['ДОШЛО', 'any', 'bool', true, true],
    ]);
    expect(UnaryOperator.byName.get('ДОШЛО')?.metadata).toEqual({ externalStatesOnly: true });
    // sameTypeParams is a function and not a type name, so it is recognised by identity and shown
    // as 'same' in the rows.
    const same = BinaryOperator.sameTypeParams;
    // The last column allows an alias on the right side, as in окно = Открыто; it holds for :=,
    // the comparisons and the equality operators. Twins such as И and && share types and priority,
    // but only one of each pair is suggested.
    expect(
      BinaryOperator.all.map((o) => [
        o.name,
        o.paramsDatatype === same ? 'same' : o.paramsDatatype,
        o.resultDatatype,
        o.priority,
        o.suggest,
        o.isNamed,
        o.rightParamAliasAllowed,
      ]),
    ).toEqual([
      [':=', 'same', 'na', 7, false, false, true],
      ['+', 'num', 'num', 2, true, false, false],
      ['-', 'num', 'num', 2, true, false, false],
      ['*', 'num', 'num', 1, true, false, false],
      ['/', 'num', 'num', 1, true, false, false],
      ['%', 'num', 'num', 1, true, false, false],
      ['||', 'bool', 'bool', 5, false, false, false],
      ['ИЛИ', 'bool', 'bool', 5, true, true, false],
      ['&&', 'bool', 'bool', 6, false, false, false],
      ['И', 'bool', 'bool', 6, true, true, false],
      ['>', 'num', 'bool', 3, true, false, true],
      ['<', 'num', 'bool', 3, true, false, true],
      ['>=', 'num', 'bool', 3, true, false, true],
      ['<=', 'num', 'bool', 3, true, false, true],
      ['==', 'same', 'bool', 4, false, false, true],
      ['=', 'same', 'bool', 4, true, false, true],
      ['!=', 'same', 'bool', 4, false, false, true],
      ['≠', 'same', 'bool', 4, true, false, true],
    ]);
    expect(BinaryOperator.all.every((o) => o.metadata === undefined)).toBe(true);
    // A function names either berryFunction or berryVariable: those in math take one or two
    // parameters, those in time take none and name a variable.
    expect(
      FunctionOperator.all.map((o) => [
        o.name,
        o.paramsCount,
        o.metadata?.berryFunction,
        o.metadata?.berryVariable,
        o.metadata?.module,
      ]),
    ).toEqual([
      ['СТЕП', 2, 'math.pow', undefined, 'math'],
      ['КОР', 1, 'math.sqrt', undefined, 'math'],
      ['СИН', 1, 'math.sin', undefined, 'math'],
      ['КОС', 1, 'math.cos', undefined, 'math'],
      ['ТАН', 1, 'math.tan', undefined, 'math'],
      ['АСИН', 1, 'math.asin', undefined, 'math'],
      ['АКОС', 1, 'math.acos', undefined, 'math'],
      ['АТАН', 1, 'math.atan', undefined, 'math'],
      ['ЭКС', 1, 'math.exp', undefined, 'math'],
      ['ЛОГ', 1, 'math.log', undefined, 'math'],
      ['МОД', 1, 'math.abs', undefined, 'math'],
      ['МИН', 2, 'math.min', undefined, 'math'],
      ['МАКС', 2, 'math.max', undefined, 'math'],
      ['ДЕНЬ_ГОДА', 0, undefined, 'yearDay', 'time'],
      ['МЕСЯЦ', 0, undefined, 'month', 'time'],
      ['ДЕНЬ_МЕСЯЦА', 0, undefined, 'monthDay', 'time'],
      ['ДЕНЬ_НЕДЕЛИ', 0, undefined, 'weekDay', 'time'],
      ['МИНУТЫ_ДНЯ', 0, undefined, 'dayMinutes', 'time'],
    ]);
    for (const f of FunctionOperator.all) {
      expect([f.resultDatatype, f.suggest, f.isNamed, f.priority, f.metadata?.externalStatesOnly]).toEqual([
        'num',
        true,
        true,
        0,
        false,
      ]);
      expect(f.paramsDatatype.every((d) => d === 'num')).toBe(true);
    }
  });

  it('builds the lookups in table order', () => {
    // The first 18 names are the binary operators. Unary names follow, but only three of the four,
    // because - is already in the set from the binary table; the functions start at index 21. A
    // new operator in either table moves these bounds.
    const names = [...Operator.allNames];
    expect(names.slice(0, 18)).toEqual(BinaryOperator.all.map((o) => o.name));
    expect(names.slice(18, 21)).toEqual(['!', 'НЕ', 'ДОШЛО']); // "-" only once
    expect(names.slice(21)).toEqual(FunctionOperator.all.map((o) => o.name));
    expect([...Operator.metadataByName.keys()]).toEqual([
      'ДОШЛО',
      ...FunctionOperator.all.map((o) => o.name),
    ]);
    expect(UnaryOperator.namesToSuggest).toEqual(new Set(['НЕ', '-', 'ДОШЛО']));
    expect([...UnaryOperatorToken.operators]).toEqual(['!', '-']);
    expect([...UnaryOperatorToken.namedOperators]).toEqual(['НЕ', 'ДОШЛО']);
    // '?=' stands at the end because it is not an entry of the operator table; the tokenizer
    // accepts it all the same.
    expect([...BinaryOperatorToken.operators]).toEqual([
      ':=',
      '+',
      '-',
      '*',
      '/',
      '%',
      '||',
      '&&',
      '>',
      '<',
      '>=',
      '<=',
      '==',
      '=',
      '!=',
      '≠',
      '?=',
    ]);
    expect([...BinaryOperatorToken.possibleFirstSymbols].sort()).toEqual(
      [':', '+', '-', '*', '/', '%', '|', '&', '>', '<', '=', '!', '≠', '?'].sort(),
    );
    expect([...BinaryOperatorToken.namedOperators]).toEqual(['ИЛИ', 'И']);
    expect(FunctionOperatorToken.namedOperators.size).toBe(18);
  });

  // na does not even match itself, so equal type names alone are not enough.
  it.each([
    ['num', 'bool', false],
    ['num', 'num', true],
    ['na', 'na', false],
    ['trigger', 'trigger', true],
  ] as const)('same-type rule (%s, %s) is %s', (l, r, ok) => {
    expect(BinaryOperator.sameTypeParams(l, r)).toBe(ok);
  });
});

describe('Tokenizer.tokenize', () => {
  // What came before decides the kind of a minus: '-5' starts with a unary one, '1-2' has a binary
  // one. The longest operator wins, so 'a>=1' gives >= and not > and =. A number may end in its
  // point, as in '12.', and a function name may stand without brackets here.
  it.each<[string, [TokenKind, string][]]>([
    [
      'a>=1',
      [
        ['name', 'a'],
        ['binaryOperator', '>='],
        ['number', '1'],
      ],
    ],
    [
      'НЕ a',
      [
        ['unaryOperator', 'НЕ'],
        ['space', ' '],
        ['name', 'a'],
      ],
    ],
    [
      '-5',
      [
        ['unaryOperator', '-'],
        ['number', '5'],
      ],
    ],
    [
      '1-2',
      [
        ['number', '1'],
        ['binaryOperator', '-'],
        ['number', '2'],
      ],
    ],
    [
      'КОР()',
      [
        ['functionOperator', 'КОР'],
        ['parenthesOpen', '('],
        ['parenthesClose', ')'],
      ],
    ],
    [
      'a+КОР',
      [
        ['name', 'a'],
        ['binaryOperator', '+'],
        ['functionOperator', 'КОР'],
      ],
    ],
    [
      'a ?= 1',
      [
        ['name', 'a'],
        ['space', ' '],
        ['binaryOperator', '?='],
        ['space', ' '],
        ['number', '1'],
      ],
    ],
    ['12.', [['number', '12.']]],
    ['12.5', [['number', '12.5']]],
    ['_x1', [['name', '_x1']]],
    ['Ёж', [['name', 'Ёж']]],
    ['ёж2', [['name', 'ёж2']]],
    [
      'истина И ложь',
      [
        ['boolean', 'истина'],
        ['space', ' '],
        ['binaryOperator', 'И'],
        ['space', ' '],
        ['boolean', 'ложь'],
      ],
    ],
    [
      'true||false',
      [
        ['boolean', 'true'],
        ['binaryOperator', '||'],
        ['boolean', 'false'],
      ],
    ],
    [
      'a≠b',
      [
        ['name', 'a'],
        ['binaryOperator', '≠'],
        ['name', 'b'],
      ],
    ],
    [
      'a:=b',
      [
        ['name', 'a'],
        ['binaryOperator', ':='],
        ['name', 'b'],
      ],
    ],
    [
      'a%b',
      [
        ['name', 'a'],
        ['binaryOperator', '%'],
        ['name', 'b'],
      ],
    ],
    [
      'a&&b',
      [
        ['name', 'a'],
        ['binaryOperator', '&&'],
        ['name', 'b'],
      ],
    ],
    [
      'a==b',
      [
        ['name', 'a'],
        ['binaryOperator', '=='],
        ['name', 'b'],
      ],
    ],
    [
      'a!=b',
      [
        ['name', 'a'],
        ['binaryOperator', '!='],
        ['name', 'b'],
      ],
    ],
    [
      '!a',
      [
        ['unaryOperator', '!'],
        ['name', 'a'],
      ],
    ],
    [
      'ДОШЛО a',
      [
        ['unaryOperator', 'ДОШЛО'],
        ['space', ' '],
        ['name', 'a'],
      ],
    ],
    [
      'МИН(a,b)',
      [
        ['functionOperator', 'МИН'],
        ['parenthesOpen', '('],
        ['name', 'a'],
        ['comma', ','],
        ['name', 'b'],
        ['parenthesClose', ')'],
      ],
    ],
  ])('%s', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  // The operator of 'a ИЛИ b' is at index 2, since blanks are tokens too unless they are dropped.
  // ?= has no table entry to take a priority from.
  it('gives binary tokens their priority, -1 for "?="', () => {
    const t = new Tokenizer().tokenize('a>=1', {});
    expect((t[1] as BinaryOperatorToken).priority).toBe(3);
    expect((new Tokenizer().tokenize('a?=1')[1] as BinaryOperatorToken).priority).toBe(-1);
    expect((new Tokenizer().tokenize('a ИЛИ b')[2] as BinaryOperatorToken).priority).toBe(5);
    expect((new Tokenizer().tokenize('КОР(a)')[0] as FunctionOperatorToken).priority).toBe(0);
  });

  it('re-types whole names only, case-sensitive', () => {
    expect(kinds('и')).toEqual([['name', 'и']]);
    expect(kinds('ИЛИ1', { skipChecks: true })).toEqual([['name', 'ИЛИ1']]);
    expect(kinds('Истина')).toEqual([['name', 'Истина']]);
    expect(kinds('кор')).toEqual([['name', 'кор']]);
    // word operators are re-typed whatever unaryAllowed says
    expect(kinds('a НЕ', { skipChecks: true, skipInsignificant: true })).toEqual([
      ['name', 'a'],
      ['unaryOperator', 'НЕ'],
    ]);
  });

  // The option changes the meaning and not just the length of the list: with blanks kept, the
  // minus in 'a - b' becomes unary. The suggestion tests give rpnSort lists made with
  // skipInsignificant.
  it('drops blanks with skipInsignificant and keeps the binary minus', () => {
    expect(kinds('a - b', { skipInsignificant: true })).toEqual([
      ['name', 'a'],
      ['binaryOperator', '-'],
      ['name', 'b'],
    ]);
    // a kept blank allows a unary operator again
    expect(kinds('a - b', { skipChecks: true })).toEqual([
      ['name', 'a'],
      ['space', ' '],
      ['unaryOperator', '-'],
      ['space', ' '],
      ['name', 'b'],
    ]);
  });

  // The offset is the start of the token that does not fit, counted in the text with its blanks:
  // 'a=>1' fails at 2, where > follows =, and '1.2.3' at 3, after 1.2 has been read. In 'не a' the
  // lower-case word is only a name, so the second name at 3 is rejected.
  it.each<[string, number, object?]>([
    ['a=>1', 2],
    ['не a', 3],
    ['a b', 2],
    ['a  b', 3, { skipInsignificant: true }],
    ['КОР +', 4, { skipInsignificant: true }],
    ['1.2.3', 3],
    ['12ab', 2],
    ['a\tb', 1],
    ['\t', 0],
    [')', 0],
    [',a', 0],
    ['+a', 0],
    ['a ? b', 2],
    ['a : b', 2],
    ['a | b', 2],
    ['.5', 0],
    ['a # b', 2],
    ['a\nb', 1],
    ['КОР a', 4, { skipInsignificant: true }],
  ])('rejects %j at %i', (text, offset, opts) => {
    expect(failureOffset(text, opts)).toBe(offset);
  });

  // A closing bracket at the very start is rejected, but after a blank it passes, so bracket
  // balance is not settled here. With skipChecks even ') ( +' yields its five tokens, blanks
  // included.
  it('passes what only the parser rejects', () => {
    expect(kinds(' )')).toEqual([
      ['space', ' '],
      ['parenthesClose', ')'],
    ]);
    expect(kinds('КОР')).toEqual([['functionOperator', 'КОР']]);
    expect(kinds(') ( +', { skipChecks: true })).toHaveLength(5);
  });

  // unaryAllowed is state of the Tokenizer that changes while it reads. It has to be true again
  // even when a run ends in an exception, or the minus of '-1' would be read as binary next time.
  it('starts every run with a unary operator allowed, also after a failure', () => {
    const t = new Tokenizer();
    expect(() => t.tokenize('a b')).toThrow(FormatException);
    expect(t.unaryAllowed).toBe(true);
    expect(t.tokenize('-1').map((x) => x.kind)).toEqual(['unaryOperator', 'number']);
  });

  // The second argument is the position to read from; the third says whether a unary operator is
  // allowed, which alone decides the kind of '-'. In 'xy>=' reading from 2 ignores the first two
  // characters and ends at 4. A lone '?' can start ?= but is no token itself, hence undefined.
  it('reads one token for an inserted suggestion', () => {
    expect(Token.tryToCreate('ИЛИ', 0, true)?.kind).toBe('binaryOperator');
    expect(Token.tryToCreate('-', 0, true)?.kind).toBe('unaryOperator');
    expect(Token.tryToCreate('-', 0, false)?.kind).toBe('binaryOperator');
    expect(Token.tryToCreate('МАКС', 0, true)?.kind).toBe('functionOperator');
    expect(Token.tryToCreate('?', 0, true)).toBeUndefined();
    const t = Token.tryToCreate('xy>=', 2, false)!;
    expect([t.value, t.startPosition, t.endPosition]).toEqual(['>=', 2, 4]);
  });
});

describe('TokenList.toRichText', () => {
  const tokens = (text: string) => new Tokenizer().tokenize(text);

  it('leaves the token at the caret plain and moves the caret past it', () => {
    // Four marked tokens of 1 + 6 characters make 28, and the plain 1 brings the caret to 29.
    expect(TokenList.toRichText(tokens('a > 1'), 5, true)).toEqual(['{{{a}}}{{{ }}}{{{>}}}{{{ }}}1', 29]);
  });

  it('marks every token when nothing is being typed', () => {
    // Caret 2 lies after a and >, each seven characters long once marked, so it becomes 14. An
    // empty list gives caret 0 even for an incoming caret of 3.
    expect(TokenList.toRichText(tokens('a>1'), 2, false)).toEqual(['{{{a}}}{{{>}}}{{{1}}}', 14]);
    expect(TokenList.toRichText(tokens('a>1'), 0, false)[1]).toBe(0);
    expect(TokenList.toRichText([], 3, true)).toEqual(['', 0]);
  });

  // A token owns the positions from its start up to, but not including, its end: >= covers 2 and
  // 3, the blank before it only 1. Index 7 lies past '10', so nothing gets error marks.
  it.each([
    [1, '{{{a}}}[[[ ]]]{{{>=}}}{{{ }}}{{{10}}}'],
    [2, '{{{a}}}{{{ }}}[[[>=]]]{{{ }}}{{{10}}}'],
    [3, '{{{a}}}{{{ }}}[[[>=]]]{{{ }}}{{{10}}}'],
    [6, '{{{a}}}{{{ }}}{{{>=}}}{{{ }}}[[[10]]]'],
    [7, '{{{a}}}{{{ }}}{{{>=}}}{{{ }}}{{{10}}}'],
  ])('marks the token holding errorIdx %i', (errorIdx, expected) => {
    const [text] = TokenList.toRichText(tokens('a >= 10'), 0, false, {
      startErrorFlag: '[[[',
      endErrorFlag: ']]]',
      errorIdx,
    });
    expect(text).toBe(expected);
  });
});
