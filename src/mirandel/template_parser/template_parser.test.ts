/*
 * Pins the exact Berry text that notification templates compile to, and the tokens, suggestions
 * and cursor marks the template tokenizer yields. The compiler tests run whole bodies through
 * `TemplateParser.toBerry` with a small fake context and compare the output literally, blanks and
 * line breaks included. The tokenizer tests pass a plain set of names instead, since recognising a
 * reference needs only the names of the states.
 */
import { describe, expect, it } from 'vitest';
import { AutomationAddress } from '../automation_address';
import { Datatype } from '../datatype';
import { AutomationExternalState } from '../rule_config/automation_external_state';
import { AutomationLocalState } from '../rule_config/automation_local_state';
import type { AutomationState } from '../rule_config/automation_state';
import type { ConversionList } from '../rule_config/conversion_list';
import { type TemplateGenContext, TemplateParser } from './template_parser';
import {
  NameToken,
  NewLineToken,
  OperatorToken,
  prefixSuggestions,
  SeparatorToken,
  Tokenizer,
  TokenList,
  WordToken,
} from './tokenizer';

const external = (name: string, address: string, conversion?: ConversionList) =>
  new AutomationExternalState(name, '', AutomationAddress.fromString(address), { conversion });
const temperature = external('Температура', 'zigbee.D1.5121');
const door = external('Дверь', 'zigbee.D1.3');

/**
 * Stands in for the script generator and records which variables were converted. `rpnToBerry`
 * reaches `imports` through `this`, so it works only when called as a method of the context, as
 * the compiler does. For `['self', 10, '*']` and `l1` it returns `l1 * 10`.
 */
function context(...states: AutomationState[]): TemplateGenContext & { conversions: string[] } {
  const conversions: string[] = [];
  return {
    statesByName: new Map(states.map((s) => [s.name, s])),
    imports: new Set<string>(),
    conversions,
    rpnToBerry(conversion, varName) {
      conversions.push(varName);
      this.imports.add('math');
      return `${varName} * ${String(conversion[1])}`;
    },
  };
}

/**
 * Built anew on each call, so imports and conversions recorded by one test do not leak into
 * another.
 */
const home = () => context(temperature, door);

