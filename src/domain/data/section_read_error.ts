import { fieldReaders } from '../../services/ws_classes/json_fields';

/** A stored section, widget or dashboard document that cannot be read; nothing of it was taken. */
export class SectionReadError extends Error {
  override readonly name = 'SectionReadError';
}

/** The field readers of a stored section, widget or dashboard document. */
export const sectionFields = fieldReaders(SectionReadError);
