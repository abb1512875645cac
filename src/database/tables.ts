// Every table of the database, its index, and the typed schema the queries are written against.
import { CacheDBSchemaData, type CacheDBSchemaFields } from './cache_records';
import {
  HistoryItem,
  type HistoryItemFields,
  HistoryRangeItem,
  type HistoryRangeItemFields,
} from './history_records';
import {
  LegacyNotificationItem,
  type LegacyNotificationItemFields,
  NotificationCursor,
  type NotificationCursorFields,
  NotificationItem,
  type NotificationItemFields,
} from './notification_records';
import {
  AutomationDraftItem,
  type AutomationDraftItemFields,
  SectionItem,
  type SectionItemFields,
  SectionWidgetItem,
  type SectionWidgetItemFields,
} from './section_records';
import {
  type ColumnInfo,
  type ColumnKind,
  optionalNumber,
  requireNumber,
  requireText,
  TableInfo,
} from './table_info';

function col(name: string, field: string, kind: ColumnKind, more: Partial<ColumnInfo> = {}): ColumnInfo {
  return { name, field, kind, ...more };
}

export const cacheDBSchema = new TableInfo<CacheDBSchemaData, CacheDBSchemaFields>(
  'cache_d_b_schema',
  [col('id', 'id', 'text'), col('cache', 'cache', 'text'), col('updated', 'updated', 'int')],
  ['id'],
  (f) => new CacheDBSchemaData(f),
);

export const historyItems = new TableInfo<HistoryItem, HistoryItemFields>(
  'history_items',
  [
    col('gateway_id', 'gatewayId', 'text', { defaultSql: "'0'" }),
    col('device_id', 'deviceId', 'text'),
    col('field', 'field', 'int'),
    col('group', 'group', 'int'),
    col('time', 'time', 'int'),
    col('value_bool', 'valueBool', 'bool', { nullable: true }),
    col('value_int', 'valueInt', 'int', { nullable: true }),
    col('value_double', 'valueDouble', 'real', { nullable: true }),
  ],
  ['gateway_id', 'device_id', 'field', 'group', 'time'],
  (f) => new HistoryItem(f),
  (r) => {
    const t = 'history_items';
    const b = optionalNumber(t, r, 'value_bool');
    return new HistoryItem({
      gatewayId: requireText(t, r, 'gateway_id'),
      deviceId: requireText(t, r, 'device_id'),
      field: requireNumber(t, r, 'field'),
      group: requireNumber(t, r, 'group'),
      time: requireNumber(t, r, 'time'),
      valueBool: b === undefined ? undefined : b === 1,
      valueInt: optionalNumber(t, r, 'value_int'),
      valueDouble: optionalNumber(t, r, 'value_double'),
    });
  },
);

export const historyRangeItems = new TableInfo<HistoryRangeItem, HistoryRangeItemFields>(
  'history_range_items',
  [
    col('gateway_id', 'gatewayId', 'text'),
    col('device_id', 'deviceId', 'text'),
    col('field', 'field', 'int'),
    col('group', 'group', 'int'),
    col('start_time', 'startTime', 'int'),
    col('end_time', 'endTime', 'int'),
  ],
  ['gateway_id', 'device_id', 'field', 'group', 'start_time'],
  (f) => new HistoryRangeItem(f),
);

export const sectionWidgetItems = new TableInfo<SectionWidgetItem, SectionWidgetItemFields>(
  'section_widget_items',
  [
    col('id', 'id', 'int', { autoIncrement: true }),
    col('device_id', 'deviceId', 'text'),
    col('section_id', 'sectionId', 'text'),
    col('widget', 'widget', 'text'),
  ],
  [],
  (f) => new SectionWidgetItem(f),
);

export const sectionItems = new TableInfo<SectionItem, SectionItemFields>(
  'section_items',
  [col('gateway_id', 'gatewayId', 'text'), col('sections_list', 'sectionsList', 'text')],
  ['gateway_id'],
  (f) => new SectionItem(f),
);

export const legacyNotificationItems = new TableInfo<LegacyNotificationItem, LegacyNotificationItemFields>(
  'notification_items',
  [
    col('ts', 'ts', 'int'),
    col('gateway_id', 'gatewayId', 'text'),
    col('automation_id', 'automationId', 'text'),
    col('body', 'body', 'text'),
    col('title', 'title', 'text'),
    col('level', 'level', 'int'),
    col('viewed', 'viewed', 'bool'),
  ],
  ['ts', 'automation_id'],
  (f) => new LegacyNotificationItem(f),
);

