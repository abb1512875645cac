/*
 * Runs NotificationSync against a temporary database and a scripted gateway. Each request the sync
 * makes is recorded in asked, and the outcome is read back from the database as stored entry
 * numbers and the cursor of gw1. The counter synced tells how often the list was told of a change.
 * Everything is made anew before each test, so no cursor, entry or running pull carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../../tests/support/database_test_support';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import type { AppDatabase } from '../../database/app_database';
import { GatewaySwitched } from '../../domain/gateway_ports';
import { services } from '../../platform/service_registry';
import { FCMMessageData } from '../../services/api/fcm_message_data';
import { NotificationPage } from '../../services/api/notification_page';
import type { NotificationsQuery } from '../../services/api/system_commands';
import { ApiException } from '../../services/ws_classes/api_exception';
import { NotificationSync } from './notification_sync';
import { toNotification } from './notifications_repository';

let folder: TempFolder;
let db: AppDatabase;
let sync: NotificationSync;
let synced: number;
let asked: NotificationsQuery[];
let log: ReturnType<typeof installRecordingLog>;

beforeEach(() => {
  services.reset();
  log = installRecordingLog();
  folder = new TempFolder();
  db = folder.database();
  synced = 0;
  asked = [];
  // The callback only counts, so a test can tell one notice for a whole pull from one per page.
  sync = new NotificationSync(db, { synced: () => synced++ });
});
afterEach(async () => {
  await folder.dispose();
  services.reset();
});

interface PageSpec {
  ep?: string;
  ids?: number[];
  more?: boolean;
  partial?: boolean;
  ts?: (id: number) => number;
}

/**
 * By default the time is the number times 1000, so entry 5 dates from 5000 ms. Tests that compare
 * times rely on this.
 */
function page({ ep = 'E', ids = [], more = false, partial = false, ts = (id) => id * 1000 }: PageSpec) {
  return NotificationPage.fromJson({
    ep,
    items: ids.map((id) => ({ id, ts: ts(id), gw: 'gw1', ref: `a${id}`, title: 'Т', body: 'Б', level: 1 })),
    more,
    partial,
  });
}

/**
 * Both ends are included: range(11, 110) has 100 numbers, a full page of a later pull.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A gateway answering each request with the next page (the last one again when they run out). */
function gateway(...pages: (PageSpec | Error)[]) {
  let i = 0;
  return async (q: NotificationsQuery) => {
    asked.push(q);
    // The index stops at the last element, so a single error or page answers any number of
    // requests. The request is recorded before an error is thrown, so failed ones are in asked
    // too.
    const next = pages[Math.min(i++, pages.length - 1)];
    if (next instanceof Error) throw next;
    return page(next);
  };
}

/**
 * The answer to "is this gateway still the current one?", for tests without a switch.
 */
const always = () => true;
/**
 * Sorted by number, so the expectations do not depend on the order in which the database returns
 * entries.
 */
const stored = async () =>
  (await db.notifications.getNotifications()).map((n) => n.nid).sort((a, b) => a! - b!);
const cursor = async () => (await db.notificationCursors.getNotificationCursor('gw1'))?.toJSON();

describe('first pull', () => {
  it('asks once for 50 without a cursor, stores the page and places the cursor at its newest entry', async () => {
    // The numbers come out of order on purpose: the cursor must take the highest, 9, and not the
    // last, 5. Although the page says there is more, a first pull does not go on.
    await sync.pull('gw1', gateway({ ep: 'E', ids: [3, 9, 5], more: true }), always);
    expect(asked).toEqual([{ limit: 50 }]);
    expect(await stored()).toEqual([3, 5, 9]);
    expect(await cursor()).toEqual({ gatewayId: 'gw1', ep: 'E', lastId: 9 });
    expect(synced).toBe(1);
  });

  it('on a file upgraded at time T stores no entry before T, but moves the cursor past them', async () => {
    // This record carries the upgrade time, 5000. Entry 4 at 4000 ms is left out, while entry 5 at
    // exactly 5000 is kept.
    await db.notificationCursors.setNotificationCursor('', '', 5000);
    await sync.pull('gw1', gateway({ ids: [4, 5, 6] }), always);
    expect(await stored()).toEqual([5, 6]);
    expect((await cursor())?.lastId).toBe(6);
  });

  it('writes no cursor after a partial page, so the next pull is a first pull again', async () => {
    // The second page is not requested by this pull, since a partial page ends the run. The next
    // pull brings entries 1 and 2 again, and they must not be stored twice.
    await sync.pull('gw1', gateway({ ids: [1, 2], partial: true }, { ids: [1, 2, 3] }), always);
    expect(await cursor()).toBeUndefined();
    await sync.pull('gw1', gateway({ ids: [1, 2, 3] }), always);
    expect(asked).toEqual([{ limit: 50 }, { limit: 50 }]);
    expect(await stored()).toEqual([1, 2, 3]);
  });

  // A cursor at 0 differs from no cursor: the gateway has been asked and its log was empty.
  // Nothing was stored, so the list is not told.
  it('places the cursor at 0 for an empty log', async () => {
    await sync.pull('gw1', gateway({ ep: 'E', ids: [] }), always);
    expect(await cursor()).toEqual({ gatewayId: 'gw1', ep: 'E', lastId: 0 });
    expect(synced).toBe(0);
  });
});

