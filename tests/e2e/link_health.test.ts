/*
 * Runs the app against gateways that fail in different ways: one that cannot be reached at all
 * while its web server answers, and one that drops its connections and restarts. The first test
 * expects the app to query the web server and move to the update screen, the second expects the
 * device cards to return with a clean console. Every simulator goes into one shared list as soon
 * as it starts, so it is stopped even when a test fails midway.
 */
import { afterEach, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { closedPort, consoleErrors, e2ePorts, reloadToMain, seedKnownGateways, withApp } from './harness';

const sims: Simulator[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no simulator is stopped twice.
  // A failed stop is swallowed and cannot fail the test or cut short the wait for the others.
  await Promise.all(sims.splice(0).map((s) => s.stop().catch(() => undefined)));
});

it('asks a silent gateway whether it runs its safe-boot firmware at the web server the app is set up for', async () => {
  // the gateway answers neither locally nor through the relay; its web server is up, in safe boot
  const sim = await startSimulator({ host: '127.0.0.1', httpPort: e2ePorts().http });
  sims.push(sim);
  sim.http.safeboot = true;
  await withApp(
    'safeboot_probe',
    async ({ page }) => {
      // The stored port is a closed one, so the local connection fails although the simulator
      // itself is running.
      await seedKnownGateways(page, [{ sim, name: 'Дом', port: await closedPort() }]);
      await reloadToMain(page);
      // The second parameter is the argument for the page function. Without this undefined, the
      // options would be taken for it and the timeout would not apply.
      await page.waitForFunction(() => location.pathname === '/update_gateway', undefined, {
        timeout: 25_000,
      });
      expect(sim.http.requests).toContainEqual({ method: 'GET', path: '/cn', authorized: true });
    },
    '/?kv-storage-probe',
  );
});

it('keeps the console free of errors through ordinary reconnects, and ships its icon', async () => {
  const sim = await startSimulator({ host: '127.0.0.1' });
  sims.push(sim);
  await withApp(
    'reconnect_console',
    async ({ page, baseUrl }) => {
      await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
      // the browser's own line for a socket that could not be opened is not the app's
      const errors = consoleErrors(page, /^WebSocket connection to/);
      const failed: string[] = [];
      page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
      await reloadToMain(page);

      // the socket drops while a command waits for its answer
      sim.script('listObjects', { silence: true }, 1);
      // Start-up has asked for lists already, so the refresh is recognised by growth: from 2, say,
      // the poll waits for at least 3. Only then is a command surely waiting when the connections
      // drop.
      const lists = sim.requests.filter((r) => r.method === 'listObjects').length;
      await page.getByRole('button', { name: 'Устройства' }).tap();
      await page.getByTestId('page-refresh').tap();
      await expect
        .poll(() => sim.requests.filter((r) => r.method === 'listObjects').length)
        .toBeGreaterThan(lists);
      sim.dropConnections();
      await page.locator('[data-testid=device-card]').first().waitFor({ timeout: 20_000 });
      // the gateway restarts; then the app starts again while the gateway comes back
      await sim.restart();
      await page.locator('[data-testid=device-card]').first().waitFor({ timeout: 20_000 });
      await page.reload();
      // Dropped right after the reload, while the app may still be connecting.
      sim.dropConnections();
      await page.locator('[data-testid=device-card]').first().waitFor({ timeout: 20_000 });
      expect(errors).toEqual([]);
      expect(failed).toEqual([]);

      const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href);
      expect(icon).toBeDefined();
      // The link's href is a full address as the page sees it. Its scheme and host are swapped for
      // the base address because this fetch runs in the test process, and the path stays as it is.
      const served = await fetch(icon!.replace(/^https?:\/\/[^/]+/, baseUrl));
      expect(served.headers.get('content-type')).toBe('image/svg+xml');
    },
    '/?kv-storage-probe',
  );
});
