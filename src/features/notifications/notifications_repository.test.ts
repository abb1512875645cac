/*
 * Checks NotificationsRepository against a real database in a temporary folder, with only the
 * stored gateway list faked. Cases put rows in directly or through the repository, call its
 * methods, and compare three things that must agree: the returned list, the undo count and the
 * rows read back. The repository holds one list that it changes in place, so an array taken from a
 * load shows later changes too. The last groups cover database errors, overlapping calls, stale
 * items and a table lost while the list is held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../../tests/support/database_test_support';
import type { AppDatabase } from '../../database/app_database';
import type { NotificationItem } from '../../database/notification_records';
import { FCMMessageData } from '../../services/api/fcm_message_data';
import { GatewayDescription } from '../../services/gateway_description';
import { StorageData } from '../../services/storage_data';
import { NotificationsRepository, toNotification } from './notifications_repository';

let folder: TempFolder;
let db: AppDatabase;
let known: string[];
let storageFails: boolean;
let repo: NotificationsRepository;

beforeEach(() => {
  folder = new TempFolder();
  db = folder.database();
  known = ['gw1', 'gw2'];
  storageFails = false;
  // The callback reads known and storageFails at call time, so a case can make the gateway lookup
  // fail after the repository is built.
  repo = new NotificationsRepository(db, {
    getStorageData: async () => {
      if (storageFails) throw new Error('store locked');
      return new StorageData(known.map((h) => new GatewayDescription(h, h)));
    },
  });
});
afterEach(() => folder.dispose());

/**
 * The defaults give the key gw1|1000|a1. Changing ref alone makes a separate notification with the
 * same ts, and gwId, when given, wins over the record's own gw.
 */
function pushed(json: Record<string, unknown> = {}, gwId?: string): NotificationItem {
  return toNotification(
    FCMMessageData.fromJson({
      ts: 1000,
      gw: 'gw1',
      ref: 'a1',
      title: 'Свет',
      body: 'Свет включён',
      level: 1,
      ...json,
    }),
    gwId,
  );
}

const keys = (list: readonly NotificationItem[] | undefined) => list?.map((n) => n.notificationKey);

describe('toNotification', () => {
  // Numbers sent as text must come out as numbers. An id counts only with a non-empty ep: 17 with
  // a1 gives gw1|a1|17, while 17 alone or with an empty ep falls back to gw1|1000|a1.
  it.each<[string, Record<string, unknown>, string | undefined, Partial<NotificationItem>]>([
    [
      'push data all in text, numbered',
      { ts: '5', level: '2', id: '17', ep: 'a1' },
      undefined,
      { notificationKey: 'gw1|a1|17', ts: 5, level: 2, nid: 17, ep: 'a1' },
    ],
    ['an id without generation', { id: 17 }, undefined, { notificationKey: 'gw1|1000|a1', nid: undefined }],
    [
      'an id with an empty generation',
      { id: 17, ep: '' },
      undefined,
      { notificationKey: 'gw1|1000|a1', ep: undefined },
    ],
    [
      'the given gateway over the record’s',
      { id: 3, ep: 'e' },
      'gw9',
      { notificationKey: 'gw9|e|3', gatewayId: 'gw9' },
    ],
  ])('%s', (_, json, gwId, want) => {
    const n = pushed(json, gwId);
    expect(n).toMatchObject({ automationId: 'a1', viewed: false, deleted: false, ...want });
  });
});

describe('adding', () => {
  it('takes nothing from a gateway the phone does not know', async () => {
    expect(await repo.addNewNotification(pushed({ gw: 'stranger' }))).toBeUndefined();
    expect(await db.notifications.getNotifications()).toEqual([]);
  });

  it('puts a new notification at the head once; the same again gives nothing', async () => {
    await db.notifications.addNotifications([pushed({ ts: 5, ref: 'older' })]);
    await repo.loadNotifications();
    const n = pushed();
    const first = await repo.addNewNotification(n);
    expect(first?.isNew).toBe(true);
    expect(keys(first?.notifications)).toEqual(['gw1|1000|a1', 'gw1|5|older']);
    expect(await repo.addNewNotification(n)).toBeUndefined();
    // Loading again reads the order from the database, which must match the list the repository
    // updated itself.
    expect(keys(await repo.loadNotifications())).toEqual(['gw1|1000|a1', 'gw1|5|older']);
  });

  it('after a numbered copy took over the stored row, lists its new key so a read mark persists', async () => {
    await repo.addNewNotification(pushed());
    // Same gateway, ts and ref as the stored row, so that row takes the number instead of a second
    // one appearing. The read mark below reaches the row only if the list carries the new key, and
    // the stored body stays although the numbered copy brings a different one.
    const merged = await repo.addNewNotification(pushed({ id: 8, ep: 'e1', body: 'Свет' }));
    expect(merged?.isNew).toBe(false);
    expect(keys(merged?.notifications)).toEqual(['gw1|e1|8']);
    await repo.setNotificationViewed(merged!.notifications[0]);
    expect((await db.notifications.getNotifications())[0]).toMatchObject({
      viewed: true,
      body: 'Свет включён',
    });
  });

  it('passes a failure of the stored gateway list on, changing nothing', async () => {
    storageFails = true;
    await expect(repo.addNewNotification(pushed())).rejects.toThrow('store locked');
    expect(await db.notifications.getNotifications()).toEqual([]);
  });
});

