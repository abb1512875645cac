// The spans of each history series whose values have been fetched completely.

import { TimeRange } from './history_records';
import type { HistoryField } from './history_store';
import { inSeries } from './history_store';
import type { Executor, StoreContext } from './store_context';

/** The fetched spans of one series that overlap or touch [start, end], earliest first. */
function spansTouching(db: Executor, f: HistoryField, group: number, start: number, end: number) {
  return db
    .selectFrom('history_range_items')
    .selectAll()
    .where(inSeries(f, [group]))
    .where('start_time', '<=', end)
    .where('end_time', '>=', start)
    .orderBy('start_time', 'asc')
    .execute();
}

export class HistoryRangeStore {
  constructor(private readonly s: StoreContext) {}

  /** Records a fetched span, merged with every stored span of the series it overlaps or touches. */
  async saveHistoryRange(
    gatewayId: string,
    deviceId: string,
    field: number,
    group: number,
    start: number,
    end: number,
  ): Promise<void> {
    await this.s.db.transaction().execute(async (trx) => {
      const near = await spansTouching(trx, { gatewayId, deviceId, field }, group, start, end);
      let newStart = start;
      let newEnd = end;
      if (near.length) {
        newStart = Math.min(start, near[0].start_time);
        newEnd = Math.max(end, near[near.length - 1].end_time);
        for (const r of near) {
          await trx
            .deleteFrom('history_range_items')
            .where(inSeries({ gatewayId, deviceId, field }, [group]))
            .where('start_time', '=', r.start_time)
            .execute();
        }
      }
      await trx
        .insertInto('history_range_items')
        .values({
          gateway_id: gatewayId,
          device_id: deviceId,
          field,
          group,
          start_time: newStart,
          end_time: newEnd,
        })
        .onConflict((oc) =>
          oc
            .columns(['gateway_id', 'device_id', 'field', 'group', 'start_time'])
            .doUpdateSet({ end_time: (eb) => eb.ref('excluded.end_time') }),
        )
        .execute();
    });
  }

  /** The spans of the window not fetched yet, oldest first; a short uncovered tail does not count. */
  async getMissingHistoryRanges(
    gatewayId: string,
    deviceId: string,
    field: number,
    group: number,
    windowStart: number,
    windowEnd: number,
  ): Promise<TimeRange[]> {
    const spans = await spansTouching(
      this.s.db,
      { gatewayId, deviceId, field },
      group,
      windowStart,
      windowEnd,
    );
    if (!spans.length) return [new TimeRange(windowStart, windowEnd)];
    const gaps: TimeRange[] = [];
    let cursor = windowStart;
    for (const s of spans) {
      if (cursor < s.start_time) gaps.push(new TimeRange(cursor, s.start_time));
      if (s.end_time > cursor) cursor = s.end_time;
    }
    if (cursor < windowEnd - 60000) gaps.push(new TimeRange(cursor, windowEnd));
    return gaps;
  }
}
