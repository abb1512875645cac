// The editable element of a marked-text field: plain pieces are text nodes, every run is one
// non-editable element that stands for the whole run (markers included), so the caret stops at its
// edges and a deletion takes it whole. Offsets here are offsets in the marked text.
import { emptyRunText, type MarkedSpan } from './marked_text';

const markedAttr = 'data-marked';

export interface MarkedSelection {
  readonly start: number;
  readonly end: number;
}

// the run each element made here stands for, without going to its attributes on every walk
const runs = new WeakMap<Node, string>();

function runOf(node: Node): string | null {
  if (node.nodeType !== 1) return null;
  return runs.get(node) ?? (node as Element).getAttribute(markedAttr);
}

// how each element made here was drawn, to tell whether it still fits its span
const drawn = new WeakMap<Node, string>();

function drawnKey(span: Exclude<MarkedSpan, { kind: 'plain' }>): string {
  return span.kind === 'empty' ? `empty ${span.marked}` : `${span.kind} ${span.color} ${span.marked}`;
}

function sameNode(node: ChildNode, span: MarkedSpan): boolean {
  if (span.kind === 'plain') return node.nodeType === 3 && (node as Text).data === span.text;
  return drawn.get(node) === drawnKey(span);
}

function makeNode(doc: Document, span: MarkedSpan): ChildNode {
  if (span.kind === 'plain') return doc.createTextNode(span.text);
  const el = doc.createElement('span');
  el.contentEditable = 'false';
  el.setAttribute(markedAttr, span.marked);
  runs.set(el, span.marked);
  drawn.set(el, drawnKey(span));
  el.dataset.kind = span.kind;
  if (span.kind === 'empty') {
    el.className = 'kv-marked-empty';
    el.textContent = emptyRunText;
  } else {
    el.className = span.kind === 'chip' ? 'kv-marked-chip' : 'kv-marked-error';
    el.style.color = span.color;
    el.style.fontSize = `${span.fontSize}px`;
    el.textContent = span.content;
  }
  return el;
}

function isTrailer(node: ChildNode | null): boolean {
  return node?.nodeName === 'BR' && (node as Element).hasAttribute('data-trailer');
}

/**
 * Makes the element show the spans, touching only the nodes that differ: the nodes of an unchanged
 * start and end stay, so the text node being typed into usually survives.
 */
export function renderMarkedSpans(root: HTMLElement, spans: readonly MarkedSpan[]): void {
  const doc = root.ownerDocument;
  const nodes = [...root.childNodes].filter((n) => !isTrailer(n));
  let head = 0;
  while (head < nodes.length && head < spans.length && sameNode(nodes[head], spans[head])) head++;
  let tail = 0;
  while (
    tail < nodes.length - head &&
    tail < spans.length - head &&
    sameNode(nodes[nodes.length - 1 - tail], spans[spans.length - 1 - tail])
  ) {
    tail++;
  }
  const before = nodes[nodes.length - tail] ?? null;
  for (let i = head; i < nodes.length - tail; i++) nodes[i].remove();
  for (let i = head; i < spans.length - tail; i++) root.insertBefore(makeNode(doc, spans[i]), before);
  // a line break at the very end shows its empty line only with something after it
  const last = spans[spans.length - 1];
  const wantsTrailer = last?.kind === 'plain' && last.text.endsWith('\n');
  const trailer = [...root.childNodes].find(isTrailer);
  if (wantsTrailer && !trailer) {
    const br = doc.createElement('br');
    br.setAttribute('data-trailer', '');
    root.appendChild(br);
  } else if (!wantsTrailer && trailer) trailer.remove();
  else if (trailer && trailer !== root.lastChild) root.appendChild(trailer);
}

/**
 * Whether the element holds only what `renderMarkedSpans` makes; an edit of the browser's own (a line
 * break left in an emptied field, a wrapper) makes it false.
 */
export function isRenderedShape(root: Node): boolean {
  for (const n of root.childNodes) {
    if (n.nodeType === 3 || drawn.has(n) || isTrailer(n)) continue;
    return false;
  }
  return true;
}

/** The marked text the element holds now, whatever the browser did to its nodes. */
export function readMarkedText(root: Node): string {
  let out = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      const run = runOf(child);
      if (run !== null) out += run;
      else if (child.nodeType === 3) out += (child as Text).data;
      else if (child.nodeName !== 'BR') walk(child);
    }
  };
  walk(root);
  return out;
}

function markedLengthOf(node: Node): number {
  const run = runOf(node);
  if (run !== null) return run.length;
  if (node.nodeType === 3) return (node as Text).data.length;
  let n = 0;
  for (const child of node.childNodes) n += markedLengthOf(child);
  return n;
}

/** The marked offset of a DOM position inside the element; null for a position outside it. */
export function markedOffsetOf(root: Node, node: Node, offset: number): number | null {
  if (node !== root && !root.contains(node)) return null;
  // a position inside a run goes to the run's nearer edge
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (runOf(n) !== null) {
      const atStart = n === node ? offset === 0 : offset === 0 && n.firstChild === node;
      return offsetBefore(root, n) + (atStart ? 0 : markedLengthOf(n));
    }
  }
  if (node.nodeType === 3) return offsetBefore(root, node) + offset;
  let within = 0;
  const children = node.childNodes;
  for (let i = 0; i < offset && i < children.length; i++) within += markedLengthOf(children[i]);
  return (node === root ? 0 : offsetBefore(root, node)) + within;
}

/** The marked length of everything before the node, inside the element. */
function offsetBefore(root: Node, node: Node): number {
  let n = 0;
  for (let cur: Node = node; cur !== root; cur = cur.parentNode!) {
    for (let s = cur.previousSibling; s; s = s.previousSibling) n += markedLengthOf(s);
  }
  return n;
}

/** The selection in marked offsets when it lies in the element, else null. */
export function readMarkedSelection(root: HTMLElement): MarkedSelection | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.anchorNode || !sel.focusNode) return null;
  const a = markedOffsetOf(root, sel.anchorNode, sel.anchorOffset);
  const f = markedOffsetOf(root, sel.focusNode, sel.focusOffset);
  if (a === null || f === null) return null;
  return { start: a, end: f };
}

/** The DOM position of a marked offset; an offset inside a run counts as its end. */
function domPosition(root: HTMLElement, offset: number): [Node, number] {
  let acc = 0;
  const children = [...root.childNodes].filter((n) => !isTrailer(n));
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    const len = markedLengthOf(child);
    if (child.nodeType === 3) {
      if (offset <= acc + len) return [child, offset - acc];
    } else if (offset <= acc) return [root, i];
    else if (offset < acc + len) return [root, i + 1];
    acc += len;
  }
  return [root, children.length];
}

/** Puts the selection (base, extent) into the element. */
export function placeMarkedSelection(root: HTMLElement, selection: MarkedSelection): void {
  const sel = root.ownerDocument.getSelection();
  if (!sel) return;
  const [an, ao] = domPosition(root, selection.start);
  const [fn, fo] = selection.end === selection.start ? [an, ao] : domPosition(root, selection.end);
  const cur = readMarkedSelection(root);
  if (cur && cur.start === selection.start && cur.end === selection.end && sel.anchorNode === an) return;
  sel.setBaseAndExtent(an, ao, fn, fo);
}
