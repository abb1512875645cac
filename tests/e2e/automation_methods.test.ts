import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { type AppSession, reloadToMain, seedKnownGateways, withApp } from './harness';

const PROBE = '/?kv-storage-probe';
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(() => sim.state.home.reset());

const path = (page: Page) => page.evaluate('location.pathname');

/** The creation methods screen, reached through the add button of the automations pane. */
async function openMethods({ page }: AppSession): Promise<void> {
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.getByTestId('tab-2').tap();
  await page.locator('[data-testid=automation-row][data-id="1"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('add-button').tap();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Автоматизация' }).tap();
  await page.getByTestId('automation-methods-screen').waitFor({ timeout: 15_000 });
}

async function pickFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Импорт из файла/ }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

const FILE = JSON.stringify({
  name: 'Из файла',
  States: [
    { name: 'Лампа', desc: '', type: 'external', addr: 'template.16385', conversion: null, inversion: null },
  ],
  Processes: [],
  Triggers: [],
  Rules: [],
});

describe('automation creation methods', () => {
  it('opens every packaged template in the editor in place of the picker', async () => {
    await withApp(
      'automation_templates',
      async (app) => {
        const { page } = app;
        await openMethods(app);
        await page.getByRole('button', { name: /Использовать шаблон/ }).tap();
        await page.getByTestId('template-card').first().waitFor();
        const count = await page.getByTestId('template-card').count();
        expect(count).toBe(10);
        for (let i = 0; i < count; i++) {
          await page.getByTestId('template-card').nth(i).tap();
          await page.waitForFunction("location.pathname === '/setup/automation'");
          // the editor took the picker's place: back returns to the methods
          await page.goBack();
          await page.getByTestId('automation-methods-screen').waitFor();
          if (i + 1 < count) {
            await page.getByRole('button', { name: /Использовать шаблон/ }).tap();
            await page
              .getByTestId('template-card')
              .nth(i + 1)
              .waitFor();
          }
        }
      },
      PROBE,
    );
  });

  it('imports a saved file and refuses a malformed one', async () => {
    await withApp(
      'automation_import',
      async (app) => {
        const { page } = app;
        await openMethods(app);
        await pickFile(page, 'bad.json', '[1, 2, 3]');
        await page.getByText('Не удалось загрузить файл').waitFor();
        await page.getByRole('button', { name: 'Отмена' }).tap();
        expect(await path(page)).toBe('/setup/automation_methods');

        await pickFile(page, 'Из файла.json', FILE);
        await page.waitForFunction("location.pathname === '/setup/automation'");
      },
      PROBE,
    );
  });

  it('copies an existing automation and starts the AI way', async () => {
    await withApp(
      'automation_copy',
      async (app) => {
        const { page } = app;
        await openMethods(app);
        await page.getByRole('button', { name: /Скопировать существующую/ }).tap();
        const row = page.locator('[data-testid=copy-row][data-id="1"]');
        await expect.poll(() => row.getAttribute('aria-disabled')).toBe('false');
        expect(await row.textContent()).toContain('Свет по датчику');
        await row.tap();
        await page.waitForFunction("location.pathname === '/setup/automation'");
        await page.goBack();
        await page.getByTestId('automation-methods-screen').waitFor();

        await page.getByRole('button', { name: /Собрать в диалоге с ИИ/ }).tap();
        await page.waitForFunction("location.pathname === '/setup/ai_agent_chat'");
      },
      PROBE,
    );
  });
});
