/*
 * Runs `HistoryRepository` against a real local database and a scripted gateway, and checks three
 * things together: what was asked of the gateway, what was stored, and which gaps remain. A load
 * asks the database for missing ranges, sends a command for each, stores the frames that arrive
 * and then records the range as fetched. The fake gateway keeps a log of its commands, so a test
 * can tell a cached answer from a new exchange. Clock, connection state and row bound are passed
 * in, which lets the tests for open buckets and oversized replies use small, exact numbers.
 */
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../../../tests/support/database_test_support';
import { seededRandom } from '../../../../tests/support/seeded_random';
import type { AppDatabase } from '../../../database/app_database';
import { AutomationAddress } from '../../../mirandel/automation_address';
import { calculateGrouping } from '../../../services/app_utils';
import { ApiException } from '../../../services/ws_classes/api_exception';
import type { WebSocketEvent } from '../../../services/ws_classes/web_socket_connection';
import {
  type HistoryCommand,
  type HistoryRangeRequest,
  HistoryRepository,
  mergeRanges,
  type Range,
} from './history_repository';

const GW = 'gw1';
const address = AutomationAddress.fromString('zigbee.d1.21507');
const field = address.itemShortId as number;

/**
 * `start` and `end` are whole seconds and `group` is minutes, while the windows in the tests are
 * milliseconds; hence the factors of 1000 wherever the two are compared.
 */
interface Sent {
  start: number;
  end: number;
  group: number;
  changes: boolean;
}

/** A gateway holding raw points; each reply comes in `frames` frames, the last one with "eor" or without. */
class FakeGateway {
  readonly sent: Sent[] = [];
  frames = 3;
  /**
   * With points in the span, 'eor' ends the last frame with `eor: true`, 'none' leaves the key out
   * of it, and 'never' marks even the last frame `eor: false`. The repository takes only a literal
   * `true` as the end of a reply, so the latter two must both fail.
   */
  finalEor: 'eor' | 'none' | 'never' = 'eor';
  error: { error: string; msg: string } | undefined;
  /** Frames' results sent as they are, in place of the points; the last one ends the reply. */
  replies: Record<string, unknown>[] | undefined;
  constructor(readonly points: [number, number][]) {}

  /**
   * An arrow property, so it keeps its `this` when `repo` hands it over detached from the gateway.
   * The log entry is made when the command is called, before anything subscribes.
   */
  readonly command: HistoryCommand = (o) => {
    const start = o.startSec;
    this.sent.push({ start, end: o.endSec, group: o.groupMin, changes: o.changes });
    return new Observable<WebSocketEvent>((sub) => {
      // The repository starts its reply deadline in this callback and restarts it on each event,
      // so it has to come before the first frame, as a real dispatch would.
      o.onDispatched();
      const ev = (data: Record<string, unknown>) => ({ data }) as unknown as WebSocketEvent;
      if (this.error) {
        sub.next(ev({ ...this.error }));
        sub.complete();
        return;
      }
      if (this.replies) {
        for (const [i, result] of this.replies.entries())
          sub.next(ev({ result, eor: i === this.replies.length - 1 }));
        sub.complete();
        return;
      }
      // Both ends are included. For single values the repository asks one second past the window's
      // end, so a point lying in that extra second is sent too.
      const inside = this.points.filter(([t]) => t >= start * 1000 && t <= o.endSec * 1000);
      // Rounding up makes `frames` an upper limit: 10 points in 3 frames go out as 4, 4 and 2, but
      // 4 points as 2 and 2.
      const per = Math.ceil(inside.length / this.frames) || 1;
      for (let at = 0; at < inside.length; at += per) {
        const result = Object.fromEntries(inside.slice(at, at + per).map(([t, v]) => [String(t), v]));
        const last = at + per >= inside.length;
        if (last && this.finalEor !== 'never')
          sub.next(ev(this.finalEor === 'eor' ? { result, eor: true } : { result }));
        else sub.next(ev({ result, eor: false }));
      }
      // An empty span still needs a closing frame to count as fetched. Only 'never' closes without
      // one, which gives the case of a stream that ends with no frame at all.
      if (!inside.length && this.finalEor !== 'never') sub.next(ev({ result: {}, eor: true }));
      sub.complete();
    });
  };
}

