// The parameter sheet's longer time texts, by the rules of param_time.
import { formatDate } from './format_locale';
import { aheadTolerance, clockTime, day, hour, isToday, known, minute, type Timestamp } from './param_time';
import { plural } from './plural';

/** "только что", "21 минуту назад", "2 месяца назад"; empty without a usable time. */
export function paramAgo(t: Timestamp, now: number = Date.now()): string {
  if (!known(t)) return '';
  const diff = now - t;
  if (diff < -aheadTolerance) return '';
  const minutes = Math.trunc(diff / minute);
  if (diff < 0 || minutes < 1) return 'только что';
  const ago = (n: number, forms: readonly [string, string, string]) => `${n} ${plural(n, forms)} назад`;
  if (minutes <= 59) return ago(minutes, ['минуту', 'минуты', 'минут']);
  const hours = Math.trunc(diff / hour);
  if (hours <= 23) return ago(hours, ['час', 'часа', 'часов']);
  const days = Math.trunc(diff / day);
  if (days <= 29) return ago(days, ['день', 'дня', 'дней']);
  return ago(Math.trunc(days / 30), ['месяц', 'месяца', 'месяцев']);
}

/** "сегодня, 14:07", "5 марта, 14:07" or "5 марта 2023, 14:07"; empty without a usable time. */
export function paramTimestamp(t: Timestamp, now: number = Date.now()): string {
  if (!known(t) || t - now > aheadTolerance) return '';
  if (isToday(t, now)) return `сегодня, ${clockTime(t)}`;
  const d = new Date(t);
  // day and month alone give the genitive month name ("5 марта")
  const date = formatDate(d, 'd MMMM', 'ru_RU');
  const year = d.getFullYear() === new Date(now).getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `${date}${year}, ${clockTime(t)}`;
}
