// Cold start of the built app in Chromium, from the browser cache, to the first frame that shows the
// main screen; the phone knows the simulated gateway. Baseline: the first paint of a bare page from
// the same server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator } from '../sim/simulator';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { launchPhone, seedSimulatedGateway } from './bench_browser';
import { type Benchmark, median, ratioGoal } from './bench_lib';

const RUNS = 10;

const bench: Benchmark = {
  name: 'cold_start',
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'kv-bench-dist-'));
    const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
    await buildForBrowserTests(outDir);
    writeFileSync(join(outDir, 'bare.html'), '<!doctype html><html><body><p>Квинтаро</p></body></html>');
    const server = await serveStatic(outDir, { cacheAssets: true });
    const sim = await startSimulator({ host: '127.0.0.1' });
    const context = await launchPhone(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await seedSimulatedGateway(page, server.url, sim);
      const markTime = (name: string) =>
        page.evaluate(`new Promise((resolve) => {
          const wait = () => {
            const entry = performance.getEntriesByName(${JSON.stringify(name)})[0];
            if (entry) resolve(entry.startTime);
            else setTimeout(wait, 10);
          };
          wait();
        })`) as Promise<number>;
      const drawn = async () => {
        await page.goto(`${server.url}/main`);
        return markTime('kv-main-screen-drawn');
      };
      const bare = async () => {
        await page.goto(`${server.url}/bare.html`);
        return markTime('first-contentful-paint');
      };
      await drawn(); // fills the cache
      await bare();
      const times: number[] = [];
      const baselines: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        times.push(await drawn());
        baselines.push(await bare());
      }
      const value = median(times);
      const baseline = median(baselines);
      return { name: 'cold_start', value, unit: 'ms', baseline, ratio: value / baseline, ...ratioGoal(2) };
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
