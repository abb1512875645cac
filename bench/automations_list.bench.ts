// The automations pane with 100 automations in Chromium: the work one keystroke of the search costs,
// from the input event to the laid-out list (script, redraw and layout), typed and erased letter by
// letter. Baseline: the same keystroke into a bare field outside the app, with layout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator } from '../sim/simulator';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { launchPhone, seedSimulatedGateway } from './bench_browser';
import { type Benchmark, type BenchResult, median, percentile, valueGoal } from './bench_lib';

const AUTOMATIONS = 100;
const QUERY = 'автоматизация 1';
const ROUNDS = 4;
const FRAME_MS = 1000 / 60;

// In the page: types the query and erases it, one letter per frame, and gives the time of each.
const TYPE = `(async (field) => {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const times = [];
  const key = (text) => {
    const t0 = performance.now();
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
  };
  for (let i = 1; i <= ${JSON.stringify(QUERY)}.length; i++) { key(${JSON.stringify(QUERY)}.slice(0, i)); await frame(); }
  for (let i = ${JSON.stringify(QUERY)}.length - 1; i >= 0; i--) { key(${JSON.stringify(QUERY)}.slice(0, i)); await frame(); }
  return times;
})`;

const bench: Benchmark = {
  name: 'automations_list_filter_keystroke',
  async run(): Promise<BenchResult[]> {
    const outDir = mkdtempSync(join(tmpdir(), 'kv-bench-dist-'));
    const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
    await buildForBrowserTests(outDir);
    const server = await serveStatic(outDir);
    const sim = await startSimulator({ host: '127.0.0.1', homeAutomations: AUTOMATIONS });
    const context = await launchPhone(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await seedSimulatedGateway(page, server.url, sim);
      await page.goto(`${server.url}/main`);
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByTestId('tab-2').tap();
      await page.waitForFunction(
        `[...document.querySelectorAll('[data-testid=automation-row] .kv-automation-title')].filter((e) => e.textContent.startsWith('Автоматизация')).length === ${AUTOMATIONS - 3}`,
        undefined,
        { timeout: 60_000 },
      );
      await page.getByRole('button', { name: 'Поиск' }).tap();
      const field = page.getByLabel('Поиск по названию');
      await field.waitFor();
      const keystrokes: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const t = (await page.evaluate(
          `${TYPE}(document.querySelector('input[aria-label="Поиск по названию"]'))`,
        )) as number[];
        // the first round warms up
        if (r > 0) keystrokes.push(...t);
      }
      // the same keystrokes into a bare field with nothing listening
      const baselines = (await page.evaluate(`(async () => {
        const field = document.createElement('input');
        document.body.appendChild(field);
        const times = await ${TYPE}(field);
        field.remove();
        return times;
      })()`)) as number[];
      const value = median(keystrokes);
      const baseline = median(baselines);
      return [
        {
          name: 'automations_list_filter_keystroke',
          value,
          unit: 'ms',
          baseline,
          ratio: value / baseline,
          ...valueGoal(Math.round(FRAME_MS * 10) / 10),
        },
        {
          name: 'automations_list_filter_keystroke_p95',
          value: percentile(keystrokes, 95),
          unit: 'ms',
          ...valueGoal(Math.round(FRAME_MS * 10) / 10),
        },
      ];
    } finally {
      await context.close();
      await server.close();
      await sim.stop();
      rmSync(profile, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default bench;
