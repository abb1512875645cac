// A start and an end date-and-time, chosen on wheels of day, month, year, hours and minutes or on a
// calendar, within an earliest and a latest time; the start never passes the end.
import { useState } from 'react';
import { calendarIcon, chevronRightIcon, Icon } from '../../ui/icons';
import { WheelPicker } from '../../ui/wheel_picker';
import { formatNumericDate, twoDigits } from '../../utils/format_locale';
import {
  clampTime,
  DATE_FIELDS,
  type DateField,
  dateColumns,
  dayStart,
  dayWithin,
  FIELD_TITLES,
  monthWeeks,
  onDay,
  withField,
} from './date_time_wheels';
import '../../styles/date_time_picker.css';

/**
 * Both ends are epoch milliseconds. The picker does not reorder a reversed range on its own; the
 * next edit clamps the edited end to the other one.
 */
export interface DateTimeRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The end being edited. The wheels, the chips and the calendar act on this one only, and the other
 * end passes through unchanged.
 */
type Side = 'start' | 'end';

/**
 * Monday comes first because monthWeeks lays out its rows from Monday; the two orders have to
 * change together or the dates end up under the wrong headings.
 */
const WEEK_DAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

const labelOf = (field: DateField, v: number) => (field === 'year' ? String(v) : twoDigits(v));

/**
 * Keeps no copy of the range: each edit goes out through onChange as a whole new range, and the
 * display moves only once the parent passes that back as `value`. Only the edited side and the
 * calendar switch are local state.
 */
export function DateTimeRangePicker({
  value,
  min,
  max,
  onChange,
}: {
  value: DateTimeRange;
  /** Earliest and latest time either end may take. */
  min: number;
  max: number;
  onChange: (range: DateTimeRange) => void;
}) {
  const [side, setSide] = useState<Side>('start');
  const [calendar, setCalendar] = useState(false);
  const current = side === 'start' ? value.start : value.end;
  // each end moves only up to the other
  const lo = side === 'start' ? min : value.start;
  // With a range of 10:00 to 12:00 and a max of 18:00, the start may lie in [min, 12:00] and the
  // end in [10:00, 18:00]. Both bounds are inclusive, so the two ends may be equal.
  const hi = side === 'start' ? value.end : max;
  const set = (v: number) => {
    // Every control ends here, and the chip for the current time relies on it, having no disabled
    // state: at 15:00, with the range ending at 12:00, pressing it for the start gives 12:00.
    const t = clampTime(v, lo, hi);
    onChange(side === 'start' ? { start: t, end: value.end } : { start: value.start, end: t });
  };
  // Read at render, this only decides which day chips are enabled. Their click handlers read the
  // clock again, so a picker left open past midnight still moves to the day of the click.
  const now = Date.now();
  const today = dayStart(now);
  // Steps by calendar day instead of adding 24 hours, so it is still a midnight when the clocks
  // change in between.
  const tomorrow = dayStart(now, 1);

  return (
    <div className="kv-dtr" data-testid="date-time-range-picker">
      <div className="kv-dtr-sides" role="tablist">
        {(['start', 'end'] as const).map((s) => (
          <button
            key={s}
            type="button"
            role="tab"
            aria-selected={side === s}
            className="kv-dtr-side"
            onClick={() => setSide(s)}
            data-testid={`range-${s}`}
          >
            <span className="kv-dtr-side-title">{s === 'start' ? 'Начало' : 'Конец'}</span>
            <span className="kv-dtr-side-value">
              {formatNumericDate(s === 'start' ? value.start : value.end, 'dd.MM.yy HH:mm')}
            </span>
          </button>
        ))}
      </div>
      <div className="kv-dtr-quick">
        <button
          type="button"
          className="kv-dtr-chip"
          disabled={!dayWithin(today, lo, hi)}
          onClick={() => set(onDay(current, dayStart(Date.now()), lo, hi))}
        >
          Сегодня
        </button>
        <button
          type="button"
          className="kv-dtr-chip"
          disabled={!dayWithin(tomorrow, lo, hi)}
          onClick={() => set(onDay(current, dayStart(Date.now(), 1), lo, hi))}
        >
          Завтра
        </button>
        <button type="button" className="kv-dtr-chip" onClick={() => set(Date.now())}>
          Сейчас
        </button>
        <span className="kv-dtr-gap" />
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Календарь"
          aria-pressed={calendar}
          onClick={() => setCalendar((c) => !c)}
        >
          <Icon icon={calendarIcon} size={22} />
        </button>
      </div>
      {calendar ? (
        <MonthCalendar
          key={side}
          value={current}
          min={lo}
          max={hi}
          onPick={(day) => set(onDay(current, day, lo, hi))}
        />
      ) : (
        <Wheels value={current} min={lo} max={hi} onChange={set} />
      )}
    </div>
  );
}

