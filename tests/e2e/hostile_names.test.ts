/*
 * Renames parts of the simulator's automation with text that closes its own code span and then
 * carries loading markup, and checks that the app neither builds the elements nor requests their
 * files. Each test first plants the names with makeLampHostile, then starts recording outside
 * requests, then seeds the gateway and reloads, so the recorder is in place before the names can
 * be drawn. One test reads the automation preview, the other an agent proposal with its before and
 * after texts. Both share one simulator, whose home is reset after each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { ANDROID_USER_AGENT, e2ePorts, reloadToMain, seedKnownGateways, withApp } from './harness';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1', relayPort: e2ePorts().relay });
});
afterAll(async () => {
  await sim?.stop();
});
// makeLampHostile writes into the shared simulator's home, so without this reset the second test
// would start from an already changed lamp.
afterEach(() => sim.state.home.reset());

const OUTSIDE = 'outside.test';
// every kind of element that loads something, each tried from a name that leaves its code span
const loaders = [
  `![i](http://${OUTSIDE}/md.png)`,
  `<img src="http://${OUTSIDE}/img.png">`,
  `<video src="http://${OUTSIDE}/v.mp4" poster="http://${OUTSIDE}/poster.png"></video>`,
  `<audio src="http://${OUTSIDE}/a.mp3" autoplay></audio>`,
  `<picture><source srcset="http://${OUTSIDE}/s.png"><img src="http://${OUTSIDE}/p.png"></picture>`,
  `<input type="image" src="http://${OUTSIDE}/input.png">`,
];
/**
 * Inside a code span the first backtick ends the span, the loader then stands as live markup, and
 * the last backtick opens a new span. With i = 1 the img tag is the part left outside. The
 * remainder keeps the index in range: with six loaders, i = 6 gives the first one again.
 */
const hostile = (i: number) => `x\` ${loaders[i % loaders.length]} \`y`;

/** Counts what the page asks of the outside host, and answers nothing. */
async function outsideRequests(page: Page): Promise<string[]> {
  // The caller gets this same array and the handler goes on filling it, so it must be read at the
  // end of a scenario. An empty array means something only after the names have been drawn.
  const asked: string[] = [];
  await page.route(`**://${OUTSIDE}/**`, (route) => {
    asked.push(route.request().url());
    // The address is recorded before the abort, so an attempt counts although nothing leaves for
    // the network.
    return route.abort();
  });
  return asked;
}

/** Gives the lamp automation states, a process, a trigger and a rule named with hostile names. */
function makeLampHostile(): string[] {
  // The tests open the row with data-id 1, so the names must go into the object with that same
  // key. The spread keeps its other attributes and replaces just the four lists below.
  const lamp = sim.state.home.objects.get('1')!;
  // One name per loader, six in all. Every one becomes a state name, and indexes 0 to 5 are also
  // spread over the process, notification, trigger, condition and action fields, so each kind of
  // markup is tried in more than one place.
  const names = loaders.map((_, i) => hostile(i));
  lamp.attributes = {
    ...(lamp.attributes as Record<string, unknown>),
    States: names.map((name, i) => ({
      name,
      desc: '',
      type: 'local',
      write: true,
      datatype: 'UINT8',
      localId: i + 1,
    })),
    Processes: [
      {
        name: names[0],
        desc: '',
        localId: 20,
        notifications: {
          start: { body: 'т', title: `${names[1]}\n\n${loaders[1]}`, level: 0, enabled: true },
        },
      },
    ],
    Triggers: [{ name: names[2], desc: '', type: 'state', prm: names[3], chg: 'ne' }],
    Rules: [
      {
        id: 1,
        conditions: { op: '<', params: [names[4], '18'] },
        actions: [{ op: 'start', params: [names[0], names[5], { op: '+', params: [names[1], '1'] }] }],
      },
    ],
  };
  return names;
}

it('names that carry markup of their own load nothing from outside in the automation preview', async () => {
  const names = makeLampHostile();
  await withApp(
    'hostile_names_preview',
    async ({ page }) => {
      const asked = await outsideRequests(page);
      await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
      await reloadToMain(page);
      await page.getByTestId('tab-2').tap();
      // the list comes with its first open: the row shows its name once the automation has loaded
      const lamp = page.locator('[data-testid=automation-row][data-id="1"]');
      await lamp.getByText('Свет по датчику').waitFor({ timeout: 30_000 });
      await lamp.locator('.kv-automation-tile-main').tap();
      await page.getByTestId('preview-automation-screen').waitFor();
      // the names are on the screen as text
      await page.getByText(names[0], { exact: false }).first().waitFor();
      // Elements are counted as well as requests, because an element that lost its source would
      // ask for nothing and pass the next check.
      expect(await page.locator('.kv-markdown img, .kv-markdown video, .kv-markdown audio').count()).toBe(0);
      expect(asked).toEqual([]);
    },
    '/?kv-storage-probe',
  );
});

// The three long waits below may take 30 + 30 + 15 = 75 seconds between them, so the test gets a
// limit above that sum.
it('names that carry markup of their own load nothing from outside in an agent proposal, before and after', {
  timeout: 120_000,
}, async () => {
  const names = makeLampHostile();
  await withApp(
    'hostile_names_proposal',
    async ({ page }) => {
      const asked = await outsideRequests(page);
      await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
      await reloadToMain(page);
      await page.getByTestId('tab-2').tap();
      const lamp = page.locator('[data-testid=automation-row][data-id="1"]');
      await lamp.getByTestId('automation-menu').tap({ timeout: 30_000 });
      await page.getByRole('menuitem', { name: 'Редактировать' }).tap();
      await page.getByTestId('edit-choice-sheet').getByRole('button', { name: 'В диалоге с ИИ' }).tap();
      const composer = page.getByPlaceholder('Например: включать свет в коридоре, когда открывается дверь');
      await composer.waitFor({ timeout: 30_000 });
      await composer.fill('пусть включает ярче');
      await page.getByRole('button', { name: 'Отправить' }).tap();
      const sheet = page.getByTestId('agent-proposal-sheet');
      await sheet.waitFor({ timeout: 15_000 });
      // Both headings must be there before the names are counted, as the count does not wait and
      // expects a match on each side.
      await sheet.getByText('Было', { exact: true }).waitFor();
      await sheet.getByText('Стало', { exact: true }).waitFor();
      // the names are in both texts, as text
      expect(await sheet.getByText(names[0], { exact: false }).count()).toBeGreaterThanOrEqual(2);
      expect(await sheet.locator('img, video, audio, picture, input[type=image]').count()).toBe(0);
      expect(asked).toEqual([]);
    },
    '/?kv-storage-probe',
    { userAgent: ANDROID_USER_AGENT },
  );
});
