import { afterEach, expect, inject, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { closedPort, reloadToMain, seedKnownGateways, withApp } from './harness';

const sims: Simulator[] = [];
afterEach(async () => {
  await Promise.all(sims.splice(0).map((s) => s.stop().catch(() => undefined)));
});

it('asks a silent gateway whether it runs its safe-boot firmware at the web server the app is set up for', async () => {
  // the gateway answers neither locally nor through the relay; its web server is up, in safe boot
  const sim = await startSimulator({ host: '127.0.0.1', httpPort: inject('e2eGatewayHttpPort') });
  sims.push(sim);
  sim.http.safeboot = true;
  await withApp(
    'safeboot_probe',
    async ({ page }) => {
      await seedKnownGateways(page, [{ sim, name: 'Дом', port: await closedPort() }]);
      await reloadToMain(page);
      await page.waitForFunction(() => location.pathname === '/update_gateway', undefined, {
        timeout: 25_000,
      });
      expect(sim.http.requests).toContainEqual({ method: 'GET', path: '/cn', authorized: true });
    },
    '/?kv-storage-probe',
  );
});
