import { DataRecord, recordClass } from './data_record';
import { type CompanionOf, column, type FieldsOf, fieldNames } from './table_info';

/** The parts of a parameter address a history series is kept under. */
export interface HistoryAddress {
  readonly itemId: string | undefined;
  readonly itemShortId: number | undefined;
}

export const historyItemColumns = [
  column('gateway_id', 'gatewayId', 'text', { defaultSql: "'0'" }),
  column('device_id', 'deviceId', 'text'),
  column('field', 'field', 'int'),
  column('group', 'group', 'int'),
  column('time', 'time', 'int'),
  column('value_bool', 'valueBool', 'bool', { nullable: true }),
  column('value_int', 'valueInt', 'int', { nullable: true }),
  column('value_double', 'valueDouble', 'real', { nullable: true }),
] as const;

export type HistoryItemFields = FieldsOf<typeof historyItemColumns>;

/** One stored value (or a gap marker, when all three values are absent) of a history series. */
export class HistoryItem extends recordClass<HistoryItemFields>(
  'HistoryItem',
  fieldNames(historyItemColumns),
) {}

/** Insert record: a column that is absent is not written; null writes NULL. */
export type HistoryItemsCompanion = CompanionOf<typeof historyItemColumns>;

export const historyRangeItemColumns = [
  column('gateway_id', 'gatewayId', 'text'),
  column('device_id', 'deviceId', 'text'),
  column('field', 'field', 'int'),
  column('group', 'group', 'int'),
  column('start_time', 'startTime', 'int'),
  column('end_time', 'endTime', 'int'),
] as const;

export type HistoryRangeItemFields = FieldsOf<typeof historyRangeItemColumns>;

/** A span of a series whose values have been fetched completely. */
export class HistoryRangeItem extends recordClass<HistoryRangeItemFields>(
  'HistoryRangeItem',
  fieldNames(historyRangeItemColumns),
) {}

/** A span of a window that has not been fetched yet. */
export class TimeRange extends DataRecord {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    super();
  }
  protected get recordName() {
    return 'TimeRange';
  }
}