/**
 * Turning one wheel can change what the others offer, since the columns are rebuilt from the new
 * value. If the latest time is 10:45, going from 9:50 to hour 10 first gives 10:50, which
 * withField clamps to 10:45, and the minutes then end at 45.
 */
function Wheels({
  value,
  min,
  max,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
}) {
  // A value outside the bounds is shown clamped here, but nothing is reported to the parent until
  // a wheel selects something.
  const columns = dateColumns(value, min, max);
  return (
    <div className="kv-dtr-wheels">
      <div className="kv-dtr-titles" aria-hidden="true">
        {DATE_FIELDS.map((f) => (
          <span key={f} data-field={f}>
            {FIELD_TITLES[f]}
          </span>
        ))}
      </div>
      <div className="kv-dtr-columns">
        <div className="kv-dtr-band" />
        {columns.map((c) => (
          <WheelPicker
            key={c.field}
            label={c.title}
            className={`kv-dtr-col-${c.field}`}
            items={c.values.map((v) => ({ value: v, label: labelOf(c.field, v) }))}
            selected={c.selected}
            onSelect={(n) => onChange(withField(value, c.field, n, min, max))}
          />
        ))}
      </div>
    </div>
  );
}

/** A month of days, weeks from Monday; only days with some time in [min, max] can be picked. */
function MonthCalendar({
  value,
  min,
  max,
  onPick,
}: {
  value: number;
  min: number;
  max: number;
  /**
   * Receives the local midnight of the picked day; the caller puts the time of day back with onDay
   * and clamps the result.
   */
  onPick: (dayStart: number) => void;
}) {
  const shown = new Date(value);
  // Taken from `value` on mount only. The parent keys this component by side, so switching ends
  // remounts it on the other end's month, while a change of value on the same side leaves the
  // month being browsed. Months count from 1 here, unlike in Date.
  const [month, setMonth] = useState({ year: shown.getFullYear(), month: shown.getMonth() + 1 });
  const first = new Date(month.year, month.month - 1, 1).getTime();
  // Date counts months from 0, so the unshifted number means the following month, and 12 rolls
  // over into January. The forward button stays enabled when this midnight equals max, because
  // that single instant can still be picked.
  const next = new Date(month.year, month.month, 1).getTime();
  const move = (by: number) => {
    // Date normalises an index out of range: one step back from January 2024 gives index -1, which
    // is December 2023.
    const d = new Date(month.year, month.month - 1 + by, 1);
    setMonth({ year: d.getFullYear(), month: d.getMonth() + 1 });
  };
  // Compared with each cell's midnight by exact equality, so both must be local midnights. No cell
  // is pressed while another month is shown.
  const chosen = dayStart(value);
  return (
    <div className="kv-dtr-calendar">
      <div className="kv-dtr-month">
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Предыдущий месяц"
          disabled={first <= min}
          onClick={() => move(-1)}
        >
          <Icon icon={chevronRightIcon} size={22} style={{ transform: 'scaleX(-1)' }} />
        </button>
        <span data-testid="calendar-month">
          {twoDigits(month.month)}.{month.year}
        </span>
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Следующий месяц"
          disabled={next > max}
          onClick={() => move(1)}
        >
          <Icon icon={chevronRightIcon} size={22} />
        </button>
      </div>
      <div className="kv-dtr-weekdays" aria-hidden="true">
        {WEEK_DAYS.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      {monthWeeks(month.year, month.month).map((week) => (
        <div key={week.join(',')} className="kv-dtr-week">
          {week.map((day, i) => {
            // The empty cell holds its place in the row, keeping the 1st under its own weekday.
            if (day === undefined)
              // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have only their place
              return <span key={`-${i}`} />;
            const start = new Date(month.year, month.month - 1, day).getTime();
            return (
              <button
                key={day}
                type="button"
                className="kv-dtr-day"
                aria-pressed={start === chosen}
                disabled={!dayWithin(start, min, max)}
                onClick={() => onPick(start)}
              >
                {day}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
