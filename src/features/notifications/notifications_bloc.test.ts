/*
 * Drives a NotificationsBloc over a real repository and a database in a temporary folder, and
 * checks what it publishes, which sync calls it makes and what it alerts. The stored gateway list,
 * the log pull and the alert are replaced by small fakes, the last two recording into arrays.
 * Cases send events one at a time through a helper that waits for the bloc to settle, then compare
 * the bloc's state with those arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../../tests/support/database_test_support';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import type { AppDatabase } from '../../database/app_database';
import type { NotificationItem } from '../../database/notification_records';
import { services } from '../../platform/service_registry';
import { FCMMessageData } from '../../services/api/fcm_message_data';
import { GatewayDescription } from '../../services/gateway_description';
import { StorageData } from '../../services/storage_data';
import {
  DeleteNotifications,
  LoadNotifications,
  NewNotification,
  NotificationsBloc,
  type NotificationsState,
  RestoreDeletedEvent,
  SetNotificationViewed,
} from './notifications_bloc';
import { NotificationsRepository, toNotification } from './notifications_repository';

let folder: TempFolder;
let db: AppDatabase;
let bloc: NotificationsBloc;
let shown: [string, string | undefined][];
let calls: string[];
/**
 * Read through a closure at each lookup, so a case can swap it after the bloc is built. It only
 * supplies alert names; whether a gateway is accepted depends on the repository's own storage
 * data.
 */
let appGateways: GatewayDescription[];
let states: NotificationsState[];
let log: ReturnType<typeof installRecordingLog>;

beforeEach(() => {
  services.reset();
  log = installRecordingLog();
  folder = new TempFolder();
  db = folder.database();
  shown = [];
  calls = [];
  appGateways = [new GatewayDescription('gw1', 'Дача')];
  const repository = new NotificationsRepository(db, {
    getStorageData: async () => new StorageData([new GatewayDescription('gw1', 'Дача')]),
  });
  bloc = new NotificationsBloc({
    repository,
    logSync: () => ({
      syncNotifications: async (o) => void calls.push(`sync ${o?.gatewayId}`),
      notificationSyncIdle: async (gw) => void calls.push(`idle ${gw}`),
    }),
    knownGateways: () => appGateways,
    alert: () => ({ show: (item, name) => void shown.push([item.title, name]) }),
  });
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
});
// The bloc closes first, which also closes the repository, so the held list is not written again
// once the folder's database goes away.
afterEach(async () => {
  await bloc.close();
  await folder.dispose();
  services.reset();
});

/**
 * Without id and ep the key falls back to gateway, ts and ref, here gw1|1000|a1; with id 4 and ep
 * e it is gw1|e|4.
 */
function note(json: Record<string, unknown> = {}): NotificationItem {
  return toNotification(
    FCMMessageData.fromJson({
      ts: 1000,
      gw: 'gw1',
      ref: 'a1',
      title: 'Дверь',
      body: 'Открыта',
      level: 2,
      ...json,
    }),
  );
}

async function handle(event: Parameters<NotificationsBloc['add']>[0]): Promise<void> {
  bloc.add(event);
  await bloc.settle();
}

/**
 * Writes rows straight to the database, so no sync or alert is recorded. Timestamps start at 100,
 * below the 1000 of a plain note, which therefore belongs at the head. The result is a copy
 * because the repository changes its list in place, and list[2] must still mean the same item
 * after a deletion.
 */
async function seed(n: number): Promise<NotificationItem[]> {
  await db.notifications.addNotifications(
    Array.from({ length: n }, (_, i) => note({ ts: 100 + i, ref: `r${i}` })),
  );
  await handle(new LoadNotifications());
  return [...bloc.state.notifications];
}

const errorsLogged = () => log.crash.errors.length;

