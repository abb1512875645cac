/*
 * Drives the AI prompt screen against a simulated gateway: a description is sent, and the answer
 * comes back by polling or by a gateway event, as an automation opened in the editor, as advice in
 * a bar, or as a refusal in a dialog. The tests steer the simulated assistant directly, by
 * completing its requests or setting its answer and counters. The home, with the assistant in it,
 * is reset between tests, while the request log that polls are counted from is not.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { ASSISTANT_PROPOSAL_NAME } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import {
  ANDROID_USER_AGENT,
  AUTOMATION_SAVE_TRACE,
  consoleErrors,
  e2ePorts,
  reloadToMain,
  runClockUntil,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
afterAll(async () => {
  await sim?.stop();
});
// The second test expects the assistant to hold exactly one request after the first test has left
// two, so it relies on this reset.
afterEach(() => sim.state.home.reset());

const field = (page: Page) =>
  page.getByPlaceholder('Введите текстом или продиктуйте через микрофон, что должно происходить.');
/**
 * Role names match by substring unless `exact` is set, so a longer button label containing this
 * word would be matched too.
 */
const create = (page: Page) => page.getByRole('button', { name: 'Создать', exact: true }).tap();
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Counts over the whole life of the simulator. The absolute values 2 and 3 used below are right
 * only because no earlier test in the file polls.
 */
const polls = () => sim.requests.filter((r) => r.method === 'aiAssistant.getAutomation').length;

async function openPrompt(page: Page, baseUrl: string): Promise<string[]> {
  // The second argument names console output that is expected when an automation is saved, so that
  // it does not count as an error.
  const errors = consoleErrors(page, AUTOMATION_SAVE_TRACE);
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  // opened directly, and reloaded, the route leads through the splash to the main screen
  for (let i = 0; i < 2; i++) {
    await page.goto(`${baseUrl}/setup/ai_prompt`);
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction("location.pathname === '/main'");
  }
  // the hook is made after the app has started, once its module has loaded
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  await page.evaluate('__kvAutomationForms.openAiPrompt()');
  await page.getByText('Опишите свою автоматизацию').waitFor();
  // the quota is read over the relay as the screen opens
  await page.getByTestId('ai-prompt-quota').waitFor({ timeout: 30_000 });
  return errors;
}

