/*
 * Browser tests that create automations in each way the methods screen offers: by hand, from a
 * packaged template, from a file, as a copy, or in the AI dialog. One simulator plays the home for
 * the whole file; the app works against it, and what the editor saves turns up in its uploads
 * list, which the tests read back and compile as Berry. A test begins with openMethods, goes
 * through an option to the editor, binds unfilled states with bindState, and ends in saveNew or
 * discardEditor. The home is reset after each test, so upload counts start afresh.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { buildBerryCompiler, compileBerryScripts } from '../support/berry_compiler';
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

const PROBE = '/?kv-storage-probe';
const phone = { userAgent: ANDROID_USER_AGENT };
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
afterAll(async () => {
  // If startSimulator fails, sim is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await sim?.stop();
});
// The tests expect exact upload counts and one of them deletes objects from the home, so no state
// may carry over to the next test.
afterEach(() => sim.state.home.reset());

const path = (page: Page) => page.evaluate('location.pathname');
const methods = (page: Page) => page.getByTestId('automation-methods-screen');
const editor = (page: Page) => page.getByTestId('manage-automation-screen');
/**
 * Read through a function so that each poll sees the simulator's present list and not one captured
 * earlier.
 */
const uploads = () => sim.state.home.uploads;

/** The creation methods screen, through the shell's add menu. */
async function openMethodsFromShell(page: Page): Promise<void> {
  await page.getByTestId('add-button').tap();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Автоматизация' }).tap();
  await methods(page).waitFor({ timeout: 15_000 });
}

/** A phone that knows the gateway, on the automations pane with its list loaded, then the methods. */
async function openMethods({ page, baseUrl }: AppSession): Promise<void> {
  // The gateway is seeded before the reload, so the app starts up already knowing it.
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  // the route opened directly (and reloaded) leads through the splash to the main screen
  for (let i = 0; i < 2; i++) {
    await page.goto(`${baseUrl}/setup/automation_methods`);
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction("location.pathname === '/main'");
  }
  await page.getByTestId('tab-2').tap();
  // The row of automation 1 shows that the list has arrived; the copy test later picks this same
  // automation.
  await page.locator('[data-testid=automation-row][data-id="1"]').waitFor({ timeout: 15_000 });
  await openMethodsFromShell(page);
}

/**
 * The expression matches the title anywhere in the button's accessible name, so a button may carry
 * more text than its title. The title is used as a pattern, so one with characters such as
 * brackets or a question mark would have to be escaped.
 */
const option = (page: Page, title: string) => methods(page).getByRole('button', { name: new RegExp(title) });

async function pickFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await option(page, 'Импорт из файла').tap();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: bytes });
}

type DeviceChoice = { device: string; param: string };

/**
 * The home's parameter that fits a template placeholder: the switch for a writable truth value, the
 * lamp's state for a readable one, and the sensor's temperature offset for a number.
 */
function choiceFor(address: string): DeviceChoice {
  // The last part of the address is a number with packed bits. For template.16385 it is 0x4001:
  // the 0x4000 bit is set, so it is writable, and the four bits from bit 10 up are 0, so it is a
  // truth value, which gives the relay's state. With 5121, which is 5 << 10 | 1, those four bits
  // hold 5, and the choice falls through to the sensor's number.
  const shortId = Number(address.split('.').pop());
  const writable = (shortId & 0x4000) !== 0;
  // The mask keeps bits 10 to 13 and so leaves out the writable bit, which is bit 14; without it a
  // writable truth value would give 16 here and pass for a number.
  const truth = ((shortId >> 10) & 0xf) === 0;
  if (truth)
    return writable ? { device: 'Реле', param: 'Состояние' } : { device: 'Лампа', param: 'Состояние' };
  return { device: 'Датчик', param: 'Поправка температуры' };
}

