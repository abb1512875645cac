// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  isRenderedShape,
  markedOffsetOf,
  placeMarkedSelection,
  readMarkedSelection,
  readMarkedText,
  renderMarkedSpans,
} from './marked_field_dom';
import { MySpecialTextSpanBuilder } from './marked_text';

/**
 * Draws marked text into a contenteditable div and checks that the nodes, the text read back and
 * the caret offsets agree with it. A single builder serves every case, while the root is made anew
 * before each test, so nodes kept between two draws come from the same test. Offsets count the
 * markers too.
 */
const builder = new MySpecialTextSpanBuilder('blue', 'red');
let root: HTMLDivElement;

beforeEach(() => {
  document.body.innerHTML = '<div contenteditable="true"></div>';
  root = document.body.firstElementChild as HTMLDivElement;
});

const show = (text: string) => renderMarkedSpans(root, builder.build(text));
/**
 * Text nodes print in quotes and runs by their data-kind; an element without one falls back to its
 * node name, which is how the trailing line break appears as <BR:>.
 */
const shape = () =>
  [...root.childNodes].map((n) =>
    n.nodeType === 3
      ? `"${n.textContent}"`
      : `<${(n as HTMLElement).dataset.kind ?? n.nodeName}:${n.textContent}>`,
  );

describe('the marked field element', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['{{{a}}}{{{ }}}b', ['<chip:a>', '<chip: >', '"b"']],
    ['x[[[нечто]]]', ['"x"', '<error:нечто>']],
    ['{{{}}}', ['<empty:ERROR(CommandText.toString())>']],
    ['a\n', ['"a\n"', '<BR:>']],
  ])('shows %j as %j and reads it back', (text, nodes) => {
    show(text);
    expect(shape()).toEqual(nodes);
    expect(readMarkedText(root)).toBe(text);
  });

  it('keeps the nodes that did not change, the typed text node among them', () => {
    show('{{{a}}}{{{ }}}b');
    const [chip, , typed] = [...root.childNodes];
    show('{{{a}}}{{{ }}}bc');
    expect(root.childNodes[0]).toBe(chip);
    show('{{{a}}}{{{ }}}{{{bc}}}{{{ }}}d');
    expect(root.childNodes[0]).toBe(chip);
    expect(shape()).toEqual(['<chip:a>', '<chip: >', '<chip:bc>', '<chip: >', '"d"']);
    // A text node is kept only while its data equals the span's text, so "b" was already replaced
    // when "bc" was drawn.
    expect(typed.isConnected).toBe(false);
  });

  it('reads what the browser left: runs inside wrappers, stray line breaks', () => {
    show('{{{a}}}b');
    expect(isRenderedShape(root)).toBe(true);
    // Nodes parsed from HTML were never registered by the renderer, so the run here is found
    // through its data-marked attribute alone.
    root.innerHTML =
      '<div><span data-marked="{{{a}}}" contenteditable="false">a</span>b<br></div><font>c</font>';
    expect(readMarkedText(root)).toBe('{{{a}}}bc');
    expect(isRenderedShape(root)).toBe(false);
    root.innerHTML = '<br>';
    expect([readMarkedText(root), isRenderedShape(root)]).toEqual(['', false]);
  });

  it('maps positions to marked offsets, runs counted whole', () => {
    show('ab{{{cd}}}e');
    const [ab, chip, e] = [...root.childNodes];
    expect(markedOffsetOf(root, ab, 1)).toBe(1);
    expect(markedOffsetOf(root, root, 1)).toBe(2);
    // The chip shows two letters but counts its six marker characters as well: 2 + 8 = 10.
    expect(markedOffsetOf(root, root, 2)).toBe(10);
    expect(markedOffsetOf(root, chip.firstChild!, 0)).toBe(2);
    expect(markedOffsetOf(root, chip.firstChild!, 1)).toBe(10);
    expect(markedOffsetOf(root, e, 1)).toBe(11);
    expect(markedOffsetOf(root, document.body, 0)).toBeNull();
  });

  it.each([0, 1, 2, 10, 11, 18])('puts the caret at marked offset %i and reads it back', (offset) => {
    show('ab{{{cd}}}e{{{f}}}');
    root.focus();
    placeMarkedSelection(root, { start: offset, end: offset });
    expect(readMarkedSelection(root)).toEqual({ start: offset, end: offset });
  });

  it('puts an offset inside a run at the run end', () => {
    show('ab{{{cd}}}e');
    // Offset 5 falls inside the run spanning 2 to 10, so the caret lands after the chip.
    placeMarkedSelection(root, { start: 5, end: 5 });
    expect(readMarkedSelection(root)).toEqual({ start: 10, end: 10 });
  });
});
