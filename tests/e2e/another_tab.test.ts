import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SWITCH_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { card, row } from './devices_fixture';
import { type AppSession, CONNECTION_REFUSED, consoleErrors, seedKnownGateways, withApp } from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});

const setStates = () => sim.requests.filter((r) => r.method === 'setState').length;

/**
 * The app running on /devices in the first tab, and a second tab of the same profile whose workers and
 * sockets are listed as it opens them.
 */
async function secondTabBeside(app: AppSession) {
  await seedKnownGateways(app.page, [{ sim, name: 'Дом' }]);
  const first = app.page;
  await first.goto(`${app.baseUrl}/devices`);
  await first.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
  const second = await app.context.newPage();
  const opened: string[] = [];
  const listen = () => {
    second.on('worker', (w) => opened.push(`worker ${w.url()}`));
    second.on('websocket', (s) => opened.push(`socket ${s.url()}`));
  };
  return { first, second, opened, listen };
}

it('a second tab of the profile says the app is open in another, starts nothing, and the first goes on', async () => {
  await withApp(
    'another_tab',
    async (app) => {
      const { first, second, opened, listen } = await secondTabBeside(app);
      const errors = consoleErrors(second);
      // the database worker, the login worker and the gateway's socket are what a started app opens
      listen();
      await second.goto(`${app.baseUrl}/devices`);
      const notice = second.getByTestId('another-tab');
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toBe(
        'Приложение уже открыто в другой вкладке. Закройте её и обновите эту страницу.',
      );
      expect(await second.getByTestId('startup-splash').count()).toBe(0);
      expect(opened).toEqual([]);
      expect(errors).toEqual([]);

      const writes = setStates();
      await row(card(first, SWITCH_ID), 1).getByRole('switch').tap({ timeout: 15_000 });
      await expect.poll(setStates, { message: 'the first tab still reaches the gateway' }).toBe(writes + 1);

      // as the notice says: with the first tab closed, a reload runs the app here
      await first.close();
      // the app dials the relay too, which this test does not run
      const afterReload = consoleErrors(second, CONNECTION_REFUSED);
      await second.reload();
      await second.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
      await card(second, SWITCH_ID).waitFor({ timeout: 15_000 });
      expect(afterReload).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});

it('the recovery tool, which keeps nothing in the database, opens in a second tab beside the app', async () => {
  await withApp(
    'another_tab_recovery',
    async (app) => {
      const { second, opened, listen } = await secondTabBeside(app);
      // the tool asks the network's gateways, of which some do not listen
      const errors = consoleErrors(second, CONNECTION_REFUSED);
      listen();
      await second.goto(`${app.baseUrl}/gateway-recovery`);
      await second.getByTestId('recovery-list').waitFor({ timeout: 15_000 });
      expect(await second.getByTestId('another-tab').count()).toBe(0);
      expect(opened).toEqual([]);

      // the browser's back takes a gateway's page back to the list, as in the app's own tab
      for (let visit = 0; visit < 2; visit++) {
        await second.getByTestId('recovery-row').first().tap();
        await second.getByTestId('recovery-title').waitFor();
        await second.goBack();
        await second.getByTestId('recovery-list').waitFor();
        expect(await second.getByTestId('recovery-title').count()).toBe(0);
        expect(new URL(second.url()).pathname).toBe('/gateway-recovery');
      }

      // leaving it leaves what a second tab shows of the app, and a back from there leaves the page
      const ways: [string, (tab: Page) => Promise<unknown>][] = [
        ['the back arrow', (tab) => tab.getByRole('button', { name: 'Назад' }).tap()],
        ['the browser back', (tab) => tab.goBack()],
      ];
      for (const [way, leave] of ways) {
        const tab = way === ways[0][0] ? second : await app.context.newPage();
        const tabErrors = tab === second ? errors : consoleErrors(tab, CONNECTION_REFUSED);
        if (tab !== second) {
          await tab.goto(`${app.baseUrl}/gateway-recovery`);
          await tab.getByTestId('recovery-list').waitFor({ timeout: 15_000 });
        }
        await leave(tab);
        await tab.getByTestId('another-tab').waitFor();
        expect(new URL(tab.url()).pathname, way).toBe('/gateway-recovery');
        await tab.goBack();
        await tab.waitForURL((url) => url.pathname !== '/gateway-recovery');
        expect(tabErrors, way).toEqual([]);
      }
      expect(opened).toEqual([]);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});