/** Binds one unfilled state of the editor to a device parameter through the state form. */
async function bindState(page: Page, name: string, choice: DeviceChoice): Promise<void> {
  // Both filters are needed: the name picks the state, and the second text limits the match to a
  // card that still has no parameter. Once bound, the card no longer matches, so calling this
  // twice for one state would wait in vain.
  const card = editor(page)
    .getByTestId('states-section')
    .getByRole('button')
    .filter({ hasText: name })
    .filter({ hasText: 'Не заполнено' });
  await card.tap();
  const form = page.getByTestId('state-form');
  await form.waitFor();
  await form.getByTestId('select-parameter').tap();
  const picker = page.getByTestId('parameter-picker');
  await picker.getByTestId('picker-search').fill(`${choice.device} ${choice.param}`);
  // a parameter's row follows its device's header: the first row of that label below that header
  const rows = picker.locator('.kv-picker-group, [data-testid=picker-param]');
  // Finds the row's index in the mixed list of headers and parameters. The parameter label alone
  // is not enough, since the lamp and the relay both have a "Состояние". With the rows Лампа,
  // Состояние, Реле, Состояние and the relay chosen, the header is at 2, and the first matching
  // row after it is at 3.
  const rowAt = async () => {
    const texts = await rows.evaluateAll((els) =>
      els.map((e) => ({
        param: e.getAttribute('data-testid') === 'picker-param',
        text: e.querySelector('.kv-picker-group-name, .kv-picker-param-label')?.textContent ?? '',
      })),
    );
    const group = texts.findIndex((r) => !r.param && r.text === choice.device);
    // A missing header gives -1, and so does a header without the wanted parameter below it.
    return group < 0 ? -1 : texts.findIndex((r, i) => i > group && r.param && r.text === choice.param);
  };
  // The list changes after the search text is filled in, so the position is polled. A found row is
  // at 1 or later, because its header comes before it; -1 keeps the poll going.
  await expect.poll(rowAt).toBeGreaterThan(0);
  await rows.nth(await rowAt()).tap();
  await picker.waitFor({ state: 'detached' });
  // The last dialog in the document is the one meant, as others may be open beneath it.
  await page.getByRole('dialog').last().getByRole('button', { name: 'Сохранить', exact: true }).tap();
  await form.waitFor({ state: 'detached' });
}

/** Leaves a new automation's editor without keeping a draft; the methods screen lies below it. */
async function discardEditor(page: Page): Promise<void> {
  // Only for an editor with changes or a newly filled one: an untouched automation closes without
  // the question that is awaited next.
  await editor(page).getByRole('button', { name: 'Назад', exact: true }).first().tap();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Сохранить черновик?').waitFor();
  await dialog.getByRole('button', { name: 'Сбросить' }).tap();
  await methods(page).waitFor();
  expect(await path(page)).toBe('/setup/automation_methods');
}

/** The editor's add button; waits for the automations pane it leads to. */
async function saveNew(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Добавить', exact: true }).tap();
  // The path can change before the upload has reached the simulator, so callers poll the upload
  // count after this.
  await page.waitForFunction("location.pathname === '/automations'");
}

type TemplateJson = { name: string; States: { name: string; type: string; addr?: string }[] };
const TEMPLATES = join(import.meta.dirname, '../../assets/automation-templates');
/**
 * Read while the module loads, and each entry of the folder is parsed, so a file there that is not
 * JSON stops the whole test file. The list is the measure for the number and the names of the
 * cards shown.
 */
const packaged: TemplateJson[] = readdirSync(TEMPLATES).map((f) =>
  JSON.parse(readFileSync(join(TEMPLATES, f), 'utf8')),
);

/** A rule configuration in template form, as the preview saves one. */
function fileOf(name: string, extra: Record<string, unknown> = {}): string {
  // The extra fields are spread last and replace defaults of the same name, which is how a test
  // swaps in its own Triggers. The one state has a template address, so the editor shows it as
  // unfilled until it is bound.
  return JSON.stringify({
    name,
    Devices: [],
    States: [
      {
        name: 'Лампа',
        desc: '',
        type: 'external',
        addr: 'template.16385',
        conversion: null,
        inversion: null,
      },
    ],
    Processes: [],
    Triggers: [],
    Rules: [{ id: 1, actions: [{ op: ':=', params: ['Лампа', 'истина'] }], conditions: null }],
    ...extra,
  });
}

