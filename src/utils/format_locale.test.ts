/*
 * Checks the locale-independent date patterns and the two-digit padding. Dates are built from
 * local parts, matching the local time the formatter writes; months count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { formatNumericDate, twoDigits } from './format_locale';

describe('formatNumericDate', () => {
  it.each([
    // single-digit fields get their zero; midnight is hour 00, never 24
    [new Date(2023, 2, 5, 0, 7, 9, 45), 'yyyy-MM-dd HH:mm:ss.SSS', '2023-03-05 00:07:09.045'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 'dd.MM.yy HH:mm', '31.12.26 23:59'],
    [new Date(2009, 0, 1, 12, 0), 'yyMMddHHmm', '0901011200'],
    [new Date(2026, 6, 4, 9, 5), 'dd.MM, HH:mm', '04.07, 09:05'],
    [new Date(2026, 6, 4, 9, 5), 'HH:mm', '09:05'],
  ])('writes %s as %s', (date, pattern, text) => {
    expect(formatNumericDate(date, pattern)).toBe(text);
    // The same moment given as milliseconds must produce the same text.
    expect(formatNumericDate(date.getTime(), pattern)).toBe(text);
  });

  // Neither "в" nor "/" belongs to a field token, so both pass through.
  it('keeps characters that are no field as they are', () => {
    expect(formatNumericDate(new Date(2026, 0, 2), 'в dd/MM')).toBe('в 02/01');
  });
});

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
  ])('writes %i as %s', (n, text) => expect(twoDigits(n)).toBe(text));
});
