import { collapsed, type TextEditingValue } from '../../../utils/text_editing';

const emptyValue: TextEditingValue = { text: '', selection: { start: -1, end: -1 } };

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && a.selection.start === b.selection.start && a.selection.end === b.selection.end;
}

/**
 * The text and selection of an expression or notification field, plus the caret it last had: a
 * suggestion tapped while the field has no selection (unfocused, or the bar being tapped) still goes
 * where the caret was. `selection.start` is the selection's base.
 */
export class ExpressionTextEditingController {
  private _value: TextEditingValue;
  private _lastCaretOffset = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = text === '' ? emptyValue : { text, selection: { start: -1, end: -1 } };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    if (next.selection.start >= 0) this._lastCaretOffset = next.selection.start;
    if (sameValue(this._value, next)) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text, the caret collapsed at its end. */
  set text(text: string) {
    this.value = collapsed(text, text.length);
  }

  get lastCaretOffset(): number {
    return this._lastCaretOffset;
  }

  /** The selection's base, or the last caret when there is no selection; within the text. */
  get caretOffset(): number {
    const base = this._value.selection.start;
    const offset = base >= 0 ? base : this._lastCaretOffset;
    return Math.min(Math.max(offset, 0), this._value.text.length);
  }

  /** Calls `listener` on every change of text or selection; returns its removal. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