describe('marking viewed', () => {
  it('replaces the item in its place by a viewed copy', async () => {
    await db.notifications.addNotifications([pushed({ ref: 'a' }), pushed({ ref: 'b' })]);
    const list = await repo.loadNotifications();
    const second = list[1];
    const after = await repo.setNotificationViewed(second);
    // The same array comes back with one element replaced. The first item is still unread, so
    // notViewed stays true.
    expect(after).toBe(list);
    expect(after?.map((n) => n.viewed)).toEqual([false, true]);
    expect(repo.notViewed()).toBe(true);
  });

  it('writes an item not in the list and gives nothing, also for a key not stored at all', async () => {
    const stored = pushed();
    await db.notifications.addNotifications([stored]);
    // Nothing was loaded, so the repository's list does not hold this item. The row is still
    // marked, and undefined means only that there is no changed list to publish.
    expect(await repo.setNotificationViewed(stored)).toBeUndefined();
    expect((await db.notifications.getNotifications())[0].viewed).toBe(true);
    expect(await repo.setNotificationViewed(pushed({ ref: 'gone' }))).toBeUndefined();
  });
});

describe('deleting and restoring', () => {
  it('brings two deleted items back in database order, and a second restore changes nothing', async () => {
    await db.notifications.addNotifications([
      pushed({ ts: 3, ref: 'c' }),
      pushed({ ts: 2, ref: 'b' }),
      pushed({ ts: 1, ref: 'a' }),
    ]);
    const list = await repo.loadNotifications();
    // Picked as a then c, the reverse of the list order c, b, a, so the restored order must come
    // from the database and not from the order of deletion.
    const two = [list[2], list[0]];
    expect(keys(await repo.deleteNotification(undefined, two))).toEqual(['gw1|2|b']);
    expect(repo.deletedCount).toBe(2);
    expect(keys(await repo.restoreDeleted())).toEqual(['gw1|3|c', 'gw1|2|b', 'gw1|1|a']);
    expect(repo.deletedCount).toBe(0);
    // The first restore emptied the undo buffer, so this one must not add the items twice.
    expect(keys(await repo.restoreDeleted())).toHaveLength(3);
  });

  it('restores every item after deleting all, but nothing of a deletion by gateway', async () => {
    await db.notifications.addNotifications([pushed({ gw: 'gw1' }), pushed({ gw: 'gw2' })]);
    await repo.loadNotifications();
    expect(await repo.deleteNotification()).toEqual([]);
    expect(repo.deletedCount).toBe(2);
    expect(keys(await repo.restoreDeleted())).toHaveLength(2);

    // A deletion by gateway is final: it leaves the undo count at 0, and the restore after it
    // brings nothing of gw2 back.
    expect(keys(await repo.deleteNotification('gw2'))).toEqual(['gw1|1000|a1']);
    expect(repo.deletedCount).toBe(0);
    expect(keys(await repo.restoreDeleted())).toEqual(['gw1|1000|a1']);
    // a gateway that never had a notification is no failure
    expect(keys(await repo.deleteNotification('gw-empty'))).toEqual(['gw1|1000|a1']);
  });

  it('deletes listed items whose rows are gone already, and they are the ones to undo', async () => {
    await db.notifications.addNotifications([pushed({ ref: 'a' }), pushed({ ref: 'b' })]);
    const list = await repo.loadNotifications();
    // another handle of the database removed the gateway's rows meanwhile
    await db.notifications.deleteGatewayNotifications('gw1');
    // Both rows have ts 1000 and the one added later is listed first, so list[0] is b and a
    // remains. The result and the undo count follow the held list, not the number of rows the
    // database still had.
    expect(keys(await repo.deleteNotification(undefined, [list[0]]))).toEqual(['gw1|1000|a']);
    expect(repo.deletedCount).toBe(1);
  });
});

