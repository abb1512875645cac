// How much JavaScript, gzip'd, the product build's first page fetches (the page and its workers) until
// the devices pane shows the phone's devices, opened directly on a phone that knows the simulated
// gateway and has nothing cached. Baseline: every script of the build.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startSimulator } from '../sim/simulator';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { launchPhone, seedSimulatedGateway, serveBuild } from './bench_browser';
import { type Benchmark, valueGoal } from './bench_lib';

const KB = 1024;

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function scriptsOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/${f.replaceAll('\\', '/')}`);
}

const bench: Benchmark = {
  name: 'initial_js_gzip',
  async run() {
    const withHooks = mkdtempSync(join(tmpdir(), 'kv-bench-e2e-'));
    const product = mkdtempSync(join(tmpdir(), 'kv-bench-product-'));
    const served = mkdtempSync(join(tmpdir(), 'kv-bench-served-'));
    const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
    await buildForBrowserTests(withHooks);
    await build({ logLevel: 'warn', build: { outDir: product, emptyOutDir: true } });
    const requested = new Set<string>();
    serveBuild(served, withHooks);
    const server = await serveStatic(served, { onRequest: (path) => requested.add(path) });
    const sim = await startSimulator({ host: '127.0.0.1' });
    const context = await launchPhone(profile);
    try {
      // The phone learns the gateway through the test build's storage hook, then gets the product
      // build in a fresh tab with an empty cache.
      const seeding = context.pages()[0] ?? (await context.newPage());
      await seedSimulatedGateway(seeding, server.url, sim);
      serveBuild(served, product);
      await seeding.close(); // also lets go of the database, which one tab holds at a time
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      requested.clear();
      await page.goto(`${server.url}/devices`);
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
      // the simulated home's three devices
      await page.locator('[data-testid=device-card]').nth(2).waitFor({ timeout: 30_000 });
      const scripts = new Set(scriptsOf(product));
      const loaded = [...requested].filter((path) => scripts.has(path));
      // KV_BENCH_LIST=1 names the scripts counted, for whoever chases the figure
      if (process.env.KV_BENCH_LIST) for (const p of loaded) console.log(p, gzipSize(join(product, p)));
      const value = loaded.reduce((sum, path) => sum + gzipSize(join(product, path)), 0) / KB;
      const baseline = [...scripts].reduce((sum, path) => sum + gzipSize(join(product, path)), 0) / KB;
      return {
        name: 'initial_js_gzip',
        value,
        unit: 'KB',
        baseline,
        ratio: value / baseline,
        ...valueGoal(300),
      };
    } finally {
      await context.close();
      await sim.stop();
      await server.close();
      for (const dir of [withHooks, product, served, profile]) rmSync(dir, { recursive: true, force: true });
    }
  },
};
export default bench;
