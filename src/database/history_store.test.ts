/*
 * Runs the history stores against a real database in a fresh temporary folder for each test. Calls
 * go in through the store methods, or as a gateway reply that is first turned into rows, and the
 * tables are then read directly with SQL, so the checks do not depend on the store's own readers.
 * A recording logger shared with the database shows which reply entries were reported instead of
 * stored. The groups cover fetched spans, missing spans, reply chunks, bulk inserts and reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, TempFolder } from '../../tests/support/database_test_support';
import {
  HistoryDataException,
  type HistoryReplyChunk,
  historyReplyRows,
} from '../services/api/history_commands';
import type { AppDatabase } from './app_database';
import type { HistoryItem } from './history_records';

let folder: TempFolder;
let db: AppDatabase;
let logger: ReturnType<typeof recordingLogger>;
beforeEach(() => {
  folder = new TempFolder();
  logger = recordingLogger();
  db = folder.database({ logger });
});
afterEach(() => folder.dispose());

/**
 * The same device and field as the literal '5' and 3 used below, so rows and spans belong to one
 * series.
 */
const address = { itemId: '5', itemShortId: 3 };
const noDevice = { itemId: undefined, itemShortId: 3 };

/**
 * Reads the spans of all series together, so a test that uses several series sees all their rows
 * in one list.
 */
const spans = async () =>
  (
    await (
      await db.kysely()
    )
      .selectFrom('history_range_items')
      .select(['start_time', 'end_time'])
      .orderBy('start_time')
      .execute()
  ).map((r) => [r.start_time, r.end_time]);

/**
 * Returns raw column values, which is why a stored true is expected as 1. Sorting by group after
 * time fixes the order of rows that share a time.
 */
const rows = async () =>
  (
    await (
      await db.kysely()
    )
      .selectFrom('history_items')
      .selectAll()
      .orderBy('time')
      .orderBy('group')
      .execute()
  ).map((r) => ({
    time: r.time,
    group: r.group,
    b: r.value_bool,
    i: r.value_int,
    d: r.value_double,
  }));

/** A reply chunk read as the history exchange reads it, and its rows stored. */
async function parseAndStore(reply: Record<string, unknown>, chunk: HistoryReplyChunk): Promise<void> {
  // Spreading collects all rows before the first insert, so a bad key anywhere in the reply throws
  // while the table is still untouched.
  const parsed = [...historyReplyRows(reply, chunk, logger)];
  if (parsed.length) await db.history.insertMultipleHistoryItems(parsed);
}

/**
 * With the default step of 10 minutes, element i of a list under key 1000 falls at 1000 + i ×
 * 600,000 ms. The default span is wide enough to keep the short lists used here.
 */
const parse = (
  reply: Record<string, unknown>,
  o: Partial<{
    step: number;
    start: number;
    end: number;
    group: number;
    rawBefore: number;
    conv: (v: unknown) => unknown;
  }> = {},
) =>
  parseAndStore(reply, {
    gatewayId: 'gw1',
    address,
    stepMin: o.step ?? 10,
    spanStartMs: o.start ?? 0,
    spanEndMs: o.end ?? 10_000_000,
    converter: o.conv,
    storedGroup: o.group ?? 10,
    rawBeforeMs: o.rawBefore ?? 0,
  });

