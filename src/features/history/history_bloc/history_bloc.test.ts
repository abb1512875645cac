/*
 * Checks gap judging on plain number series first, then drives the state holder through a fake
 * repository. In the second half, `setup` builds the source, the bloc and a list of emitted
 * states; a test fills the fake's cache and gateway maps, adds events, waits for `settled` and
 * reads the states. The fake's `loads` list shows which series the gateway was asked for. Both
 * maps are keyed by address text, so separately built but equal addresses meet in the same entry.
 */
import { describe, expect, it } from 'vitest';
import { logRecorder } from '../../../../tests/support/recording_log';
import { HistoryItem } from '../../../database/history_records';
import { AutomationAddress } from '../../../mirandel/automation_address';
import { ApiException } from '../../../services/ws_classes/api_exception';
import { HistoryBloc, type HistorySource } from './history_bloc';
import { GetHistoryEvent, OfflineTimeoutsChangedEvent } from './history_event';
import type { HistoryRangeRequest, HistoryWindow } from './history_repository';
import { historySeries, isGap, liveThresholdOf } from './history_series';
import type { HistoryState } from './history_state';

/**
 * Only the integer value is set, so the point's y has a single possible source.
 */
const item = (time: number, value: number) =>
  new HistoryItem({
    gatewayId: 'gw',
    deviceId: 'd',
    field: 3,
    group: 5,
    time,
    valueBool: undefined,
    valueInt: value,
    valueDouble: undefined,
  });
const items = (...times: number[]) => times.map((t) => item(t, 1));
/** The points as times, a gap marker as "|". */
const shape = (spots: readonly { x: number }[]) => spots.map((p) => (Number.isNaN(p.x) ? '|' : p.x));

describe('gap judging', () => {
  // Steps of 60000 ms and then one of 420000 ms. With no time-out the expected threshold is
  // 390000, so the long step is a gap; with 10 minutes and a group of 5 it is 600000 + 300000 =
  // 900000, and the same step passes.
  const five = items(0, 60000, 120000, 180000, 600000);
  it.each([
    {
      name: 'no time-out',
      its: five,
      start: 0,
      group: 5,
      timeout: undefined,
      live: 390000,
      gaps: [180000, '|', 600000],
    },
    {
      name: 'a 10-minute time-out',
      its: five,
      start: 0,
      group: 5,
      timeout: 10,
      live: 900000,
      gaps: [180000, 600000],
    },
    {
      name: 'a time-out of 0 counts as none',
      its: five,
      start: 0,
      group: 5,
      timeout: 0,
      live: 390000,
      gaps: [180000, '|', 600000],
    },
    {
      name: 'a single point',
      its: items(60000),
      start: 0,
      group: 5,
      timeout: undefined,
      live: Infinity,
      gaps: [60000],
    },
    {
      name: 'one interval with a time-out',
      its: items(0, 600000),
      start: 0,
      group: 10,
      timeout: 5,
      live: 900000,
      gaps: [0, 600000],
    },
    // carried in from before the window, not learned from; the silence from the window start is judged
    {
      name: 'a point from before the window',
      its: items(-50, 1000000, 1060000, 1120000),
      start: 0,
      group: 0,
      timeout: undefined,
      live: 90000,
      gaps: [-50, '|', 1000000, 1060000, 1120000],
    },
  ])('$name', ({ its, start, group, timeout, live, gaps }) => {
    // Only the tail of the shape is compared, as long as the expected list, so a case can name
    // just the points around the long step. A single point has no interval to learn from, hence
    // its threshold of Infinity.
    const slot = historySeries(its, false, start, group, timeout);
    expect(slot.judgedBy?.liveThreshold).toBe(live);
    expect(shape(slot.spots).slice(-gaps.length)).toEqual(gaps);
  });

  // With a window starting at 0, -200 is kept as the value carried in and -300 is dropped. The
  // discrete series has a step of almost 10000000 ms, yet it gets neither a marker nor a
  // `judgedBy`.
  it('only the last point before the window is kept; a discrete series is never broken', () => {
    expect(shape(historySeries(items(-300, -200, 10), false, 0, 0, undefined).spots)).toEqual([-200, 10]);
    const discrete = historySeries(items(0, 10, 10000000), true, 0, 5, undefined);
    expect([discrete.judgedBy, discrete.spots.some(isGap)]).toEqual([undefined, false]);
  });

  it('a yardstick without a finite threshold learns from the live points', () => {
    // The points are out of time order on purpose: the expected 90000 + 300000 matches steps of
    // 60000 ms and a group of 5 minutes, which neighbours taken in array order would not give.
    const pts = [
      { x: 120000, y: 1 },
      { x: 0, y: 1 },
      { x: 60000, y: 1 },
    ];
    expect(liveThresholdOf({ from: 0, group: 5, threshold: Infinity }, pts)).toBe(90000 + 300000);
    expect(liveThresholdOf(undefined, pts)).toBe(Infinity);
  });
});

