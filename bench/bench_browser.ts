// Shared set-up of the Chromium benchmarks: a phone-sized browser and a phone that knows the
// simulated gateway.
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { Simulator } from '../sim/simulator';
import { findChromium, seedKnownGateways } from '../tests/e2e/harness';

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

/** Opens the app with the storage test hook, makes the phone a user of the simulator and stores its gateway. */
export async function seedSimulatedGateway(page: Page, appUrl: string, sim: Simulator): Promise<void> {
  await page.goto(`${appUrl}/?kv-storage-probe`);
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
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