describe('new notifications', () => {
  it('lists a numbered one of a known gateway at the head, flags it, syncs its gateway and shows it', async () => {
    await seed(1);
    await handle(new NewNotification(note({ id: 4, ep: 'e' })));
    expect(bloc.state.notifications[0].notificationKey).toBe('gw1|e|4');
    expect(bloc.state.hasNotViewed).toBe(true);
    expect(calls).toEqual(['sync gw1']);
    expect(shown).toEqual([['Дверь', 'Дача']]);
  });

  it('neither lists nor shows one of an unknown gateway, but still syncs when it is numbered', async () => {
    // The bloc starts the sync before it looks at the undefined result, so the numbered entry
    // triggers one although the repository refuses gw7. The second entry has no number and
    // triggers nothing.
    await handle(new NewNotification(note({ gw: 'gw7', id: 4, ep: 'e' })));
    await handle(new NewNotification(note({ gw: 'gw7', ref: 'plain' })));
    expect(states).toEqual([]);
    expect(shown).toEqual([]);
    expect(calls).toEqual(['sync gw7']);
  });

  it('lists and shows the same notification once when push and broadcast both bring it', async () => {
    await handle(new NewNotification(note({ id: 4, ep: 'e' })));
    await handle(new NewNotification(note({ id: 4, ep: 'e' })));
    expect(bloc.state.notifications).toHaveLength(1);
    expect(shown).toHaveLength(1);
  });

  it('names no gateway when the app-wide state knows none', async () => {
    // The repository still knows gw1 from its storage data, so the note is listed and shown, just
    // without a name.
    appGateways = [];
    await handle(new NewNotification(note()));
    expect(shown).toEqual([['Дверь', undefined]]);
  });

  it('publishes the renumbered list without a second alert when a numbered copy meets the pushed one', async () => {
    await handle(new NewNotification(note()));
    await handle(new NewNotification(note({ id: 9, ep: 'e' })));
    expect(bloc.state.notifications.map((n) => n.notificationKey)).toEqual(['gw1|e|9']);
    expect(shown).toHaveLength(1);
  });
});

describe('read marks', () => {
  it('publishes the viewed copy, and nothing for an item deleted in the meantime', async () => {
    const [a, b] = await seed(2);
    await handle(new SetNotificationViewed(a));
    expect(bloc.state.notifications.find((n) => n.equals(a.copyWith({ viewed: true })))).toBeDefined();
    await handle(new DeleteNotifications([b]));
    const published = states.length;
    // The item has left the list, so the repository gives undefined and the bloc returns without
    // emitting or logging.
    await handle(new SetNotificationViewed(b));
    expect(states).toHaveLength(published);
    expect(errorsLogged()).toBe(0);
  });
});

describe('deletions and the undo offer', () => {
  it('counts deletions by items, keeps the offer id for a gateway removal, and restores', async () => {
    const list = await seed(5);
    const id0 = bloc.state.deletionId;
    await handle(new DeleteNotifications([list[0], list[1]]));
    expect([bloc.state.deletedCount, bloc.state.deletionId]).toEqual([2, id0 + 1]);
    await handle(new DeleteNotifications([list[2]]));
    expect([bloc.state.deletedCount, bloc.state.deletionId]).toEqual([1, id0 + 2]);
    await handle(new RestoreDeletedEvent());
    expect([bloc.state.deletedCount, bloc.state.deletionId]).toEqual([0, id0 + 2]);
    // only the second deletion comes back
    expect(bloc.state.notifications).toHaveLength(3);

    // Five items less three deleted plus one restored leaves three to remove here. The bloc waits
    // for the pull of gw1 to go idle, and a gateway removal offers no undo, hence count 0 and an
    // unchanged id.
    await handle(new DeleteNotifications(undefined, 'gw1'));
    expect(calls).toEqual(['idle gw1']);
    expect([bloc.state.deletedCount, bloc.state.deletionId, bloc.state.notifications.length]).toEqual([
      0,
      id0 + 2,
      0,
    ]);
  });

  it('offers to undo a deletion of all', async () => {
    await seed(3);
    await handle(new DeleteNotifications());
    expect([bloc.state.deletedCount, bloc.state.deletionId, bloc.state.notifications.length]).toEqual([
      3, 1, 0,
    ]);
    await handle(new RestoreDeletedEvent());
    expect(bloc.state.notifications).toHaveLength(3);
  });

  it('keeps list, count and offer id after a failed deletion and logs it', async () => {
    const list = await seed(2);
    // A successful deletion first moves count and id to 1, so values kept after the failure differ
    // from the defaults of 0.
    await handle(new DeleteNotifications([list[0]]));
    const before = bloc.state;
    // the store answers as it does after a logged error
    db.notifications.deleteNotifications = async () => undefined;
    await handle(new DeleteNotifications([list[1]]));
    expect(bloc.state).toBe(before);
    expect(errorsLogged()).toBe(1);
    logRecorder.expectLogged('Error delete notification');
  });
});
