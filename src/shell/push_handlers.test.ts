/*
 * Tests how push messages reach storage or the running app. The background handler is called
 * directly against a real database file in a temporary folder, and initFirebase is driven through
 * a push service whose deliver method plays the part of an incoming message. Each test starts with
 * one known gateway, gw1, in local storage, because messages from other gateways are dropped. The
 * second group also fills the shared config with test identifiers and puts the old values back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import { installRecordingLog } from '../../tests/support/recording_log';
import { config } from '../config';
import type { AppDatabase } from '../database/app_database';
import { type NewNotification, NotificationsBloc } from '../features/notifications/notifications_bloc';
import { NotificationsRepository } from '../features/notifications/notifications_repository';
import { BrowserPushMessageService } from '../platform/push_message_service';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import { StorageData } from '../services/storage_data';
import { firebaseMessagingBackgroundHandler, initFirebase } from './push_handlers';

let folder: TempFolder;
let app: AppDatabase;
let log: ReturnType<typeof installRecordingLog>;
const savedDir = process.env.KV_DATA_DIR;

/**
 * A message that is accepted as it stands, with every value a string. Tests override or add
 * fields, for example gw for an unknown sender.
 */
const data = (more: Record<string, string> = {}) => ({
  ts: '1766300000000',
  gw: 'gw1',
  ref: 'a1',
  title: 'Дверь',
  body: 'Открыта',
  level: '2',
  ...more,
});

// The data folder has to be set before any handler runs, since the handler finds the database
// through it. The stored gateway list is what makes gw1 known.
beforeEach(async () => {
  services.reset();
  log = installRecordingLog();
  folder = new TempFolder();
  // the handler's own connection opens the app's file in the app's folder
  process.env.KV_DATA_DIR = folder.dir;
  app = folder.database();
  LocalStorage.use(new MemorySecureStorage());
  await new LocalStorage().setStorageData(new StorageData([new GatewayDescription('gw1', 'Дом')]));
});
afterEach(async () => {
  process.env.KV_DATA_DIR = savedDir;
  await folder.dispose();
  services.reset();
});

describe('the background handler', () => {
  it('stores a message through a connection of its own while the app holds the file open', async () => {
    // This read comes first so that the app's own connection is already in use when the handler
    // opens a second one to the same file.
    expect(await app.notifications.getNotifications()).toEqual([]);
    await firebaseMessagingBackgroundHandler({ data: data({ id: '3', ep: 'e1' }) });
    // The key is put together from gw, ep and id of the message, here gw1, e1 and 3.
    expect((await app.notifications.getNotifications()).map((n) => n.notificationKey)).toEqual(['gw1|e1|3']);
  });

  it.each<[string, Record<string, string>]>([
    ['no data', {}],
    ['a gateway the phone does not know', data({ gw: 'stranger' })],
  ])('stores nothing for %s', async (_, d) => {
    await firebaseMessagingBackgroundHandler({ data: d });
    expect(await app.notifications.getNotifications()).toEqual([]);
  });

  it('drops its failures and lets go of its database', async () => {
    let released = 0;
    // Holds just the two methods this test needs. Reading works and writing throws, so the failure
    // comes after the database has been obtained.
    const broken = {
      notifications: {
        getNotifications: async () => [],
        addNotifications: async () => {
          throw new Error('disk full');
        },
      },
    } as unknown as AppDatabase;
    await firebaseMessagingBackgroundHandler({ data: data() }, () => ({
      db: broken,
      release: async () => void released++,
    }));
    // Released exactly once in spite of the throw, and the error does not reach the crash log.
    expect(released).toBe(1);
    expect(log.crash.errors).toEqual([]);
  });
});

describe('push messages into the running app', () => {
  const identifiers = [
    'pushApiKey',
    'pushAppId',
    'pushSenderId',
    'pushProjectId',
    'pushStorageBucket',
  ] as const;
  // Read while the tests are being collected, before any beforeEach writes test values, so these
  // are the values config started with.
  const saved = identifiers.map((k) => config[k]);
  beforeEach(() => {
    for (const k of identifiers) config[k] = `test-${k}`;
  });
  afterEach(() => {
    for (const [i, k] of identifiers.entries()) config[k] = saved[i];
  });

  it.each(identifiers)(
    'stay off while the build lacks %s; the crash hooks go in all the same',
    async (missing) => {
      // The other four identifiers stay filled, so each run shows that a single empty one is
      // enough to keep messages off. Neither a foreground nor a background delivery may leave an
      // event or a row, yet the crash hooks are installed once.
      config[missing] = '';
      const bloc = new NotificationsBloc({ repository: new NotificationsRepository(app) });
      const events: unknown[] = [];
      bloc.events$.subscribe((e) => events.push(e));
      const push = new BrowserPushMessageService();
      let installed = 0;
      await initFirebase(push, bloc, () => void installed++, {
        backgroundDatabase: () => ({ db: app, release: async () => undefined }),
      });
      await push.deliver({ data: data() });
      await push.deliver({ data: data() }, { background: true });
      expect(installed).toBe(1);
      expect(events).toEqual([]);
      expect(await app.notifications.getNotifications()).toEqual([]);
      await bloc.close();
    },
  );

  it('initialises the cloud platform with the app’s own API key when the build names none', async () => {
    // Takes back the test value that beforeEach gave this one identifier. The other four keep
    // theirs.
    config.pushApiKey = saved[0];
    const push = new BrowserPushMessageService();
    const init = vi.spyOn(push, 'initializeApp');
    const bloc = new NotificationsBloc({ repository: new NotificationsRepository(app) });
    await initFirebase(push, bloc, () => undefined);
    expect(init.mock.calls[0][0].apiKey).toBe('Rq5Tn8Wc2Yx6Mv9Lb3Hs7Dk1Gp4Jz0Fe8Ua5Oi3');
    await bloc.close();
  });

  it('hands a message to the state holder, and a background one to the background handler', async () => {
    const bloc = new NotificationsBloc({ repository: new NotificationsRepository(app) });
    const events: NewNotification[] = [];
    bloc.events$.subscribe((e) => events.push(e as NewNotification));
    const push = new BrowserPushMessageService();
    await initFirebase(push, bloc, () => undefined, {
      backgroundDatabase: () => ({ db: app, release: async () => undefined }),
    });
    expect(await push.requestPermission()).toBe('unavailable');
    await push.deliver({ data: data({ ref: 'shown' }) });
    expect(events.map((e) => e.notification.automationId)).toEqual(['shown']);
    // Both messages carry the same ts, so the expected list, with 'stored' first, depends on the
    // order of writing. Waiting here lets the state holder finish saving 'shown' before the
    // background message is written.
    await bloc.settle();
    await push.deliver({ data: data({ ref: 'stored' }) }, { background: true });
    // Still one event: the background message went to the database without passing through the
    // state holder.
    expect(events).toHaveLength(1);
    expect((await app.notifications.getNotifications()).map((n) => n.automationId)).toEqual([
      'stored',
      'shown',
    ]);
    await bloc.close();
  });
});
