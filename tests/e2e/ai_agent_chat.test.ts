/*
 * Drives the AI agent chat in a browser page against a simulated gateway, and checks both what the
 * screen shows and which requests reached the gateway. A page is brought to the composer either
 * through a global hook on the main screen or through an automation's row menu; messages are then
 * typed and the agent's bubbles and sheets awaited. All tests share one simulator, whose home is
 * reset after each test while its request log keeps growing. Checks on the log therefore compare
 * counts before and after, take the last match, or depend on the order of the tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { SWITCH_ID } from '../../sim/core/home';
import { EDIT_STATE_NAME } from '../../sim/methods/ai_agent';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { buildBerryCompiler, compileBerryScripts } from '../support/berry_compiler';
import {
  ANDROID_USER_AGENT,
  e2ePorts,
  pageErrors,
  reloadToMain,
  seedKnownGateways,
  withApp,
} from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
// If the simulator failed to start, `sim` is still undefined here; the optional call keeps a
// second error from being added to the real one.
afterAll(async () => {
  await sim?.stop();
});
// The tests add automations to the home and edit its objects in place, so each one needs a fresh
// home. The ids '1', '2' and '3' used below count on that.
afterEach(() => sim.state.home.reset());

/**
 * Errors are collected from before the first navigation, so startup is covered too. The returned
 * array goes on filling while the test runs, which is why callers compare it with `[]` only at
 * their end.
 */
async function openChat(page: Page, baseUrl: string): Promise<string[]> {
  const errors = pageErrors(page);
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  // The gateway is stored first and the page reloaded after, so that the app starts with the
  // gateway already known.
  await reloadToMain(page);
  // opened directly, the route leads through the splash to the main screen
  await page.goto(`${baseUrl}/setup/ai_agent_chat`);
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction("location.pathname === '/main'");
  // the probe comes with a lazy chunk of its own, which may land after the main screen
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  // This global is there for tests that start the app with `kv-forms-probe` in the query. Those
  // using openEditChat reach the chat through the interface and do without it.
  await page.evaluate('__kvAutomationForms.openAgentChat()');
  // This text marks the chat as ready. The first test reads the startSession request right after
  // it without polling, so the request has to be in the log by the time the text shows.
  await page
    .getByText('Опишите, что должно происходить в доме — обычными словами.')
    .waitFor({ timeout: 30_000 });
  return errors;
}

/**
 * The chat about an automation of the home, opened from its row's menu. The agent keeps one session
 * per automation, so each test chats about an automation of its own.
 */
async function openEditChat(page: Page, id: string, name: string): Promise<string[]> {
  const errors = pageErrors(page);
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.getByTestId('tab-2').tap();
  // Both attributes must sit on the same element, so the row is picked by id. Waiting for the name
  // inside it then confirms that the id belongs to the automation the test means.
  const row = page.locator(`[data-testid=automation-row][data-id="${id}"]`);
  await row.getByText(name).waitFor({ timeout: 30_000 });
  await row.getByTestId('automation-menu').tap();
  await page.getByRole('menuitem', { name: 'Редактировать' }).tap();
  await page.getByTestId('edit-choice-sheet').getByRole('button', { name: 'В диалоге с ИИ' }).tap();
  await page
    .getByText('Опишите, что должно происходить в доме — обычными словами.')
    .waitFor({ timeout: 30_000 });
  return errors;
}

/**
 * A locator is looked up anew on each use, so this still finds the field after a re-render. The
 * placeholder attribute stays when the field holds text, so a filled composer is found as well.
 */
const composer = (page: Page) =>
  page.getByPlaceholder('Например: включать свет в коридоре, когда открывается дверь');
/**
 * Playwright's `fill` waits for an enabled field and `tap` for an enabled button, so a send made
 * while either is disabled waits instead of failing at once. `fill` replaces whatever text was
 * there.
 */
const send = async (page: Page, text: string) => {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).tap();
};

