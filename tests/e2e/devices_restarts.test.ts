import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SWITCH_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { card, row } from './devices_fixture';
import { seedKnownGateways, withApp } from './harness';

// The devices pane started over and over; a file of its own, as it takes as long as the rest of the
// pane's tests together.
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});

describe('devices screen', () => {
  it('comes up live after every one of 20 starts straight on "/devices"', { timeout: 240_000 }, async () => {
    await withApp(
      'devices_restarts',
      async (app) => {
        await seedKnownGateways(app.page, [{ sim, name: 'Дом' }]);
        let page = app.page;
        for (let start = 1; start <= 20; start++) {
          // a fresh page each time: nothing of the last start is left in memory
          const next = await app.context.newPage();
          await page.close();
          page = next;
          await page.goto(`${app.baseUrl}/devices`);
          await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
          const writes = sim.requests.filter((r) => r.method === 'setState').length;
          const sw = row(card(page, SWITCH_ID), 1).getByRole('switch');
          await sw.tap({ timeout: 15_000 });
          await expect
            .poll(() => sim.requests.filter((r) => r.method === 'setState').length, {
              message: `start ${start}: the tap reaches the gateway`,
              timeout: 10_000,
            })
            .toBe(writes + 1);
          await page.locator('[data-testid=devices-veil]').waitFor({ state: 'detached' });
        }
      },
      '/?kv-storage-probe',
    );
  });
});