describe('saveHistoryRange', () => {
  // Each case lists the stored spans, the new span and the expected table. Spans merge when they
  // share at least an endpoint: new [1000, 5000] meets [5000, 9000] at 5000 and becomes [1000,
  // 9000], while [0, 999] ends one ms too early and stays. A reversed span is neither swapped nor
  // refused.
  it.each([
    [
      'touching spans merge, a gap of one ms stays',
      [
        [0, 999],
        [5000, 9000],
      ],
      [1000, 5000],
      [
        [0, 999],
        [1000, 9000],
      ],
    ],
    ['a span inside a stored one changes nothing', [[1000, 9000]], [2000, 3000], [[1000, 9000]]],
    [
      'a span over three stored ones becomes one',
      [
        [0, 10],
        [20, 30],
        [40, 50],
      ],
      [5, 45],
      [[0, 50]],
    ],
    [
      'a span apart from the others is added',
      [[0, 10]],
      [20, 30],
      [
        [0, 10],
        [20, 30],
      ],
    ],
    ['a reversed span is stored unchanged', [], [50, 40], [[50, 40]]],
  ])('%s', async (_name, stored, [start, end], expected) => {
    // The stored spans go through the same merging method, so a case must list them apart and not
    // touching, or they would already be joined before the step under test.
    for (const [s, e] of stored as number[][])
      await db.historyRanges.saveHistoryRange('gw1', '5', 3, 10, s, e);
    await db.historyRanges.saveHistoryRange('gw1', '5', 3, 10, start, end);
    expect(await spans()).toEqual(expected);
  });

  it('keeps series apart', async () => {
    // All three spans overlap in time but differ in group or gateway. If either were ignored in
    // the lookup, they would collapse into a single span.
    await db.historyRanges.saveHistoryRange('gw1', '5', 3, 10, 0, 100);
    await db.historyRanges.saveHistoryRange('gw1', '5', 3, 60, 50, 200);
    await db.historyRanges.saveHistoryRange('gw2', '5', 3, 10, 50, 200);
    expect(await spans()).toEqual([
      [0, 100],
      [50, 200],
      [50, 200],
    ]);
  });
});

describe('getMissingHistoryRanges', () => {
  // Only the tail has a minimum length: with the window ending at 1,000,000, coverage up to
  // 940,000 leaves exactly 60,000 ms and is ignored, while 939,999 leaves a gap. Leading and inner
  // gaps count even at 1 ms, as [10, 11] shows. With nothing stored the whole window is returned,
  // so 30 seconds is not treated as a short tail.
  it.each([
    ['nothing stored: the whole window, however short', [], [0, 30_000], [[0, 30_000]]],
    [
      'a stored middle',
      [[100_000, 900_000]],
      [0, 1_000_000],
      [
        [0, 100_000],
        [900_000, 1_000_000],
      ],
    ],
    [
      'an uncovered tail of exactly 60 s does not count',
      [[100_000, 940_000]],
      [0, 1_000_000],
      [[0, 100_000]],
    ],
    [
      'a tail one ms longer counts',
      [[100_000, 939_999]],
      [0, 1_000_000],
      [
        [0, 100_000],
        [939_999, 1_000_000],
      ],
    ],
    [
      'a span from before the window: no leading gap',
      [[-50, 500_000]],
      [0, 1_000_000],
      [[500_000, 1_000_000]],
    ],
    [
      'inner gaps of any length',
      [
        [0, 10],
        [11, 20],
        [30, 1_000_000],
      ],
      [0, 1_000_000],
      [
        [10, 11],
        [20, 30],
      ],
    ],
  ])('%s', async (_name, stored, [start, end], expected) => {
    for (const [s, e] of stored as number[][])
      await db.historyRanges.saveHistoryRange('gw1', '5', 3, 10, s, e);
    const gaps = await db.historyRanges.getMissingHistoryRanges('gw1', '5', 3, 10, start, end);
    expect(gaps.map((g) => [g.start, g.end])).toEqual(expected);
  });
});