describe('later pulls', () => {
  beforeEach(() => db.notificationCursors.setNotificationCursor('gw1', 'E', 10));

  it('follows "more" page by page from the cursor', async () => {
    // The second request starts after 110, the newest entry of the first page. The pages hold 100
    // and 20 entries, which makes the 120 stored.
    await sync.pull('gw1', gateway({ ids: range(11, 110), more: true }, { ids: range(111, 130) }), always);
    expect(asked).toEqual([
      { after: 10, limit: 100, ep: 'E' },
      { after: 110, limit: 100, ep: 'E' },
    ]);
    expect(await cursor()).toEqual({ gatewayId: 'gw1', ep: 'E', lastId: 130 });
    expect(await stored()).toHaveLength(120);
  });

  it('starts a new generation from its beginning when the gateway answers in another', async () => {
    // Number 10 belongs to generation E and says nothing about F. Going on from it would miss
    // entries 1 to 3, so the sync asks again after 0 with the new generation.
    await sync.pull(
      'gw1',
      gateway({ ep: 'F', ids: [1, 2], more: false }, { ep: 'F', ids: [1, 2, 3] }),
      always,
    );
    expect(asked).toEqual([
      { after: 10, limit: 100, ep: 'E' },
      { after: 0, limit: 100, ep: 'F' },
    ]);
    expect(await cursor()).toEqual({ gatewayId: 'gw1', ep: 'F', lastId: 3 });
    expect(await stored()).toEqual([1, 2, 3]);
  });

  it('asks at most 40 pages in one run of a gateway that always has more', async () => {
    // One entry per page, starting at 11, so page 40 brings number 50, where the cursor must end.
    let next = 11;
    const endless = async (q: NotificationsQuery) => {
      asked.push(q);
      const ids = [next++];
      return page({ ids, more: true });
    };
    await sync.pull('gw1', endless, always);
    expect(asked).toHaveLength(40);
    expect((await cursor())?.lastId).toBe(50);
  });

  it('keeps the cursor before a partial page and asks from there next time', async () => {
    // The entries that did arrive are stored, but the cursor stays at 10. Moving it to 12 would
    // lose whatever the partial page left out.
    await sync.pull('gw1', gateway({ ids: [11, 12], partial: true }), always);
    expect((await cursor())?.lastId).toBe(10);
    expect(await stored()).toEqual([11, 12]);
  });

  it('keeps what earlier pages stored when a later request fails, and tells the list', async () => {
    // pull resolves in spite of the error, which goes to the log instead. The first page's entry
    // and cursor were already written, so the list still has to hear of them.
    await sync.pull('gw1', gateway({ ids: [11], more: true }, new Error('socket closed')), always);
    expect((await cursor())?.lastId).toBe(11);
    expect(synced).toBe(1);
    expect(log.crash.errors).toHaveLength(1);
    logRecorder.expectLogged('Error: socket closed');
  });
});

