// Hostile text in every field must end as a validation message or as inert string data: the script
// outside its string literals is the same as for harmless text of the same shape.
import { describe, expect, it } from 'vitest';
import {
  act,
  cond,
  config,
  external,
  generateCompiled,
  local,
  stringsReplaced,
} from '../../../tests/support/berry_gen_fixture';
import { JsonNumber } from '../exact_json';
import { FormatException } from '../expression_parser/format_exception';
import { AutomationValidationException } from './automation_validation_exception';

const HOSTILE = [
  "'",
  '"',
  '\\',
  "\\'",
  'a\nb',
  'a\r\nb',
  'end',
  'def',
  '# comment',
  '#- block',
  "') end tasmota.cmd('Power off') #",
  '") tasmota.cmd("Power off") #',
  'x\u0000y',
  'self.stopProcess(1)',
];

/** Texts a script may carry: a NUL is refused wherever it stands (it would cut the text short). */
const INERT = HOSTILE.filter((h) => !h.includes('\u0000'));

/** The script with every string literal replaced by S. */
const skeleton = (script: string) => stringsReplaced(script, 'S');

/** Literals that Berry reads as they are meant: no raw line break or NUL inside. */
function literalsAreWhole(script: string): boolean {
  // A backslash is consumed together with the character after it, so `\'` does not end a literal.
  // A raw line break is matched as part of the literal on purpose: the check on the next line then
  // finds it.
  const literal = /'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"/gs;
  return [...script.matchAll(literal)].every((m) => !/[\n\r\u0000]/.test(m[0]));
}

/** A device id cannot hold the address separator, and control characters in one are refused. */
const deviceSafe = (text: string) => text.replace(/[.\u0000-\u001f]/g, '');

/** Every text field of a configuration that the script carries, set to `text`. */
function shaped(text: string, body: string) {
  // The shape is fixed and only `text` varies. Each name has its own prefix, so with `x` they are
  // `Пx`, `Сx`, `Трx` and `Вx` and stay distinct. The tick body always refers to `Т`, so the
  // script also holds a template that is not a single literal.
  return config({
    Processes: [
      {
        name: `П${text}`,
        desc: text,
        localId: 1,
        notifications: {
          start: { body, title: text, level: 1, enabled: true },
          tick: { body: 'Значение $Т', title: 'т', level: 0, enabled: true },
        },
      },
    ],
    States: [local(`С${text}`, 0, 'FLOAT'), external('Т', `zigbee.D${deviceSafe(text)}.5121`)],
    Triggers: [
      { name: `Тр${text}`, desc: text, type: 'state', prm: 'Т', chg: 'gt' },
      { name: `В${text}`, desc: '', type: 'time', dayTime: 1, days: ['mon'] },
    ],
    Rules: [
      {
        id: 1,
        actions: [act(':=', 'Т', 'вкл'), act(':=', `С${text}`, 'Т'), act('start', `П${text}`, `С${text}`)],
        conditions: cond('И', cond('=', 'Триггер', `Тр${text}`), cond('>', `С${text}`, 'Т')),
      },
    ],
  });
}

/**
 * The alias is set after parsing, on `Т`, the only external state, and the rule's first action
 * assigns `вкл` to it. The cast lets a test put a string where a number is usual.
 */
function generate(text: string, aliasValue: unknown = 1, body = 'тело') {
  const c = shaped(text, body);
  c.externalStates[0].valueAliases = new Map([['вкл', aliasValue as number]]);
  return generateCompiled(c).script;
}

