/*
 * Checks the age, freshness, "ago" and timestamp texts of parameter times, and the calendar-day
 * test beneath them. Each call gets its own `now`, so the results don't depend on when the tests
 * run. Times come from `noon` shifted by a span, or from `at` where the calendar day decides.
 */
import { describe, expect, it } from 'vitest';
import { isToday, paramAge, paramIsFresh } from './param_time';
import { paramAgo, paramTimestamp } from './param_time_texts';

// Local times built with the Date constructor read the same in every zone; dates avoid DST changes.
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const min = 60_000;
const hour = 60 * min;
const day = 24 * hour;
const noon = at(2024, 7, 15, 12, 0);

describe('paramAge', () => {
  // The calendar day is tested before the elapsed time: 08:05 is almost four hours old at noon yet
  // shows as a clock time, while 23:50 seen at 00:10 shows as 20 minutes. Months are whole blocks
  // of 30 days, so 29 days stay days.
  it.each([
    ['no time', null, noon, '—'],
    ['not a number', Number.NaN, noon, '—'],
    ['3 minutes ahead', noon + 3 * min, noon, '—'],
    ['1 minute ahead', at(2024, 7, 15, 12, 1), noon, '12:01'],
    ['earlier today', at(2024, 7, 15, 8, 5), noon, '08:05'],
    ['across midnight', at(2024, 7, 14, 23, 50), at(2024, 7, 15, 0, 10), '20 мин'],
    ['5 hours across midnight', at(2024, 7, 14, 22, 0), at(2024, 7, 15, 3, 0), '5 ч'],
    ['yesterday', noon - day, noon, '1 д'],
    ['29 days', noon - 29 * day, noon, '29 д'],
    ['30 days', noon - 30 * day, noon, '1 мес'],
    ['90 days', noon - 90 * day, noon, '3 мес'],
    ['1 minute ahead across midnight', at(2024, 7, 16, 0, 0), at(2024, 7, 15, 23, 59), '00:00'],
  ])('%s', (_, t, now, text) => {
    expect(paramAge(t, now)).toBe(text);
  });

  // Freshness is read from the text of paramAge, so a four-hour-old value of the same day is fresh
  // and a five-hour-old one from before midnight is not.
  it.each([
    ['a clock time', at(2024, 7, 15, 8), noon, true],
    ['minutes', at(2024, 7, 14, 23, 50), at(2024, 7, 15, 0, 10), true],
    ['hours', at(2024, 7, 14, 22, 0), at(2024, 7, 15, 3, 0), false],
    ['days', noon - 2 * day, noon, false],
    ['months', noon - 60 * day, noon, false],
    ['far ahead', noon + hour, noon, false],
    ['no time', null, noon, false],
  ])('freshness of %s', (_, t, now, fresh) => {
    expect(paramIsFresh(t, now)).toBe(fresh);
  });
});

describe('paramAgo', () => {
  // Midnight plays no part here, only elapsed time cut to whole units: 59 s is 0 minutes, 45 days
  // is 1 month. The counts 11, 21 and 22 cover the noun forms that don't follow from size.
  it.each([
    [null, ''],
    [noon + 3 * min, ''],
    [noon + 1 * min, 'только что'],
    [noon - 59_000, 'только что'],
    [noon - 1 * min, '1 минуту назад'],
    [noon - 2 * min, '2 минуты назад'],
    [noon - 5 * min, '5 минут назад'],
    [noon - 11 * min, '11 минут назад'],
    [noon - 21 * min, '21 минуту назад'],
    [noon - 22 * min, '22 минуты назад'],
    [noon - 25 * min, '25 минут назад'],
    [noon - 59 * min, '59 минут назад'],
    [noon - 1 * hour, '1 час назад'],
    [noon - 12 * hour, '12 часов назад'],
    [noon - 21 * hour, '21 час назад'],
    [noon - 22 * hour, '22 часа назад'],
    [noon - 1 * day, '1 день назад'],
    [noon - 11 * day, '11 дней назад'],
    [noon - 24 * day, '24 дня назад'],
    [noon - 45 * day, '1 месяц назад'],
    [noon - 65 * day, '2 месяца назад'],
    [noon - 150 * day, '5 месяцев назад'],
  ])('%s', (t, text) => {
    expect(paramAgo(t, noon)).toBe(text);
  });
});

describe('paramTimestamp', () => {
  // The year appears only when it differs from that of `noon`.
  it.each([
    [null, ''],
    [noon + 3 * min, ''],
    [noon + 1 * min, 'сегодня, 12:01'],
    [at(2024, 7, 15, 9, 7), 'сегодня, 09:07'],
    [at(2024, 3, 5, 14, 7), '5 марта, 14:07'],
    [at(2023, 3, 5, 14, 7), '5 марта 2023, 14:07'],
    [at(2024, 1, 31, 0, 0), '31 января, 00:00'],
  ])('%s', (t, text) => {
    expect(paramTimestamp(t, noon)).toBe(text);
  });
});

it('isToday compares the calendar day', () => {
  expect(isToday(at(2024, 7, 15, 0, 0), at(2024, 7, 15, 23, 59))).toBe(true);
  // One minute apart, but on two days.
  expect(isToday(at(2024, 7, 14, 23, 59), at(2024, 7, 15, 0, 0))).toBe(false);
  // Same day and month, so only the year tells them apart.
  expect(isToday(at(2023, 7, 15), at(2024, 7, 15))).toBe(false);
});
