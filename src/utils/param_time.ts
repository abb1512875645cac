// Time texts of parameter values. Timestamps are milliseconds since the epoch, read as local time; up
// to 2 minutes in the future counts as now (the gateway's clock may run a little ahead).
import { formatNumericDate } from './format_locale';

export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;
export const aheadTolerance = 2 * minute;

export type Timestamp = number | null | undefined;

export function known(t: Timestamp): t is number {
  return typeof t === 'number' && Number.isFinite(t);
}

/** Year, month and day of time equal those of now (both read in local time). */
export function isToday(time: Date | number, now: Date | number = Date.now()): boolean {
  const a = new Date(time);
  const b = new Date(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" of local time. */
export function clockTime(t: Date | number): string {
  return formatNumericDate(t, 'HH:mm');
}

/** "HH:mm" today, "dd.MM HH:mm" on other days. */
export function shortDateTime(t: Date | number, now: Date | number = Date.now()): string {
  return formatNumericDate(t, isToday(t, now) ? 'HH:mm' : 'dd.MM HH:mm');
}

/** Short age for a device card: "14:07", "20 мин", "5 ч", "3 д", "2 мес" or "—". */
export function paramAge(t: Timestamp, now: number = Date.now()): string {
  if (!known(t)) return '—';
  const diff = now - t;
  if (diff < -aheadTolerance) return '—';
  if (isToday(t, now) || diff < 0) return clockTime(t);
  const minutes = Math.trunc(diff / minute);
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.trunc(diff / hour);
  if (hours < 24) return `${hours} ч`;
  const days = Math.trunc(diff / day);
  return days > 29 ? `${Math.trunc(days / 30)} мес` : `${days} д`;
}

/** Whether the card's age shows a clock time or minutes. */
export function paramIsFresh(t: Timestamp, now: number = Date.now()): boolean {
  const age = paramAge(t, now);
  return age !== '—' && !age.endsWith(' ч') && !age.endsWith(' д') && !age.endsWith(' мес');
}
