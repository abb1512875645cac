import { DataRecord } from './data_record';

export interface HistoryItemFields {
  gatewayId: string;
  deviceId: string;
  field: number;
  group: number;
  time: number;
  valueBool: boolean | undefined;
  valueInt: number | undefined;
  valueDouble: number | undefined;
}

/** One stored value (or a gap marker, when all three values are absent) of a history series. */
export class HistoryItem extends DataRecord implements HistoryItemFields {
  readonly gatewayId: string;
  readonly deviceId: string;
  readonly field: number;
  readonly group: number;
  readonly time: number;
  readonly valueBool: boolean | undefined;
  readonly valueInt: number | undefined;
  readonly valueDouble: number | undefined;
  constructor(f: HistoryItemFields) {
    super();
    this.gatewayId = f.gatewayId;
    this.deviceId = f.deviceId;
    this.field = f.field;
    this.group = f.group;
    this.time = f.time;
    this.valueBool = f.valueBool;
    this.valueInt = f.valueInt;
    this.valueDouble = f.valueDouble;
  }
  protected get recordName() {
    return 'HistoryItem';
  }
}

/** Insert record: a column that is absent is not written; null writes NULL. */
export type HistoryItemsCompanion = {
  gatewayId?: string;
  deviceId?: string;
  field?: number;
  group?: number;
  time?: number;
  valueBool?: boolean | null;
  valueInt?: number | null;
  valueDouble?: number | null;
};

export interface HistoryRangeItemFields {
  gatewayId: string;
  deviceId: string;
  field: number;
  group: number;
  startTime: number;
  endTime: number;
}

/** A span of a series whose values have been fetched completely. */
export class HistoryRangeItem extends DataRecord implements HistoryRangeItemFields {
  readonly gatewayId: string;
  readonly deviceId: string;
  readonly field: number;
  readonly group: number;
  readonly startTime: number;
  readonly endTime: number;
  constructor(f: HistoryRangeItemFields) {
    super();
    this.gatewayId = f.gatewayId;
    this.deviceId = f.deviceId;
    this.field = f.field;
    this.group = f.group;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
  }
  protected get recordName() {
    return 'HistoryRangeItem';
  }
}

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