describe('automation creation methods', () => {
  it('starts one by hand, leaves the picker, and creates one from every packaged template bound to the home devices', {
    timeout: 240_000,
  }, async () => {
    await withApp(
      'automation_templates',
      async (app) => {
        const { page } = app;
        // Collecting starts before the app is driven, so that errors from any later step are in
        // the list checked at the end.
        const errors = consoleErrors(page, AUTOMATION_SAVE_TRACE);
        await openMethods(app);
        // by hand: a new automation above the methods; left unchanged, the editor asks nothing
        await methods(page).getByRole('button', { name: 'Создать вручную' }).tap();
        await editor(page).getByText('Добавление автоматизации').waitFor();
        await editor(page).getByRole('button', { name: 'Назад', exact: true }).first().tap();
        await methods(page).waitFor();

        // the picker lies above the methods too
        await option(page, 'Использовать шаблон').tap();
        const templatePicker = page.getByTestId('template-picker-screen');
        await templatePicker.getByText('Использовать шаблон').waitFor();
        await templatePicker.getByRole('button', { name: 'Назад' }).tap();
        await methods(page).waitFor();

        await option(page, 'Использовать шаблон').tap();
        await page.getByTestId('template-card').first().waitFor();
        const titles = await page.getByTestId('template-card').allTextContents();
        expect(titles).toHaveLength(packaged.length);
        // the editor takes the picker's place: back returns to the methods
        await page.getByTestId('template-card').first().tap();
        await editor(page).waitFor();
        await discardEditor(page);

        for (let i = 0; i < titles.length; i++) {
          // The first round starts on the methods screen, where discardEditor left it. Later
          // rounds start on the automations pane after saveNew and have to come back through the
          // add menu.
          if (i > 0) await openMethodsFromShell(page);
          await option(page, 'Использовать шаблон').tap();
          const card = page.getByTestId('template-card').nth(i);
          const title = (await card.locator('span > span').first().textContent()) ?? '';
          // Matched by name, because the order of the cards need not be the order in which the
          // folder was read.
          const template = packaged.find((t) => t.name === title);
          expect(template, title).toBeDefined();
          await card.tap();
          await editor(page).waitFor();
          expect(await editor(page).getByTestId('automation-name').inputValue()).toBe(title);
          const placeholders = template!.States.filter((s) => s.addr?.startsWith('template.'));
          // not filled in: refused until every placeholder is bound
          for (const s of placeholders) await bindState(page, s.name, choiceFor(s.addr!));
          await saveNew(page);
          // Exactly one upload for each save: after the third template the count has to be 3, so a
          // repeated or lost save shows up here.
          await expect.poll(() => uploads().length).toBe(i + 1);
          const attributes = JSON.parse(uploads()[i].attr) as TemplateJson;
          expect(attributes.name).toBe(title);
          // Local states have no address in the home, so just the others are compared with the
          // placeholders.
          const bound = attributes.States.filter((s) => s.type !== 'local').map((s) => s.addr);
          expect(bound).toHaveLength(placeholders.length);
          // The address has to name a home device by now; one still beginning with "template."
          // does not match.
          for (const a of bound) expect(a).toMatch(/^zigbee\.a4c13800000000\d\d\.\d+$/);
        }
        // A set drops duplicates, so its size equals the template count only if each save got an
        // id of its own.
        expect(new Set(uploads().map((u) => u.id)).size).toBe(packaged.length);
        // The expected list holds one undefined for each script, so a script whose result is
        // anything else fails the comparison.
        expect(
          compileBerryScripts(
            buildBerryCompiler(),
            uploads().map((u) => u.body),
          ),
        ).toEqual(uploads().map(() => undefined));
        expect(errors).toEqual([]);
      },
      PROBE,
      phone,
    );
  });

  it('imports a saved file; a file that does not read, or fails the checks, never reaches the gateway', {
    timeout: 120_000,
  }, async () => {
    await withApp(
      'automation_import',
      async (app) => {
        const { page } = app;
        await openMethods(app);
        // Each file fails in its own way: valid JSON that is a list, text that is not JSON, bytes
        // 0xff and 0xfe that cannot occur in UTF-8, and an object that has a name but lacks the
        // other parts.
        const refused: [string, Buffer][] = [
          ['list.json', Buffer.from('[1, 2, 3]')],
          ['text.json', Buffer.from('не JSON')],
          ['latin1.json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
          ['partial.json', Buffer.from('{"name": "Без частей"}')],
        ];
        for (const [name, bytes] of refused) {
          await pickFile(page, name, bytes);
          const dialog = page.getByRole('alertdialog');
          await dialog.getByText('Не удалось загрузить файл').waitFor();
          expect(await dialog.getByText('Загрузка', { exact: true }).count()).toBe(1);
          // Cancelling is the one button offered.
          expect(await dialog.getByRole('button').allTextContents()).toEqual(['Отмена']);
          await dialog.getByRole('button', { name: 'Отмена' }).tap();
          // The old dialog must be gone before the next file is picked, or its text could be taken
          // for the answer to that file.
          await dialog.waitFor({ state: 'detached' });
          expect(await path(page)).toBe('/setup/automation_methods');
        }
        expect(uploads()).toEqual([]);

        // reads, but its trigger watches a state it lacks: the editor refuses to save it
        await pickFile(
          page,
          'Сбой.json',
          Buffer.from(
            fileOf('С ошибкой', {
              Triggers: [{ name: 'Смена', desc: '', type: 'state', prm: 'Нет такого', chg: 'ne' }],
            }),
          ),
        );
        await editor(page).waitFor();
        // The state is bound first, so that the unfilled placeholder cannot be the reason for the
        // refusal.
        await bindState(page, 'Лампа', { device: 'Реле', param: 'Состояние' });
        await editor(page).getByRole('button', { name: 'Добавить', exact: true }).tap();
        await page.getByText('Ошибка при добавлении автоматизации').waitFor();
        // Looked at after the error message has appeared, when the editor has already decided
        // against saving.
        expect(uploads()).toEqual([]);
        await discardEditor(page);

        // a file saved by the preview: the editor opens it as a copy under its own name, unbound
        await pickFile(page, 'Из файла.json', Buffer.from(fileOf('Из файла')));
        await editor(page).waitFor();
        expect(await editor(page).getByTestId('automation-name').inputValue()).toBe('Из файла');
        await editor(page).getByText('Не заполнено').waitFor();
        await bindState(page, 'Лампа', { device: 'Реле', param: 'Состояние' });
        await saveNew(page);
        await expect.poll(() => uploads().length).toBe(1);
        const attributes = JSON.parse(uploads()[0].attr);
        expect(attributes.name).toBe('Из файла');
        // This is the address of the relay chosen in bindState, so the placeholder was replaced in
        // what was sent.
        expect(attributes.States[0].addr).toMatch(/^zigbee\.a4c1380000000001\./);
        expect(compileBerryScripts(buildBerryCompiler(), [uploads()[0].body])).toEqual([undefined]);
      },
      PROBE,
      phone,
    );
  });

  it('copies an existing automation under a free name, follows the list, and starts the AI dialog', {
    timeout: 120_000,
  }, async () => {
    await withApp(
      'automation_copy',
      async (app) => {
        const { page } = app;
        const errors = consoleErrors(page, AUTOMATION_SAVE_TRACE);
        await openMethods(app);
        const home = sim.state.home;
        // Kept as text, because a reference to the live object would be compared with itself at
        // the end and could not show a change.
        const original = JSON.stringify(home.objects.get('1')?.attributes);

        // the copy option follows the automation list while the screen is open
        const automations = [...home.objects].filter(([, o]) => o.type === 'automation');
        for (const [id] of automations) {
          home.objects.delete(id);
          // Changing the simulator's map sends nothing by itself here, so each change is also
          // broadcast for the open screen to follow.
          sim.broadcast('object_remove', { type: 'automation', id });
        }
        await expect.poll(() => option(page, 'Скопировать существующую').count()).toBe(0);
        for (const [id, o] of automations) {
          home.objects.set(id, o);
          sim.broadcast('object_add', { type: 'automation', object: o.listing });
        }
        await option(page, 'Скопировать существующую').waitFor();

        // leaving the picker, by its arrow or by the system back key, opens nothing
        const picker = page.getByTestId('copy-picker');
        // The desktop way to press the system back key is an event: the page is sent a cancelable
        // "backbutton" on its document.
        const leaves = [
          () => picker.getByRole('button', { name: 'Назад' }).tap(),
          () => page.evaluate("document.dispatchEvent(new Event('backbutton', { cancelable: true }))"),
        ];
        for (const leave of leaves) {
          await option(page, 'Скопировать существующую').tap();
          await picker.getByText('Откроется редактор с копией — сама автоматизация не изменится.').waitFor();
          await leave();
          await picker.waitFor({ state: 'detached' });
          expect(await path(page)).toBe('/setup/automation_methods');
        }

        await option(page, 'Скопировать существующую').tap();
        const row = page.locator('[data-testid=copy-row][data-id="1"]');
        // The row must report itself enabled before it is tapped.
        await expect.poll(() => row.getAttribute('aria-disabled')).toBe('false');
        expect(await row.textContent()).toContain('Свет по датчику');
        expect(await row.textContent()).toContain('2 состояния · 1 триггер · 1 правило');
        await row.tap();
        await editor(page).waitFor();
        expect(await editor(page).getByTestId('automation-name').inputValue()).toBe(
          'Свет по датчику (копия)',
        );
        await saveNew(page);
        await expect.poll(() => uploads().length).toBe(1);
        // A copy is saved under a new id; under id 1 it would overwrite the automation it was made
        // from. The comparison with the earlier text below confirms that the original is
        // unchanged.
        expect(uploads()[0].id).not.toBe('1');
        expect(JSON.parse(uploads()[0].attr).name).toBe('Свет по датчику (копия)');
        expect(JSON.stringify(home.objects.get('1')?.attributes)).toBe(original);
        expect(compileBerryScripts(buildBerryCompiler(), [uploads()[0].body])).toEqual([undefined]);

        // the AI dialog: a conversation about a new automation, above the methods
        await openMethodsFromShell(page);
        await option(page, 'Собрать в диалоге с ИИ').tap();
        await page.getByTestId('ai-agent-chat').waitFor();
        expect(await path(page)).toBe('/setup/ai_agent_chat');
        await page
          .getByText('Опишите, что должно происходить в доме — обычными словами.')
          .waitFor({ timeout: 30_000 });
        const start = sim.requests.find((r) => r.method === 'aiAgent.startSession');
        expect(Object.keys((start?.frame?.p ?? {}) as object)).not.toContain('automationId');
        // Going back in the browser's history has to lead to the methods screen, which the dialog
        // was opened from.
        await page.goBack();
        await methods(page).waitFor();
        expect(errors).toEqual([]);
      },
      PROBE,
      phone,
    );
  });
});
