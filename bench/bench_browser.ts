// Shared set-up of the Chromium benchmarks: a phone-sized browser and a phone that knows the
// simulated gateway.
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { startSimulator } from '../sim/simulator';
import { findChromium } from '../tests/e2e/harness';

type Simulator = Awaited<ReturnType<typeof startSimulator>>;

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
  // Page code goes as text: the bench runner's transpiler would wrap functions in helpers the
  // page does not have.
  await page.goto(`${appUrl}/?kv-storage-probe`);
  await page.waitForFunction("'__kvStorageProbe' in globalThis");
  const me = (await page.evaluate('__kvStorageProbe.identity()')) as { userId: string; publicKey: string };
  sim.addUser(me.userId, me.publicKey, 1);
  await page.evaluate(
    `__kvStorageProbe.seedGateway(${JSON.stringify(sim.state.hostName)}, 'Дом', '127.0.0.1', ${sim.port})`,
  );
}
