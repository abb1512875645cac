// The columns of a local date-and-time picker and the moves between their values, always kept
// within the picker's earliest and latest time.

export type DateField = 'day' | 'month' | 'year' | 'hour' | 'minute';

export const DATE_FIELDS: readonly DateField[] = ['day', 'month', 'year', 'hour', 'minute'];

export const FIELD_TITLES: Record<DateField, string> = {
  day: 'День',
  month: 'Месяц',
  year: 'Год',
  hour: 'ч',
  minute: 'мин',
};

export interface DateColumn {
  readonly field: DateField;
  readonly title: string;
  /** The values the column offers, ascending; months 1 to 12. */
  readonly values: readonly number[];
  readonly selected: number;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function partsOf(ms: number): Parts {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function clampTime(ms: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, ms));
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/**
 * Day, month, year, hours and minutes of `value`, each column offering only what stays within
 * [min, max] with the columns before it in time order as they are.
 */
export function dateColumns(value: number, min: number, max: number): DateColumn[] {
  const v = partsOf(clampTime(value, min, max));
  const lo = partsOf(min);
  const hi = partsOf(max);
  const atLo = { year: v.year === lo.year, month: false, day: false, hour: false };
  atLo.month = atLo.year && v.month === lo.month;
  atLo.day = atLo.month && v.day === lo.day;
  atLo.hour = atLo.day && v.hour === lo.hour;
  const atHi = { year: v.year === hi.year, month: false, day: false, hour: false };
  atHi.month = atHi.year && v.month === hi.month;
  atHi.day = atHi.month && v.day === hi.day;
  atHi.hour = atHi.day && v.hour === hi.hour;
  const values: Record<DateField, number[]> = {
    year: range(lo.year, hi.year),
    month: range(atLo.year ? lo.month : 1, atHi.year ? hi.month : 12),
    day: range(atLo.month ? lo.day : 1, atHi.month ? hi.day : daysInMonth(v.year, v.month)),
    hour: range(atLo.day ? lo.hour : 0, atHi.day ? hi.hour : 23),
    minute: range(atLo.hour ? lo.minute : 0, atHi.hour ? hi.minute : 59),
  };
  return DATE_FIELDS.map((field) => ({
    field,
    title: FIELD_TITLES[field],
    values: values[field],
    selected: v[field],
  }));
}

/** `value` with one field set (a day past the month's end becomes its last day), kept in [min, max]. */
export function withField(value: number, field: DateField, n: number, min: number, max: number): number {
  const d = new Date(value);
  const p = { ...partsOf(value), [field]: n };
  const day = Math.min(p.day, daysInMonth(p.year, p.month));
  const next = new Date(p.year, p.month - 1, day, p.hour, p.minute, d.getSeconds(), d.getMilliseconds());
  return clampTime(next.getTime(), min, max);
}

/** The local midnight starting the day of `ms`, moved by `days`. */
export function dayStart(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Whether some time of the day starting at `start` lies within [min, max]. */
export function dayWithin(start: number, min: number, max: number): boolean {
  return start <= max && dayStart(start, 1) > min;
}

/** `value` moved to the day starting at `day`, its time of day kept, kept in [min, max]. */
export function onDay(value: number, day: number, min: number, max: number): number {
  const t = new Date(value);
  const d = new Date(day);
  const next = new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getMilliseconds(),
  );
  return clampTime(next.getTime(), min, max);
}

/** The weeks of a month from Monday to Sunday: day numbers, none before the 1st and after the last. */
export function monthWeeks(year: number, month: number): (number | undefined)[][] {
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const cells: (number | undefined)[] = [
    ...Array.from({ length: lead }, () => undefined),
    ...range(1, daysInMonth(year, month)),
  ];
  while (cells.length % 7) cells.push(undefined);
  const weeks: (number | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
