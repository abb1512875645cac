/*
 * Measures the devices tab with 200 Zigbee devices in two ways: the delay from an update's arrival
 * to the frame that shows the switch moved, and the evenness of frames while the whole list
 * scrolls. The simulator's home is topped up with clones before the app opens, and measuring
 * starts only once the page reports the full count. Updates come before scrolling, so the first
 * card is still in view for them. Scroll frames are compared with as many frames of the idle page,
 * which separates the list's cost from the machine's own.
 */
import { LIGHT_ID, type SimObject, SWITCH_ID } from '../sim/core/home';
import { startSimulator } from '../sim/simulator';
import {
  broadcastRedraws,
  FRAME_MS,
  idleFrameGaps,
  missedFrames,
  seedSimulatedGateway,
  UPDATE_ARRIVAL_PROBE,
  withPhoneBeside,
  withTestBuild,
} from './bench_browser';
import { againstBaseline, type Benchmark, type BenchResult, percentile, valueGoal } from './bench_lib';

const DEVICES = 200;
const UPDATES = 40;

/**
 * The attributes may be absent on the template, hence the empty fallback. Only the name is
 * replaced; other attributes carry over from the template.
 */
function cloneDevice(o: SimObject, id: string, netid: number, name: string): SimObject {
  const copy = structuredClone(o);
  copy.listing.id = id;
  copy.listing.netid = netid;
  copy.attributes = { ...(copy.attributes ?? {}), name };
  return copy;
}

const bench: Benchmark = {
  name: 'devices_screen',
  async run(): Promise<BenchResult[]> {
    return withTestBuild(async (appUrl) => {
      const sim = await startSimulator({ host: '127.0.0.1' });
      const home = sim.state.home;
      const templates = [home.objects.get(SWITCH_ID)!, home.objects.get(LIGHT_ID)!];
      const zigbee = () => [...home.objects.values()].filter((o) => o.type === 'zigbee').length;
      // Counts the home's Zigbee objects anew each time instead of trusting the index, so the
      // total comes to exactly 200 however many the home starts with. With 5 present, i runs from
      // 5 to 199 and adds 195 clones, switches at even i and lights at odd i. The index also keeps
      // ids and netids distinct among the clones.
      for (let i = zigbee(); zigbee() < DEVICES; i++) {
        const id = `b0c1${String(i).padStart(12, '0')}`;
        home.objects.set(id, cloneDevice(templates[i % 2], id, 0x4000 + i, `Устройство ${i}`));
      }
      return withPhoneBeside(sim, async (context) => {
        await context.addInitScript(UPDATE_ARRIVAL_PROBE);
        const page = context.pages()[0] ?? (await context.newPage());
        await seedSimulatedGateway(page, appUrl, sim);
        await page.goto(`${appUrl}/main`);
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
        await page.getByTestId('tab-1').tap();
        try {
          // Reads the count the list itself declares, not the number of cards in the document.
          await page.waitForFunction(
            `document.querySelector('.kv-devices-body')?.getAttribute('data-count') === '${DEVICES}'`,
            undefined,
            { timeout: 60_000 },
          );
        } catch (e) {
          // A bare time-out would not say how far the list got, so the picture and the count
          // reached are kept, with the first error as the cause.
          await page.screenshot({ path: 'test-results/bench_devices_screen.png' });
          const count = await page.evaluate(
            `document.querySelector('.kv-devices-body')?.getAttribute('data-count')`,
          );
          throw new Error(`devices shown: ${String(count)}`, { cause: e });
        }
        await page.locator('[data-testid=device-card]').first().waitFor();
        await page.waitForTimeout(1000);

        // one device update after another: time to the frame that shows the new switch position
        const id = (await page.locator('[data-testid=device-card]').first().getAttribute('data-device-id'))!;
        // The script is built for each update with the expected position, compared as text because
        // aria-checked holds "true" or "false". If the row already shows it, no mutation would
        // follow, so the script finishes at once instead of waiting on the observer.
        const { redraw, baseline } = await broadcastRedraws(
          page,
          sim,
          id,
          UPDATES,
          (value: boolean) => `new Promise((resolve) => {
          // the row is watched, not the switch: a switch may be drawn anew (its stand-in gives way to
          // the primitive once that code is here)
          const row = document.querySelector('[data-device-id="${id}"] .kv-param-row[data-address="1"]');
          const shown = () => row.querySelector('[role=switch]')?.getAttribute('aria-checked') === '${value}';
          const done = () => requestAnimationFrame(() => resolve(performance.now() - window.__kvBench.msgAt));
          if (shown()) return done();
          const mo = new MutationObserver(() => {
            if (shown()) { mo.disconnect(); done(); }
          });
          mo.observe(row, { attributes: true, childList: true, subtree: true });
        })`,
        );

        // scrolling the whole list, 40 px a frame, once to warm up and once measured
        const scroll = `new Promise((resolve) => {
        const el = document.querySelector('.kv-devices-scroll');
        el.scrollTop = 0;
        const gaps = [];
        let last = 0;
        const step = (now) => {
          if (last) gaps.push(now - last);
          last = now;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(gaps);
          el.scrollTop += 40;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })`;
        // Its gaps are thrown away. The script sets scrollTop back to 0 itself, so the measured
        // pass covers the same distance.
        await page.evaluate(scroll);
        // The first frame only sets the starting time, so gaps lie between frames: a list with 400
        // px to scroll takes 10 steps and yields 10 gaps. The 1 px tolerance lets the end be
        // recognised when scroll positions are fractional.
        const gaps = (await page.evaluate(scroll)) as number[];
        // the same number of frames of the page standing still: what this machine drops anyway
        const idle = await idleFrameGaps(page, gaps.length);
        // Both counts come from equally many gaps, so they compare directly without scaling.
        const idleOver = missedFrames(idle);
        const over = missedFrames(gaps);
        return [
          {
            name: 'devices_screen_broadcast_redraw',
            value: redraw,
            unit: 'ms',
            baseline,
            ratio: redraw / baseline,
            ...valueGoal(FRAME_MS),
          },
          {
            name: 'devices_screen_scroll_frames_over_16ms',
            value: over,
            unit: `frames of ${gaps.length}`,
            ...againstBaseline(over, idleOver),
            ...valueGoal(0),
          },
          {
            name: 'devices_screen_scroll_frame_p99',
            value: percentile(gaps, 99),
            unit: 'ms',
            ...valueGoal(FRAME_MS),
          },
        ];
      });
    });
  },
};
export default bench;
