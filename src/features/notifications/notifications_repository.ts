// The list of stored notifications that the notifications state holder shows, and every change to it,
// one at a time.
import { type AppDatabase, database } from '../../database/app_database';
import { NotificationItem, notificationKey } from '../../database/notification_records';
import type { FCMMessageData } from '../../services/api/fcm_message_data';
import { LocalStorage } from '../../services/local_storage';
import { SerialQueue } from '../../utils/serial_queue';

/** The storable item of a notification; the gateway id is `gwId` when given, else the record's. */
export function toNotification(data: FCMMessageData, gwId?: string): NotificationItem {
  const gatewayId = gwId ?? data.gw;
  const nid = data.isNumbered ? data.id : undefined;
  const ep = data.isNumbered ? data.ep : undefined;
  return new NotificationItem({
    notificationKey: notificationKey(gatewayId, data.ts, data.ref, nid, ep),
    ts: data.ts,
    gatewayId,
    automationId: data.ref,
    body: data.body,
    title: data.title,
    level: data.level,
    viewed: false,
    nid,
    ep,
    deleted: false,
  });
}

/** What an add did to the list: a new item at its head, or a stored copy that took the item's number. */
export interface NotificationAdded {
  readonly notifications: NotificationItem[];
  /** False when the item only numbered a stored copy: the list was read again, nothing is new. */
  readonly isNew: boolean;
}

/**
 * Found by key: a copy the screen holds may be older than the listed one (marked read since), and
 * the key is what the store goes by.
 */
function indexOfItem(list: readonly NotificationItem[], item: NotificationItem): number {
  return list.findIndex((n) => n.notificationKey === item.notificationKey);
}

export class NotificationsRepository {
  private _notifications: NotificationItem[] = [];
  private _deleted: NotificationItem[] = [];
  private readonly _queue = new SerialQueue();

  /** The list held here was written into a database made afresh, since the last mark was sent. */
  private _writtenAgain = false;
  private _stopKeeping: (() => void) | undefined;

  constructor(
    private readonly db: AppDatabase = database(),
    private readonly storage: Pick<LocalStorage, 'getStorageData'> = new LocalStorage(),
  ) {}

  /** Items of the last deletion by items or of all, until the next deletion or a restore. */
  get deletedCount(): number {
    return this._deleted.length;
  }

  notViewed(): boolean {
    return this._notifications.some((n) => !n.viewed);
  }

  loadNotifications(): Promise<NotificationItem[]> {
    return this._queue.run(() => this._load());
  }

  /** Nothing when the gateway is not known or the notification is stored already. */
  addNewNotification(item: NotificationItem): Promise<NotificationAdded | undefined> {
    return this._queue.run(() => this._add(item));
  }

  /** Nothing when the item is not in the list (the row is marked all the same). */
  setNotificationViewed(item: NotificationItem): Promise<NotificationItem[] | undefined> {
    return this._queue.run(() => this._setViewed(item));
  }

  /** The given items; else every item of the gateway, for good; else, with neither, all items. */
  deleteNotification(gatewayId?: string, items?: readonly NotificationItem[]): Promise<NotificationItem[]> {
    return this._queue.run(() => this._delete(gatewayId, items));
  }

  restoreDeleted(): Promise<NotificationItem[]> {
    return this._queue.run(() => this._restore());
  }

  /** Stops writing the list again after a loss of the database. */
  close(): void {
    this._stopKeeping?.();
    this._stopKeeping = undefined;
  }

  /** A repository that holds the list (one that was loaded) keeps it through a loss of the database. */
  private _keepOnLoss(): void {
    this._stopKeeping ??= this.db.keepOnLoss(async (again) => {
      if (this._notifications.length === 0) return undefined;
      await again.addNotifications(this._notifications);
      this._writtenAgain = true;
      return `уведомления с отметками о прочтении (${this._notifications.length})`;
    });
  }

  private async _load(): Promise<NotificationItem[]> {
    this._keepOnLoss();
    this._notifications = await this.db.notifications.getNotifications();
    return this._notifications;
  }

  private async _add(item: NotificationItem): Promise<NotificationAdded | undefined> {
    const known = (await this.storage.getStorageData()).gateways.some((g) => g.hostName === item.gatewayId);
    if (!known) return undefined;
    let merged = false;
    const added = await this.db.notifications.addNotifications([item], () => {
      merged = true;
    });
    if (added.length > 0) {
      this._notifications.unshift(item);
      return { notifications: this._notifications, isNew: true };
    }
    // the stored copy now has the item's key: read marks and deletions must use it
    if (merged) return { notifications: await this._load(), isNew: false };
    return undefined;
  }

  private async _setViewed(item: NotificationItem): Promise<NotificationItem[] | undefined> {
    this._writtenAgain = false;
    let marked = await this.db.notifications.setNotificationViewed(item);
    // the database went while this mark was on its way: the list came back first, the mark goes after it
    if ((marked === undefined || marked < 1) && this._writtenAgain)
      marked = await this.db.notifications.setNotificationViewed(item);
    // only a database error fails: a key with no row (gone meanwhile) is nothing to mark
    if (marked === undefined) throw new Error('Set notification viewed error!');
    const i = indexOfItem(this._notifications, item);
    if (i === -1) return undefined;
    this._notifications[i] = item.copyWith({ viewed: true });
    return this._notifications;
  }

  private async _delete(
    gatewayId: string | undefined,
    items: readonly NotificationItem[] | undefined,
  ): Promise<NotificationItem[]> {
    if (items !== undefined) {
      // only a database error fails: rows already gone are deleted all the same
      if ((await this.db.notifications.deleteNotifications(items)) === undefined)
        throw new Error('Error delete notification');
      for (const item of items) {
        const i = indexOfItem(this._notifications, item);
        if (i !== -1) this._notifications.splice(i, 1);
      }
      this._deleted = [...items];
      return this._notifications;
    }
    // deleting what is not there is no failure: a gateway may never have had a notification
    if ((await this.db.notifications.deleteGatewayNotifications(gatewayId)) === undefined)
      throw new Error('Error delete notifications');
    if (gatewayId !== undefined) {
      for (let i = this._notifications.length - 1; i >= 0; i--)
        if (this._notifications[i].gatewayId === gatewayId) this._notifications.splice(i, 1);
      this._deleted = [];
    } else {
      this._deleted = [...this._notifications];
      this._notifications.length = 0;
    }
    return this._notifications;
  }

  private async _restore(): Promise<NotificationItem[]> {
    if (this._deleted.length === 0) return this._notifications;
    await this.db.notifications.restoreNotifications(this._deleted);
    await this._load();
    this._deleted = [];
    return this._notifications;
  }
}
