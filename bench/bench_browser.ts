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