describe('hostile text', () => {
  // The baseline for the tests below: what the script looks like outside its literals when the
  // text is a plain `x`.
  const plain = skeleton(generate('x'));

  // The JSON form serves as the label, so line breaks and quotes stay visible in the test's title.
  it.each(INERT.map((h) => [JSON.stringify(h), h]))(
    'in names, descriptions, titles, bodies and device ids stays string data: %s',
    (_label, text) => {
      const script = generate(text);
      // A text that closed its literal early would leave extra characters outside and change the
      // skeleton. The next check covers what this one cannot see: a raw line break that stays
      // within the quotes.
      expect(skeleton(script)).toBe(plain);
      expect(literalsAreWhole(script)).toBe(true);
      // A body without references is one literal, its line breaks written as escapes.
      const withBody = generate(text, 1, `тело ${text}`);
      // `тело` with the text added is still one literal, so the same baseline holds.
      expect(skeleton(withBody)).toBe(plain);
      expect(literalsAreWhole(withBody)).toBe(true);
    },
  );

  it.each(INERT.map((h) => [JSON.stringify(h), h]))(
    'as a value label becomes a string literal: %s',
    (_l, text) => {
      const script = generate('x', text);
      // The only allowed difference is the alias value: the baseline's `1` becomes a literal,
      // shown as `S`.
      expect(skeleton(script)).toBe(plain?.replace('GW.zigbee[S][1] = 1', 'GW.zigbee[S][1] = S'));
      expect(
        literalsAreWhole(
          script
            .split('\n')
            .filter((l) => l.includes('= "'))
            .join('\n'),
        ),
      ).toBe(true);
    },
  );

  it.each([["'"], ['"'], ['end']])(
    'in a state name referred to by a template stays string data: %s',
    (text) => {
      // Both states are named in the template, one after `$` and one after `?` with a text to
      // show, so the odd characters stand inside the reference itself.
      const body = (name: string) =>
        config({
          States: [local(name, 0, 'FLOAT'), local(`Б${name}`, 1)],
          Processes: [
            {
              name: 'П',
              desc: '',
              localId: 2,
              notifications: {
                start: { body: `$${name} ?Б${name}|да`, title: 'т', level: 0, enabled: true },
              },
            },
          ],
        });
      const script = generateCompiled(body(`С${text}`)).script;
      expect(skeleton(script)).toBe(skeleton(generateCompiled(body('Сx')).script));
      // Equal skeletons would also result if both templates were left as plain text. This line
      // shows that the reference was resolved and the first state is read.
      expect(script).toContain('var l0 = self.item(0)');
    },
  );

  it.each([['D\n1'], ['D\u0000'], ['D\r']])(
    'in a device id is refused when it holds a control character',
    (id) => {
      // Built outside the arrow function, so parsing has to accept the address; the refusal must
      // come from the generator.
      const c = config({ States: [external('Т', `zigbee.${id}.5121`)] });
      expect(() => generateCompiled(c)).toThrow(AutomationValidationException);
    },
  );

  // Adds names that generated code uses and texts that JavaScript's `Number` accepts although they
  // are not plain decimals: `0x1F` converts to 31 and ` 1` to 1.
  const WORDS = [...HOSTILE, 'device', 'newStates', 'v0', 'tasmota', '0x1F', 'Infinity', '1e999', '', ' 1'];
  // Each entry builds a new configuration with the word in one place. The names around it are
  // declared where they are needed, so the word is the part to be refused; a period, for instance,
  // comes with the valid duration `1` before it.
  const positions: [string, (w: string) => ReturnType<typeof config>][] = [
    [
      'a first operand',
      (w) =>
        config({ States: [local('А', 0)], Rules: [{ id: 1, actions: [], conditions: cond('=', w, 'А') }] }),
    ],
    [
      'a compared value of a local state',
      (w) =>
        config({
          States: [local('А', 0, 'FLOAT')],
          Rules: [{ id: 1, actions: [], conditions: cond('>', cond('+', 'А', w), '1') }],
        }),
    ],
    ['a unary operand', (w) => config({ Rules: [{ id: 1, actions: [], conditions: cond('НЕ', w) }] })],
    [
      'a function operand',
      (w) => config({ Rules: [{ id: 1, actions: [], conditions: cond('>', cond('КОР', w), '1') }] }),
    ],
    ['a lone operand', (w) => config({ Rules: [{ id: 1, actions: [], conditions: cond(null, w) }] })],
    [
      'a local assignment',
      (w) => config({ States: [local('А', 0)], Rules: [{ id: 1, actions: [act(':=', 'А', w)] }] }),
    ],
    [
      'a duration',
      (w) =>
        config({
          Processes: [{ name: 'П', desc: '', localId: 1 }],
          Rules: [{ id: 1, actions: [act('start', 'П', w)] }],
        }),
    ],
    [
      'a period',
      (w) =>
        config({
          Processes: [{ name: 'П', desc: '', localId: 1 }],
          Rules: [{ id: 1, actions: [act('start', 'П', '1', w)] }],
        }),
    ],
    [
      'an external assignment',
      (w) =>
        config({
          States: [external('Т', 'zigbee.D.5121')],
          Rules: [{ id: 1, actions: [act(':=', 'Т', w)] }],
        }),
    ],
    [
      'a compared value of an external state',
      (w) =>
        config({
          States: [external('Т', 'zigbee.D.5121')],
          Rules: [{ id: 1, actions: [], conditions: cond('=', 'Т', w) }],
        }),
    ],
  ];

  // Every word is tried in every position: 23 words in 10 positions make 230 cases.
  describe.each(positions)('as a word in %s', (_position, make) => {
    it.each(WORDS.map((w) => [JSON.stringify(w), w]))('is refused: %s', (_l, word) => {
      // Kept outside the `try` so that both the class and the messages can be checked. If nothing
      // is thrown it stays undefined and the class check fails.
      let error: unknown;
      try {
        generateCompiled(make(word));
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(AutomationValidationException);
      // The message has to quote the word itself, which rules out a refusal for some other reason
      // in the same configuration.
      expect((error as AutomationValidationException).messages.some((m) => m.includes(`«${word}»`))).toBe(
        true,
      );
    });
  });

  // Unlike the words above, a bad conversion token ends in a `FormatException`. `JsonNumber`
  // brings the same text in as a number, so being typed as one does not let it through.
  it.each([['1);x('], ['tasmota'], [new JsonNumber('1);x(')], ['Infinity'], ['0x10']])(
    'in a conversion list is an unknown token: %s',
    (token) => {
      const c = config({
        States: [external('Т', 'zigbee.D.5121', { conversion: ['self', token, '*'] })],
        Rules: [{ id: 1, actions: [], conditions: cond('>', 'Т', '1') }],
      });
      expect(() => generateCompiled(c)).toThrow(FormatException);
    },
  );
});
