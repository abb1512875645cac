import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  ANDROID_USER_AGENT,
  type AppSession,
  e2ePorts,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({
    host: '127.0.0.1',
    hostName: 'zgw-home',
    relayPort: e2ePorts().relay,
    httpPort: e2ePorts().http,
  });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => {
  sim.state.home.reset();
  sim.state.home.resetNotificationLog();
});

const probes = '/?kv-storage-probe&kv-db-probe&kv-forms-probe';
const T = Date.UTC(2026, 11, 24, 8, 0, 0);
const dialog = (page: Page) => page.getByRole('alertdialog');

/** What the database says in its own words must never reach the screen. */
const SQLITE_WORDS = /disk I\/O|no such table|SQLITE|database is|Unknown write/i;

/** The browser deletes the origin's private file system under the running page, as DevTools can. */
async function deleteFileSystem(app: AppSession): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(app.baseUrl).origin,
    storageTypes: 'file_systems',
  });
  await cdp.detach();
}

async function poolFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      let n = 0;
      for await (const _ of dir.keys()) n++;
      return n;
    } catch {
      return 0;
    }
  });
}

async function toMain(app: AppSession): Promise<void> {
  await seedKnownGateways(app.page, [{ sim, name: 'Дом' }]);
  await reloadToMain(app.page);
  await app.page
    .getByRole('button', { name: 'Подключено к шлюзу по локальной сети' })
    .waitFor({ timeout: 20_000 });
}

async function saveDraft(page: Page, name: string): Promise<void> {
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  expect(await page.evaluate("__kvAutomationForms.openEditor('add')")).toBe(true);
  const editor = page.getByTestId('manage-automation-screen');
  await editor.waitFor();
  await page.getByTestId('automation-name').fill(name);
  await editor.getByRole('button', { name: 'Назад', exact: true }).tap();
  await dialog(page).getByRole('button', { name: 'Сохранить черновик' }).tap();
  await page.waitForFunction(() => location.pathname === '/automations');
}

const draftNames = async (page: Page) => {
  // after a reload the hook comes only once its module has loaded again
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  return page.evaluate(async () => {
    const probe = (globalThis as unknown as { __kvAutomationForms: { draftIds(): Promise<string[]> } })
      .__kvAutomationForms;
    return (await probe.draftIds()).length;
  });
};

interface Scenario {
  /** The gateway's side, before the phone connects. */
  seed?(): void;
  /** Before the file system goes: what the phone holds by then. */
  before(app: AppSession): Promise<void>;
  /** What the user does once it has gone. */
  act(app: AppSession): Promise<void>;
  /** With the notice shown: what the screen under it holds. */
  told?(app: AppSession): Promise<void>;
  /** Its act goes on under the notice, which then stays open for `told`. */
  readsUnderNotice?: boolean;
  /** After a reload: what was kept. */
  kept(app: AppSession): Promise<void>;
}

