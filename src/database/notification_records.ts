/*
 * Holds the notification log's records as read-only objects and builds the keys that identify its
 * rows. A constructor copies its fields from a plain object, and a change yields a new object.
 * NotificationItem takes its key ready-made, so whoever creates one must build the key from the
 * same gateway, time, automation, nid and ep.
 */
import { DataRecord } from './data_record';

export interface NotificationItemFields {
  notificationKey: string;
  ts: number;
  gatewayId: string;
  automationId: string;
  body: string;
  title: string;
  level: number;
  viewed: boolean;
  /**
   * Undefined for an item without a number; the numbered key needs both this and ep.
   */
  nid: number | undefined;
  ep: string | undefined;
  deleted: boolean;
}

/** One entry of the notification log. */
export class NotificationItem extends DataRecord implements NotificationItemFields {
  readonly notificationKey: string;
  readonly ts: number;
  readonly gatewayId: string;
  readonly automationId: string;
  readonly body: string;
  readonly title: string;
  readonly level: number;
  readonly viewed: boolean;
  readonly nid: number | undefined;
  readonly ep: string | undefined;
  readonly deleted: boolean;
  constructor(f: NotificationItemFields) {
    super();
    this.notificationKey = f.notificationKey;
    this.ts = f.ts;
    this.gatewayId = f.gatewayId;
    this.automationId = f.automationId;
    this.body = f.body;
    this.title = f.title;
    this.level = f.level;
    this.viewed = f.viewed;
    this.nid = f.nid;
    this.ep = f.ep;
    this.deleted = f.deleted;
  }
  /**
   * The key cannot be changed here, so a copy still names the same stored row. An omitted flag
   * keeps its value, while an explicit false is taken: copyWith({ deleted: false }) shows a hidden
   * item and leaves viewed alone.
   */
  copyWith(change: { viewed?: boolean; deleted?: boolean }): NotificationItem {
    return new NotificationItem({
      ...this,
      viewed: change.viewed ?? this.viewed,
      deleted: change.deleted ?? this.deleted,
    });
  }
  protected get recordName() {
    return 'NotificationItem';
  }
}

export interface LegacyNotificationItemFields {
  ts: number;
  gatewayId: string;
  automationId: string;
  body: string;
  title: string;
  level: number;
  viewed: boolean;
}

/** Row of the notification log kept before schema version 7. */
export class LegacyNotificationItem extends DataRecord implements LegacyNotificationItemFields {
  readonly ts: number;
  readonly gatewayId: string;
  readonly automationId: string;
  readonly body: string;
  readonly title: string;
  readonly level: number;
  readonly viewed: boolean;
  constructor(f: LegacyNotificationItemFields) {
    super();
    this.ts = f.ts;
    this.gatewayId = f.gatewayId;
    this.automationId = f.automationId;
    this.body = f.body;
    this.title = f.title;
    this.level = f.level;
    this.viewed = f.viewed;
  }
  protected get recordName() {
    return 'LegacyNotificationItem';
  }
}

export interface NotificationCursorFields {
  gatewayId: string;
  ep: string;
  lastId: number;
}

/** How far one gateway's notification log has been pulled. */
export class NotificationCursor extends DataRecord implements NotificationCursorFields {
  readonly gatewayId: string;
  readonly ep: string;
  /**
   * In the row of the empty gateway id this holds the upgrade time, not a place in a log.
   */
  readonly lastId: number;
  constructor(f: NotificationCursorFields) {
    super();
    this.gatewayId = f.gatewayId;
    this.ep = f.ep;
    this.lastId = f.lastId;
  }
  protected get recordName() {
    return 'NotificationCursor';
  }
}

/** The key of a notification row: numbered when both nid and ep are given. */
export function notificationKey(
  gatewayId: string,
  ts: number,
  automationId: string,
  nid?: number,
  ep?: string,
) {
  // With 'gw1', 1000, 'a1', 7, 'e1' the key is gw1|e1|7; without nid or ep it is gw1|1000|a1. The
  // test is against undefined, so number 0 still gives a numbered key.
  if (nid !== undefined && ep !== undefined) return `${gatewayId}|${ep}|${nid}`;
  return `${gatewayId}|${ts}|${automationId}`;
}
