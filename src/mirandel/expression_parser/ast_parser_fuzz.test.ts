/*
 * Checks the expression parser with pseudo-random input from fixed seeds. One test generates an
 * expression together with the tree it must produce and compares that with the parsed result; the
 * other feeds in mostly broken text and accepts either success or a FormatException with a valid
 * offset. Both take all their choices from a single generator, so adding, removing or reordering a
 * draw changes every later case of that test.
 */
import { describe, expect, it } from 'vitest';
import { homeParser, sx } from '../../../tests/support/expression_fixture';
import { seededRandom } from '../../../tests/support/seeded_random';
import { FormatException } from './format_exception';

/**
 * Picked by index, so a changed list also changes the inputs that a given seed produces.
 */
const PIECES = [
  'a',
  'b',
  'лампа',
  'окно',
  'П',
  'Т',
  'Триггер',
  'Открыто',
  'нечто',
  '1',
  '2.5',
  '12.',
  'истина',
  'ложь',
  'true',
  '+',
  '-',
  '*',
  '/',
  '%',
  '>',
  '<',
  '>=',
  '<=',
  '=',
  '==',
  '!=',
  '≠',
  ':=',
  '?=',
  '||',
  '&&',
  'И',
  'ИЛИ',
  'НЕ',
  'ДОШЛО',
  '!',
  '(',
  ')',
  ',',
  ' ',
  'КОР',
  'СТЕП',
  'МИН',
  'МОД',
  'ДЕНЬ_ГОДА',
];
/**
 * Indexed by UTF-16 unit; a character that needs two units would be cut in half.
 */
const NOISE = ' ()+-*/,.:?|&!=<>≠_a1Ёё\t\n#';

/**
 * The tree is in the notation printed by sx: the text (a + b) pairs with (+ a b). Operators keep
 * the spelling used in the text, so && is not turned into И.
 */
type Gen = { text: string; tree: string; type: 'num' | 'bool' };

// Random well-typed trees, written with full brackets: the parser must rebuild exactly them.
function genTree(r: () => number, depth: number, want: 'num' | 'bool'): Gen {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // The depth limit guarantees an end; the random exit makes branches of uneven length.
  if (depth <= 0 || r() < 0.25) {
    const leaf =
      want === 'num' ? pick(['a', 'b', 'c', '1', '2.5', '7.']) : pick(['лампа', 'П', 'истина', 'ложь']);
    return { text: leaf, tree: leaf, type: want };
  }
  if (want === 'num') {
    const k = r();
    if (k < 0.5) {
      const op = pick(['+', '-', '*', '/', '%']);
      const l = genTree(r, depth - 1, 'num');
      const rt = genTree(r, depth - 1, 'num');
      return { text: `(${l.text} ${op} ${rt.text})`, tree: `(${op} ${l.tree} ${rt.tree})`, type: 'num' };
    }
    if (k < 0.65) {
      const x = genTree(r, depth - 1, 'num');
      return { text: `(-${x.text})`, tree: `(- ${x.tree})`, type: 'num' };
    }
    const f = pick(['КОР', 'СТЕП', 'МИН', 'МАКС', 'МОД', 'МЕСЯЦ']);
    // These counts must agree with the function vocabulary. МЕСЯЦ() gives the tree (МЕСЯЦ), and
    // МИН(a, 1) gives (МИН a 1).
    const n = f === 'МЕСЯЦ' ? 0 : ['СТЕП', 'МИН', 'МАКС'].includes(f) ? 2 : 1;
    const args = Array.from({ length: n }, () => genTree(r, depth - 1, 'num'));
    return {
      text: `${f}(${args.map((a) => a.text).join(', ')})`,
      tree: `(${[f, ...args.map((a) => a.tree)].join(' ')})`,
      type: 'num',
    };
  }
  const k = r();
  if (k < 0.35) {
    // = and ≠ appear here and among the comparisons below, so they are tried on both truth values
    // and numbers.
    const op = pick(['И', 'ИЛИ', '&&', '||', '=', '≠']);
    const l = genTree(r, depth - 1, 'bool');
    const rt = genTree(r, depth - 1, 'bool');
    return { text: `(${l.text} ${op} ${rt.text})`, tree: `(${op} ${l.tree} ${rt.tree})`, type: 'bool' };
  }
  if (k < 0.5) {
    const x = genTree(r, depth - 1, 'bool');
    const op = pick(['НЕ', '!']);
    return { text: `(${op} ${x.text})`, tree: `(${op} ${x.tree})`, type: 'bool' };
  }
  // The remaining half of the draws compares two numbers, which is how numeric subtrees get into a
  // truth value.
  const op = pick(['>', '<', '>=', '<=', '=', '≠', '==', '!=']);
  const l = genTree(r, depth - 1, 'num');
  const rt = genTree(r, depth - 1, 'num');
  return { text: `(${l.text} ${op} ${rt.text})`, tree: `(${op} ${l.tree} ${rt.tree})`, type: 'bool' };
}

