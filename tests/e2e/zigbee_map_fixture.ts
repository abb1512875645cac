// The map pane in the browser tests: opening it on a phone that knows the simulated gateway, and its
// node cards.
import type { Page } from 'playwright-core';
import type { Simulator } from '../../sim/simulator';
import { type AppSession, seedKnownGateways } from './harness';

/** The browser's own lines for the unreachable relay: expected, not the app's. */
export const unreachableRelay = /WebSocket connection|Failed to load resource/;

/** A phone that knows the simulated gateway, on the map pane opened by its address. */
export async function openMap({ page }: AppSession, sim: Simulator): Promise<void> {
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await page.goto(page.url().replace(/\/[^/]*$/, '/map'));
  await page.waitForFunction(() => location.pathname === '/map', undefined, { timeout: 20_000 });
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 20_000 });
}

export const nodes = (page: Page) => page.getByTestId('map-node');

/** The zoom of the node layer. */
export const layerScale = (page: Page) =>
  page
    .locator('.kv-map-nodes')
    .evaluate((e) => Number(/scale\(([\d.]+)\)/.exec((e as HTMLElement).style.transform)?.[1] ?? 'NaN'));
