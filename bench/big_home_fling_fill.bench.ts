import type { Page } from 'playwright-core';
import { startSimulator } from '../sim/simulator';
import { FRAME_MS, seedSimulatedGateway, withPhoneBeside, withTestBuild } from './bench_browser';
import { type Benchmark, type BenchResult, ratioGoal, valueGoal } from './bench_lib';

const DEVICES = 200;
/** Pixels a frame: a fast fling crosses the list in about a second, the plain scroll in half a minute. */
const FLING_STEP = 600;
const PLAIN_STEP = 40;
const FILL_LIMIT_MS = 90_000;
/** Each scroll on a fresh profile this many times; the median run counts. */
const RUNS = 3;

/**
 * Runs in the page before the app: notes for every device the arrival of the last reply frame that
 * answered a read of it (a single read names it in its request, a list read in its "_id"s).
 */
const REPLY_PROBE = `(() => {
  const Native = WebSocket;
  const probe = (window.__kvFill = { replyAt: {}, lastReplyAt: 0 });
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      const asked = new Map();
      const send = this.send.bind(this);
      this.send = (data) => {
        if (typeof data === 'string') {
          try {
            const m = JSON.parse(data);
            if (typeof m.id === 'number' && m.p && typeof m.p.id === 'string') asked.set(m.id, m.p.id);
          } catch {}
        }
        return send(data);
      };
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        let d;
        try { d = JSON.parse(e.data); } catch { return; }
        if (typeof d.id !== 'number' || d.broadcast !== undefined) return;
        const now = performance.now();
        probe.lastReplyAt = now;
        const one = asked.get(d.id);
        if (one !== undefined) probe.replyAt[one] = now;
        if (Array.isArray(d.result))
          for (const s of d.result) if (s && typeof s._id === 'string') probe.replyAt[s._id] = now;
      });
    }
  };
})();`;

interface Fill {
  /** From the last reply the cards on screen needed to the frame that drew them all with values. */
  fillMs: number;
  /** From the end of the scroll to that frame. */
  afterScrollMs: number;
  /** From the end of the scroll to the last reply of any read. */
  lastReplyMs: number;
  cards: number;
}

/**
 * Scrolls the devices list to its end by `step` px a frame, then waits for the cards on screen to fill.
 * Every frame notes since when each mounted card shows all its values, so that a card filled while
 * the list still moved counts from that frame.
 */
function scrollAndWaitForFill(page: Page, step: number): Promise<Fill> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const el = document.querySelector('.kv-devices-scroll');
    const probe = window.__kvFill;
    const filledSince = new Map();
    let scrolledAt = 0;
    const sample = (now) => {
      const box = el.getBoundingClientRect();
      const seen = new Set();
      const visible = [];
      for (const c of el.querySelectorAll('[data-testid=device-card]')) {
        const id = c.getAttribute('data-device-id');
        const filled = !c.querySelector('.kv-param-placeholder');
        if (filled) {
          seen.add(id);
          if (!filledSince.has(id)) filledSince.set(id, now);
        }
        const r = c.getBoundingClientRect();
        if (r.bottom > box.top && r.top < box.bottom) visible.push({ id, filled });
      }
      for (const id of [...filledSince.keys()]) if (!seen.has(id)) filledSince.delete(id);
      return visible;
    };
    // the frame's callbacks run after the tasks that changed the page: their time, not the frame's start
    const wait = () => {
      const now = performance.now();
      const cards = sample(now);
      if (cards.length > 0 && cards.every((c) => c.filled)) {
        const ids = cards.map((c) => c.id);
        const needed = Math.max(...ids.map((id) => probe.replyAt[id] ?? 0));
        const drawn = Math.max(...ids.map((id) => filledSince.get(id)));
        return resolve({
          fillMs: drawn - needed,
          afterScrollMs: drawn - scrolledAt,
          lastReplyMs: probe.lastReplyAt - scrolledAt,
          cards: cards.length,
        });
      }
      if (now - scrolledAt > ${FILL_LIMIT_MS}) return reject(new Error('cards on screen still loading'));
      requestAnimationFrame(wait);
    };
    const scroll = () => {
      sample(performance.now());
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        scrolledAt = performance.now();
        return requestAnimationFrame(wait);
      }
      el.scrollTop += ${step};
      requestAnimationFrame(scroll);
    };
    requestAnimationFrame(scroll);
  })`) as Promise<Fill>;
}

/** A fresh simulator, profile and page on the devices pane of a home of `DEVICES`, scrolled by `step`. */
async function fillAfterScroll(appUrl: string, step: number): Promise<Fill> {
  const sim = await startSimulator({ host: '127.0.0.1', homeDevices: DEVICES });
  return withPhoneBeside(sim, async (context) => {
    await context.addInitScript(REPLY_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await seedSimulatedGateway(page, appUrl, sim);
    await page.goto(`${appUrl}/main`);
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('tab-1').tap();
    const count = `document.querySelector('.kv-devices-body')?.getAttribute('data-count')`;
    await page.waitForFunction(`${count} === '${DEVICES}'`, undefined, { timeout: 60_000 });
    await page.locator('[data-testid=device-card]').first().waitFor();
    try {
      return await scrollAndWaitForFill(page, step);
    } catch (e) {
      await page.screenshot({ path: `test-results/bench_big_home_fling_fill_${step}.png` });
      throw e;
    }
  });
}

function medianFill(fills: Fill[]): Fill {
  const sorted = [...fills].sort((a, b) => a.fillMs - b.fillMs);
  return sorted[sorted.length >> 1];
}

const bench: Benchmark = {
  name: 'big_home_fling_fill',
  async run(): Promise<BenchResult[]> {
    return withTestBuild(async (appUrl) => {
      const flings: Fill[] = [];
      const plains: Fill[] = [];
      for (let i = 0; i < RUNS; i++) {
        flings.push(await fillAfterScroll(appUrl, FLING_STEP));
        plains.push(await fillAfterScroll(appUrl, PLAIN_STEP));
      }
      const fling = medianFill(flings);
      const plain = medianFill(plains);
      const value = fling.fillMs / 1000;
      const baseline = plain.fillMs / 1000;
      // a baseline under one frame counts as one: both fills are then as quick as the screen shows
      const ratio = value / Math.max(baseline, FRAME_MS / 1000);
      console.log(
        `fling: ${fling.cards} cards, filled ${Math.round(fling.afterScrollMs)} ms after the scroll, last reply at ${Math.round(fling.lastReplyMs)} ms; ` +
          `plain: ${plain.cards} cards, filled ${Math.round(plain.afterScrollMs)} ms after, last reply at ${Math.round(plain.lastReplyMs)} ms`,
      );
      return [
        { name: 'big_home_fling_fill', value, unit: 's', baseline, ratio, ...valueGoal(0.5) },
        { name: 'big_home_fling_fill_ratio', value, unit: 's', baseline, ratio, ...ratioGoal(1.5) },
      ];
    });
  },
};
export default bench;
