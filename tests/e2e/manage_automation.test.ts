/*
 * Takes the automation editor through its whole life against a simulated gateway: building an
 * automation from its parts, saving, editing, deleting, and keeping one as a draft over a restart.
 * The helpers work the forms by their visible Russian labels, while the page's __kvAutomationForms
 * hook opens the editor and lists the drafts. Results are checked on both sides, on the screen and
 * in what the simulator received. Both tests share one simulator, whose home is reset after each,
 * and each ends by requiring that no console errors were collected.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { installTouchKeyboard, tapField } from './automation_forms';
import {
  ANDROID_USER_AGENT,
  type AppSession,
  AUTOMATION_SAVE_TRACE,
  consoleErrors,
  e2ePorts,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
afterAll(async () => {
  // If the simulator failed to start, sim is still undefined here, and the optional call keeps
  // that first error from being joined by a second one.
  await sim?.stop();
});
// Both tests count uploads from the start of the list, so the first test's two must not carry over
// into the second.
afterEach(() => sim.state.home.reset());

const phone = { userAgent: ANDROID_USER_AGENT };
const probes = '/?kv-storage-probe&kv-forms-probe';

/**
 * A phone that knows the gateway. The editor's route opened directly (and reloaded) leads through the
 * splash to the main screen; from there the app opens the editor.
 */
async function openEditor(app: AppSession): Promise<void> {
  const { page } = app;
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  // The first pass opens the editor's address directly and the second loads it again; both must
  // end on /main.
  for (let i = 0; i < 2; i++) {
    await page.goto(`${app.baseUrl}/setup/automation`);
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction("location.pathname === '/main'");
  }
  // The hook appears some time after the page has loaded, so it is awaited before being called.
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  expect(await page.evaluate("__kvAutomationForms.openEditor('add')")).toBe(true);
  await page.getByTestId('manage-automation-screen').waitFor();
}

const editor = (page: Page) => page.getByTestId('manage-automation-screen');
/** Taps a button of the editor itself, not of a form page over it. */
const tap = (page: Page, name: string) => editor(page).getByRole('button', { name, exact: true }).tap();
/** Taps a button of the form page on top. */
const tapInForm = (page: Page, name: string) =>
  page.getByRole('dialog').last().getByRole('button', { name, exact: true }).tap();
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Picks an entry of the drop-down list labelled `label` in the open form. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The label is matched exactly, so a longer label that contains this text is not picked by
  // mistake.
  await page.getByLabel(label, { exact: true }).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
}

/**
 * Goes from the editor to the state form, on to the parameter picker, and back to the form to set
 * type and access. It returns once the form has gone, so the caller can use the editor at once.
 */
async function addLocalState(page: Page, name: string): Promise<void> {
  await tap(page, 'Добавить состояние');
  const form = page.getByTestId('state-form');
  await form.waitFor();
  await form.getByTestId('state-name').fill(name);
  await form.getByTestId('select-parameter').tap();
  await page
    .getByTestId('parameter-picker')
    .getByRole('button', { name: /Новое состояние/ })
    .tap();
  await choose(page, 'Тип данных', 'Логическое значение (Да, нет)');
  await page.getByRole('switch', { name: 'Записываемое' }).tap();
  // The editor's own button has the same label as the form's, so the search is limited to the
  // topmost dialog; the editor's would open another form.
  await tapInForm(page, 'Добавить состояние');
  await form.waitFor({ state: 'detached' });
}

async function fillNotification(page: Page, type: string, label: string, title: string, text: string) {
  const section = page.getByTestId(`notification-${type}`);
  // Tapping the label toggles the section: this tap opens it, and the same tap at the end folds it
  // again.
  await section.getByText(label, { exact: true }).tap();
  await section.getByLabel('Заголовок уведомления').fill(title);
  // The text is a contenteditable element, not an input, so it is typed key by key and read back
  // through textContent.
  const body = section.locator('[contenteditable]').first();
  await body.tap();
  // the keys go to the field itself, which the opening section may still be moving when tapped
  await body.pressSequentially(text);
  await expect.poll(() => body.textContent()).toContain(text);
  await section.getByText(label, { exact: true }).tap();
}

