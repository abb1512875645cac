// Every table of the database, its index, and the typed schema the queries are written against, all
// from the tables' column lists.
import { CacheDBSchemaData, cacheColumns } from './cache_records';
import {
  HistoryItem,
  HistoryRangeItem,
  historyItemColumns,
  historyRangeItemColumns,
} from './history_records';
import {
  LegacyNotificationItem,
  legacyNotificationItemColumns,
  NotificationCursor,
  NotificationItem,
  notificationCursorColumns,
  notificationItemColumns,
} from './notification_records';
import {
  AutomationDraftItem,
  automationDraftItemColumns,
  SectionItem,
  SectionWidgetItem,
  sectionItemColumns,
  sectionWidgetItemColumns,
} from './section_records';
import { type KyselyTableOf, optionalNumber, requireNumber, requireText, TableInfo } from './table_info';

export const cacheDBSchema = new TableInfo(
  'cache_d_b_schema',
  cacheColumns,
  ['id'],
  (f) => new CacheDBSchemaData(f),
);

export const historyItems = new TableInfo(
  'history_items',
  historyItemColumns,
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

export const historyRangeItems = new TableInfo(
  'history_range_items',
  historyRangeItemColumns,
  ['gateway_id', 'device_id', 'field', 'group', 'start_time'],
  (f) => new HistoryRangeItem(f),
);

export const sectionWidgetItems = new TableInfo(
  'section_widget_items',
  sectionWidgetItemColumns,
  [],
  (f) => new SectionWidgetItem(f),
);

export const sectionItems = new TableInfo(
  'section_items',
  sectionItemColumns,
  ['gateway_id'],
  (f) => new SectionItem(f),
);

export const legacyNotificationItems = new TableInfo(
  'notification_items',
  legacyNotificationItemColumns,
  ['ts', 'automation_id'],
  (f) => new LegacyNotificationItem(f),
);

export const notificationItems = new TableInfo(
  'gateway_notifications',
  notificationItemColumns,
  ['notification_key'],
  (f) => new NotificationItem(f),
);

export const notificationCursors = new TableInfo(
  'notification_cursors',
  notificationCursorColumns,
  ['gateway_id'],
  (f) => new NotificationCursor(f),
);

export const automationDraftItems = new TableInfo(
  'automation_draft_items',
  automationDraftItemColumns,
  ['gateway_host_name', 'draft_id'],
  (f) => new AutomationDraftItem(f),
);

export class IndexInfo {
  constructor(
    readonly name: string,
    readonly table: string,
    readonly columns: readonly string[],
  ) {}
  /** Idempotent, as a table's: a step that ran before, or a schema built again, may meet it. */
  get createSql(): string {
    return `CREATE INDEX IF NOT EXISTS ${this.name} ON ${this.table} (${this.columns.join(', ')})`;
  }
}

export const gatewayNotificationsOrigin = new IndexInfo(
  'gateway_notifications_origin',
  'gateway_notifications',
  ['gateway_id', 'ts', 'automation_id'],
);

/** What creating the schema needs of a table or an index. */
export interface SchemaEntity {
  readonly name: string;
  readonly createSql: string;
}

/** Every table, in order of creation on a new install. */
const allTables = [
  cacheDBSchema,
  historyItems,
  historyRangeItems,
  sectionWidgetItems,
  sectionItems,
  legacyNotificationItems,
  notificationItems,
  notificationCursors,
  automationDraftItems,
] as const;

/** In order of creation on a new install. */
export const allSchemaEntities: readonly SchemaEntity[] = [...allTables, gatewayNotificationsOrigin];

type AnyTable = (typeof allTables)[number];

/** The schema as the typed queries see it, from the tables' column lists. */
export type DatabaseSchema = { [T in AnyTable as T['name']]: KyselyTableOf<T['columns']> };