it('asks the AI, waits through pending and in process, opens the proposal in the editor and saves it', {
  timeout: 120_000,
}, async () => {
  await withApp(
    'ai_prompt',
    async ({ page, baseUrl }) => {
      const errors = await openPrompt(page, baseUrl);
      // The count starts at 0 of 20 on a fresh home. The reset time is checked by its shape only,
      // since its value depends on when the test runs.
      expect(await page.getByTestId('ai-prompt-quota').textContent()).toMatch(
        /^Использовано запросов: 0\/20\nСчетчик будет сброшен \d{4}-\d\d-\d\d \d\d:\d\d$/,
      );

      // an empty field is refused with a dialog and nothing is sent
      await create(page);
      await dialog(page).getByText('Введите описание автоматизации.').waitFor();
      await dialog(page).getByRole('button', { name: 'OK' }).tap();
      await dialog(page).waitFor({ state: 'detached' });
      expect(sim.requests.some((r) => r.method === 'aiAssistant.requestAutomation')).toBe(false);

      // From here on the page's timers run on Playwright's clock, which runClockUntil moves
      // forward, so the pauses between polls need not be waited out. It is installed after the
      // screen has opened, so startup runs on real time.
      await page.clock.install();
      await field(page).fill('Включай лампу, когда включается реле');
      await create(page);
      await page.getByText('Искусственный интеллект думает...').waitFor({ timeout: 30_000 });
      const asked = sim.requests.find((r) => r.method === 'aiAssistant.requestAutomation');
      expect(asked?.connection.viaRelay).toBe(true);
      const [request] = [...sim.state.home.assistant.requests.values()];
      expect(request.text).toBe('Включай лампу, когда включается реле');
      expect(request.devices.length).toBeGreaterThan(0);

      // pending, then in process, then the proposal: the editor opens on it as a new automation
      await runClockUntil(page, () => polls() >= 2);
      // Two polls have been answered by now, with pending and in process, and neither may end the
      // waiting state.
      expect(await page.getByText('Искусственный интеллект думает...').isVisible()).toBe(true);
      await runClockUntil(page, () => page.getByText('Копирование автоматизации').isVisible());
      // The third poll brought the proposal, and polling has to stop with it: a fourth would make
      // this 4.
      expect(polls()).toBe(3);
      expect(await page.getByTestId('automation-name').inputValue()).toBe(ASSISTANT_PROPOSAL_NAME);

      // back from the editor: the text and the advice are there, nothing covers the screen
      await page.getByRole('button', { name: 'Назад' }).first().tap();
      // Leaving the editor with an unsaved proposal asks for confirmation first; discarding it
      // leads back to the prompt screen.
      await dialog(page).getByRole('button', { name: 'Сбросить' }).tap();
      await page.getByTestId('ai-recommendation').getByText('ИИ рекомендует: ').waitFor();
      expect(await field(page).inputValue()).toBe('Включай лампу, когда включается реле');
      expect(await page.locator('.kv-progress-overlay').count()).toBe(0);
      // The quota is refreshed some time after the return, hence the polling. It shows 1 because
      // the attempt with an empty field was never sent.
      await expect.poll(() => page.getByTestId('ai-prompt-quota').textContent()).toContain('1/20');

      // asked again, the answer comes by a gateway event before any poll
      await create(page);
      await expect.poll(() => sim.state.home.assistant.requests.size, { timeout: 30_000 }).toBe(2);
      // A Map keeps insertion order, so index 1 is the second request; index 0 is the one already
      // answered through polling.
      sim.state.home.assistant.complete([...sim.state.home.assistant.requests.keys()][1]);
      await page.getByText('Копирование автоматизации').waitFor({ timeout: 15_000 });
      expect(polls()).toBe(3);

      await page.getByRole('button', { name: 'Добавить', exact: true }).tap();
      await page.waitForFunction(() => location.pathname === '/automations');
      // The path can change before the upload has arrived, so the count is polled before the first
      // upload is read.
      await expect.poll(() => sim.state.home.uploads.length).toBe(1);
      const saved = JSON.parse(sim.state.home.uploads[0].attr);
      expect(saved.name).toBe(ASSISTANT_PROPOSAL_NAME);
      // The order matters here: the states must be saved in the order in which the proposal lists
      // them.
      expect(saved.States.map((s: { name: string }) => s.name)).toEqual(['Реле', 'Лампа']);
      expect(sim.state.home.uploads[0].body.length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe&kv-forms-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});

it('shows advice sent by a gateway event in a bar, and the refusal past the quota with its text', {
  timeout: 120_000,
}, async () => {
  await withApp(
    'ai_prompt_refusal',
    async ({ page, baseUrl }) => {
      const errors = await openPrompt(page, baseUrl);
      const assistant = sim.state.home.assistant;
      // Set before asking. An answer with only a recommendation gives the editor nothing to open,
      // so the text goes to the bar and the screen stays.
      assistant.answer = { recommendation: 'добавьте датчик движения' };
      const text = 'свет '.repeat(300).trim();
      await field(page).fill(text);
      await create(page);
      await expect.poll(() => assistant.requests.size, { timeout: 30_000 }).toBe(1);
      // Completing the request by hand makes the gateway send its event, so this test needs no
      // control over the page's clock.
      assistant.complete([...assistant.requests.keys()][0]);
      const bar = page.getByTestId('ai-recommendation');
      await bar.getByText('ИИ рекомендует: добавьте датчик движения').waitFor({ timeout: 15_000 });
      expect(await field(page).inputValue()).toBe(text);
      await expect.poll(() => page.getByTestId('ai-prompt-quota').textContent()).toContain('1/20');
      await bar.getByRole('button', { name: 'Скрыть' }).tap();
      await bar.waitFor({ state: 'detached' });

      // The counter is put right at the limit, so the very next request is the one refused, with
      // no need to send twenty.
      assistant.requestCount = assistant.limit;
      await create(page);
      await dialog(page).getByText('Превышено допустимое количество запросов').waitFor({ timeout: 30_000 });
      // `isVisible` answers at once without waiting. That is enough here, since the dialog's text
      // has already been awaited.
      expect(await dialog(page).getByText('Ошибка', { exact: true }).isVisible()).toBe(true);
      await dialog(page).getByRole('button', { name: 'OK' }).tap();
      await dialog(page).waitFor({ state: 'detached' });
      // the screen stays, the text kept, and nothing covers it any more
      expect(await field(page).inputValue()).toBe(text);
      expect(await page.getByRole('status').filter({ hasText: 'Установка' }).count()).toBe(0);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe&kv-forms-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});
