// Edits of a text field as a value (text and selection), so input rules are plain functions.

export interface TextSelection {
  readonly start: number;
  /** Negative when the field has no valid selection. */
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function collapsed(text: string, offset: number): TextEditingValue {
  return { text, selection: { start: offset, end: offset } };
}

/** Where the caret of an edit stands: its selection end, or the text's end when there is none. */
export function caretOf(value: TextEditingValue): number {
  const end = value.selection.end < 0 ? value.text.length : value.selection.end;
  return Math.min(Math.max(end, 0), value.text.length);
}

/** Replaces the whole text, caret at its end. */
export function setTextKeepingCaretAtEnd(controller: { value: TextEditingValue }, text: string): void {
  controller.value = collapsed(text, text.length);
}
