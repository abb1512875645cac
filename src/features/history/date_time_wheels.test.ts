/*
 * Checks the date arithmetic behind the picker with fixed local times, without rendering anything.
 * The column cases reduce each column to its first, last and selected value, which shows how a
 * bound narrows a column only while the larger fields sit on that bound. The other groups cover
 * changing one field, moving to another day and laying out a month, including the clamping at both
 * ends of the allowed time.
 */
import { describe, expect, it } from 'vitest';
import { dateColumns, dayStart, dayWithin, monthWeeks, onDay, withField } from './date_time_wheels';

/**
 * Takes months from 1 and builds local times, the same zone the tested functions read, so the
 * expectations don't depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const EARLIEST = at(2020, 1, 1);

/** The columns as title: first value…last value (selected). */
const shape = (value: number, min: number, max: number) =>
  dateColumns(value, min, max).map((c) => `${c.title} ${c.values[0]}…${c.values.at(-1)} (${c.selected})`);

describe('dateColumns', () => {
  it.each([
    [
      'the latest day offers nothing after the latest time',
      at(2024, 3, 15, 10, 20),
      EARLIEST,
      at(2024, 3, 15, 10, 45),
      ['День 1…15 (15)', 'Месяц 1…3 (3)', 'Год 2020…2024 (2024)', 'ч 0…10 (10)', 'мин 0…45 (20)'],
    ],
    [
      'an earlier hour of that day offers every minute',
      at(2024, 3, 15, 9, 20),
      EARLIEST,
      at(2024, 3, 15, 10, 45),
      ['День 1…15 (15)', 'Месяц 1…3 (3)', 'Год 2020…2024 (2024)', 'ч 0…10 (9)', 'мин 0…59 (20)'],
    ],
    [
      'an end offers nothing before the start',
      at(2024, 2, 10, 8, 40),
      at(2024, 2, 10, 8, 15),
      at(2025, 6, 1),
      ['День 10…29 (10)', 'Месяц 2…12 (2)', 'Год 2024…2025 (2024)', 'ч 8…23 (8)', 'мин 15…59 (40)'],
    ],
    [
      'a month in between offers all its days',
      at(2023, 2, 3, 12, 0),
      EARLIEST,
      at(2024, 1, 1),
      ['День 1…28 (3)', 'Месяц 1…12 (2)', 'Год 2020…2024 (2023)', 'ч 0…23 (12)', 'мин 0…59 (0)'],
    ],
  ])('%s', (_name, value, min, max, expected) => {
    expect(shape(value, min, max)).toEqual(expected);
  });
});

describe('withField', () => {
  // Doubles as an expected result: 1 June 2023 moved to 2024 would fall after 15 March 2024, so it
  // stops here.
  const max = at(2024, 3, 15, 10, 45);
  it.each([
    [
      'a day past the new month ends on its last day',
      at(2024, 1, 31, 7, 5, 9),
      'month',
      2,
      at(2024, 2, 29, 7, 5, 9),
    ],
    ['a later year beyond the latest time stops there', at(2023, 6, 1), 'year', 2024, max],
    ['an earlier hour keeps the rest', at(2024, 3, 15, 10, 20), 'hour', 3, at(2024, 3, 15, 3, 20)],
    ['before the earliest time stops there', at(2020, 1, 1, 5), 'hour', 0, EARLIEST],
  ] as const)('%s', (_name, value, field, n, expected) => {
    expect(withField(value, field, n, EARLIEST, max)).toBe(expected);
  });
});

describe('days', () => {
  const now = at(2024, 3, 15, 10, 45);
  it('tells which days can be picked and moves a time to another day', () => {
    expect(dayWithin(dayStart(now), EARLIEST, now)).toBe(true);
    // Tomorrow's midnight is already later than `now`, the latest time, so no moment of that day
    // is left.
    expect(dayWithin(dayStart(now, 1), EARLIEST, now)).toBe(false);
    // the start's own day can be picked even when the start is late in it
    expect(dayWithin(at(2024, 3, 10), at(2024, 3, 10, 23, 59), now)).toBe(true);
    expect(onDay(at(2024, 3, 1, 8, 30), at(2024, 2, 12), EARLIEST, now)).toBe(at(2024, 2, 12, 8, 30));
    // Noon carried over to 15 March would pass 10:45, so the result is `now` itself and not 12:00.
    expect(onDay(at(2024, 3, 1, 12, 0), dayStart(now), EARLIEST, now)).toBe(now);
  });

  it.each([
    ['March 2024 begins on a Friday', 2024, 3, [undefined, undefined, undefined, undefined, 1, 2, 3], 5],
    [
      'September 2024 begins on a Sunday',
      2024,
      9,
      [undefined, undefined, undefined, undefined, undefined, undefined, 1],
      6,
    ],
    ['April 2024 begins on a Monday', 2024, 4, [1, 2, 3, 4, 5, 6, 7], 5],
  ])('weeks begin on Monday: %s', (_name, year, month, firstWeek, weeks) => {
    const grid = monthWeeks(year, month);
    expect(grid[0]).toEqual(firstWeek);
    // The row count follows from the leading blanks plus the days: September has 6 + 30 = 36 cells
    // and needs six rows, while March has 4 + 31 = 35 and fills five exactly.
    expect(grid.length).toBe(weeks);
    // Day 0 of the following month is the last day of this one, which gives the expected count
    // without using daysInMonth.
    expect(grid.flat().filter((d) => d !== undefined).length).toBe(new Date(year, month, 0).getDate());
  });
});
