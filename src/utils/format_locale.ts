// The process-wide default locale of number and date formatting, and the few date patterns the app
// formats without naming a locale.

let defaultLocale = 'en_US';

/** "ru_RU" → "ru-RU", the form Intl takes. */
function bcp47(name: string): string {
  return name.replace(/_/g, '-');
}

export function defaultFormatLocale(): string {
  return defaultLocale;
}

export function setDefaultFormatLocale(name: string): void {
  defaultLocale = name;
}

const patterns: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  // hours and minutes, as the locale writes them (skeleton "Hm")
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  'd MMMM': { day: 'numeric', month: 'long' },
  'd MMMM y': { day: 'numeric', month: 'long', year: 'numeric' },
};

/** The date in one of the known patterns, in the given locale or the default one. */
export function formatDate(
  date: Date | number,
  pattern: keyof typeof patterns | string,
  locale?: string,
): string {
  const options = patterns[pattern];
  if (!options) throw new RangeError(`Unknown date pattern: ${pattern}`);
  return new Intl.DateTimeFormat(bcp47(locale ?? defaultLocale), options).format(date);
}
