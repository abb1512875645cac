// The map pane of a 200-device home in Chromium: the time from the gateway's map reaching the page to
// the layout at rest, i.e. to the last frame that moved a node card (the layout stops stepping once it
// has settled, so the cards stand still from then on). Measured on a running app: a rescan brings a
// map with one end device more or less than the one shown, so the graph is built anew from random
// start positions each time. Reported beside it, without a goal: the map pane opened with the app,
// whose own start-up work with 200 devices shares the frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator } from '../sim/simulator';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { launchPhone, seedSimulatedGateway } from './bench_browser';
import { type Benchmark, type BenchResult, median, valueGoal } from './bench_lib';

const DEVICES = 200;
const RESCANS = 9;
const OPENINGS = 5;
/** Cards unmoved this long count as at rest. */
const STILL_MS = 1500;
/** A run that has not come to rest by then counts as this long. */
const LIMIT_MS = 60_000;

/** Runs in the page before the app: notes when the gateway's map arrives. */
const MAP_ARRIVAL_PROBE = `(() => {
  const Native = WebSocket;
  window.__kvMapBench = { dataAt: 0 };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"zigbee_map"')) window.__kvMapBench.dataAt = performance.now();
      });
    }
  };
})();`;

/** Watches the cards every frame; gives the time from the map's arrival to the last frame a card moved. */
const UNTIL_STILL = `new Promise((resolve) => {
  let last = '';
  let changedAt = 0;
  const frame = (now) => {
    const layer = document.querySelector('.kv-map-nodes');
    const cards = document.querySelectorAll('.kv-map-node');
    let sig = layer ? layer.style.transform : '';
    for (const c of cards) sig += '|' + c.style.transform;
    if (sig !== last) { last = sig; changedAt = now; }
    const dataAt = window.__kvMapBench.dataAt;
    const settled = dataAt > 0 && cards.length > 0 && now - changedAt > ${STILL_MS};
    if (settled) return resolve(changedAt - dataAt);
    if (dataAt > 0 && now - dataAt > ${LIMIT_MS}) return resolve(${LIMIT_MS});
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const bench: Benchmark = {
  name: 'map_settle_200',
  async run(): Promise<BenchResult[]> {
    const outDir = mkdtempSync(join(tmpdir(), 'kv-bench-dist-'));
    const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
    await buildForBrowserTests(outDir);
    const server = await serveStatic(outDir);
    const sim = await startSimulator({ host: '127.0.0.1', homeDevices: DEVICES });
    const context = await launchPhone(profile);
    try {
      await context.addInitScript(MAP_ARRIVAL_PROBE);
      const page = context.pages()[0] ?? (await context.newPage());
      await seedSimulatedGateway(page, server.url, sim);
      const openings: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        await page.goto(`${server.url}/map`);
        openings.push((await page.evaluate(UNTIL_STILL)) as number);
      }

      // the scan ends at once; every other map lacks one end device, so each is built anew
      const home = sim.state.home;
      home.mapScan.seconds = 0;
      const edges = home.zigbeeMap().edges as NonNullable<typeof home.mapEdges>;
      const dropped = edges.at(-1)!.from;
      const rescans: number[] = [];
      for (let i = 0; i < RESCANS; i++) {
        home.mapEdges = i % 2 === 0 ? edges.filter((e) => e.from !== dropped && e.to !== dropped) : edges;
        await page.evaluate('window.__kvMapBench.dataAt = 0');
        await page.getByTestId('map-rescan').tap();
        rescans.push((await page.evaluate(UNTIL_STILL)) as number);
      }
      return [
        { name: 'map_settle_200', value: median(rescans), unit: 'ms', ...valueGoal(2000) },
        { name: 'map_settle_200_at_start', value: median(openings), unit: 'ms' },
      ];
    } finally {
      await context.close();
      await sim.stop();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
export default bench;