let folder: TempFolder;
let db: AppDatabase;
// Tests count gaps from an empty history, so rows or ranges left by another test would change what
// is asked.
beforeEach(() => {
  folder = new TempFolder();
  db = folder.database();
});
afterEach(() => folder.dispose());

/**
 * The database is read through a function, so the repository uses whatever `db` holds at the time
 * of the call. An undefined `replyRows` falls back to the product's own bound. The default clock
 * of 0 suits group 0, where no bucket can be open; grouped tests pass a time of their own.
 */
function repo(gateway: FakeGateway, clock: () => number = () => 0, replyRows?: number) {
  return new HistoryRepository({
    database: () => db,
    command: gateway.command,
    connected: () => true,
    clock,
    replyRows,
  });
}

const win = (group: number, startMs: number, endMs: number) => ({ gatewayId: GW, group, startMs, endMs });
/**
 * `more` is spread last, so it can replace the address or make the series discrete. A discrete
 * request ignores `group`: it is sent as 0 and stored under -1.
 */
const req = (group: number, startMs: number, endMs: number, more: Partial<HistoryRangeRequest> = {}) => ({
  ...win(group, startMs, endMs),
  address,
  discrete: false,
  ...more,
});

/** Inside any of the ranges, ends included. */
const covered = (t: number, ranges: readonly Range[]) => ranges.some(([s, e]) => t >= s && t <= e);

describe('history cache against fetching everything', () => {
  it.each([1, 2, 3, 17, 4242])(
    'seed %i: cached windows equal what was fetched, only gaps are asked',
    async (seed) => {
      // All randomness comes from the seed, so a failing case repeats exactly. Points lie 1 to 3
      // minutes apart on whole minutes, while windows start at any second and may run past the
      // last point.
      const rnd = seededRandom(seed);
      const points: [number, number][] = [];
      for (let t = 0; t < 500 * 60000; t += 60000 * (1 + Math.floor(rnd() * 3)))
        points.push([t, Math.round(rnd() * 100)]);
      const gateway = new FakeGateway(points);
      gateway.frames = 1 + Math.floor(rnd() * 4);
      const r = repo(gateway);
      const requested: Range[] = [];
      for (let step = 0; step < 12; step++) {
        const a = Math.floor(rnd() * 480) * 60000 + Math.floor(rnd() * 60) * 1000;
        const b = a + (1 + Math.floor(rnd() * 120)) * 60000;
        const before = gateway.sent.length;
        await r.loadHistoryData(req(0, a, b));
        // Only the commands of this step are checked. If 0 to 600 s was wanted, 0 to 601 s was
        // asked; a later gap starting at 600 s then overlaps it by 1000 ms, the most allowed.
        // Separate ranges give a negative number and pass.
        for (const s of gateway.sent.slice(before)) {
          const asked: Range = [s.start * 1000, s.end * 1000];
          // a fetched range may touch an earlier one, by at most the one second added to its end
          for (const [ps, pe] of requested)
            expect(Math.min(asked[1], pe) - Math.max(asked[0], ps)).toBeLessThanOrEqual(1000);
          requested.push(asked);
        }
        const cached = await r.getHistoryCacheData(req(0, a, b));
        // A model of the cache built without the repository: the points inside any asked range,
        // cut to the window, with the latest point at or before its start in front. When a point
        // lies exactly on the start it is already in `expected`, so it must not be added twice.
        const fetched = points.filter(([t]) => covered(t, requested));
        const expected = fetched.filter(([t]) => t >= a && t <= b);
        const prev = fetched.filter(([t]) => t <= a).pop();
        if (prev && (!expected.length || prev[0] < expected[0][0])) expected.unshift(prev);
        expect(cached.map((i) => [i.time, i.valueInt])).toEqual(expected);
        // the window is fetched whole, but for a last stretch shorter than a minute
        for (const [t] of points) if (t >= a && t <= b - 60000) expect(covered(t, requested)).toBe(true);
      }
    },
  );
});