function randomText(r: () => number): string {
  const n = 1 + Math.floor(r() * 12);
  let s = '';
  // Without the space neighbours run together, so "a" and "b" become the one word "ab".
  for (let i = 0; i < n; i++) s += PIECES[Math.floor(r() * PIECES.length)] + (r() < 0.5 ? ' ' : '');
  return s;
}

function mutate(r: () => number, text: string): string {
  let s = text;
  const edits = 1 + Math.floor(r() * 3);
  for (let i = 0; i < edits; i++) {
    // The position may equal the length: an insertion or replacement then appends, and a deletion
    // does nothing.
    const at = Math.floor(r() * (s.length + 1));
    const k = r();
    const c = NOISE[Math.floor(r() * NOISE.length)];
    if (k < 0.4) s = s.slice(0, at) + c + s.slice(at);
    else if (k < 0.7) s = s.slice(0, at) + s.slice(at + 1);
    else s = s.slice(0, at) + c + s.slice(at + 1);
  }
  return s;
}

describe('parser fuzz', () => {
  it('rebuilds random well-typed trees written with full brackets', () => {
    const parser = homeParser();
    const r = seededRandom(20261221);
    for (let i = 0; i < 3000; i++) {
      const want = r() < 0.5 ? 'num' : 'bool';
      const g = genTree(r, 5, want);
      // Passing the type makes a wrongly typed root fail too, even if its shape is right.
      const root = parser.parse(g.text, g.type);
      expect(sx(root), g.text).toBe(g.tree);
    }
  });

  // pure CPU work that a busy machine stretches; a synchronous test cannot hang behind its time-out
  it('fails only with its own format errors, offsets inside the text (100 000 inputs)', {
    timeout: 120_000,
  }, () => {
    const parser = homeParser();
    const r = seededRandom(0x5eed);
    let parsed = 0;
    let failed = 0;
    for (let i = 0; i < 100_000; i++) {
      // Rotates between loose pieces, damaged valid expressions and damaged loose pieces.
      const kind = i % 3;
      const text =
        kind === 0
          ? randomText(r)
          : kind === 1
            ? mutate(r, genTree(r, 4, 'bool').text)
            : mutate(r, randomText(r));
      try {
        parser.parse(text, r() < 0.3 ? 'bool' : undefined);
        parsed++;
      } catch (e) {
        if (!(e instanceof FormatException)) throw new Error(`${String(e)} for ${JSON.stringify(text)}`);
        // A missing offset is allowed, as for a type mismatch. A given one must point at an
        // existing character, so empty text may not have any.
        if (e.offset !== undefined && !(e.offset >= 0 && e.offset < text.length)) {
          throw new Error(`offset ${e.offset} outside ${JSON.stringify(text)}`);
        }
        failed++;
      }
      // 20 and 3 share no factor, so all three kinds of text reach the suggestions.
      if (i % 20 === 0) {
        // suggestions never fail, whatever the text
        parser.suggest(text, r() < 0.5, r() < 0.5 ? 'bool' : undefined);
      }
    }
    // Guards against a one-sided run, in which nearly all inputs parse or nearly all fail and the
    // loop proves little.
    expect(parsed).toBeGreaterThan(1000);
    expect(failed).toBeGreaterThan(1000);
  });
});
