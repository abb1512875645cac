import { afterAll, beforeAll, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { withApp } from './harness';

interface StorageProbe {
  identity(): Promise<{ userId: string; publicKey: string }>;
  seedGateway(host: string, name: string, address: string, port: number): Promise<void>;
}
declare const __kvStorageProbe: StorageProbe;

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
      await page.waitForFunction(() => '__kvStorageProbe' in globalThis);
      // a phone that joined before: the gateway knows its key, the phone knows the gateway
      const me = await page.evaluate(() => __kvStorageProbe.identity());
      sim.addUser(me.userId, me.publicKey, 1);
      await page.evaluate(([host, port]) => __kvStorageProbe.seedGateway(host, 'Дом', '127.0.0.1', port), [
        sim.state.hostName,
        sim.port,
      ] as [string, number]);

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