describe('a history reply chunk stored', () => {
  // Each case gives a reply, the options that differ from the defaults, and the rows expected. In
  // the bucket list case with span 0 to 1000, key 1000 yields times 1000, 601,000 and 1,201,000,
  // of which only the first fits; key -1200000 yields -1,200,000 and -600,000, both too early.
  // With step 0 both elements land on time 1000, and the second replaces the first.
  it.each([
    [
      'a boolean before raw-before goes to group 0',
      { '1000': true },
      { rawBefore: 2000 },
      [{ time: 1000, group: 0, b: 1, i: null, d: null }],
    ],
    [
      'a boolean at or after raw-before keeps the group',
      { '1000': true },
      { rawBefore: 500 },
      [{ time: 1000, group: 10, b: 1, i: null, d: null }],
    ],
    [
      'a single number under an aggregated group goes to group 0',
      { '1000': 21 },
      { rawBefore: 0 },
      [{ time: 1000, group: 0, b: null, i: 21, d: null }],
    ],
    [
      'a single number in a change series',
      { '1000': 21 },
      { group: -1, rawBefore: 500 },
      [{ time: 1000, group: -1, b: null, i: 21, d: null }],
    ],
    ['a real number', { '1000': 2.5 }, { group: 0 }, [{ time: 1000, group: 0, b: null, i: null, d: 2.5 }]],
    [
      'a bucket list keeps only what lies in the span',
      { '1000': [1, null, 2.5], '-1200000': [4, 5] },
      { start: 0, end: 1000 },
      [{ time: 1000, group: 10, b: null, i: 1, d: null }],
    ],
    [
      'a single value after the span is dropped',
      { '1000': 1, '1001': true },
      { start: 0, end: 1000, group: 0 },
      [{ time: 1000, group: 0, b: null, i: 1, d: null }],
    ],
    [
      'of the single values before the span only the latest stays, as the value before it',
      { '100': 1, '700': true, '300': 3, '1000': 4 },
      { start: 1000, rawBefore: 1000, group: 0 },
      [
        { time: 700, group: 0, b: 1, i: null, d: null },
        { time: 1000, group: 0, b: null, i: 4, d: null },
      ],
    ],
    [
      'a null inside the window is a gap marker',
      { '1000': [1, null, 2.5] },
      { start: 0, end: 2_000_000 },
      [
        { time: 1000, group: 10, b: null, i: 1, d: null },
        { time: 601_000, group: 10, b: null, i: null, d: null },
        { time: 1_201_000, group: 10, b: null, i: null, d: 2.5 },
      ],
    ],
    [
      'a null exactly at the window bounds is kept',
      { '0': [null, null] },
      { start: 0, end: 600_000 },
      [
        { time: 0, group: 10, b: null, i: null, d: null },
        { time: 600_000, group: 10, b: null, i: null, d: null },
      ],
    ],
    [
      'a step of 0 puts every element at the entry time',
      { '1000': [1, 2] },
      { step: 0, group: -1 },
      [{ time: 1000, group: -1, b: null, i: 2, d: null }],
    ],
    [
      'a converter moves integers to reals',
      { '1000': [1, 2] },
      { conv: (v: unknown) => (v as number) + 0.5 },
      [
        { time: 1000, group: 10, b: null, i: null, d: 1.5 },
        { time: 601_000, group: 10, b: null, i: null, d: 2.5 },
      ],
    ],
  ])('%s', async (_name, reply, options, expected) => {
    await parse(reply, options);
    expect(await rows()).toEqual(expected);
    // Values outside the span are dropped silently; an entry in the log would mean that a valid
    // reply was taken for a broken one.
    expect(logger.errors).toEqual([]);
  });

  // In the first case key 1000 is read before abc, because JavaScript lists integer-like keys
  // first. The valid entry must still not be stored.
  it.each([
    ['a key that is no integer', { '1000': 1, abc: 1 }, address],
    ['a fractional key', { '1000.5': 1 }, address],
    ['an address without a device', { '1000': 1 }, noDevice],
  ])('fails as a whole and stores nothing on %s', async (_name, reply, addr) => {
    await expect(
      parseAndStore(reply, {
        gatewayId: 'gw1',
        address: addr,
        stepMin: 10,
        spanStartMs: 0,
        spanEndMs: 1000,
        storedGroup: 10,
        rawBeforeMs: 0,
      }),
    ).rejects.toBeInstanceOf(HistoryDataException);
    expect(await rows()).toEqual([]);
  });

  it('logs an entry of unknown shape and stores the others', async () => {
    // The string, the object and the bare null are each logged once, hence three errors. A null
    // marks a gap only as an element of a list, not as an entry's whole value.
    await parse({ '1000': 'x', '2000': 3, '3000': { a: 1 }, '4000': null }, { group: 0 });
    expect(await rows()).toEqual([{ time: 2000, group: 0, b: null, i: 3, d: null }]);
    expect(logger.errors).toHaveLength(3);
  });

  it('keeps the rows made before a converter fails inside a list', async () => {
    // Throws on the second of three elements: the row at 1000 stays, the third element is never
    // reached, and the next entry at 5000 is still read. The failure is logged once for the entry,
    // not once for each lost element.
    const conv = (v: unknown) => {
      if (v === 2) throw new Error('bad value');
      return v;
    };
    await parse({ '1000': [1, 2, 3], '5000': 7 }, { conv, rawBefore: 0, group: 1 });
    expect(await rows()).toEqual([
      { time: 1000, group: 1, b: null, i: 1, d: null },
      { time: 5000, group: 1, b: null, i: 7, d: null },
    ]);
    expect(logger.errors).toHaveLength(1);
  });

  it('lets the later of two chunks win for the same time', async () => {
    // Two separate calls write the same series and time, so the second must overwrite the row
    // instead of failing on a duplicate.
    await parse({ '1000': 1 }, { group: 0 });
    await parse({ '1000': 2 }, { group: 0 });
    expect(await rows()).toEqual([{ time: 1000, group: 0, b: null, i: 2, d: null }]);
  });
});

