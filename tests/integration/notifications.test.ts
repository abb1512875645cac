/*
 * Checks that a notification arriving by push, by broadcast and by a pull of the gateway's log
 * ends up as one stored row, and that the pull keeps its place in that log. The start function
 * joins database, repository and bloc and waits until the first pull of an empty log is over, so
 * each test begins with a cursor at 0. Tests then raise entries in the simulator, trigger a sync,
 * and compare the requests, the database rows and the list in the bloc's state. The helpers read
 * the shared variables f, bloc and db, so they work only after start has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SimNotificationDraft } from '../../sim/core/home';
import type { AppDatabase } from '../../src/database/app_database';
import { notificationPorts } from '../../src/features/notifications/notification_ports';
import {
  DeleteNotifications,
  NotificationsBloc,
  SetNotificationViewed,
} from '../../src/features/notifications/notifications_bloc';
import { NotificationsRepository } from '../../src/features/notifications/notifications_repository';
import { firebaseMessagingForegroundHandler } from '../../src/shell/push_handlers';
import { TempFolder } from '../support/database_test_support';
import { type RepositoryFixture, startRepository } from './repository_fixture';
import { HOST, waitFor } from './session_fixture';

let f: RepositoryFixture | undefined;
let bloc: NotificationsBloc;
let db: AppDatabase;
// The optional call on bloc matters when start failed before creating it.
afterEach(async () => {
  await bloc?.close();
  await f?.close();
  f = undefined;
});

/** The app's notification parts over a real link to the simulator, its log emptied first. */
async function start(): Promise<RepositoryFixture> {
  const folder = new TempFolder();
  db = folder.database();
  const fx = await startRepository({
    folder,
    // The bloc is passed as a function because it is created only after the repository; it must
    // exist by the time the first notification is delivered.
    ports: () => {
      const ports = notificationPorts(db, () => bloc);
      return {
        notificationsSync: ports.notificationsSync,
        broadcastConsumers: { notification: ports.notification },
      };
    },
  });
  f = fx;
  bloc = new NotificationsBloc({ repository: new NotificationsRepository(db) });
  // Emptied before the gateway is selected, because selecting it leads to the first pull, which
  // would otherwise store the simulator's own entries.
  fx.session.sim.state.home.resetNotificationLog();
  await fx.select();
  await waitFor(() => fx.repository.gatewayInfo !== null, 'version check');
  await waitFor(() => fx.session.sim.requests.some((r) => r.method === 'getNotifications'), 'first pull');
  // A recorded request says nothing yet about its reply being stored, so the sync itself is waited
  // for too.
  await fx.repository.notificationSyncIdle(HOST);
  return fx;
}

/**
 * Both this and the generation are looked up at every call, since a reset in the middle of a test
 * changes the generation.
 */
const sim = () => f!.session.sim;
/** The generation of the gateway's log. */
const ep = () => sim().state.home.notificationEpoch;
const rows = async () => (await db.notifications.getNotifications()).map((n) => n.notificationKey);
const pulls = () =>
  sim()
    .requests.filter((r) => r.method === 'getNotifications')
    .map((r) => r.params);

/**
 * Times rise by one per entry. The draft is spread last and so overrides any of these fields, for
 * all n entries alike.
 */
function raise(n: number, draft: Partial<SimNotificationDraft> = {}) {
  for (let i = 0; i < n; i++)
    sim().state.home.addNotification({
      title: 'Протечка',
      body: `Датчик ${i}`,
      ref: '2',
      ts: 1_000_000 + i,
      ...draft,
    });
}

