import { describe, expect, it, vi } from 'vitest';
import { homeParser } from '../../../../tests/support/expression_fixture';
import { installRecordingLog } from '../../../../tests/support/recording_log';
import { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import type { ASTDatatype } from '../../../mirandel/expression_vocabulary';
import { Logger } from '../../../platform/logger';
import { collapsed } from '../../../utils/text_editing';
import {
  addNameToExpression,
  type ExpressionForm,
  markedTextFormatter,
  suggestOrWarn,
  updateExpression,
} from './expression_editing';
import { ExpressionTextEditingController } from './expression_text_editing_controller';
import { emptyRunText, type MarkedSpan, MySpecialTextSpanBuilder, snapOutOfRuns } from './marked_text';

const parser = homeParser();

function form(): ExpressionForm & { asked: [string, boolean, ASTDatatype | undefined][] } {
  const asked: [string, boolean, ASTDatatype | undefined][] = [];
  return {
    asked,
    formatter: markedTextFormatter(),
    tokenizer: parser.tokenizer,
    getSuggestions(text, off, type) {
      asked.push([text, off, type]);
      return parser.suggest(text, off, type).names.toArray();
    },
  };
}

/** A controller holding `text` with the caret at the "|" in it. */
function field(withCaret: string): ExpressionTextEditingController {
  const c = new ExpressionTextEditingController();
  const at = withCaret.indexOf('|');
  const text = withCaret.replace('|', '');
  c.value = collapsed(text, at < 0 ? text.length : at);
  return c;
}

function shown(c: ExpressionTextEditingController): string {
  const { text, selection } = c.value;
  return `${text.slice(0, selection.start)}|${text.slice(selection.start)}`;
}

const names = (list: SuggestedName[] | undefined) => list?.map((s) => s.name);

describe('MySpecialTextSpanBuilder.build', () => {
  const b = new MySpecialTextSpanBuilder('P', 'E');
  const view = (spans: MarkedSpan[]) =>
    spans.map((s) =>
      s.kind === 'plain'
        ? `plain:${s.text}`
        : s.kind === 'empty'
          ? `empty@${s.start}`
          : `${s.kind}:${s.content}`,
    );

  it.each<[string, string[]]>([
    ['', []],
    ['a + b', ['plain:a + b']],
    ['{{{a}}}{{{ }}}b', ['chip:a', 'chip: ', 'plain:b']],
    ['x[[[нечто]]]y', ['plain:x', 'error:нечто', 'plain:y']],
    ['{{{}}}', ['empty@0']],
    ['a[[[]]]', ['plain:a', 'empty@1']],
    ['{{{abc', ['plain:{{{abc']],
    ['q {{{a}}} {{{b', ['plain:q ', 'chip:a', 'plain: {{{b']],
    ['{{{[[[x]]]}}}', ['chip:[[[x]]]']],
    ['{{a}}', ['plain:{{a}}']],
  ])('%j', (text, expected) => {
    expect(view(b.build(text))).toEqual(expected);
  });

  it('keeps every span at its place in the marked text, runs with their markers', () => {
    const spans = b.build('ab{{{cd}}}[[[e]]]f');
    expect(spans.map((s) => [s.start, s.end])).toEqual([
      [0, 2],
      [2, 10],
      [10, 17],
      [17, 18],
    ]);
    expect(spans[1]).toMatchObject({ marked: '{{{cd}}}', color: 'P', fontSize: 16 });
    expect(spans[2]).toMatchObject({ marked: '[[[e]]]', color: 'E' });
  });

  it('draws chips blue and errors red without colours of its own', () => {
    const spans = new MySpecialTextSpanBuilder().build('{{{a}}}[[[b]]]');
    expect(spans.map((s) => (s.kind === 'chip' || s.kind === 'error' ? s.color : ''))).toEqual([
      'blue',
      'red',
    ]);
  });

  it('asks for runs only by what was read since the last one', () => {
    expect(b.createSpecialText('', {}, 0)).toBeUndefined();
    expect(b.createSpecialText('ab{{{', {}, 4)?.start).toBe(2);
    expect(b.createSpecialText('[[[', {}, 2)?.kind).toBe('error');
    expect(b.createSpecialText('{{', {}, 1)).toBeUndefined();
    expect(emptyRunText).toBe('ERROR(CommandText.toString())');
  });

  it('moves an offset inside a run to its nearer edge', () => {
    const spans = b.build('a{{{bcdef}}}g');
    expect([0, 1, 3, 7, 12, 13].map((o) => snapOutOfRuns(spans, o))).toEqual([0, 1, 1, 12, 12, 13]);
  });
});

describe('ExpressionTextEditingController', () => {
  it('works at the last caret while the field has no selection, within the text', () => {
    const c = new ExpressionTextEditingController();
    expect(c.caretOffset).toBe(0);
    c.value = collapsed('abcdef', 4);
    c.value = { text: 'abcdef', selection: { start: -1, end: -1 } };
    expect(c.caretOffset).toBe(4);
    c.value = { text: 'ab', selection: { start: -1, end: -1 } };
    expect(c.caretOffset).toBe(2);
    c.value = { text: 'abc', selection: { start: 1, end: 3 } };
    expect(c.caretOffset).toBe(1);
  });

  it('tells its listeners of changes only', () => {
    const c = new ExpressionTextEditingController();
    const heard = vi.fn();
    const stop = c.addListener(heard);
    c.value = collapsed('a', 1);
    c.value = collapsed('a', 1);
    c.value = collapsed('a', 0);
    stop();
    c.text = 'b';
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('updateExpression', () => {
  it('keeps the word being typed plain and turns what stands before it into chips', () => {
    const f = form();
    const c = field('');
    for (const ch of ['a', ' ', 'b']) {
      c.value = collapsed(c.text + ch, c.text.length + 1);
      updateExpression(f, c, undefined, 'bool');
    }
    expect(shown(c)).toBe('{{{a}}}{{{ }}}b|');
  });

  it.each<[string, number | undefined, string]>([
    // right after a chip everything is a chip
    ['{{{a}}}{{{ }}}{{{b}}}|', undefined, '{{{a}}}{{{ }}}{{{b}}}|'],
    // the caret inside the text: only the token ending there stays plain
    ['a = b|{{{ }}}', undefined, '{{{a}}}{{{ }}}{{{=}}}{{{ }}}b|{{{ }}}'],
    ['лампа И|', undefined, '{{{лампа}}}{{{ }}}И|'],
    // an error position marks the token holding it, and nothing is left plain
    ['a = нечто|', 4, '{{{a}}}{{{ }}}{{{=}}}{{{ }}}[[[нечто]]]|'],
    ['a = нечто|', 8, '{{{a}}}{{{ }}}{{{=}}}{{{ }}}[[[нечто]]]|'],
    // an edit after an error span drops the mark; the caret is not after a chip, so the word is plain
    ['{{{a}}}{{{ }}}{{{=}}}{{{ }}}[[[нечто]]]|', undefined, '{{{a}}}{{{ }}}{{{=}}}{{{ }}}нечто|'],
    // a position at the end lies in no token
    ['a = 1|', 5, '{{{a}}}{{{ }}}{{{=}}}{{{ }}}{{{1}}}|'],
  ])('%j with error at %s', (before, errorAt, after) => {
    const c = field(before);
    updateExpression(form(), c, errorAt, 'bool');
    expect(shown(c)).toBe(after);
  });

  it('answers what may start an expression for an empty field, and leaves it empty', () => {
    const f = form();
    const c = field('');
    const heard = vi.fn();
    c.addListener(heard);
    expect(names(updateExpression(f, c, undefined, 'bool'))).toEqual(
      names(parser.suggest('', false, 'bool').names.toArray()),
    );
    expect(f.asked).toEqual([['', false, 'bool']]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('asks with completions on while typing and off right after a chip', () => {
    const f = form();
    updateExpression(f, field('{{{лампа}}}{{{ }}}И|'), undefined, 'bool');
    updateExpression(f, field('{{{лампа}}}|'), undefined, 'bool');
    expect(f.asked).toEqual([
      ['лампа И', false, 'bool'],
      ['лампа', true, 'bool'],
    ]);
  });

  it.each([
    ['a lone "{" before the caret', '{{{a}}}{{{ }}}{|'],
    ['a lone "[" before the caret', 'a [|'],
    ['a character that forms no token', 'a #|'],
  ])('keeps the text as typed for %s', (_what, text) => {
    const c = field(text);
    const before = c.value;
    expect(updateExpression(form(), c, undefined, 'bool')).toBeUndefined();
    expect(c.value).toBe(before);
  });
});

describe('addNameToExpression', () => {
  const entry = (text: string, pad = false, addition = false) => new SuggestedName(text, pad, addition);

  it.each<[string, SuggestedName, string]>([
    ['{{{a}}}|', entry('И', true), '{{{a}}}{{{ }}}{{{И}}}{{{ }}}|'],
    ['a|', entry('И', true), '{{{a}}}{{{ }}}{{{И}}}{{{ }}}|'],
    ['{{{a}}}{{{ }}}|', entry('И', true), '{{{a}}}{{{ }}}{{{И}}}{{{ }}}|'],
    ['|', entry('НЕ', true), '{{{НЕ}}}{{{ }}}|'],
    ['лам|', entry('лампа', false, true), '{{{лампа}}}|'],
    ['{{{a}}}{{{ }}}{{{>}}}|', entry('b'), '{{{a}}}{{{ }}}{{{>}}}{{{b}}}|'],
    // the tail after the caret stays as it was, marked
    ['{{{a}}}|{{{ }}}{{{>}}}{{{ }}}{{{b}}}', entry('+'), '{{{a}}}{{{+}}}|{{{ }}}{{{>}}}{{{ }}}{{{b}}}'],
  ])('%j + %s', (before, e, after) => {
    const c = field(before);
    addNameToExpression(form(), c, e, 'bool');
    expect(shown(c)).toBe(after);
  });

  it('answers the suggestions after the new head, completions off', () => {
    const f = form();
    const list = addNameToExpression(f, field('лампа|'), entry('И', true), 'bool');
    expect(f.asked).toEqual([['лампа И ', true, 'bool']]);
    expect(names(list)).toEqual(names(parser.suggest('лампа И ', true, 'bool').names.toArray()));
  });

  it('inserts where the caret last was when the field has no selection', () => {
    const c = field('{{{a}}}|{{{ }}}{{{b}}}');
    c.value = { text: c.text, selection: { start: -1, end: -1 } };
    addNameToExpression(form(), c, entry('1'), undefined);
    expect(shown(c)).toBe('{{{a}}}{{{1}}}|{{{ }}}{{{b}}}');
  });

  it('inserts nothing and empties the list for an entry that forms no token', () => {
    const c = field('a|');
    expect(addNameToExpression(form(), c, entry('#'), 'bool')).toEqual([]);
    expect(shown(c)).toBe('a|');
  });

  it('keeps the text and the previous list when the text before the caret cannot be read', () => {
    const c = field('a {|');
    expect(addNameToExpression(form(), c, entry('b'), 'bool')).toBeUndefined();
    expect(shown(c)).toBe('a {|');
  });
});

describe('suggestOrWarn', () => {
  it('logs a failed query as a warning and gives no suggestions', () => {
    const { store } = installRecordingLog();
    const failing = {
      suggest() {
        throw new Error('broken');
      },
    } as unknown as typeof parser;
    expect(suggestOrWarn(failing, new Logger('Test'), 'a', true, 'bool')).toEqual([]);
    const line = store.history.find((r) => r.level === 'warning');
    expect(line?.message).toMatch(/^Test => Expression suggest error: Error: broken\n/);
  });
});