export const notificationItems = new TableInfo<NotificationItem, NotificationItemFields>(
  'gateway_notifications',
  [
    col('notification_key', 'notificationKey', 'text'),
    col('ts', 'ts', 'int'),
    col('gateway_id', 'gatewayId', 'text'),
    col('automation_id', 'automationId', 'text'),
    col('body', 'body', 'text'),
    col('title', 'title', 'text'),
    col('level', 'level', 'int'),
    col('viewed', 'viewed', 'bool'),
    col('nid', 'nid', 'int', { nullable: true, optionalOnInsert: true }),
    col('ep', 'ep', 'text', { nullable: true, optionalOnInsert: true }),
    col('deleted', 'deleted', 'bool', { defaultSql: '0' }),
  ],
  ['notification_key'],
  (f) => new NotificationItem(f),
);

export const notificationCursors = new TableInfo<NotificationCursor, NotificationCursorFields>(
  'notification_cursors',
  [col('gateway_id', 'gatewayId', 'text'), col('ep', 'ep', 'text'), col('last_id', 'lastId', 'int')],
  ['gateway_id'],
  (f) => new NotificationCursor(f),
);

export const automationDraftItems = new TableInfo<AutomationDraftItem, AutomationDraftItemFields>(
  'automation_draft_items',
  [
    col('gateway_host_name', 'gatewayHostName', 'text'),
    col('draft_id', 'draftId', 'text'),
    col('name', 'name', 'text'),
    col('updated_at', 'updatedAt', 'int'),
    col('attributes_json', 'attributesJson', 'text'),
  ],
  ['gateway_host_name', 'draft_id'],
  (f) => new AutomationDraftItem(f),
);

export class IndexInfo {
  constructor(
    readonly name: string,
    readonly table: string,
    readonly columns: readonly string[],
  ) {}
  get createSql(): string {
    return `CREATE INDEX ${this.name} ON ${this.table} (${this.columns.join(', ')})`;
  }
  get createIfNotExistsSql(): string {
    return `CREATE INDEX IF NOT EXISTS ${this.name} ON ${this.table} (${this.columns.join(', ')})`;
  }
}

export const gatewayNotificationsOrigin = new IndexInfo(
  'gateway_notifications_origin',
  'gateway_notifications',
  ['gateway_id', 'ts', 'automation_id'],
);

export type SchemaEntity = TableInfo<unknown, never> | IndexInfo;

/** In order of creation on a new install. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  cacheDBSchema,
  historyItems,
  historyRangeItems,
  sectionWidgetItems,
  sectionItems,
  legacyNotificationItems,
  notificationItems,
  notificationCursors,
  automationDraftItems,
  gatewayNotificationsOrigin,
] as unknown as readonly SchemaEntity[];

/** The schema as the typed queries see it. */
export interface DatabaseSchema {
  cache_d_b_schema: { id: string; cache: string; updated: number };
  history_items: {
    gateway_id: string;
    device_id: string;
    field: number;
    group: number;
    time: number;
    value_bool: number | null;
    value_int: number | null;
    value_double: number | null;
  };
  history_range_items: {
    gateway_id: string;
    device_id: string;
    field: number;
    group: number;
    start_time: number;
    end_time: number;
  };
  section_widget_items: { id: number; device_id: string; section_id: string; widget: string };
  section_items: { gateway_id: string; sections_list: string };
  notification_items: {
    ts: number;
    gateway_id: string;
    automation_id: string;
    body: string;
    title: string;
    level: number;
    viewed: number;
  };
  gateway_notifications: {
    notification_key: string;
    ts: number;
    gateway_id: string;
    automation_id: string;
    body: string;
    title: string;
    level: number;
    viewed: number;
    nid: number | null;
    ep: string | null;
    deleted: number;
  };
  notification_cursors: { gateway_id: string; ep: string; last_id: number };
  automation_draft_items: {
    gateway_host_name: string;
    draft_id: string;
    name: string;
    updated_at: number;
    attributes_json: string;
  };
}