describe('automation editor', () => {
  it('creates an automation with every kind of part, saves it, edits it, asks before losing changes and deletes it', async () => {
    await withApp(
      'manage_automation_flow',
      async (app) => {
        const { page } = app;
        // Collection starts before the editor opens, and the same array is compared with an empty
        // one at the very end, so it covers the whole flow.
        const errors = consoleErrors(page, AUTOMATION_SAVE_TRACE);
        await openEditor(app);
        await page.getByText('Добавление автоматизации').waitFor();
        // An automation that does not exist yet offers nothing to delete; the button is used
        // further down, once the saved one is reopened.
        expect(await page.getByRole('button', { name: 'Удалить автоматизацию' }).count()).toBe(0);
        await page.getByText('Добавьте состояния для использования в правилах').waitFor();

        // nothing typed: "Добавить" names the missing name
        await tap(page, 'Добавить');
        await page.getByText('Введите название автоматизации').waitFor();

        await page.getByTestId('automation-name').fill('Полив');
        await addLocalState(page, 'Насос');
        await editor(page).getByText('Локальное').waitFor();
        expect(await page.getByText('Добавьте состояния для использования в правилах').count()).toBe(0);

        // a trigger on the state's change
        await editor(page).getByText('Триггеры', { exact: true }).tap();
        await tap(page, 'Добавить триггер');
        const triggerForm = page.getByTestId('trigger-form');
        await triggerForm.getByTestId('trigger-name').fill('Смена насоса');
        // The name is rewritten as it is entered: the space in «Смена насоса» becomes an
        // underscore, and the saved trigger carries that form.
        expect(await triggerForm.getByTestId('trigger-name').inputValue()).toBe('Смена_насоса');
        await tapInForm(page, 'Добавить триггер');
        await triggerForm.waitFor({ state: 'detached' });
        await editor(page).getByText('По состоянию').waitFor();

        // a process with all four notifications, one of them switched off
        await editor(page).getByText('Процессы', { exact: true }).tap();
        await tap(page, 'Добавить процесс');
        const process = page.getByTestId('process-screen');
        await process.getByTestId('process-name').fill('Цикл');
        await fillNotification(page, 'start', 'Старт процесса', 'Полив начат', 'Насос $Насос');
        // The start notification now has both a title and a text, so nothing blocks the process.
        // The stop notification below shows the other case, a title without a text.
        await expect.poll(() => page.getByTestId('process-blocker').count()).toBe(0);
        await fillNotification(page, 'tick', 'Периодичность процесса', 'Полив идёт', 'Ещё поливаю');
        await fillNotification(page, 'finish', 'Финиш процесса', 'Полив окончен', 'Готово');
        await process.getByTestId('notification-stop').getByText('Остановка процесса', { exact: true }).tap();
        await process
          .getByTestId('notification-stop')
          .getByLabel('Заголовок уведомления')
          .fill('Полив прерван');
        // The title was filled first on purpose: with the text still empty, the form must name the
        // section that holds the process back.
        await page
          .getByTestId('process-blocker')
          .getByText('«Остановка процесса»: укажите текст или очистите уведомление')
          .waitFor();
        const stopBody = process.getByTestId('notification-stop').locator('[contenteditable]').first();
        await stopBody.tap();
        await stopBody.pressSequentially('Стоп');
        await expect.poll(() => stopBody.textContent()).toContain('Стоп');
        // Switching off is not clearing: title and text stay, the folded line shows the title as
        // off, and the upload below still holds both with enabled set to false.
        await page.getByRole('switch', { name: 'Остановка процесса: уведомление' }).tap();
        await process.getByText('Полив прерван · выключено').waitFor();
        await tapInForm(page, 'Добавить процесс');
        await process.waitFor({ state: 'detached' });

        // a rule that starts the process when the pump is on
        await tap(page, 'Добавить правило');
        await page.getByTestId('rule-screen').waitFor();
        await tapInForm(page, 'Добавить действие');
        const modal = page.getByTestId('action-modal');
        await modal.waitFor();
        // The process is offered here because it was added to the editor before the rule; with the
        // steps reversed there would be no «Цикл» to choose.
        await modal.getByLabel('Процесс').tap();
        await page.getByRole('option', { name: 'Цикл' }).tap();
        const keyboard = await installTouchKeyboard(page);
        // The typed keys go to whatever has the focus, so the field must be tapped first; the same
        // holds for the condition below.
        await tapField(page, 'durationField', keyboard);
        await page.keyboard.type('60');
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await modal.waitFor({ state: 'detached' });
        await tapField(page, 'conditionField', keyboard);
        // The pump's state was created as a logical value, so its bare name is a complete
        // condition.
        await page.keyboard.type('Насос');
        await keyboard.hide();
        await page.getByTestId('rule-screen').getByRole('button', { name: 'Добавить правило' }).tap();
        await page.getByTestId('rule-screen').waitFor({ state: 'detached' });
        await editor(page)
          .getByText(/Запустить Цикл/)
          .waitFor();

        // saved: the gateway gets the script and the configuration, the editor leads to the list
        await tap(page, 'Добавить');
        await page.waitForFunction(() => location.pathname === '/automations');
        // The route may change before the upload reaches the simulator, so the count is polled
        // instead of read once.
        await expect.poll(() => sim.state.home.uploads.length).toBe(1);
        const upload = sim.state.home.uploads[0];
        // The configuration travels as a JSON string in attr, apart from the script in body, so
        // the two are checked separately.
        const attributes = JSON.parse(upload.attr);
        expect(attributes.name).toBe('Полив');
        expect(attributes.States.map((s: { name: string }) => s.name)).toEqual(['Насос']);
        // The trigger was given nothing but a name: the pump as its parameter and the comparison
        // «ne» are what the form filled in by itself.
        expect(attributes.Triggers[0]).toMatchObject({ name: 'Смена_насоса', prm: 'Насос', chg: 'ne' });
        const cycle = attributes.Processes[0];
        expect(cycle.name).toBe('Цикл');
        const n = cycle.notifications;
        expect(n.start).toMatchObject({ title: 'Полив начат', body: 'Насос $Насос' });
        expect(n.tick.title).toBe('Полив идёт');
        expect(n.finish.title).toBe('Полив окончен');
        expect(n.stop).toMatchObject({ title: 'Полив прерван', body: 'Стоп' });
        expect(n.stop.enabled).toBe(false);
        expect(attributes.Rules).toHaveLength(1);
        // The title must also reach the generated script, since the configuration alone would not
        // show that the notification is sent.
        expect(upload.body).toContain("ProcessNotification('Полив начат'");

        // reopened for editing: a changed name asks before it is lost
        await expect
          .poll(() => page.evaluate(`__kvAutomationForms.openEditor('edit', ${JSON.stringify(upload.id)})`))
          .toBe(true);
        await page.getByText('Редактирование автоматизации').waitFor();
        expect(await page.getByTestId('automation-name').inputValue()).toBe('Полив');
        await page.getByTestId('automation-name').fill('Полив утром');
        await tap(page, 'Назад');
        await dialog(page).getByText('Все изменения будут потеряны.').waitFor();
        // Cancelling keeps the editor open with the new name still in it, which the save right
        // after depends on.
        await dialog(page).getByRole('button', { name: 'Отмена' }).tap();
        await tap(page, 'Сохранить');
        await page.waitForFunction(() => location.pathname === '/automations');
        await expect.poll(() => sim.state.home.uploads.length).toBe(2);
        expect(JSON.parse(sim.state.home.uploads[1].attr).name).toBe('Полив утром');
        // Saving an edit adds a second upload under the first one's id, so the automation is
        // replaced and not duplicated.
        expect(sim.state.home.uploads[1].id).toBe(upload.id);

        // deleted from the editor
        await expect
          .poll(() => page.evaluate(`__kvAutomationForms.openEditor('edit', ${JSON.stringify(upload.id)})`))
          .toBe(true);
        // The button belongs to the editor, while the confirmation is an alertdialog outside it,
        // hence the two different helpers.
        await tap(page, 'Удалить автоматизацию');
        await dialog(page).getByText('Вы уверены, что хотите удалить автоматизацию?').waitFor();
        await dialog(page).getByRole('button', { name: 'Да' }).tap();
        await page.waitForFunction(() => location.pathname === '/automations');
        // The simulator's own store is polled, because leaving the editor does not yet prove that
        // the gateway has dropped the automation.
        await expect.poll(() => sim.state.home.objects.has(upload.id)).toBe(false);
        expect(errors).toEqual([]);
      },
      probes,
      phone,
    );
  });

  it('keeps a new automation as a draft, finds it after a restart and saves it under the draft id', async () => {
    await withApp(
      'manage_automation_draft',
      async (app) => {
        const { page } = app;
        const errors = consoleErrors(page, AUTOMATION_SAVE_TRACE);
        await openEditor(app);
        // unchanged: back leaves silently
        await page.getByTestId('automation-name').fill('Свет');
        await page.getByTestId('automation-name').fill('');
        // typed and erased counts as a change
        await tap(page, 'Назад');
        // A new automation is offered as a draft, unlike the edited one in the first test, where
        // the dialog warns that the changes will be lost.
        await dialog(page).getByText('Сохранить черновик?').waitFor();
        await dialog(page).getByRole('button', { name: 'Отмена' }).tap();
        await page.getByTestId('automation-name').fill('Свет в прихожей');
        // The draft gets a state as well as a name, so the check after the restart covers the
        // parts and not just the title.
        await addLocalState(page, 'Лампа');
        await tap(page, 'Назад');
        await dialog(page).getByRole('button', { name: 'Сохранить черновик' }).tap();
        await page.waitForFunction(() => location.pathname === '/automations');
        // a restart: the draft is read back from the phone's database
        await page.reload();
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
        // The reload discarded the page's globals, so the hook has to be awaited again.
        await page.waitForFunction("'__kvAutomationForms' in globalThis");
        // the drafts are read once the phone has its current gateway again
        await expect.poll(() => page.evaluate('__kvAutomationForms.draftIds()')).toHaveLength(1);
        // The poll above checks the list but does not hand it back, so the ids are read once more.
        const ids = (await page.evaluate('__kvAutomationForms.draftIds()')) as string[];
        expect(
          await page.evaluate(`__kvAutomationForms.openEditor('draft', ${JSON.stringify(ids[0])})`),
        ).toBe(true);
        await page.getByText('Черновик автоматизации').waitFor();
        expect(await page.getByTestId('automation-name').inputValue()).toBe('Свет в прихожей');
        await editor(page).getByText('Лампа').waitFor();
        // unchanged draft: back leaves silently
        await tap(page, 'Назад');
        // No dialog is answered here: if the unchanged draft did raise one, the path would stay on
        // the editor and this wait would time out.
        await page.waitForFunction(() => location.pathname !== '/setup/automation');

        expect(
          await page.evaluate(`__kvAutomationForms.openEditor('draft', ${JSON.stringify(ids[0])})`),
        ).toBe(true);
        // A draft is saved with the button used for a new automation, not the «Сохранить» of an
        // edited one.
        await tap(page, 'Добавить');
        await page.waitForFunction(() => location.pathname === '/automations');
        await expect.poll(() => sim.state.home.uploads.length).toBe(1);
        // The upload takes over the draft's id, and the draft list must then become empty, so the
        // automation does not remain in both places.
        expect(sim.state.home.uploads[0].id).toBe(ids[0]);
        await expect.poll(() => page.evaluate('__kvAutomationForms.draftIds()')).toEqual([]);
        expect(errors).toEqual([]);
      },
      probes,
      phone,
    );
  });
});
