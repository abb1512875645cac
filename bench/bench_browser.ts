// Shared set-up of the Chromium benchmarks: a phone-sized browser and a phone that knows the
// simulated gateway.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { Simulator } from '../sim/simulator';
import { findChromium, seedKnownGateways } from '../tests/e2e/harness';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { median } from './bench_lib';

export function launchPhone(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** The test build, served from a folder of its own; the server and the folder go when the body ends. */
export async function withTestBuild<T>(body: (appUrl: string) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'kv-bench-dist-'));
  try {
    await buildForBrowserTests(outDir);
    const server = await serveStatic(outDir);
    try {
      return await body(server.url);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A phone on a profile of its own beside the simulator; the phone, the simulator and the profile go when the body ends. */
export async function withPhoneBeside<T>(
  sim: Simulator,
  body: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
  try {
    const context = await launchPhone(profile);
    try {
      return await body(context);
    } finally {
      await context.close();
    }
  } finally {
    await sim.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Replaces what the static server serves (it reads the folder on every request): the test build's
 * hooks teach the phone its gateway, then the product build is what is measured.
 */
export function serveBuild(served: string, from: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

/** Opens the app with the storage test hook, makes the phone a user of the simulator and stores its gateway. */
export async function seedSimulatedGateway(page: Page, appUrl: string, sim: Simulator): Promise<void> {
  await page.goto(`${appUrl}/?kv-storage-probe`);
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
}

/**
 * Runs in the page before the app (`addInitScript`): notes in `window.__kvBench.msgAt` when a frame
 * carrying a device update arrives.
 */
export const UPDATE_ARRIVAL_PROBE = `(() => {
  const Native = WebSocket;
  window.__kvBench = { msgAt: 0 };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"object_update"')) window.__kvBench.msgAt = performance.now();
      });
    }
  };
})();`;

/**
 * The baseline of a broadcast redraw, on a page with the arrival probe: a device update for a device
 * no one shows, from reaching the page to the next frame: only the link's own work and one frame.
 */
async function bareBroadcastMs(page: Page, sim: Simulator): Promise<number> {
  const bare = page.evaluate(`new Promise((resolve) => {
    const start = window.__kvBench.msgAt;
    const poll = () => window.__kvBench.msgAt !== start
      ? requestAnimationFrame(() => resolve(performance.now() - window.__kvBench.msgAt))
      : setTimeout(poll, 0);
    poll();
  })`) as Promise<number>;
  await page.evaluate('0');
  sim.broadcast('object_update', { id: 'ffff000000000000', type: 'zigbee', props: { warn: false } });
  return await bare;
}

/**
 * Switch updates of device `id`, one after another, each timed from its message reaching the page to
 * the frame that shows it (`shown(value)`: a page script whose promise resolves with that time), each
 * beside a bare broadcast's time; the medians after five warm-up rounds. Needs the arrival probe.
 */
export async function broadcastRedraws(
  page: Page,
  sim: Simulator,
  id: string,
  updates: number,
  shown: (value: boolean) => string,
): Promise<{ redraw: number; baseline: number }> {
  const redraws: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < updates; i++) {
    const value = i % 2 === 0;
    const seen = page.evaluate(shown(value)) as Promise<number>;
    await page.evaluate('0');
    sim.broadcast('object_update', {
      id,
      type: 'zigbee',
      props: { '1': { value, ack: true, time: String(Date.now()) }, warn: false },
    });
    redraws.push(await seen);
    baselines.push(await bareBroadcastMs(page, sim));
  }
  return { redraw: median(redraws.slice(5)), baseline: median(baselines.slice(5)) };
}

/** Gaps between `count` frames of the page standing still: what this machine drops anyway. */
export async function idleFrameGaps(page: Page, count: number): Promise<number[]> {
  return (await page.evaluate(`new Promise((resolve) => {
    const gaps = [];
    let last = 0;
    const step = (now) => {
      if (last) gaps.push(now - last);
      last = now;
      if (gaps.length >= ${count}) return resolve(gaps);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`)) as number[];
}

export const FRAME_MS = 1000 / 60;

/** Frames whose work took over 16 ms: each shows as a gap of two vsyncs or more. */
export function missedFrames(gaps: readonly number[]): number {
  return gaps.filter((g) => g > FRAME_MS * 1.5).length;
}
