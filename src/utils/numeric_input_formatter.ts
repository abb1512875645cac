import type { TextEditingValue, TextInputFormatter } from './text_editing';

const separators = /[.,]/g;

/**
 * Digits only, optionally one leading "-" and one decimal separator ("," is taken as "."). An edit
 * with anything else is refused whole: dropping a character would turn "1-2" into another number.
 */
export class NumericInputFormatter implements TextInputFormatter {
  constructor(
    readonly allowNegative = false,
    readonly allowDecimal = false,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (this.allowDecimal && (text.match(separators)?.length ?? 0) > 1) return oldValue;
    let kept = '';
    for (let i = 0; i < text.length; i++) {
      let ch = text[i];
      if (this.allowDecimal && ch === ',') ch = '.';
      const keep =
        (ch >= '0' && ch <= '9') ||
        (this.allowNegative && ch === '-' && i === 0) ||
        (this.allowDecimal && ch === '.');
      if (!keep) return oldValue;
      kept += ch;
    }
    return kept === text ? newValue : { ...newValue, text: kept };
  }
}