describe('fetching one range', () => {
  // Months count from zero, so this is a time on 1 February 2025, UTC.
  const at = (h: number, m: number, s = 0) => Date.UTC(2025, 1, 1, h, m, s);

  it.each([
    {
      name: 'grouped: widened to whole buckets',
      discrete: false,
      group: 10,
      start: at(10, 0),
      end: at(10, 50),
    },
    {
      name: 'discrete: as it is, end plus one second',
      discrete: true,
      group: 0,
      start: at(10, 3, 20),
      end: at(10, 41, 1),
    },
  ])('$name', async ({ discrete, group, start, end }) => {
    const gateway = new FakeGateway([]);
    // The clock stands at 12:00, well after the window, so no bucket is still open. With 10-minute
    // buckets, 10:03:20 goes down to 10:00 and 10:41 up to 10:50; the discrete case ignores the 10
    // and only gains its second.
    await repo(gateway, () => at(12, 0)).loadHistoryData(req(10, at(10, 3, 20), at(10, 41), { discrete }));
    expect(gateway.sent).toEqual([{ start: start / 1000, end: end / 1000, group, changes: discrete }]);
  });

  // The tail opens at the start of the bucket in which the request was issued, and lasts five
  // minutes or until that bucket ends, whichever is first. Issued at 10:47 with group 10: the
  // earlier of 10:52 and 10:50. Issued at 10:41 with group 30: the earlier of 10:46 and 11:00.
  it.each([
    { group: 10, issued: at(10, 47), rangeEnd: at(10, 50), opensAt: at(10, 40), until: at(10, 50) },
    { group: 30, issued: at(10, 41), rangeEnd: at(11, 0), opensAt: at(10, 30), until: at(10, 46) },
  ])(
    'the open bucket of group $group is a live tail until its time',
    async ({ group, issued, rangeEnd, opensAt, until }) => {
      let now = issued;
      const gateway = new FakeGateway([]);
      const r = repo(gateway, () => now);
      await r.loadHistoryData(req(group, at(10, 0), rangeEnd));
      // The database is asked directly, because the repository would hide this gap. The range is
      // recorded only up to the open bucket, whose values can still change.
      expect(
        await db.historyRanges.getMissingHistoryRanges(GW, 'd1', field, group, at(10, 0), rangeEnd),
      ).toEqual([expect.objectContaining({ start: opensAt, end: rangeEnd })]);
      // One millisecond before the tail expires the gap is held back, so nothing is sent and the
      // load gives undefined; `force` skips the tail and shows the gap. At `until` itself the tail
      // no longer holds, and the second command starts at the open bucket rather than at 10:00.
      now = until - 1;
      expect(await r.loadHistoryData(req(group, at(10, 0), rangeEnd))).toBeUndefined();
      expect(
        await r.rangesToFetch(win(group, at(10, 0), rangeEnd), [[address, false]], { force: true }),
      ).toEqual([[opensAt, rangeEnd]]);
      now = until;
      await r.loadHistoryData(req(group, at(10, 0), rangeEnd));
      expect(gateway.sent.map((s) => s.start * 1000)).toEqual([at(10, 0), opensAt]);
    },
  );

  it.each([
    ['the same address', address],
    // the editable bit is not part of an address's identity, nor is its text
    ['an equal address of another text', AutomationAddress.fromString('zigbee.d1.5123')],
  ])('two requests for %s share one exchange', async (_what, other) => {
    expect(other.equals(address)).toBe(true);
    const gateway = new FakeGateway([[60000, 1]]);
    const r = repo(gateway);
    // Both loads must start together: the second finds the same gap because no range is recorded
    // yet, and joins the running exchange. Run one after the other, the second would find nothing
    // missing and return undefined.
    const [a, b] = await Promise.all([
      r.loadHistoryData(req(0, 0, 600000)),
      r.loadHistoryData(req(0, 0, 600000, { address: other })),
    ]);
    expect(gateway.sent).toHaveLength(1);
    expect(a?.map((i) => i.time)).toEqual([60000]);
    expect(b?.map((i) => i.time)).toEqual([60000]);
  });

  it.each([
    { name: 'a last frame without "eor"', finalEor: 'none' as const, points: 3, stored: [1, 2, 3] },
    { name: 'three frames and then a close', finalEor: 'never' as const, points: 3, stored: [1, 2, 3] },
    { name: 'a close without any frame', finalEor: 'never' as const, points: 0, stored: [] },
  ])('$name fails the reply, keeps what came and asks again', async ({ finalEor, points, stored }) => {
    const gateway = new FakeGateway(
      (
        [
          [60000, 1],
          [120000, 2],
          [180000, 3],
        ] as [number, number][]
      ).slice(0, points),
    );
    gateway.finalEor = finalEor;
    const r = repo(gateway);
    // The rejection is turned into a value so that its fields can be compared; a load that wrongly
    // succeeds would then fail the `ApiException` check. The failure is queued behind the writes
    // of earlier frames, which is why their rows are found below, while the range is never
    // recorded and the whole window stays missing.
    const failure = await r.loadHistoryData(req(0, 0, 600000)).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.error, failure.msg]).toEqual(['incomplete', 'history reply ended without eor']);
    expect((await r.getHistoryCacheData(req(0, 0, 600000))).map((i) => i.valueInt)).toEqual(stored);
    expect(await r.rangesToFetch(win(0, 0, 600000), [[address, false]])).toEqual([[0, 600000]]);
  });

  it('an error frame fails with the gateway code and message and records nothing', async () => {
    const gateway = new FakeGateway([[60000, 1]]);
    gateway.error = { error: 'state_error', msg: 'SD card is not available' };
    const r = repo(gateway);
    const failure = await r.loadHistoryData(req(0, 0, 600000)).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.error, failure.msg]).toEqual(['state_error', 'SD card is not available']);
    expect(await r.rangesToFetch(win(0, 0, 600000), [[address, false]])).toEqual([[0, 600000]]);
  });

  it('converts fetched numbers before they are stored', async () => {
    const gateway = new FakeGateway([[60000, 10]]);
    const items = await repo(gateway).loadHistoryData(
      req(0, 0, 600000, { converter: (v) => (v as number) * 2.5 }),
    );
    // Either number column is accepted, since the test is about the value, 10 * 2.5 = 25, and not
    // about where it is kept.
    expect(items?.map((i) => i.valueDouble ?? i.valueInt)).toEqual([25]);
  });

  it.each([
    { name: 'not connected', address, connected: false, result: undefined },
    {
      name: 'no device id',
      address: AutomationAddress.fromString('zigbee.21507'),
      connected: true,
      result: 'Invalid address',
    },
  ])('$name', async ({ address: a, connected, result }) => {
    const r = new HistoryRepository({
      database: () => db,
      command: new FakeGateway([]).command,
      connected: () => connected,
    });
    // The address is checked before the connection, so an incomplete one throws, while a missing
    // connection quietly gives undefined. `willFetch` never throws for either and answers false.
    const load = r.loadHistoryData(req(0, 0, 600000, { address: a }));
    if (result) await expect(load).rejects.toThrow(result);
    else expect(await load).toBeUndefined();
    expect(await r.willFetch(win(0, 0, 600000), [[a, false]])).toBe(false);
  });
});