// With no state referenced, the whole body becomes one literal and its single quotes are dropped
// rather than escaped. `$Температура°C` counts as such a body: a word runs up to the next operator
// or separator, so `Температура°C` is looked up as a whole and matches no state.
describe('TemplateParser.toBerry', () => {
  it.each([
    ['Полив запущен', "'Полив запущен'"],
    ['', "''"],
    ["Это '$Нечто' \\ тут", "'Это $Нечто \\\\ тут'"],
    ['$Температура°C', "'$Температура°C'"],
    ['строка 1\nстрока 2 ?!|', "'строка 1\\nстрока 2 ?!|'"],
    ['a\r\nb\tc\\', "'a\\r\\nb\\tc\\\\'"],
    ['?Нечто|да', "'?Нечто|да'"],
  ])('%j without state references is one literal', (body, expected) => {
    expect(TemplateParser.toBerry(body, home())).toBe(expected);
  });

  // The inserted value closes the surrounding literal and opens a new one, which is why `..`
  // touches the quotes here, while separate parts are joined with blanks around it.
  it('inserts the value of a numeric state', () => {
    expect(TemplateParser.toBerry('Температура: $Температура °C', home())).toBe(
      [
        'def ()',
        '        var l0 = GW.zigbee["D1"][1]',
        "        return 'Температура: '.. l0.tostringvalue() ..' °C'",
        '    end',
      ].join('\n'),
    );
  });

  // The template's line break appears twice: escaped inside the first text, where the reader sees
  // it, and as a real line break before that part in the generated code, which leaves `return`
  // alone on its line.
  it('shows text by a boolean state, line by line', () => {
    expect(TemplateParser.toBerry('?Дверь|открыта\n!Дверь|закрыта', home())).toBe(
      [
        'def ()',
        '        var l0 = GW.zigbee["D1"][3]',
        '        return ',
        "(l0 == true ? 'открыта\\n' : '') .. (l0 == true ? '' : 'закрыта')",
        '    end',
      ].join('\n'),
    );
  });

  it.each([
    // the name itself is shown without "|"
    ['?Дверь открыта', "(l0 == true ? 'Дверь открыта' : '')"],
    ['!Дверь закрыта', "(l0 == true ? '' : 'Дверь закрыта')"],
    // a BOOL value shows Истина or Ложь
    ['Дверь: $Дверь', "'Дверь: '.. (l0 == true ? 'Истина' : 'Ложь') ..''"],
    // a stray "|" disappears
    ['a | b $Дверь', "'a  b '.. (l0 == true ? 'Истина' : 'Ложь') ..''"],
    // "$" before a blank or an unknown word is lost once another reference names a state
    ['$ $Нечто $Дверь', "' Нечто '.. (l0 == true ? 'Истина' : 'Ложь') ..''"],
    // a part naming no state stays literal
    ['?Нечто да ?Дверь|нет', "'?Нечто да ' .. (l0 == true ? 'нет' : '')"],
  ])('%j returns %s', (body, value) => {
    const out = TemplateParser.toBerry(body, home());
    // Index 2 is the return line because each of these bodies declares exactly one variable.
    expect(out.split('\n')[2]).toBe(`        return ${value}`);
  });

  // The third reference finds `Дверь` among the variables already declared and reuses `l0`, so the
  // device is read once per evaluation.
  it('declares each state once, in order of first use', () => {
    const out = TemplateParser.toBerry('$Дверь $Температура $Дверь', home());
    expect(out).toBe(
      [
        'def ()',
        '        var l0 = GW.zigbee["D1"][3]',
        '        var l1 = GW.zigbee["D1"][1]',
        "        return ''.. (l0 == true ? 'Истина' : 'Ложь') ..' '.. l1.tostringvalue() ..' '.. (l0 == true ? 'Истина' : 'Ложь') ..''",
        '    end',
      ].join('\n'),
    );
  });

  it('reads local states by their local id and converts external ones', () => {
    const ctx = context(
      new AutomationLocalState('Счётчик', '', false, Datatype.INT32, undefined, { localId: 7 }),
      external('Температура', 'zigbee.D1.5121', ['self', 10, '*']),
    );
    const out = TemplateParser.toBerry('$Счётчик и $Температура', ctx);
    expect(out.split('\n').slice(1, 4)).toEqual([
      '        var l0 = self.item(7)',
      '        var l1 = GW.zigbee["D1"][1]',
      '        l1 = l1 * 10',
    ]);
    // Only the external state has a conversion list, so the converter runs once, and its result is
    // assigned back to `l1` before the return line uses it.
    expect(ctx.conversions).toEqual(['l1']);
    expect(ctx.imports).toEqual(new Set(['math']));
  });

  // Here the quotes survive as `\'`, since dropping them applies only to bodies without
  // references. Two states are declared, which puts the return line at index 3.
  it('escapes user text piece by piece, never the inserted values', () => {
    const out = TemplateParser.toBerry("Дверь 'A\\B' $Температура ?Дверь|it's", home());
    expect(out.split('\n')[3]).toBe(
      "        return 'Дверь \\'A\\\\B\\' '.. l0.tostringvalue() ..' ' .. (l1 == true ? 'it\\'s' : '')",
    );
  });

  // The id contains a quote, a bracket and a trailing backslash; unescaped, the quote would end
  // the index string early and the backslash would swallow the closing quote.
  it('keeps a device id from ending its string', () => {
    const odd = external('x', 'zigbee.a"]b\\.5122');
    expect(TemplateParser.toBerry('$x', context(odd)).split('\n')[1]).toBe(
      '        var l0 = GW.zigbee["a\\"]b\\\\"][2]',
    );
  });
});