const addr = (n: number) => AutomationAddress.fromString(`zigbee.d${n}.21507`);

/** A repository whose gateway answers when told; the cache holds what was fetched. */
class FakeSource implements HistorySource {
  connected = true;
  cache = new Map<string, HistoryItem[]>();
  gateway = new Map<string, HistoryItem[]>();
  failures = new Map<string, Error>();
  loads: string[] = [];
  /**
   * While this promise is pending, a gateway load stays unanswered, which lets a test add a second
   * request in the middle of the first.
   */
  hold: Promise<void> | undefined;
  async loadHistoryData({ address: a }: HistoryRangeRequest) {
    // Recorded before the wait and the failure, so `loads` counts attempts and not successes.
    this.loads.push(a.original);
    if (this.hold) await this.hold;
    const f = this.failures.get(a.original);
    if (f) throw f;
    const got = this.gateway.get(a.original);
    if (!got) return undefined;
    // A successful load also fills the cache, as the later cache pass of the bloc may read it; a
    // failed or unanswered load leaves the cache as it was.
    this.cache.set(a.original, got);
    return got;
  }
  async getHistoryCacheData({ address: a }: HistoryRangeRequest) {
    return this.cache.get(a.original) ?? [];
  }
  async rangesToFetch(_window: HistoryWindow, series: readonly (readonly [AutomationAddress, boolean])[]) {
    // One fixed range stands for "something to fetch" as soon as one asked series has gateway
    // data; the numbers themselves are not checked by the tests.
    return series.some(([a]) => this.gateway.has(a.original)) ? [[0, 100] as const] : [];
  }
  async willFetch() {
    return true;
  }
}

function setup(n: number) {
  const source = new FakeSource();
  const bloc = new HistoryBloc({ repository: source, gatewayId: () => 'gw' });
  const states: HistoryState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  // Addresses count from 1 and list positions from 0, so `addr(1)` is series 0. Overrides are
  // spread last and replace whole fields.
  const ask = (o: Partial<ConstructorParameters<typeof GetHistoryEvent>[0]> = {}) =>
    new GetHistoryEvent({
      addresses: Array.from({ length: n }, (_, i) => addr(i + 1)),
      group: 0,
      start: 0,
      end: 1_000_000,
      converters: Array.from({ length: n }, () => undefined),
      discrete: Array.from({ length: n }, () => false),
      ...o,
    });
  // The handlers pass through many awaits, so microtasks are drained first; the timer then fires
  // only after the remaining queue has run empty.
  const settled = async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { source, bloc, states, ask, settled };
}

