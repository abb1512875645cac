// Names of automations, states, triggers and processes end up as identifiers in the generated script.
import { caretOf, collapsed, type TextEditingValue, type TextInputFormatter } from './text_editing';

const specialCharacters = /[!@#<>?":`~;[\]\\|=+)(*&^%]/;
const notAllowed = /[^_a-zA-Z0-9А-Яа-я]/g;

export function validateAutomationNameInput(s: string): string | null {
  if (s.length === 0) return 'Поле не может быть пустым';
  if (/^[0-9]/.test(s)) return 'Поле не должно начинаться с цифры';
  if (specialCharacters.test(s)) return 'Поле не должно содержать спецсимволов';
  return null;
}

/** Blanks and dots become "_"; anything but Latin and Russian letters, digits and "_" goes (also Ё/ё). */
export function sanitizeAutomationNameInput(s: string): string {
  return s.replace(/[ .]/g, '_').replace(notAllowed, '');
}

export class AutomationNameInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const s = sanitizeAutomationNameInput(newValue.text);
    if (s === newValue.text) return newValue;
    const c = caretOf(newValue);
    return collapsed(s, sanitizeAutomationNameInput(newValue.text.slice(0, c)).length);
  }
}