// One chat goes through all the turns in sequence, so each step starts from what the one before
// left behind. The long limit leaves room for the inner waits, which have shorter timeouts of
// their own and name the step that got stuck.
it('streams a turn with reasoning, tool activity and a proposal; a declined turn; a dropped turn resumes', {
  timeout: 120_000,
}, async () => {
  await withApp(
    'ai_agent_chat',
    async ({ page, baseUrl }) => {
      const errors = await openChat(page, baseUrl);
      // `find` takes the oldest entry, which is this chat's own only because this is the first
      // test of the file to open a session.
      const start = sim.requests.find((r) => r.method === 'aiAgent.startSession');
      // With no such request `params` is an empty object: the automationId check would pass, and
      // the test would fail on reading `objects` one line later.
      const params = (start?.frame?.p ?? {}) as Record<string, unknown>;
      expect(Object.keys(params)).not.toContain('automationId');
      expect((params.inventorySnapshot as { objects: unknown[] }).objects.length).toBeGreaterThan(0);

      // spaces only: nothing is sent, nothing cleared
      await composer(page).fill('   ');
      await page.getByRole('button', { name: 'Отправить' }).tap();
      expect(await composer(page).inputValue()).toBe('   ');

      // The tag at the end serves the img count below: shown as plain text it creates no element
      // inside the user's bubble, so the count stays 0.
      await send(page, 'включай свет, когда открывается дверь <img src=x onerror=alert(1)>');
      await page.locator('[data-kind=activity]', { hasText: 'смотрю устройства дома' }).waitFor();
      // the turn ends with a proposal, shown at once; declining keeps it as a draft
      const sheet = page.getByTestId('agent-proposal-sheet');
      await sheet.waitFor({ timeout: 15_000 });
      expect(await sheet.getByRole('heading').textContent()).toBe('Свет в коридоре');
      const answer = page.locator('[data-kind=assistant]').first();
      // The emphasis in the answer has to arrive as a real element. Locators are strict, so this
      // also fails if the first answer holds two `strong` parts.
      expect(await answer.locator('strong').textContent()).toBe('когда открывается дверь');
      expect(await page.locator('[data-kind=user] img').count()).toBe(0);
      // Declining is itself answered by the agent, and the proposal moves to the draft bar, from
      // which the next step opens it again without a new proposal turn.
      await sheet.getByRole('button', { name: 'Отменить и обсудить' }).tap();
      await page.getByText('Вы отменили применение').waitFor();
      await page.getByText('Хорошо, что поменять?').waitFor();
      await page.getByText('Черновик автоматизации').waitFor();
      // reviewed again from the bar and applied: a new automation on the gateway
      const adds = sim.requests.filter((r) => r.method === 'automation.add').length;
      await page.getByRole('button', { name: 'Посмотреть' }).tap();
      await sheet.getByRole('button', { name: 'Применить' }).tap();
      await page.getByText('Автоматизация сохранена и включена').waitFor({ timeout: 15_000 });
      // An exact count relative to `adds` shows that applying saved once: neither the declined
      // round nor a repeated request may add another entry.
      expect(sim.requests.filter((r) => r.method === 'automation.add').length).toBe(adds + 1);
      expect(await page.getByTestId('agent-proposal-bar').count()).toBe(0);

      await send(page, 'а это нельзя');
      await page.locator('[data-kind=error]', { hasText: 'Запрос отклонён' }).waitFor();
      await page.getByText('С этим я помочь не могу: это не про автоматизации дома.').waitFor();

      // the connection drops mid-turn: the stored answer is fetched and shown as late
      await send(page, 'обрыв посреди ответа');
      await page
        .getByText('ответ пришёл с опозданием — связь прервалась, пока ассистент думал')
        .waitFor({ timeout: 30_000 });
      // A turn that lost its connection must not leave the composer locked; the next send depends
      // on it.
      expect(await composer(page).isEnabled()).toBe(true);

      // very long text goes out whole and wraps inside its bubble
      const long = 'свет '.repeat(400).trim();
      // 400 repeats of five characters make 2000, and `trim` drops the last space, so 1999
      // characters are sent.
      await send(page, long);
      await page
        .locator('[data-kind=user]', { hasText: long.slice(0, 50) })
        .last()
        .waitFor();
      // `boundingBox` gives null for an element that is not visible; the wait just above is what
      // allows the `!` here.
      const box = await page.locator('[data-kind=user]').last().boundingBox();
      expect(box!.width).toBeLessThanOrEqual(390);
      // Checked last so that it covers the refused turn and the dropped connection as well: both
      // are shown in the chat and must leave no page error.
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe&kv-forms-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});

it('the agent asks which devices to use: answered in the chat, then chosen in the sheet', {
  timeout: 90_000,
}, async () => {
  await withApp(
    'ai_agent_devices',
    async ({ page, baseUrl }) => {
      const errors = await openChat(page, baseUrl);
      const sheet = page.getByTestId('device-selection-sheet');
      await send(page, 'какие устройства взять?');
      await sheet.getByText('Какой выключатель включает свет в коридоре?').waitFor({ timeout: 15_000 });
      // the suggestion comes first, ticked, with its role
      const first = sheet.locator('label').first();
      expect(await first.textContent()).toContain('включает свет');
      expect(await first.locator('input').isChecked()).toBe(true);
      // Choosing to answer in the chat closes the sheet and ends the turn without sending a
      // selection, although a device was ticked.
      await sheet.getByRole('button', { name: 'Ответить в чате' }).tap();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('agent-thinking').waitFor({ state: 'detached' });
      expect(await composer(page).isEnabled()).toBe(true);
      // This looks through the whole log, so it holds only while no earlier test sends setDevices.
      // It also lets the `find` below take the first match as this chat's own.
      expect(sim.requests.some((r) => r.method === 'aiAgent.setDevices')).toBe(false);

      await send(page, 'всё же выбери устройства');
      // Confirmed without touching the ticks, so the suggestion is what gets sent: one device,
      // which is the 1 in the agent's answer and the single entry in the request.
      await sheet.getByRole('button', { name: 'Подтвердить' }).tap();
      await page
        .locator('[data-kind=activity]', { hasText: 'выбраны устройства: реле в коридоре' })
        .waitFor();
      await page.locator('[data-kind=assistant]', { hasText: 'Устройства учёл: 1.' }).waitFor();
      const chosen = sim.requests.find((r) => r.method === 'aiAgent.setDevices');
      expect((chosen?.frame?.p as { devices?: unknown } | undefined)?.devices).toEqual([
        { manager: 'zigbee', id: SWITCH_ID },
      ]);
      // Waits for the turn to finish, so that an error raised at its end still lands in the list.
      await page.getByTestId('agent-thinking').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe&kv-forms-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});

it('a chat about an existing automation saves its proposal under that id, unless the gateway changed it meanwhile', {
  timeout: 120_000,
}, async () => {
  await withApp(
    'ai_agent_edit',
    async ({ page }) => {
      const errors = await openEditChat(page, '1', 'Свет по датчику');
      // The log still holds the sessions opened by earlier tests, so the latest one is taken.
      const start = sim.requests.findLast((r) => r.method === 'aiAgent.startSession');
      const params = (start?.frame?.p ?? {}) as { automationId?: string; automation?: { name?: string } };
      expect(params.automationId).toBe('1');
      expect(params.automation?.name).toBe('Свет по датчику');

      await send(page, 'пусть включает ярче');
      const sheet = page.getByTestId('agent-proposal-sheet');
      await sheet.waitFor({ timeout: 15_000 });
      // an edit of this automation: its name, the automation as it was, and the change
      expect(await sheet.locator('.kv-agent-sheet-title').textContent()).toBe('Свет по датчику');
      // Without `exact` the text would match any element that merely contains the word, in any
      // letter case, and a strict locator fails on several matches.
      await sheet.getByText('Было', { exact: true }).waitFor();
      await sheet.getByText('Стало', { exact: true }).waitFor();
      // These are locators, not snapshots: the same two are read again for the second proposal at
      // the end and then show its content.
      const [wasBox, nowBox] = [
        sheet.locator('.kv-agent-sheet-before'),
        sheet.locator('.kv-agent-sheet-box').last(),
      ];
      expect(await wasBox.textContent()).toContain('Порог');
      expect(await wasBox.textContent()).not.toContain(EDIT_STATE_NAME);
      expect(await nowBox.textContent()).toContain('Порог');
      expect(await nowBox.textContent()).toContain(`${EDIT_STATE_NAME} []`);
      // someone changes the automation on the gateway while the chat goes on
      const onGateway = sim.state.home.objects.get('1')!.attributes as Record<string, unknown>;
      const description = onGateway.description;
      // Written straight into the simulator's object, so the gateway's automation changes without
      // an automation.add in the log, and the count taken next is not affected.
      onGateway.description = 'Поменяли в другом телефоне';
      const saves = () => sim.requests.filter((r) => r.method === 'automation.add').length;
      const before = saves();
      await sheet.getByRole('button', { name: 'Применить' }).tap();
      await page
        .getByText('Автоматизацию изменили на шлюзе, пока шёл разговор.', { exact: false })
        .waitFor({ timeout: 15_000 });
      // Read only after the notice is visible: by then the app has decided, so an unchanged count
      // means that the save was held back.
      expect(saves()).toBe(before);

      // back as the chat saw it: the same proposal is saved under the automation's own id
      onGateway.description = description;
      // The refused proposal is still in the bar, and putting the old description back is enough
      // for it to be saved. No new message is sent to the agent.
      await page.getByRole('button', { name: 'Посмотреть' }).tap();
      await sheet.getByRole('button', { name: 'Применить' }).tap();
      await page.getByText('Изменения сохранены').waitFor({ timeout: 15_000 });
      const saved = sim.requests.filter((r) => r.method === 'automation.add').at(-1);
      expect((saved?.frame?.p as { id?: string } | undefined)?.id).toBe('1');
      // the automation keeps its name and its own states, with the one the agent added
      const attributes = sim.state.home.objects.get('1')!.attributes as {
        name: string;
        States: { name: string }[];
      };
      // Read from the map again and not through `onGateway`, since the save may have put a new
      // object in its place.
      expect(attributes.name).toBe('Свет по датчику');
      expect(attributes.States.map((st) => st.name)).toEqual(['Лампа', 'Порог', EDIT_STATE_NAME]);
      const body = (saved!.frame!.p as { body: string }).body;
      // The saved script is run through the Berry compiler: one script goes in, one result comes
      // out, and `undefined` is the result expected of a script that compiles.
      expect(compileBerryScripts(buildBerryCompiler(), [body])).toEqual([undefined]);

      // the next edit starts from the saved version
      await send(page, 'и ещё ярче');
      await sheet.waitFor({ timeout: 15_000 });
      expect(await wasBox.textContent()).toContain(EDIT_STATE_NAME);
      // The first name is a prefix of the one ending in `_2`, so the check above would pass with
      // either. This one makes sure that the old side holds only the first edit.
      expect(await wasBox.textContent()).not.toContain(`${EDIT_STATE_NAME}_2`);
      expect(await nowBox.textContent()).toContain(`${EDIT_STATE_NAME}_2`);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});

it('a chat about an automation saves a proposal that names none as a new one, and refuses one naming another', {
  timeout: 120_000,
}, async () => {
  await withApp(
    'ai_agent_edit_other',
    async ({ page }) => {
      const errors = await openEditChat(page, '3', 'Уведомление о влажности');
      const sheet = page.getByTestId('agent-proposal-sheet');
      const empty = { Devices: [], States: [], Processes: [], Triggers: [], Rules: [] };
      const saves = () => sim.requests.filter((r) => r.method === 'automation.add');
      // Kept as a string because the home's objects can change in place; a kept reference would
      // later be compared with itself.
      const ownBefore = JSON.stringify(sim.state.home.objects.get('3')!.attributes);

      // a new automation proposed in this chat: saved under a fresh id, the chat's own left alone
      sim.script(
        'aiAgent.getProposal',
        { result: { ready: true, automation: { name: 'Ночник', ...empty } } },
        1,
      );
      // The proposal was scripted before this message, since the turn asks for it. Its result has
      // no automationId, and that makes it a new automation even in a chat about '3'.
      await send(page, 'и сделай ещё ночник');
      await sheet.locator('.kv-agent-sheet-title').getByText('Ночник').waitFor({ timeout: 15_000 });
      await sheet.getByRole('button', { name: 'Применить' }).tap();
      await page.getByText('Автоматизация сохранена и включена').waitFor({ timeout: 15_000 });
      const id = (saves().at(-1)?.frame?.p as { id?: string } | undefined)?.id;
      // Thirteen digits cannot be the '3' this chat is about, so the save did not go over the
      // existing automation.
      expect(id).toMatch(/^\d{13}$/);
      expect((sim.state.home.objects.get(id!)?.attributes as { name?: string } | undefined)?.name).toBe(
        'Ночник',
      );
      expect(JSON.stringify(sim.state.home.objects.get('3')!.attributes)).toBe(ownBefore);

      // a change of another automation of the gateway: refused, nothing saved
      const before = saves().length;
      // The same kind of result with automationId '2' added, while the chat is about '3': the
      // mismatch of ids leads to the refusal.
      sim.script(
        'aiAgent.getProposal',
        { result: { ready: true, automation: { name: 'Чужая', ...empty }, automationId: '2' } },
        1,
      );
      await send(page, 'поменяй и соседнюю');
      await page
        .getByText(
          'Предложение «Чужая» не применено: ассистент предложил изменить другую автоматизацию шлюза',
          {
            exact: false,
          },
        )
        .waitFor({ timeout: 15_000 });
      expect(saves().length).toBe(before);
      expect(errors).toEqual([]);
    },
    '/?kv-storage-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});

it('a switch flipped during a long agent turn goes out while the turn still waits', {
  timeout: 90_000,
}, async () => {
  await withApp(
    'ai_agent_detached',
    async ({ page, baseUrl }) => {
      await openChat(page, baseUrl);
      // the scripted agent thinks for a minute on this one
      await send(page, 'подумай долго');
      // Makes sure that the turn is really running before the chat is left; otherwise the switch
      // could be flipped with nothing to wait behind.
      await page.getByTestId('agent-thinking').waitFor();
      await page.goBack();
      await page.getByTestId('tab-1').tap();
      const sw = page
        .locator(`[data-testid=device-card][data-device-id="${SWITCH_ID}"] .kv-param-row[data-address="1"]`)
        .getByRole('switch');
      await sw.tap();
      const write = await sim.nextRequest('setState');
      expect(write.params).toMatchObject({ id: SWITCH_ID, field: 1 });
      // this test's own turn: the simulator keeps the requests of the file's earlier tests too
      const turn = sim.requests.find(
        (r) =>
          r.method === 'aiAgent.sendMessage' &&
          (r.frame?.p as Record<string, unknown> | undefined)?.text === 'подумай долго',
      );
      // A write held back until the reply would come at least 60000 ms after the turn was asked.
      // One sent at once, say three seconds into the turn, gives a difference of about 3000.
      expect(turn).toBeDefined();
      // the turn is still unanswered: its reply would come a minute after it was asked
      expect(write.at - turn!.at).toBeLessThan(60_000);
    },
    '/?kv-storage-probe&kv-forms-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});
