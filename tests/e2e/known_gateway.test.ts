/*
 * Starts the app with the simulator's gateway already in its storage and follows it to the main
 * screen, the login and the device list. The gateway is seeded first and the page reloaded after
 * it, so that start-up finds the entry.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { seedKnownGateways, withApp } from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});

it("an app whose storage holds the simulator's gateway connects and reaches the main screen", async () => {
  await withApp(
    'known_gateway_main',
    async ({ page }) => {
      // a phone that joined before: the gateway knows its key, the phone knows the gateway
      await seedKnownGateways(page, [{ sim, name: 'Дом' }]);

      // Taken before the reload, so the time covers the whole start until the splash is gone. It
      // is only logged, with no limit checked.
      const started = Date.now();
      await page.reload();
      await page.waitForFunction(() => location.pathname === '/main');
      await page.getByTestId('main-screen').waitFor();
      await sim.nextRequest('authenticate');
      await sim.nextRequest('listObjects');
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
      const took = Date.now() - started;
      console.log(`known gateway: main screen with the gateway connected after ${took} ms`);
    },
    '/?kv-storage-probe',
  );
});
