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
  // the numeric date, as the locale writes it (skeleton "yMd")
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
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

// Every numeric field of local time, padded by Intl itself; the locale only orders them.
const numericFields = new Intl.DateTimeFormat('en-GB', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  fractionalSecondDigits: 3,
  hourCycle: 'h23',
});

/**
 * Local time in a fixed numeric pattern, the same in every locale: yyyy, yy, MM, dd, HH, mm, ss and
 * SSS stand for the fields ("dd.MM.yy HH:mm"), any other character for itself.
 */
export function formatNumericDate(date: Date | number, pattern: string): string {
  const f: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of numericFields.formatToParts(date)) f[part.type] = part.value;
  const year = (f.year ?? '').padStart(4, '0');
  const fields: Readonly<Record<string, string | undefined>> = {
    yyyy: year,
    yy: year.slice(-2),
    MM: f.month,
    dd: f.day,
    HH: f.hour,
    mm: f.minute,
    ss: f.second,
    SSS: f.fractionalSecond,
  };
  return pattern.replace(/yyyy|yy|MM|dd|HH|mm|ss|SSS/g, (token) => fields[token] ?? '');
}

/** A whole number below 100 in two digits ("07"), as clocks and countdowns show it. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
