import type { TextEditingValue, TextInputFormatter } from './text_editing';
import { collapsed } from './text_editing';

/** An hour or minute field: at most two digits, never above `max`, "0" when emptied. */
export class TimeUnitInputFormatter implements TextInputFormatter {
  constructor(readonly max: number) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const t = newValue.text;
    let s = /^\d+$/.test(t) ? t : '0';
    if (s.startsWith('0')) s = s.slice(1);
    if (s.length > 2) s = s.slice(0, 2);
    if (s !== '' && Number(s) > this.max) s = String(this.max);
    if (s === '') s = '0';
    return s === t ? newValue : collapsed(s, s.length);
  }
}