describe('insertMultipleHistoryItems', () => {
  it('stores all rows of a call or none', async () => {
    const ok = {
      gatewayId: 'gw1',
      deviceId: '5',
      field: 3,
      group: 0,
      valueBool: null,
      valueInt: 1,
      valueDouble: null,
    };
    // The cast gets 7 past the type checker, so the refusal comes from the table's CHECK
    // constraint. The valid row at time 1 must vanish with it.
    await expect(
      db.history.insertMultipleHistoryItems([
        { ...ok, time: 1 },
        { ...ok, time: 2, valueBool: 7 as unknown as boolean },
      ]),
    ).rejects.toThrow(/CHECK constraint/);
    // A row without gateway takes the default "0" and is written in the same call.
    await expect(
      db.history.insertMultipleHistoryItems([
        { ...ok, time: 3 },
        { ...ok, gatewayId: undefined, time: 4 },
        { ...ok, time: 5, deviceId: undefined },
      ]),
    ).rejects.toThrow(/device_id/);
    // Neither failed call may leave a row behind, not even the valid rows listed ahead of the bad
    // one.
    expect(await rows()).toEqual([]);
    await db.history.insertMultipleHistoryItems([
      { ...ok, time: 3 },
      { ...ok, gatewayId: undefined, time: 4 },
    ]);
    // Queried directly because the rows helper leaves out the gateway, which is the column under
    // test here.
    const stored = await (await db.kysely())
      .selectFrom('history_items')
      .select(['gateway_id', 'time'])
      .orderBy('time')
      .execute();
    expect(stored).toEqual([
      { gateway_id: 'gw1', time: 3 },
      { gateway_id: '0', time: 4 },
    ]);
  });

  const row = (time: number, valueInt: number) => ({
    gatewayId: 'gw1',
    deviceId: '5',
    field: 3,
    group: 0,
    time,
    valueBool: null,
    valueInt,
    valueDouble: null,
  });

  // Long calls go out in runs of many rows a statement, and the rest one by one.
  it.each([[2], [99], [100], [101], [250]])(
    'stores a call of %i rows whole, the later of two equal times winning',
    async (n) => {
      // the last row repeats the time of the first
      await db.history.insertMultipleHistoryItems(Array.from({ length: n }, (_, i) => row(i % (n - 1), i)));
      // For n = 100, indexes 0 to 98 take times 0 to 98 and index 99 wraps to time 0. That leaves
      // 99 rows, and time 0 holds value 99.
      const stored = await rows();
      expect(stored.map((r) => r.time)).toEqual(Array.from({ length: n - 1 }, (_, i) => i));
      expect(stored.map((r) => r.i)).toEqual([n - 1, ...Array.from({ length: n - 2 }, (_, i) => i + 1)]);
    },
  );

  // The refused row sits at different depths of the call, so rows that went out in earlier
  // statements must be rolled back too.
  it.each([
    [250, 20],
    [250, 199],
    [250, 240],
  ])('stores nothing of a call of %i rows when row %i is refused', async (n, bad) => {
    const items = Array.from({ length: n }, (_, i) =>
      i === bad ? { ...row(i, i), valueBool: 7 as unknown as boolean } : row(i, i),
    );
    await expect(db.history.insertMultipleHistoryItems(items)).rejects.toThrow(/CHECK constraint/);
    expect(await rows()).toEqual([]);
  });

  it('joins the transaction of its caller', async () => {
    const ok = {
      gatewayId: 'gw1',
      deviceId: '5',
      field: 3,
      group: 0,
      valueBool: null,
      valueInt: 1,
      valueDouble: null,
    };
    await expect(
      (await db.kysely()).transaction().execute(async (trx) => {
        // Passing trx makes the insert part of the caller's transaction. Had it committed on its
        // own, the row would survive the error thrown next.
        await db.history.insertMultipleHistoryItems([{ ...ok, time: 1 }], trx);
        throw new Error('caller gives up');
      }),
    ).rejects.toThrow('caller gives up');
    expect(await rows()).toEqual([]);
  });
});

