/**
 * The phone's offset from UTC. Automations are stored in UTC and only shown in local time, so the one
 * place that asks the zone is here. `useTimeZone` pins an IANA zone (tests, a zone chosen by the user);
 * without it the device's own zone is used.
 */
let pinnedZone: Intl.DateTimeFormat | undefined;

function zoneOffsetMinutes(format: Intl.DateTimeFormat, at: Date): number {
  const parts: Record<string, number> = {};
  for (const p of format.formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return Math.round((asUtc - Math.floor(at.getTime() / 1000) * 1000) / 60000);
}

export const LocalTime = {
  /** Minutes east of UTC at the given moment (now by default). */
  offsetMinutes(at: Date = new Date()): number {
    if (pinnedZone === undefined) return -at.getTimezoneOffset();
    return zoneOffsetMinutes(pinnedZone, at);
  },

  /** Pins the zone by IANA name; undefined goes back to the device's zone. Throws RangeError on a bad name. */
  useTimeZone(zone: string | undefined): void {
    pinnedZone =
      zone === undefined
        ? undefined
        : new Intl.DateTimeFormat('en-US', {
            timeZone: zone,
            hourCycle: 'h23',
            year: 'numeric',
            month: 'numeric',
            day: 'numeric',
            hour: 'numeric',
            minute: 'numeric',
            second: 'numeric',
          });
  },
};
