import { SENSOR_ID } from '../sim/core/home';
import { startSimulator } from '../sim/simulator';
import { openParamHistory } from '../tests/e2e/devices_fixture';
import {
  FRAME_MS,
  idleFrameGaps,
  missedFrames,
  seedSimulatedGateway,
  withPhoneBeside,
  withTestBuild,
} from './bench_browser';
import { againstBaseline, type Benchmark, type BenchResult, percentile, valueGoal } from './bench_lib';

// the online chart shows the last 12 hours raw: a value every 432 ms makes 100,000 of them
const SAMPLE_MS = 432;

// In the page: one finger down on the plot, then moved 6 px a frame, there and back.
const PAN = `new Promise((resolve) => {
  const el = document.querySelector('[data-testid=chart-plot]');
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  let x = box.left + box.width / 2;
  const fire = (type) => el.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }));
  fire('pointerdown');
  const gaps = [];
  let last = 0;
  let n = 0;
  const step = (now) => {
    if (last) gaps.push(now - last);
    last = now;
    if (n === 120) { fire('pointerup'); return resolve(gaps); }
    x += n < 60 ? 6 : -6;
    n++;
    fire('pointermove');
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const bench: Benchmark = {
  name: 'history_chart_pan',
  async run(): Promise<BenchResult[]> {
    return withTestBuild(async (appUrl) => {
      const sim = await startSimulator({ host: '127.0.0.1' });
      sim.state.home.historySampleMs = SAMPLE_MS;
      return withPhoneBeside(sim, async (context) => {
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await seedSimulatedGateway(page, appUrl, sim);
          await page.goto(`${appUrl}/main`);
          await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
          await openParamHistory(page, SENSOR_ID);
          await page.getByTestId('history-online').click();
          await page.getByRole('button', { name: 'Включить' }).click();
          await page.getByTestId('chart-plot').locator('canvas').waitFor({ timeout: 120_000 });
          // every frame of the history has arrived when there is something to export, and the fetch
          // band has faded out soon after
          await page
            .getByTestId('history-export')
            .and(page.locator(':enabled'))
            .waitFor({ timeout: 300_000 });
          await page.waitForTimeout(1000);
          const points = Number(
            await page.evaluate(
              `document.querySelector('[data-testid=activity-list]')?.getAttribute('data-count')`,
            ),
          );
          // zoomed in three times, so that there is room to pan
          await page.evaluate(`(() => {
        const el = document.querySelector('[data-testid=chart-plot]');
        for (let i = 0; i < 6; i++) el.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, ctrlKey: true, bubbles: true, cancelable: true }));
      })()`);
          await page.waitForTimeout(500);
          await page.evaluate(PAN);
          const gaps = (await page.evaluate(PAN)) as number[];
          const idle = await idleFrameGaps(page, gaps.length);
          const over = missedFrames(gaps);
          const idleOver = missedFrames(idle);
          return [
            {
              name: 'history_chart_pan_frames_over_16ms',
              value: over,
              unit: `frames of ${gaps.length}, ${points} points`,
              ...againstBaseline(over, idleOver),
              ...valueGoal(0),
            },
            {
              name: 'history_chart_pan_frame_p99',
              value: percentile(gaps, 99),
              unit: 'ms',
              // the still page's figure: vsync jitter alone, at the timer's 0.1 ms grain
              ...againstBaseline(percentile(gaps, 99), percentile(idle, 99)),
              ...valueGoal(FRAME_MS),
            },
          ];
        } catch (e) {
          await context.pages()[0]?.screenshot({ path: 'test-results/bench_history_chart_pan.png' });
          throw e;
        }
      });
    });
  },
};
export default bench;
