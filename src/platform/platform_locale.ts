// Deprecated ISO 639 codes still handed out by some systems, and what replaced them.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
};

/** A language code in its canonical form: a deprecated code replaced ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(replacedLanguageCodes, code) ? replacedLanguageCodes[code] : code;
}

/** The canonical language code of the phone's own locale ("ru", "en", "he", ...), not the app's fixed one. */
export function platformLanguageCode(): string {
  const tag = typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  const lang = tag.split(/[-_]/)[0].toLowerCase();
  return lang === '' ? 'en' : canonicalLanguageCode(lang);
}