describe('reading history', () => {
  // Writes a single row; a null value leaves all three value columns empty, which makes the row a
  // gap marker.
  const put = (time: number, group: number, value: number | null, gatewayId = 'gw1') =>
    db.history.insertMultipleHistoryItems([
      {
        gatewayId,
        deviceId: '5',
        field: 3,
        group,
        time,
        valueBool: null,
        valueInt: value,
        valueDouble: null,
      },
    ]);
  const brief = (h: HistoryItem | undefined) => (h ? [h.time, h.group, h.valueInt] : undefined);

  it('prefers the given group at equal times, takes the later time, skips gap markers', async () => {
    await put(1000, 0, 1);
    await put(1000, 10, 2);
    // Both groups have a value at 1000, so the requested group 10 decides the tie.
    expect(brief(await db.history.getPrevHistoryItem('gw1', address, 10, 1500))).toEqual([1000, 10, 2]);
    await put(900, 0, 3);
    await put(800, 10, 4);
    // Time outranks group: the group 0 value at 900 beats the group 10 value at 800.
    expect(brief(await db.history.getPrevHistoryItem('gw1', address, 10, 950))).toEqual([900, 0, 3]);
    await put(940, 10, null);
    // The newer row at 940 is a gap marker, so the search passes over it and still finds 900.
    expect(brief(await db.history.getPrevHistoryItem('gw1', address, 10, 950))).toEqual([900, 0, 3]);
    // Asking for group 0 does not fall back to other groups: the only earlier row, at 800, belongs
    // to group 10. The next check shows that a value exactly at the given time counts.
    expect(brief(await db.history.getPrevHistoryItem('gw1', address, 0, 850))).toBeUndefined();
    expect(brief(await db.history.getPrevHistoryItem('gw1', address, 0, 1000))).toEqual([1000, 0, 1]);
    // A missing device gives no result on reading, whereas storing a reply for such an address
    // throws.
    expect(await db.history.getPrevHistoryItem('gw1', noDevice, 10, 5000)).toBeUndefined();
    expect(await db.history.getPrevHistoryItem('gw2', address, 10, 5000)).toBeUndefined();
  });

  it('includes both bounds and gap markers, oldest first, of one series only', async () => {
    // Inserted out of order, so the sorted result must come from the query. Times 999 and 2001 lie
    // one ms outside the bounds.
    for (const t of [2000, 999, 1000, 1500, 2001]) await put(t, 10, t === 1500 ? null : t);
    // These two rows fall inside the window but differ in group or gateway, so they must not
    // appear.
    await put(1200, 0, 5);
    await put(1200, 10, 6, 'gw2');
    const got = await db.history.getHistory('gw1', address, 10, 1000, 2000);
    expect(got.map(brief)).toEqual([
      [1000, 10, 1000],
      [1500, 10, undefined],
      [2000, 10, 2000],
    ]);
    // An absent value is undefined on the record, but toJSON writes it as null, so the key stays
    // present in the JSON form.
    expect(got[1].toJSON()).toEqual({
      gatewayId: 'gw1',
      deviceId: '5',
      field: 3,
      group: 10,
      time: 1500,
      valueBool: null,
      valueInt: null,
      valueDouble: null,
    });
    expect(await db.history.getHistory('gw1', noDevice, 10, 0, 5000)).toEqual([]);
  });
});
