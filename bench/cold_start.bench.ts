// Cold start of the product build in Chromium, from the browser cache, to the first frame that shows
// the main screen; the phone knows the simulated gateway (taught by the test build, whose hooks the
// product does not carry). Baseline: the first paint of a bare page from the same server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startSimulator } from '../sim/simulator';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { launchPhone, seedSimulatedGateway, serveBuild } from './bench_browser';
import { type Benchmark, median, ratioGoal } from './bench_lib';

const RUNS = 10;

const bench: Benchmark = {
  name: 'cold_start',
  async run() {
    // Four scratch folders: one for each of the two builds, one that the server reads, and one for
    // the Chromium profile, which has to outlive the change of build because it holds both the
    // cache and the taught gateway.
    const withHooks = mkdtempSync(join(tmpdir(), 'kv-bench-e2e-'));
    const product = mkdtempSync(join(tmpdir(), 'kv-bench-product-'));
    const served = mkdtempSync(join(tmpdir(), 'kv-bench-served-'));
    const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
    await buildForBrowserTests(withHooks);
    await build({ logLevel: 'warn', build: { outDir: product, emptyOutDir: true } });
    writeFileSync(join(product, 'bare.html'), '<!doctype html><html><body><p>Квинтаро</p></body></html>');
    // The test build is served first, since seeding the gateway needs its hooks.
    serveBuild(served, withHooks);
    const server = await serveStatic(served, { cacheAssets: true });
    const sim = await startSimulator({ host: '127.0.0.1' });
    const context = await launchPhone(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await seedSimulatedGateway(page, server.url, sim);
      // Only the content behind the server changes. The address stays the same, so what the
      // browser stored for that origin under the test build is still there for the product.
      serveBuild(served, product);
      // Polls inside the page until the named performance entry exists, then returns its
      // startTime. That time counts from the start of the navigation, so the 10 ms polling step
      // adds nothing to the figure.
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
      // Product and bare page take turns, so a machine that slows down midway burdens both
      // medians. Medians of 900 ms and 300 ms would give a ratio of 3.
      for (let i = 0; i < RUNS; i++) {
        times.push(await drawn());
        baselines.push(await bare());
      }
      const value = median(times);
      const baseline = median(baselines);
      return { name: 'cold_start', value, unit: 'ms', baseline, ratio: value / baseline, ...ratioGoal(2) };
    } finally {
      // The browser closes before its profile folder is deleted, and the server before the folder
      // it reads.
      await context.close();
      await sim.stop();
      await server.close();
      for (const dir of [withHooks, product, served, profile]) rmSync(dir, { recursive: true, force: true });
    }
  },
};
export default bench;
