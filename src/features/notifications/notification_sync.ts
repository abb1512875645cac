// Pulls the current gateway's notification log into the local store, page by page from a cursor kept
// per gateway. Entries whose push message was stored earlier without a number meet that row there.
import type { AppDatabase } from '../../database/app_database';
import type { NotificationItem } from '../../database/notification_records';
import {
  GatewaySwitched,
  type NotificationPageFetch,
  type NotificationsSyncPort,
} from '../../domain/gateway_ports';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { FCMMessageData } from '../../services/api/fcm_message_data';
import type { NotificationPage } from '../../services/api/notification_page';
import { ApiException, WebSocketInternalError } from '../../services/ws_classes/api_exception';
import { toNotification } from './notifications_repository';

/** The current gateway changed while a page was on its way; the page is not stored. */
export class NotificationSyncAbandoned extends Error {
  override name = 'NotificationSyncAbandoned';
}

/** Entries asked for on a first pull, which follows no "more". */
const FIRST_PAGE = 50;
const PAGE = 100;
/** Pages of one run; the next trigger goes on from where it stopped. */
const MAX_PAGES = 40;

function lastOf(items: readonly FCMMessageData[], fallback: number): number {
  let last: number | undefined;
  for (const i of items) if (i.id !== undefined && (last === undefined || i.id > last)) last = i.id;
  return last ?? fallback;
}

function isQuiet(e: unknown): boolean {
  return (
    e instanceof GatewaySwitched ||
    e instanceof NotificationSyncAbandoned ||
    (e instanceof WebSocketInternalError && e.expected)
  );
}

export interface NotificationSyncOptions {
  /** The stored log changed: the notification list reads it again. */
  synced?: () => void;
}

export class NotificationSync implements NotificationsSyncPort {
  private readonly running = new Map<string, Promise<NotificationItem[]>>();
  private readonly rerun = new Set<string>();
  private _changes = 0;
  private readonly logger = new Logger(this);
  private readonly synced: () => void;

  constructor(
    private readonly db: AppDatabase,
    options: NotificationSyncOptions = {},
  ) {
    this.synced = options.synced ?? (() => undefined);
  }

  /** Rows inserted plus numbered entries merged into stored rows, since construction. */
  get changes(): number {
    return this._changes;
  }

  async pull(gatewayId: string, fetch: NotificationPageFetch, stillCurrent: () => boolean): Promise<void> {
    const before = this._changes;
    try {
      await this.sync(gatewayId, fetch, stillCurrent);
    } catch (e) {
      if (e instanceof ApiException && (e.error === 'not_ready' || e.error === 'io_error'))
        this.logger.debug(`Notification sync: gateway card not readable now: ${e.msg}`);
      else if (!isQuiet(e)) this.logger.handle(e, stackOf(e));
    }
    // rows stored before a failure count too
    if (this._changes !== before) this.synced();
  }

  async idle(gatewayId: string): Promise<void> {
    await this.running.get(gatewayId)?.catch(() => undefined);
  }

  /**
   * Runs the pull of that gateway, or joins the running one (a joining call gets an empty list
   * and makes the pull run once more); gives the items stored as new rows.
   */
  sync(
    gatewayId: string,
    fetch: NotificationPageFetch,
    stillCurrent: () => boolean,
  ): Promise<NotificationItem[]> {
    const running = this.running.get(gatewayId);
    if (running) {
      this.rerun.add(gatewayId);
      return running.then(() => []);
    }
    const check = () => {
      if (!stillCurrent()) throw new NotificationSyncAbandoned();
    };
    const run = this.runRepeating(gatewayId, fetch, check);
    this.running.set(gatewayId, run);
    return run;
  }

  private async runRepeating(
    gatewayId: string,
    fetch: NotificationPageFetch,
    check: () => void,
  ): Promise<NotificationItem[]> {
    const stored: NotificationItem[] = [];
    try {
      do {
        this.rerun.delete(gatewayId);
        stored.push(...(await this.runOnce(gatewayId, fetch, check)));
      } while (this.rerun.has(gatewayId));
      return stored;
    } finally {
      this.running.delete(gatewayId);
    }
  }

  private async runOnce(
    gatewayId: string,
    fetch: NotificationPageFetch,
    check: () => void,
  ): Promise<NotificationItem[]> {
    const cursor = await this.db.notificationCursors.getNotificationCursor(gatewayId);
    if (!cursor) {
      const page = await fetch({ limit: FIRST_PAGE });
      check();
      const since = await this.db.notificationCursors.notificationsUpgradedAt();
      const stored = await this.store(gatewayId, page, since);
      if (!page.partial)
        await this.db.notificationCursors.setNotificationCursor(gatewayId, page.ep, lastOf(page.items, 0));
      return stored;
    }
    const stored: NotificationItem[] = [];
    let ep = cursor.ep;
    let last = cursor.lastId;
    for (let pages = 0; pages < MAX_PAGES; pages++) {
      const page = await fetch({ after: last, limit: PAGE, ep });
      check();
      stored.push(...(await this.store(gatewayId, page)));
      if (page.partial) break;
      if (page.ep === ep) {
        last = lastOf(page.items, last);
        await this.db.notificationCursors.setNotificationCursor(gatewayId, ep, last);
        if (!page.more) break;
      } else {
        // the gateway's log began a new generation: read it from its start
        ep = page.ep;
        last = 0;
        await this.db.notificationCursors.setNotificationCursor(gatewayId, ep, last);
      }
    }
    return stored;
  }

  /** Stores a page; entries older than the upgrade to the numbered log are left out. */
  private async store(
    gatewayId: string,
    page: NotificationPage,
    since?: number,
  ): Promise<NotificationItem[]> {
    const items = page.items
      .filter((i) => since === undefined || i.ts >= since)
      .map((i) => toNotification(i, gatewayId));
    if (items.length === 0) return [];
    const added = await this.db.notifications.addNotifications(items, () => {
      this._changes += 1;
    });
    this._changes += added.length;
    return added;
  }
}
