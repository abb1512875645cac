import { startSimulator } from '../sim/simulator';
import { seedSimulatedGateway, withPhoneBeside, withTestBuild } from './bench_browser';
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
    return withTestBuild(async (appUrl) => {
      const sim = await startSimulator({ host: '127.0.0.1', homeDevices: DEVICES });
      return withPhoneBeside(sim, async (context) => {
        await context.addInitScript(MAP_ARRIVAL_PROBE);
        const page = context.pages()[0] ?? (await context.newPage());
        await seedSimulatedGateway(page, appUrl, sim);
        const openings: number[] = [];
        for (let i = 0; i < OPENINGS; i++) {
          await page.goto(`${appUrl}/map`);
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
      });
    });
  },
};
export default bench;