const scenarios: Record<string, Scenario> = {
  'a backup restored': {
    async before({ page }) {
      await page.getByTestId('gateway-menu').tap();
      await page
        .getByTestId('gateway-sheet')
        .getByRole('button', { name: 'Настройки шлюза', exact: true })
        .tap();
      // the screen's panels above the tiles grow as their answers come, moving the tiles: a tap at
      // where the tile was drawn may land on its neighbour, so the tile itself is clicked
      await page.getByTestId('tile-backups').dispatchEvent('click');
      await page.getByTestId('backup-tile').first().waitFor();
    },
    async act({ page }) {
      await page.getByTestId('backup-tile').first().tap();
      const restore = page.getByTestId('restore-dialog');
      await restore.getByRole('button', { name: 'Восстановить' }).tap();
      await page.getByText('Восстановление завершено').waitFor({ timeout: 20_000 });
      expect(await restore.count()).toBe(0);
    },
    async kept() {},
  },
  'notifications opened': {
    seed() {
      for (let i = 1; i <= 3; i++)
        sim.state.home.addNotification({
          title: `Событие ${i}`,
          body: `Текст ${i}`,
          level: 1,
          ts: T + i * 60_000,
        });
    },
    async before({ page }) {
      // the pull stores the gateway's log once the phone has connected: the shell shows it unread
      await page.getByTestId('notification-dot').waitFor({ timeout: 15_000 });
    },
    async act({ page }) {
      await page.getByTestId('tab-3').tap();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid=notification-row][data-viewed=true]').length === 3,
        undefined,
        { timeout: 15_000 },
      );
    },
    async kept({ page }) {
      await page.getByTestId('tab-3').tap();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid=notification-row][data-viewed=true]').length === 3,
        undefined,
        { timeout: 15_000 },
      );
    },
  },
  'a draft listed': {
    readsUnderNotice: true,
    async before({ page }) {
      await saveDraft(page, 'Свет в прихожей');
      await page.getByTestId('automation-draft').waitFor();
    },
    async act({ page }) {
      // the tabs used until the loss is found, the list read again on each visit; a click reaches
      // the tab under the notice, as the next tap of a user who has not seen it yet would
      const notice = page.getByText('Локальные данные сброшены');
      const drafts = page.getByTestId('automation-draft');
      for (let visit = 0; visit < 20 && (await notice.count()) === 0; visit++) {
        await page.getByTestId('tab-0').dispatchEvent('click');
        await page.getByTestId('sections-screen').waitFor();
        await page.getByTestId('tab-2').dispatchEvent('click');
        await page.getByTestId('automations-screen').waitFor();
        // the list holds the draft all along: written again before any read of the new file
        expect(await drafts.count()).toBe(1);
      }
    },
    async told({ page }) {
      const drafts = page.getByTestId('automation-draft');
      expect(await drafts.count()).toBe(1);
      await page.getByRole('button', { name: 'Закрыть', exact: true }).tap();
      await page.getByText('Локальные данные сброшены').waitFor({ state: 'detached' });
      expect(await drafts.count()).toBe(1);
    },
    async kept({ page }) {
      await page.getByTestId('tab-2').tap();
      await page.getByTestId('automation-draft').waitFor();
    },
  },
  'a draft saved': {
    async before({ page }) {
      await saveDraft(page, 'Свет в прихожей');
      expect(await draftNames(page)).toBe(1);
    },
    async act({ page }) {
      await saveDraft(page, 'Полив');
    },
    async kept({ page }) {
      // the draft kept before the loss is written again, beside the one saved after it; after the
      // reload the probe comes with the app, and the drafts are the current gateway's once it is known
      await page.waitForFunction("'__kvAutomationForms' in globalThis");
      await expect.poll(() => draftNames(page), { timeout: 15_000 }).toBe(2);
    },
  },
};

describe('the origin’s file system deleted under the running app', () => {
  const cases = (['non-persistent', 'persistent'] as const).flatMap((context) =>
    Object.keys(scenarios).map((scenario) => [context, scenario] as const),
  );

  it.each(cases)(
    'in a %s context, with %s: told in Russian, the tables back, kept what it held',
    async (context, name) => {
      const scenario = scenarios[name];
      await withApp(
        `local_data_lost_${context}_${name}`,
        async (app) => {
          const { page } = app;
          scenario.seed?.();
          await toMain(app);
          await scenario.before(app);
          const notice = page.getByText('Локальные данные сброшены');
          let toldEarly = false;
          // A write of the app's own may find the loss before the user's next tap (the sooner the
          // busier the machine): the notice then stands over the screen, and the user reads it,
          // closes it and goes on.
          if (!scenario.readsUnderNotice)
            await page.addLocatorHandler(notice, async () => {
              toldEarly = true;
              expect(await page.locator('body').innerText()).not.toMatch(SQLITE_WORDS);
              // another dialog may stand over it (the restore's own) and hide it from the roles:
              // its button is clicked as it is
              await page
                .locator('.kv-dialog')
                .filter({ hasText: 'Локальные данные сброшены' })
                .locator('button')
                .filter({ hasText: /^Закрыть$/ })
                .dispatchEvent('click');
            });
          await deleteFileSystem(app);
          expect(await poolFiles(page)).toBe(0);
          await scenario.act(app);
          if (!scenario.readsUnderNotice) await page.removeLocatorHandler(notice);
          if (!toldEarly) {
            await notice.waitFor({ timeout: 15_000 });
            expect(await page.locator('body').innerText()).not.toMatch(SQLITE_WORDS);
            await app.screenshot(`local_data_lost_${context}_${name}`);
            await scenario.told?.(app);
          }
          // the next write lands in a schema made again
          await page.waitForFunction("'__kvDbProbe' in globalThis");
          const written = await page.evaluate(async () => {
            const probe = (
              globalThis as unknown as {
                __kvDbProbe: {
                  saveCache(k: string, t: string): Promise<void>;
                  loadCache(k: string): Promise<string>;
                };
              }
            ).__kvDbProbe;
            await probe.saveCache('zgw-home.probe', 'после');
            return probe.loadCache('zgw-home.probe');
          });
          expect(written).toBe('после');
          expect(await poolFiles(page)).toBeGreaterThan(0);
          await page.reload();
          await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
          await scenario.kept(app);
          // what was written again is there after a restart, and nothing is told lost this time
          expect(await page.getByText('Локальные данные сброшены').count()).toBe(0);
        },
        probes,
        { userAgent: ANDROID_USER_AGENT, persistent: context === 'persistent' },
      );
    },
  );
});
