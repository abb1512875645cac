/** A stored section, widget or dashboard document that cannot be read; nothing of it was taken. */
export class SectionReadError extends Error {
  override readonly name = 'SectionReadError';
}