describe('a database error', () => {
  it('fails a read mark and a deletion by items, and keeps the list and the undo buffer', async () => {
    await db.notifications.addNotifications([pushed({ ref: 'a' }), pushed({ ref: 'b' })]);
    const list = await repo.loadNotifications();
    // Leaves b in the undo buffer and a as the only listed item. Since the list changes in place,
    // list[0] below is a, and the failed calls must leave both as they are.
    await repo.deleteNotification(undefined, [list[0]]);
    // the store answers as it does after a logged error
    db.notifications.setNotificationViewed = async () => undefined;
    db.notifications.deleteNotifications = async () => undefined;
    await expect(repo.setNotificationViewed(list[0])).rejects.toThrow('Set notification viewed error!');
    await expect(repo.deleteNotification(undefined, [list[0]])).rejects.toThrow('Error delete notification');
    expect(list.map((n) => [n.notificationKey, n.viewed])).toEqual([['gw1|1000|a', false]]);
    expect(repo.deletedCount).toBe(1);
  });
});

describe('order', () => {
  it('runs three calls made at once in call order, also when the first fails', async () => {
    const n = pushed();
    await db.notifications.addNotifications([n]);
    await repo.loadNotifications();
    // Only the add needs the gateway list, so it alone fails. The three calls start without
    // waiting for each other, and the order in done shows that a failed call does not block or
    // reorder those after it.
    storageFails = true;
    const done: string[] = [];
    const add = repo.addNewNotification(pushed({ ref: 'x' })).catch(() => void done.push('add failed'));
    const mark = repo.setNotificationViewed(n).then(() => void done.push('marked'));
    const del = repo.deleteNotification(undefined, [n.copyWith({ viewed: true })]).then((l) => {
      done.push(`deleted, ${l.length} left`);
    });
    await Promise.all([add, mark, del]);
    expect(done).toEqual(['add failed', 'marked', 'deleted, 0 left']);
  });
});

describe('items the screen held before they changed', () => {
  it('deletes and marks by key an item whose listed copy was marked read meanwhile', async () => {
    const n = pushed();
    await db.notifications.addNotifications([n, pushed({ ref: 'other' })]);
    await repo.loadNotifications();
    // Replaces the listed element by a viewed copy, so n no longer equals it. Deletion must
    // therefore match by notificationKey, or the item would stay in the list.
    await repo.setNotificationViewed(n);
    // the screen still holds the unread copy
    expect(keys(await repo.deleteNotification(undefined, [n]))).toEqual(['gw1|1000|other']);
    expect(keys(await db.notifications.getNotifications())).toEqual(['gw1|1000|other']);
    expect(await repo.setNotificationViewed(n)).toBeUndefined();
  });
});

describe('when the database went under the running app', () => {
  it('writes the listed items with their read marks into the new database, and the next mark lands', async () => {
    await db.notifications.addNotifications([pushed({ ref: 'a' }), pushed({ ref: 'b' })]);
    const list = await repo.loadNotifications();
    await repo.setNotificationViewed(list[0]);
    // Dropping the table loses the first read mark from disk; only the held list still has it. The
    // next mark must bring back both rows with both marks, not just the row it touches.
    await db.connection.use((c) => c.exec('DROP TABLE "gateway_notifications"'));
    const after = await repo.setNotificationViewed(list[1]);
    expect(after?.map((n) => n.viewed)).toEqual([true, true]);
    const stored = await db.notifications.getNotifications();
    expect(stored.map((n) => [n.automationId, n.viewed])).toEqual([
      ['a', true],
      ['b', true],
    ]);
  });

  it('once closed, writes nothing again', async () => {
    await db.notifications.addNotifications([pushed({ ref: 'a' })]);
    await repo.loadNotifications();
    // Closing gives up the held list, so when the table disappears there is nothing to write back
    // and the read below finds no rows.
    repo.close();
    await db.connection.use((c) => c.exec('DROP TABLE "gateway_notifications"'));
    expect(await db.notifications.getNotifications()).toEqual([]);
  });
});
