import { recordClass } from './data_record';
import { column, type FieldsOf, fieldNames } from './table_info';

/** An event's columns, in the order the log before schema version 7 kept them; the new log keeps them too. */
const eventColumns = [
  column('ts', 'ts', 'int'),
  column('gateway_id', 'gatewayId', 'text'),
  column('automation_id', 'automationId', 'text'),
  column('body', 'body', 'text'),
  column('title', 'title', 'text'),
  column('level', 'level', 'int'),
  column('viewed', 'viewed', 'bool'),
] as const;

export const notificationItemColumns = [
  column('notification_key', 'notificationKey', 'text'),
  ...eventColumns,
  column('nid', 'nid', 'int', { nullable: true, optionalOnInsert: true }),
  column('ep', 'ep', 'text', { nullable: true, optionalOnInsert: true }),
  column('deleted', 'deleted', 'bool', { defaultSql: '0' }),
] as const;

export type NotificationItemFields = FieldsOf<typeof notificationItemColumns>;

/** One entry of the notification log. */
export class NotificationItem extends recordClass<NotificationItemFields>(
  'NotificationItem',
  fieldNames(notificationItemColumns),
) {
  copyWith(change: { viewed?: boolean; deleted?: boolean }): NotificationItem {
    return new NotificationItem({
      ...this,
      viewed: change.viewed ?? this.viewed,
      deleted: change.deleted ?? this.deleted,
    });
  }
}

export const legacyNotificationItemColumns = eventColumns;

export type LegacyNotificationItemFields = FieldsOf<typeof legacyNotificationItemColumns>;

/** Row of the notification log kept before schema version 7. */
export class LegacyNotificationItem extends recordClass<LegacyNotificationItemFields>(
  'LegacyNotificationItem',
  fieldNames(legacyNotificationItemColumns),
) {}

export const notificationCursorColumns = [
  column('gateway_id', 'gatewayId', 'text'),
  column('ep', 'ep', 'text'),
  column('last_id', 'lastId', 'int'),
] as const;

export type NotificationCursorFields = FieldsOf<typeof notificationCursorColumns>;

/** How far one gateway's notification log has been pulled. */
export class NotificationCursor extends recordClass<NotificationCursorFields>(
  'NotificationCursor',
  fieldNames(notificationCursorColumns),
) {}

/** The key of a notification row: numbered when both nid and ep are given. */
export function notificationKey(
  gatewayId: string,
  ts: number,
  automationId: string,
  nid?: number,
  ep?: string,
) {
  if (nid !== undefined && ep !== undefined) return `${gatewayId}|${ep}|${nid}`;
  return `${gatewayId}|${ts}|${automationId}`;
}