describe('a reply larger than its span', () => {
  const DAY = 86_400_000;
  const stored = async (group: number) =>
    (await db.history.getHistory(GW, address, group, -1e15, 1e15)).length;

  it('a 2 MB frame of a million buckets stores only the buckets of the span', async () => {
    // One key carries a million values of 10 minutes each, but a day has room for 86,400,000 /
    // 600,000 = 144. The empty gap list at the end shows that the surplus did not shorten the
    // recorded span.
    const gateway = new FakeGateway([]);
    gateway.replies = [{ [String(DAY)]: new Array(1_000_000).fill(1) }];
    const r = repo(gateway, () => 3 * DAY);
    await r.loadHistoryData(req(10, DAY, 2 * DAY));
    expect(await stored(10)).toBe(DAY / 600_000);
    expect(await r.rangesToFetch(win(10, DAY, 2 * DAY), [[address, false]])).toEqual([]);
  });

  it.each([
    ['oldest first', (t: number) => t, 1],
    // the frames' keys sort as text, so a frame of mixed lengths is read out of time order
    ['in text order of mixed lengths', (t: number) => t - DAY, 1],
    ['to two charts at once', (t: number) => t, 2],
  ])(
    'a reply over the bound (%s) keeps the bound, and only the rest is asked for later',
    async (_, at, charts) => {
      // a small bound shows the same as the product's, without a hundred thousand rows per case
      const bound = 3_000;
      const over = 600;
      // 3,600 points 3 s apart go out as three frames of 1,200, so the bound of 3,000 is reached
      // inside the third: it is counted over the whole reply, not per frame. Read oldest first,
      // the first row left out is number 3,000, so the gap starts 9,000 s after `from`.
      const points: [number, number][] = Array.from({ length: bound + over }, (_, i) => [
        at(DAY + i * 3_000),
        i % 7,
      ]);
      const gateway = new FakeGateway(points);
      const [from, to] = [points[0][0], points[points.length - 1][0] + 3_000];
      const r = repo(gateway, () => 2 * DAY, bound);
      const open = () => r.loadHistoryData(req(0, from, to));
      // With two charts the loads share one exchange and therefore one row budget, so each gets
      // the same 3,000 rows and the gateway is asked once.
      const first = await Promise.all(Array.from({ length: charts }, open));
      for (const items of first) expect(items).toHaveLength(bound);
      const [gap] = await r.rangesToFetch(win(0, from, to), [[address, false]]);
      // every value before the gap is stored
      expect(await stored(0)).toBeGreaterThanOrEqual(points.filter(([t]) => t < gap[0]).length);
      // The gap must start later than the window, or every new load would ask for the same span
      // again without getting further.
      expect(gap[0]).toBeGreaterThan(from);
      // The first of these loads fetches from the gap on, and values already stored there do not
      // add rows. The second finds nothing missing, so the log stays at two commands.
      await open();
      await open();
      expect(gateway.sent.map((s) => s.start)).toEqual([from / 1000, Math.trunc(gap[0] / 1000)]);
      expect(await stored(0)).toBe(points.length);
      expect(await r.rangesToFetch(win(0, from, to), [[address, false]])).toEqual([]);
    },
  );
});

