/*
 * Checks that a time trigger keeps its UTC and local forms in step: the minute moves by the zone's
 * offset, and the week days move with it when midnight is crossed. The clock is frozen and the
 * zone pinned through LocalTime, because the constructor asks for the current offset; both are
 * shared state and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalTime } from '../local_time';
import { AutomationTimeTrigger } from './automation_time_trigger';
import { AutomationTrigger } from './automation_trigger';
import type { WeekDay } from './rule_enums';

/**
 * The minute and days given to the constructor come first, then the expected minute and days of
 * the other form.
 */
type Case = [zone: string, minute: number, days: WeekDay[], other: number, otherDays: WeekDay[]];

/**
 * Two dates half a year apart give New York different offsets, −300 minutes in January and −240 in
 * July.
 */
const WINTER = new Date('2026-01-15T12:00:00Z');
const SUMMER = new Date('2026-07-15T12:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(WINTER);
});
afterEach(() => {
  vi.useRealTimers();
  LocalTime.useTimeZone(undefined);
});

describe('time triggers', () => {
  // Local to UTC subtracts the offset. Moscow is +180, so 90 on Monday gives −90, which wraps to
  // 1350 on Sunday; New York is −300, so 1260 on Friday gives 1560, which is 120 on Saturday.
  it.each<Case>([
    ['Europe/Moscow', 90, ['mon'], 1350, ['sun']],
    ['Europe/Moscow', 1380, ['sun'], 1200, ['sun']],
    ['Europe/Moscow', 0, [], 1260, []],
    ['America/New_York', 1260, ['fri'], 120, ['sat']],
    ['America/New_York', 0, [], 300, []],
    ['America/New_York', 1140, ['sat', 'sun'], 0, ['sun', 'mon']],
    ['Asia/Kolkata', 300, ['mon'], 1410, ['sun']],
    ['Asia/Kolkata', 330, ['mon'], 0, ['mon']],
    ['UTC', 600, ['wed', 'fri'], 600, ['wed', 'fri']],
  ])('in %s local %d on %j is UTC %d on %j', (zone, minute, days, utc, utcDays) => {
    LocalTime.useTimeZone(zone);
    const t = new AutomationTimeTrigger('Т', '', minute, new Set(days), true);
    expect([t.dayTime, [...t.days], t.localDayTime, [...t.localDays]]).toEqual([utc, utcDays, minute, days]);
  });

  // UTC to local adds the offset: Kolkata at +330 turns 1110 on Sunday into 1440, which is minute
  // 0 of Monday.
  it.each<Case>([
    ['Europe/Moscow', 1320, ['mon'], 60, ['tue']],
    ['Europe/Moscow', 179, ['sun', 'mon'], 359, ['sun', 'mon']],
    ['Europe/Moscow', 1350, ['sun'], 90, ['mon']],
    ['America/New_York', 120, ['sat'], 1260, ['fri']],
    ['America/New_York', 240, ['mon', 'sun'], 1380, ['sun', 'sat']],
    ['Asia/Kolkata', 1110, ['sun'], 0, ['mon']],
    ['Asia/Kolkata', 1080, ['sun'], 1410, ['sun']],
  ])('in %s UTC %d on %j shows local %d on %j', (zone, minute, days, local, localDays) => {
    LocalTime.useTimeZone(zone);
    const t = new AutomationTimeTrigger('Т', '', minute, new Set(days), false);
    expect([t.localDayTime, [...t.localDays], t.dayTime, [...t.days]]).toEqual([
      local,
      localDays,
      minute,
      days,
    ]);
  });

  it('uses the offset the zone has now, also in summer time', () => {
    vi.setSystemTime(SUMMER);
    LocalTime.useTimeZone('America/New_York');
    // At −240 the sum is 1500, so the result is minute 60 of the next day, not 120 as in winter.
    const t = new AutomationTimeTrigger('Т', '', 1260, ['fri'], true);
    expect([t.dayTime, [...t.days]]).toEqual([60, ['sat']]);
  });

  it('reads UTC values from JSON, shows them locally and writes them back unchanged', () => {
    LocalTime.useTimeZone('Europe/Moscow');
    const json = { type: 'time', name: 'Утро', desc: '', dayTime: 1350, days: ['sun'] };
    const t = AutomationTrigger.fromJson(json) as AutomationTimeTrigger;
    expect([t.localDayTime, [...t.localDays]]).toEqual([90, ['mon']]);
    expect(t.toJson()).toEqual(json);
  });

  it('reads local values from an assistant proposal', () => {
    LocalTime.useTimeZone('Europe/Moscow');
    const t = AutomationTrigger.fromJson(
      { type: 'time', name: 'Утро', dayTime: 90, days: ['mon'] },
      { isLocalTime: true },
    ) as AutomationTimeTrigger;
    expect(t.toJson()).toEqual({ type: 'time', name: 'Утро', desc: '', dayTime: 1350, days: ['sun'] });
  });

  it('clones all four values without converting again', () => {
    LocalTime.useTimeZone('Europe/Moscow');
    const t = new AutomationTimeTrigger('Т', '', 90, ['mon'], true);
    // The zone changes between construction and clone, so a second conversion would show up as
    // local 1050 on Sunday.
    LocalTime.useTimeZone('America/New_York');
    const c = t.clone();
    expect([c.dayTime, [...c.days], c.localDayTime, [...c.localDays]]).toEqual([1350, ['sun'], 90, ['mon']]);
    expect(c.equals(t)).toBe(true);
  });

  it('refuses a minute outside the day', () => {
    expect(() => new AutomationTimeTrigger('Т', '', 1440, [], false)).toThrow(RangeError);
  });

  it('takes the device zone when none is pinned', () => {
    expect(LocalTime.offsetMinutes(WINTER)).toBe(-WINTER.getTimezoneOffset());
  });
});