describe('notifications of the current gateway', () => {
  it('one row from the push, the broadcast and the pull of one notification', async () => {
    await start();
    // Neither announced by a broadcast nor numbered in its push, so the app first learns of it
    // without an id.
    const { entry, push } = sim().raiseNotification(
      { title: 'Дверь', body: 'Входная дверь открыта', ref: '1', level: 2 },
      { broadcast: false, numbered: false },
    );
    await firebaseMessagingForegroundHandler({ data: push }, bloc);
    await waitFor(() => bloc.state.notifications.length === 1, 'pushed notification listed');
    expect(bloc.state.notifications[0].nid).toBeUndefined();

    sim().broadcast('notification', { ...entry, ep: ep() });
    await waitFor(() => bloc.state.notifications[0]?.nid === entry.id, 'numbered by the broadcast');
    // The pull returns the same entry a third time; its generation and id must lead back to the
    // existing row.
    await f!.repository.syncNotifications();
    await f!.repository.notificationSyncIdle(HOST);
    expect(await rows()).toEqual([`${HOST}|${ep()}|${entry.id}`]);
    expect(bloc.state.notifications).toHaveLength(1);
  });

  it('pages across 1,000 new entries from the cursor, then follows a reset of the gateway’s log', async () => {
    await start();
    const first = ep();
    expect(await db.notificationCursors.getNotificationCursor(HOST)).toMatchObject({ ep: first, lastId: 0 });
    raise(1000);
    const before = pulls().length;
    await f!.repository.syncNotifications();
    const asked = pulls().slice(before);
    // Each page starts after the last id of the one before. The tenth page is full too, yet no
    // request with after 1000 follows it.
    expect(asked.map((p) => (p as { after: number }).after)).toEqual([
      0, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    expect((await rows()).length).toBe(1000);
    expect(await db.notificationCursors.getNotificationCursor(HOST)).toMatchObject({
      ep: first,
      lastId: 1000,
    });
    await waitFor(() => bloc.state.notifications.length === 1000, 'list read again');

    sim().state.home.resetNotificationLog();
    raise(3, { title: 'После сброса' });
    await f!.repository.syncNotifications();
    expect(ep()).not.toBe(first);
    // The first request still carries the old cursor. The gateway's new generation makes the old
    // position meaningless, so the second starts again from 0 with the new one.
    expect(pulls().slice(-2)).toEqual([
      { after: 1000, limit: 100, ep: first },
      { after: 0, limit: 100, ep: ep() },
    ]);
    expect(await db.notificationCursors.getNotificationCursor(HOST)).toMatchObject({ ep: ep(), lastId: 3 });
    expect((await rows()).filter((k) => k.includes(`|${ep()}|`))).toHaveLength(3);
  });

  it('a read mark and a deletion made after a merge persist across a restart', async () => {
    const fx = await start();
    const a = sim().raiseNotification(
      { title: 'Свет', body: 'Свет включён', ref: '1' },
      { broadcast: false, numbered: false },
    );
    // One unit later than the first, which fixes the order of the list: the newer entry comes
    // first, as the destructuring below expects.
    const b = sim().raiseNotification(
      { title: 'Окно', body: 'Окно открыто', ref: '2', ts: a.entry.ts + 1 },
      {
        broadcast: false,
        numbered: false,
      },
    );
    for (const m of [a, b]) await firebaseMessagingForegroundHandler({ data: m.push }, bloc);
    await waitFor(() => bloc.state.notifications.length === 2, 'both pushes listed');

    // the broadcast numbers the first, the pull the second
    sim().broadcast('notification', { ...a.entry, ep: ep() });
    await fx.repository.syncNotifications();
    await waitFor(
      () => bloc.state.notifications.every((n) => n.nid !== undefined),
      'both numbered in the list',
    );
    const [second, first] = bloc.state.notifications;
    bloc.add(new SetNotificationViewed(first));
    bloc.add(new DeleteNotifications([second]));
    // The read mark and the deletion must be written before the database is closed.
    await bloc.settle();

    await db.close();
    // Opening the same folder again stands for the restart: what the new repository lists can come
    // only from storage.
    const again = fx.folder.database();
    const fresh = new NotificationsRepository(again, {
      getStorageData: async () => fx.accounts.storage.getStorageData(),
    });
    const list = await fresh.loadNotifications();
    expect(list.map((n) => [n.notificationKey, n.viewed])).toEqual([[`${HOST}|${ep()}|${a.entry.id}`, true]]);
    await again.close();
  });
});