describe('reading a cached series', () => {
  it('an empty window gives the previous point; changes keep the first of each run', async () => {
    const r = repo(new FakeGateway([]));
    const put = (time: number, v: number, group: number) =>
      db.history.insertMultipleHistoryItems([
        {
          gatewayId: GW,
          deviceId: 'd1',
          field,
          group,
          time,
          valueBool: null,
          valueInt: v,
          valueDouble: null,
        },
      ]);
    // Written straight to the store under group -1, where a discrete series is read from. Each
    // item is compared with the last one kept, so 1, 1, 2, 2, 1 gives the points at 1000, 3000 and
    // 5000: the return to 1 is a change again.
    for (const [t, v] of [
      [1000, 1],
      [2000, 1],
      [3000, 2],
      [4000, 2],
      [5000, 1],
    ])
      await put(t, v, -1);
    expect(
      (await r.getHistoryCacheData(req(0, 1000, 9000, { discrete: true }))).map((i) => [i.time, i.valueInt]),
    ).toEqual([
      [1000, 1],
      [3000, 2],
      [5000, 1],
    ]);
    // Nothing lies between 600 and 900, so the point at 500 stands in for the value the window
    // starts with. It is stored under group 0 because this request is not discrete.
    await put(500, 7, 0);
    expect((await r.getHistoryCacheData(req(0, 600, 900))).map((i) => i.valueInt)).toEqual([7]);
  });
});

describe('range helpers', () => {
  // Sorted by start, [0, 5] takes in [5, 10] because an equal end and start count as touching,
  // then [8, 12] extends it to 12; 20 lies beyond 12 and opens a new range.
  it('merges overlapping and touching ranges', () => {
    expect(
      mergeRanges([
        [5, 10],
        [0, 5],
        [20, 30],
        [8, 12],
      ]),
    ).toEqual([
      [0, 12],
      [20, 30],
    ]);
  });
  // The first and third rows have 1.8 and 14.4 minutes per unit of width and expect the larger
  // steps 5 and 30. The other two have 120 and about 256 and still expect 60.
  it.each([
    [720, 400, 5],
    [43200, 360, 60],
    [1440, 100, 30],
    [100000, 390, 60],
  ])('grouping of %i minutes at width %i is %i', (minutes, width, group) => {
    expect(calculateGrouping(minutes, width)).toBe(group);
  });
});
