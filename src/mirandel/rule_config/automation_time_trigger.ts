import { LocalTime } from '../local_time';
import { hashAll, sameMembers } from '../value_equality';
import { AutomationTriggerBase } from './automation_trigger_base';
import { at, fail, type JsonMap, optNameList, optString, reqInt, reqString } from './json_fields';
import { namedProperty } from './named_property';
import { WeekDay } from './rule_enums';

const MINUTES_PER_DAY = 1440;

/** Every day of the set moved by `by` days (−1, 0 or +1), wrapping around the week; order kept. */
function shiftDays(days: ReadonlySet<WeekDay>, by: number): Set<WeekDay> {
  if (by === 0) return new Set(days);
  const all = WeekDay.values;
  return new Set([...days].map((d) => all[(all.indexOf(d) + by + 7) % 7]));
}

function checkMinute(minute: number): number {
  if (!Number.isInteger(minute) || minute < 0 || minute >= MINUTES_PER_DAY) {
    throw new RangeError(`минута суток вне диапазона 0–1439: ${minute}`);
  }
  return minute;
}

/**
 * Fires at one minute of the day on a set of week days. The gateway runs schedules in UTC; the phone
 * shows local time, so both forms are kept, fixed when the trigger is made.
 */
export class AutomationTimeTrigger extends AutomationTriggerBase {
  /** Minute of the day in UTC. */
  readonly dayTime: number;
  /** Week days in UTC. */
  readonly days: ReadonlySet<WeekDay>;
  readonly localDayTime: number;
  readonly localDays: ReadonlySet<WeekDay>;

  /**
   * From UTC values, or from local ones when `isLocalTime`; given the local form as well, both are taken
   * as they are. The phone's current offset serves the minute and the day shift alike, so the two agree
   * also in zones with half hours and summer time.
   */
  constructor(
    name: string,
    desc: string,
    minute: number,
    days: Iterable<WeekDay>,
    isLocalTime: boolean | { localDayTime: number; localDays: Iterable<WeekDay> },
  ) {
    super(name, desc);
    checkMinute(minute);
    const given = new Set(days);
    if (typeof isLocalTime === 'object') {
      this.dayTime = minute;
      this.days = given;
      this.localDayTime = checkMinute(isLocalTime.localDayTime);
      this.localDays = new Set(isLocalTime.localDays);
      return;
    }
    const offset = LocalTime.offsetMinutes();
    const moved = isLocalTime ? minute - offset : minute + offset;
    const other = ((moved % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
    const otherDays = shiftDays(given, Math.floor(moved / MINUTES_PER_DAY));
    this.dayTime = isLocalTime ? other : minute;
    this.days = isLocalTime ? otherDays : given;
    this.localDayTime = isLocalTime ? minute : other;
    this.localDays = isLocalTime ? given : otherDays;
  }

  /** All four values as they are; no time-zone conversion runs. */
  static withValues(
    name: string,
    desc: string,
    values: { dayTime: number; days: Iterable<WeekDay>; localDayTime: number; localDays: Iterable<WeekDay> },
  ): AutomationTimeTrigger {
    return new AutomationTimeTrigger(name, desc, values.dayTime, values.days, values);
  }

  static readFields(o: JsonMap, path: string, isLocalTime: boolean): AutomationTimeTrigger {
    const name = reqString(o, 'name', path);
    const desc = optString(o, 'desc', path) ?? '';
    const dayTime = reqInt(o, 'dayTime', path);
    if (dayTime < 0 || dayTime >= MINUTES_PER_DAY)
      fail(at(path, 'dayTime'), 'минута суток вне диапазона 0–1439');
    const days = optNameList(o, 'days', path, WeekDay.byName);
    return new AutomationTimeTrigger(name, desc, dayTime, days, isLocalTime);
  }

  /** Only the UTC form is stored. */
  toJson(): JsonMap {
    return { type: 'time', name: this.name, desc: this.desc, dayTime: this.dayTime, days: [...this.days] };
  }

  clone(): AutomationTimeTrigger {
    const copy = AutomationTimeTrigger.withValues(this.name, this.desc, this);
    copy.varName = this.varName;
    return copy;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationTimeTrigger &&
      other.name === this.name &&
      other.desc === this.desc &&
      other.dayTime === this.dayTime &&
      sameMembers(other.days, this.days)
    );
  }

  get hashCode(): number {
    return hashAll(this.name, this.desc, this.dayTime, this.days);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'desc', 'dayTime', 'days']);
  }
}
