import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { AppDatabase } from '../src/database/app_database';
import { openNodeConnection } from '../src/database/node_connection';
import { computeChartData, downsampleMinMax } from '../src/features/history/chart_series';
import { HistoryRepository } from '../src/features/history/history_bloc/history_repository';
import { GAP, type HistoryPoint } from '../src/features/history/history_bloc/history_series';
import { AutomationAddress } from '../src/mirandel/automation_address';
import { type Benchmark, median, ratioGoal, valueGoal } from './bench_lib';

// The chart's work per redraw: five series of 100,000 points and 1,000 live points each become chart
// lines for a 390 px wide plot (zoomable to 5 times), and the main lines are cut to min/max per pixel
// column as the plot does. A live chart redraws on every live sample while its history state stays
// the same; a new history state (after a fetch) is measured on its own, with fresh series each run.
const DAY = 86_400_000;
const T0 = 1_766_000_000_000;
const SERIES = 5;
const POINTS = 100_000;
const LIVE = 1_000;
const WIDTH = 390;

function seriesOf(k: number): HistoryPoint[] {
  const out: HistoryPoint[] = [];
  const step = DAY / POINTS;
  for (let i = 0; i < POINTS; i++) {
    if (i % 5000 === 4999) out.push(GAP);
    out.push({ x: T0 + i * step, y: 20 + k + Math.sin(i / 300) * 3 });
  }
  return out;
}

async function recompute() {
  const spots = Array.from({ length: SERIES }, (_, k) => seriesOf(k));
  const live = Array.from({ length: SERIES }, (_, k) =>
    Array.from({ length: LIVE }, (_, i) => ({ x: T0 + DAY + i * 1000, y: 21 + k })),
  );
  const inputOf = (history: HistoryPoint[][], samples: HistoryPoint[][]) => ({
    spots: history,
    fetchingOf: () => [],
    yardsticks: new Map(),
    addresses: history.map((_, k) => `zigbee.d${k}.21507`),
    discrete: history.map(() => false),
    live: samples,
    startDate: T0,
    windowEnd: T0 + DAY + samples[0].length * 1000,
    columns: WIDTH * 5,
    fixedEnd: undefined,
    group: 0,
    showsFetching: false,
  });
  const run = (input: ReturnType<typeof inputOf>) => {
    const data = computeChartData(input);
    for (const l of data.lines)
      if (l.kind === 'main') downsampleMinMax(l.points, input.startDate, input.windowEnd, WIDTH);
  };
  // a live sample arrives: the live series grow by one point, the history state is the same
  const withSample = (n: number) =>
    live.map((l, k) => [...l, { x: T0 + DAY + (LIVE + n) * 1000, y: 22 + k }]);
  for (let i = 0; i < 3; i++) run(inputOf(spots, withSample(i)));
  const ms: number[] = [];
  for (let i = 0; i < 15; i++) {
    const input = inputOf(spots, withSample(3 + i));
    const t = performance.now();
    run(input);
    ms.push(performance.now() - t);
  }
  const fresh: number[] = [];
  for (let i = 0; i < 15; i++) {
    const input = inputOf(
      spots.map((s) => s.slice()),
      live,
    );
    const t = performance.now();
    run(input);
    fresh.push(performance.now() - t);
  }
  return [
    { name: 'history_series_recompute', value: median(ms), unit: 'ms', ...valueGoal(16) },
    { name: 'history_series_recompute_new_state', value: median(fresh), unit: 'ms', ...valueGoal(16) },
  ];
}

// Five cached series of a 24-hour window read back through the repository, against the store's own
// window query of the same rows.
async function cacheRead() {
  const dir = mkdtempSync(`${tmpdir()}/kv-bench-`);
  try {
    const db = new AppDatabase({ open: () => openNodeConnection(dir) });
    const addresses = Array.from({ length: SERIES }, (_, k) =>
      AutomationAddress.fromString(`zigbee.d${k}.21507`),
    );
    const perSeries = 1440;
    for (const a of addresses)
      await db.history.insertMultipleHistoryItems(
        Array.from({ length: perSeries }, (_, i) => ({
          gatewayId: 'gw',
          deviceId: a.itemId,
          field: a.itemShortId,
          group: 0,
          time: T0 + i * 60000,
          valueBool: null,
          valueInt: null,
          valueDouble: 20 + (i % 50) / 10,
        })),
      );
    const repo = new HistoryRepository({ database: () => db, connected: () => true });
    const ours = async () => {
      for (const address of addresses)
        await repo.getHistoryCacheData({
          gatewayId: 'gw',
          address,
          group: 0,
          startMs: T0 + 60000,
          endMs: T0 + DAY,
          discrete: false,
        });
    };
    const raw = async () => {
      for (const a of addresses) await db.history.getHistory('gw', a, 0, T0 + 60000, T0 + DAY);
    };
    await ours();
    await raw();
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 15; i++) {
      let t = performance.now();
      await ours();
      a.push(performance.now() - t);
      t = performance.now();
      await raw();
      b.push(performance.now() - t);
    }
    await db.close();
    const value = median(a);
    const baseline = median(b);
    return {
      name: 'history_cache_read_24h_5',
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      ...ratioGoal(1.5),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bench: Benchmark = {
  name: 'history_chart',
  async run() {
    return [...(await recompute()), await cacheRead()];
  },
};
export default bench;
