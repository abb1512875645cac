/** The language code of the phone's own locale ("ru", "en", "de", ...), not the app's fixed one. */
export function platformLanguageCode(): string {
  const tag = typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  const lang = tag.split(/[-_]/)[0].toLowerCase();
  return lang === '' ? 'en' : lang;
}
