import { caretOf, collapsed, type TextEditingValue, type TextInputFormatter } from './text_editing';

const separators = /[.,]/g;

/** Digits only, optionally one leading "-" and one decimal separator ("," is taken as "."). */
export class NumericInputFormatter implements TextInputFormatter {
  constructor(
    readonly allowNegative = false,
    readonly allowDecimal = false,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (this.allowDecimal && (text.match(separators)?.length ?? 0) > 1) return oldValue;
    const c = caretOf(newValue);
    let k = c;
    let kept = '';
    let hasDot = false;
    for (let i = 0; i < text.length; i++) {
      let ch = text[i];
      if (this.allowDecimal && ch === ',') ch = '.';
      const keep =
        (ch >= '0' && ch <= '9') ||
        (this.allowNegative && ch === '-' && kept.length === 0) ||
        (this.allowDecimal && ch === '.' && !hasDot);
      if (keep) {
        kept += ch;
        if (ch === '.') hasDot = true;
      } else if (i < c) {
        k--;
      }
    }
    return kept === text ? newValue : collapsed(kept, k);
  }
}