describe('history state holder', () => {
  // The window end differs from the initial 0, so the cached point is published without waiting
  // for the gateway. States without series are filtered out because the processing state comes
  // before the first points.
  it('publishes the cache first, then what the gateway added', async () => {
    const { source, bloc, states, ask, settled } = setup(1);
    source.cache.set(addr(1).original, items(1000));
    source.gateway.set(addr(1).original, items(1000, 2000));
    bloc.add(ask());
    await settled();
    const shown = states.filter((s) => s.spots.length).map((s) => shape(s.spots[0]));
    expect(shown[0]).toEqual([1000]);
    expect(shown.at(-1)).toEqual([1000, 2000]);
    expect(bloc.state.isProcessing).toBe(false);
    expect(bloc.state.fetchingBySeries).toEqual([]);
  });

  // Series 2 has gateway data that is not requested after the break, and its cache is empty, so it
  // ends as []. Series 3 shows 3000 from the cache alone.
  it('"SD card is not available" for the first of three ends the gateway pass; the others come from the cache', async () => {
    const { source, bloc, ask, settled } = setup(3);
    for (const n of [1, 2, 3]) source.gateway.set(addr(n).original, items(n * 1000));
    source.failures.set(addr(1).original, new ApiException('state_error', 'SD card is not available'));
    source.cache.set(addr(3).original, items(3000));
    bloc.add(ask());
    await settled();
    expect(source.loads).toEqual([addr(1).original]);
    expect(bloc.state.spots.map(shape)).toEqual([[], [], [3000]]);
    expect((bloc.state.error?.error as ApiException | undefined)?.msg).toBe('SD card is not available');
    logRecorder.expectLogged('state_error: SD card is not available');
  });

  // The state carries the message without its "Exception: " prefix, while the log keeps the full
  // text.
  it('another failure is remembered and the other series still load', async () => {
    const { source, bloc, ask, settled } = setup(2);
    source.gateway.set(addr(2).original, items(5));
    source.gateway.set(addr(1).original, items(5));
    source.failures.set(addr(1).original, new Error('Exception: boom'));
    bloc.add(ask());
    await settled();
    expect(bloc.state.error?.message).toBe('boom');
    expect(bloc.state.spots.map(shape)).toEqual([[], [5]]);
    logRecorder.expectLogged('Error: Exception: boom');
  });

  it('a newer request makes the older one give up', async () => {
    const { source, bloc, states, ask, settled } = setup(1);
    // The promise executor runs synchronously, so `release` is set before it is called; the
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    source.hold = new Promise((r) => {
      release = r;
    });
    source.gateway.set(addr(1).original, items(7));
    bloc.add(ask());
    await settled();
    source.gateway.set(addr(1).original, items(9));
    bloc.add(ask({ start: 5, end: 2_000_000 }));
    release();
    await settled();
    expect(states.flatMap((s) => s.spots.map(shape))).not.toContainEqual([7]);
    expect(bloc.state.spots.map(shape)).toEqual([[9]]);
  });

  it('changed time-outs judge the shown series again without fetching', async () => {
    const { source, bloc, ask, settled } = setup(1);
    source.cache.set(addr(1).original, items(0, 60000, 120000, 180000, 600000));
    bloc.add(ask({ group: 5, cacheOnly: true }));
    await settled();
    expect(shape(bloc.state.spots[0])).toContain('|');
    const timeouts = new Map([[addr(1).original, 10]]);
    // The series was judged without a time-out, so 10 minutes differs until the event has been
    // handled. Afterwards the threshold rises from 390000 to 900000, the step of 420000 no longer
    // breaks the line, and `from` is undefined because a time-out is in effect.
    expect(bloc.judgesBy(timeouts)).toBe(false);
    bloc.add(new OfflineTimeoutsChangedEvent(timeouts));
    await settled();
    expect(shape(bloc.state.spots[0])).not.toContain('|');
    expect(bloc.judgesBy(timeouts)).toBe(true);
    expect(bloc.state.liveYardsticks.get(addr(1).original)).toEqual({
      from: undefined,
      group: 5,
      threshold: 900000,
    });
    expect(source.loads).toEqual([]);
  });

  it('no gateway: an error and nothing fetched', async () => {
    const source = new FakeSource();
    // Built by hand because `setup` supplies a gateway. The handler returns before its first
    // await, so one timer turn is enough.
    const bloc = new HistoryBloc({ repository: source, gatewayId: () => undefined });
    bloc.add(
      new GetHistoryEvent({
        addresses: [addr(1)],
        group: 0,
        start: 0,
        end: 1,
        converters: [undefined],
        discrete: [false],
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect([bloc.state.error?.message, source.loads]).toEqual(['No gateway!', []]);
  });
});