describe('template Tokenizer', () => {
  // `Темп` is also the beginning of `Температура`, so the suggestion tests can tell a finished
  // name from a partly typed one.
  const names = new Set(['Дверь', 'Температура', 'Темп']);

  // Positions are half-open: `?` covers 0 to 1 and the five letters of `Дверь` cover 1 to 6.
  it('recognises a name only right after "?", "!" or "$"', () => {
    const t = Tokenizer.tokenize('?Дверь', names);
    expect(t.map((x) => [x.constructor, x.startPosition, x.endPosition])).toEqual([
      [OperatorToken, 0, 1],
      [NameToken, 1, 6],
    ]);
    expect(Tokenizer.tokenize('?Дверь', new Set())[1]).toBeInstanceOf(WordToken);
    expect(Tokenizer.tokenize('Дверь', names)[0]).toBeInstanceOf(WordToken);
    expect(Tokenizer.tokenize('|Дверь', names)[1]).toBeInstanceOf(WordToken);
    expect(Tokenizer.tokenize('$ДверьX', names)[1]).toBeInstanceOf(WordToken);
  });

  it('cuts at operators, separators and line breaks', () => {
    const t = Tokenizer.tokenize('a.b,c;d/e\\f g\n$h|i', names);
    expect(t.map((x) => x.constructor.name)).toEqual([
      'WordToken',
      'SeparatorToken',
      'WordToken',
      'SeparatorToken',
      'WordToken',
      'SeparatorToken',
      'WordToken',
      'SeparatorToken',
      'WordToken',
      'SeparatorToken',
      'WordToken',
      'SeparatorToken',
      'WordToken',
      'NewLineToken',
      'OperatorToken',
      'WordToken',
      'OperatorToken',
      'WordToken',
    ]);
    expect(t[13]).toBeInstanceOf(NewLineToken);
    expect(t[1]).toBeInstanceOf(SeparatorToken);
    expect(String(t[14])).toBe('OperatorToken: "$"');
    // Joining the tokens must give back the input exactly, so no character may be lost at a cut.
    expect(TokenList.toText(t)).toBe('a.b,c;d/e\\f g\n$h|i');
  });

  // Each row pairs the typed text with the expected names and their `isAddition` flags. The flag
  // is true only when a suggestion completes a started word, as with `?Тем`. A complete name after
  // `?` or `!` offers `|` instead, even for `?Темп`, which could still grow into `Температура`;
  // after `$` nothing follows.
  it.each<[string, [string, boolean][]]>([
    [
      '',
      [
        ['?', false],
        ['!', false],
        ['$', false],
      ],
    ],
    [
      'Полив ',
      [
        ['?', false],
        ['!', false],
        ['$', false],
      ],
    ],
    [
      'Полив\n',
      [
        ['?', false],
        ['!', false],
        ['$', false],
      ],
    ],
    [
      'Полив ?',
      [
        ['Дверь', false],
        ['Температура', false],
        ['Темп', false],
      ],
    ],
    [
      '$',
      [
        ['Дверь', false],
        ['Температура', false],
        ['Темп', false],
      ],
    ],
    [
      '?Тем',
      [
        ['Температура', true],
        ['Темп', true],
      ],
    ],
    ['?Темп', [['|', false]]],
    ['!Дверь', [['|', false]]],
    ['$Дверь', []],
    ['$Темп', []],
    ['Полив', []],
    ['?Дверь|', []],
  ])('suggests after %j', (text, expected) => {
    expect(Tokenizer.suggest(text, names).map((s) => [s.name, s.isAddition])).toEqual(expected);
    expect(Tokenizer.suggest(text, names).every((s) => !s.withPadding)).toBe(true);
  });

  it('offers the three prefixes as fixed entries', () => {
    expect(prefixSuggestions.map((s) => [s.name, s.withPadding, s.isAddition])).toEqual([
      ['?', false, false],
      ['!', false, false],
      ['$', false, false],
    ]);
  });

  // Each marked token gains three braces on either side. Cursor 3 in `?Дверь` sits two letters
  // into the name: 7 characters for the marked `?`, 3 opening braces and 2 letters give 12. On the
  // border between two tokens, cursor 1 lands inside the second one, at 10, while at the end of
  // the text it goes past the closing braces.
  it.each<[string, number, string, number]>([
    ['?Дверь', 6, '{{{?}}}{{{Дверь}}}', 18],
    ['?Дверь', 0, '{{{?}}}{{{Дверь}}}', 3],
    ['?Дверь', 1, '{{{?}}}{{{Дверь}}}', 10],
    ['?Дверь', 3, '{{{?}}}{{{Дверь}}}', 12],
    ['a $Темп b', 9, 'a {{{$}}}{{{Темп}}} b', 21],
    ['текст', 2, 'текст', 2],
  ])('marks %j with the cursor at %i', (text, cursor, marked, moved) => {
    expect(
      TokenList.toRichText(Tokenizer.tokenize(text, names), { plainTextCursorPosition: cursor }),
    ).toEqual([marked, moved]);
  });

  it('marks an empty template as empty', () => {
    // The cursor comes back as 0 although 4 was passed, since there is no text for it to stand in.
    expect(TokenList.toRichText([], { plainTextCursorPosition: 4 })).toEqual(['', 0]);
  });
});