describe('failures that are not reported', () => {
  it.each<[string, Error]>([
    ['a card the gateway cannot read now', new ApiException('io_error', 'sd busy')],
    ['a gateway that is not ready', new ApiException('not_ready', 'starting')],
    ['a gateway switch before the request', new GatewaySwitched()],
  ])('%s', async (_, error) => {
    // These errors are expected in normal use: pull resolves without reporting them as crashes,
    // and the list hears nothing because nothing was stored.
    await sync.pull('gw1', gateway(error), always);
    expect(log.crash.errors).toEqual([]);
    expect(synced).toBe(0);
  });

  it('logs an unreadable card as one debug line', async () => {
    const lines: string[] = [];
    log.store.records$.subscribe((r) => lines.push(String(r.message)));
    await sync.pull('gw1', gateway(new ApiException('io_error', 'sd busy')), always);
    expect(
      lines.filter((l) => l.includes('Notification sync: gateway card not readable now: sd busy')),
    ).toHaveLength(1);
  });

  it('drops the page that arrives after a switch; the change of an earlier page is still told', async () => {
    await db.notificationCursors.setNotificationCursor('gw1', 'E', 10);
    let current = true;
    const fetch = async (q: NotificationsQuery) => {
      asked.push(q);
      // The switch happens while the second request is under way, so the page with entry 12
      // arrives for a gateway that is no longer current. Entry 11 came before it and stays.
      if (asked.length === 2) current = false;
      return page({ ids: [10 + asked.length], more: true });
    };
    await sync.pull('gw1', fetch, () => current);
    expect(await stored()).toEqual([11]);
    expect((await cursor())?.lastId).toBe(11);
    expect(synced).toBe(1);
    expect(log.crash.errors).toEqual([]);
  });
});

describe('one pull per gateway', () => {
  it('runs once more after the current run for any number of triggers; joiners get nothing', async () => {
    await db.notificationCursors.setNotificationCursor('gw1', 'E', 0);
    let release: () => void = () => undefined;
    // The gate holds the first request open, so the three later triggers arrive while the first
    // run is still going.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let next = 1;
    const fetch = async (q: NotificationsQuery) => {
      asked.push(q);
      if (asked.length === 1) await gate;
      // Each page has one entry and nothing more to follow, so the number of requests equals the
      // number of runs.
      return page({ ids: [next++] });
    };
    const first = sync.sync('gw1', fetch, always);
    const joined = [
      sync.sync('gw1', fetch, always),
      sync.sync('gw1', fetch, always),
      sync.sync('gw1', fetch, always),
    ];
    release();
    // Three triggers lead to one extra run, not three. The first caller receives the entries of
    // both runs, 1 and 2; the joiners get empty lists, so no entry is handed out twice.
    expect((await first).map((n) => n.nid)).toEqual([1, 2]);
    expect(await Promise.all(joined)).toEqual([[], [], []]);
    expect(asked).toHaveLength(2);
    await sync.idle('gw1');
  });

  it('lets a caller wait for the running pull, ignoring its failure', async () => {
    let fail: (e: Error) => void = () => undefined;
    const answer = new Promise<NotificationPage>((_, reject) => {
      fail = reject;
    });
    // Hides the outer asked within this test: here it is a signal that the request has really been
    // made.
    let asked: () => void = () => undefined;
    const asking = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Unlike pull, sync passes the failure on to its caller. The catch is attached at once so that
    // the rejection is handled whenever it comes.
    const running = sync
      .sync(
        'gw1',
        () => {
          asked();
          return answer;
        },
        always,
      )
      .catch(() => 'failed');
    let idle = false;
    const waiting = sync.idle('gw1').then(() => {
      idle = true;
    });
    // Only once the request is out does a false idle prove that the caller is waiting for the
    // running pull.
    await asking;
    expect(idle).toBe(false);
    fail(new Error('gone'));
    await waiting;
    expect(await running).toBe('failed');
    // A gateway with no run going must not keep its caller waiting; otherwise the test would time
    // out here.
    await sync.idle('other');
  });
});

it('tells the list when a pull only numbered a stored push notification', async () => {
  await db.notificationCursors.setNotificationCursor('gw1', 'E', 0);
  // the push came earlier without its number
  const pushed = FCMMessageData.fromJson({ ts: 1000, gw: 'gw1', ref: 'a1', title: 'Т', body: 'Б', level: 1 });
  await db.notifications.addNotifications([toNotification(pushed)]);
  // Entry 1 of the page has the same time, 1000, and the same ref, a1, as the stored push, so it
  // must complete that row and not add a second one. The key then holds gateway, generation and
  // number.
  await sync.pull('gw1', gateway({ ids: [1] }), always);
  expect((await db.notifications.getNotifications()).map((n) => n.notificationKey)).toEqual(['gw1|E|1']);
  // No row was added, yet the stored one changed, and that alone is reason to tell the list.
  expect(synced).toBe(1);
});
