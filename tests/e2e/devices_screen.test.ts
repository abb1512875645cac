/*
 * Drives the devices pane in a real browser page against a simulated gateway, and checks both what
 * the screen shows and what reaches the gateway. One simulator serves the whole suite; a test may
 * change its home or its answer modes, and both are put back after the test. A typical test opens
 * the pane, acts on a card found by device id, reads the write the simulator received, then plays
 * the gateway's confirmation and looks at the card again. Tests that count requests compare with a
 * number taken beforehand, because the request log is shared too.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIGHT_ID, SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { compactNumber } from '../../src/utils/number_format';
import { card, row } from './devices_fixture';
import { type AppSession, fingerDrag, reloadToMain, seedKnownGateways, withApp } from './harness';

/**
 * Computed styles come back in the "rgb(r, g, b)" form, so both colours are spelled exactly so,
 * spaces included. The first is expected on a confirmed value, the second while a value still
 * waits for the device.
 */
const PRIMARY = 'rgb(49, 133, 252)';
const VIOLET = 'rgb(102, 34, 204)';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: '127.0.0.1' });
});
afterAll(async () => {
  // The simulator is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await sim?.stop();
});
// The answer modes are cleared on their own, next to the home's reset. A mode left behind, such as
// a refusal for the switch, would change how the next test's write is answered.
afterEach(() => {
  sim.state.home.reset();
  sim.state.home.setStateModes.clear();
});

/** A phone that knows the simulated gateway, on the devices pane with every card drawn. */
async function openDevices({ page }: AppSession): Promise<void> {
  // The gateway has to be stored before the reload, so that the app finds it while starting.
  // Waiting for the third card (index 2) then means that the switch, the light and the sensor are
  // all drawn.
  await seedKnownGateways(page, [{ sim, name: 'Дом' }]);
  await reloadToMain(page);
  await page.getByTestId('tab-1').tap();
  await page.waitForFunction(() => location.pathname === '/devices');
  await page.locator('[data-testid=device-card]').nth(2).waitFor({ timeout: 15_000 });
}

/** The value control of a row (its label is a button of its own that opens the sheet). */
const control = (c: Locator, address: number) =>
  row(c, address).locator('.kv-param-control').getByRole('button');
const colorOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
/**
 * A computed border colour is a single value only while all four sides agree; with one side
 * different the string would hold several colours and match neither constant.
 */
const borderOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).borderColor);

/** The next "setState" of the simulator, as the app sent it. */
async function nextWrite(): Promise<Record<string, unknown>> {
  const req = await sim.nextRequest('setState');
  return req.params as Record<string, unknown>;
}

/** The gateway's report that the device confirmed the value. */
function confirm(id: string, field: number, value: unknown): void {
  // Property keys are field numbers written as strings, so field 1 goes out as "1". The "ack:
  // true" in it is what the tests wait to see on the row.
  sim.broadcast('object_update', {
    id,
    type: 'zigbee',
    props: { [String(field)]: { value, ack: true, time: String(Date.now()) }, warn: false },
  });
}

/** A real finger pull from near the top of the list, 200 px straight down, in small steps. */
async function pullDown(page: Page): Promise<void> {
  // The list must be on screen, since an element that isn't visible has no box. The finger goes
  // down at half the width and 40 px below the top edge, which keeps the start of the pull inside
  // the list.
  const box = (await page.locator('.kv-devices-scroll').boundingBox())!;
  await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { dx: 0, dy: 200 });
}

/**
 * Colours are read once and not retried, so the tests call this before comparing one. Read too
 * early, a row would still have the colour of its previous state.
 */
async function waitAck(l: Locator, ack: boolean): Promise<void> {
  await l.locator(`[data-ack="${ack}"]`).first().waitFor({ timeout: 10_000 });
}

describe('devices screen', () => {
  it('flips the relay: unconfirmed colour, the write on the wire, then the confirmed value', async () => {
    await withApp(
      'devices_switch',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        // With this mode the new value comes back unconfirmed and stays so until confirm() is
        // called. That holds the in-between state long enough to check its colour and take a
        // screenshot.
        sim.state.home.setStateModes.set(SWITCH_ID, { noAck: true });
        const relay = card(page, SWITCH_ID);
        const sw = row(relay, 1).getByRole('switch');
        expect(await sw.getAttribute('aria-checked')).toBe('false');
        await sw.tap();
        const write = await nextWrite();
        // The whole message is compared, so an extra field would fail as well as a wrong one. The
        // value must be the boolean true, not 1 or "true".
        expect(write).toEqual({ id: SWITCH_ID, field: 1, value: true, type: 'zigbee' });
        // the gateway reports the new value before the device confirms it
        await page.waitForFunction(
          (id) =>
            document
              .querySelector(`[data-device-id="${id}"] .kv-param-row[data-address="1"] [role=switch]`)
              ?.getAttribute('aria-checked') === 'true',
          SWITCH_ID,
        );
        await waitAck(row(relay, 1), false);
        expect(await borderOf(sw)).toBe(VIOLET);
        await app.screenshot('devices_switch_unconfirmed');
        confirm(SWITCH_ID, 1, true);
        await waitAck(row(relay, 1), true);
        expect(await borderOf(sw)).toBe(PRIMARY);
        expect(await sw.getAttribute('aria-checked')).toBe('true');
      },
      '/?kv-storage-probe',
    );
  });

  it('sets the dimmer on the slider and a drop-down choice, each confirmed by the gateway', async () => {
    await withApp(
      'devices_slider_dropdown',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        // Modes are kept per device id, and this test writes to two devices, so both need one.
        sim.state.home.setStateModes.set(LIGHT_ID, { noAck: true });
        sim.state.home.setStateModes.set(SWITCH_ID, { noAck: true });
        const light = card(page, LIGHT_ID);
        const brightness = control(light, 2);
        await brightness.tap();
        const dialog = page.getByTestId('param-set-modal');
        await dialog.waitFor();
        const thumb = dialog.getByRole('slider');
        // A key press moves the slider by exactly one step, which a drag could not promise.
        await thumb.focus();
        await thumb.press('ArrowRight');
        await app.screenshot('devices_slider_dialog');
        // 128 of 254 is 50.39 %; one step up on the slider's per-cent grid, sent as the field shows it
        const shown = Number(await dialog.getByRole('textbox', { name: 'Значение' }).inputValue());
        // The bounds accept a step that lands on 51 as well as one on 51.39. A slider that did not
        // move (50.39) or moved two steps (52 or more) falls outside.
        expect(shown).toBeGreaterThan(50.4);
        expect(shown).toBeLessThan(51.8);
        // Should the field show 51, this gives 51 × 254 / 100 = 129.54, so 130 is expected on the
        // wire.
        const raw = Math.round((shown * 254) / 100);
        await dialog.getByRole('button', { name: 'OK' }).tap();
        expect(await nextWrite()).toEqual({ id: LIGHT_ID, field: 2, value: raw, type: 'zigbee' });
        await waitAck(row(light, 2), false);
        expect(await colorOf(control(light, 2))).toBe(VIOLET);
        confirm(LIGHT_ID, 2, raw);
        await waitAck(row(light, 2), true);
        expect(await colorOf(control(light, 2))).toBe(PRIMARY);
        // The card's text is worked out from the raw value and not from what the dialog showed,
        // because rounding to a whole raw step shifts it: raw 130 reads 51.18 %, though 51 was
        // sent.
        expect(await control(light, 2).textContent()).toBe(`${compactNumber((raw * 100) / 254)} %`);

        const relay = card(page, SWITCH_ID);
        await control(relay, 2).tap();
        const options = page.getByRole('option');
        // the list's code may still be on its way at the first tap
        await options.first().waitFor();
        expect(await options.count()).toBe(3);
        // The third choice, at index 2, is expected to go out as the raw value 2.
        await options.nth(2).tap();
        expect(await nextWrite()).toEqual({ id: SWITCH_ID, field: 2, value: 2, type: 'zigbee' });
        await waitAck(row(relay, 2), false);
        confirm(SWITCH_ID, 2, 2);
        await waitAck(row(relay, 2), true);
        expect(await colorOf(control(relay, 2))).toBe(PRIMARY);
      },
      '/?kv-storage-probe',
    );
  });

  it('writes the dimmer only inside its raw range, as the field showed it', async () => {
    await withApp(
      'devices_dimmer_range',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        const before = sim.requests.filter((r) => r.method === 'setState').length;
        const level = control(card(page, LIGHT_ID), 2);
        expect(await level.textContent()).toBe('50.39 %');
        const dialog = page.getByTestId('param-set-modal');
        const field = dialog.getByRole('textbox', { name: 'Значение' });
        const open = async () => {
          await level.tap();
          await dialog.waitFor();
        };
        await open();
        // The same raw 128 is written in two ways: 128 × 100 / 254 = 50.3937… is cut to two
        // decimals on the card, while the field keeps six significant digits.
        expect(await field.inputValue()).toBe('50.3937');
        // the limits as the card writes the level
        await dialog.getByText('Мин: 0.39', { exact: true }).waitFor();
        await dialog.getByText('Макс: 100', { exact: true }).waitFor();
        await dialog.getByRole('button', { name: 'Отмена' }).tap();
        // The closed dialog must be gone before the next open(), whose wait would otherwise be
        // satisfied by the old one.
        await dialog.waitFor({ state: 'detached' });

        // what the field shows is what goes on the wire: raw = shown × 254 / 100, halves away from 0
        const rawOf = (shown: string) => Math.round((Number(shown) * 254) / 100);
        const writeAndCheck = async (shown: string) => {
          await dialog.getByRole('button', { name: 'OK' }).tap();
          const { value } = await nextWrite();
          // The label names the shown text, so a failure inside the loops below tells which input
          // caused it.
          expect(value, `the write for "${shown}"`).toBe(rawOf(shown));
          expect(value as number).toBeGreaterThanOrEqual(1);
          expect(value as number).toBeLessThanOrEqual(254);
          await expect.poll(() => level.textContent()).toMatch(/ %$/);
        };

        // drags along the track, also past both of its ends
        for (const at of [0.75, 0.25, 1.4, -0.3, 0.5]) {
          // Each number is a share of the track's width: 0.75 is three quarters along, 1.4 ends
          // beyond the right end and -0.3 before the left one. The boxes are measured anew after
          // every opening, and the move is made in 8 steps so that the slider sees a drag and not
          // one jump.
          await open();
          const track = (await dialog.locator('.kv-param-set-slider').boundingBox())!;
          const thumb = (await dialog.getByRole('slider').boundingBox())!;
          await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
          await page.mouse.down();
          await page.mouse.move(track.x + track.width * at, track.y + track.height / 2, { steps: 8 });
          await page.mouse.up();
          const shown = await field.inputValue();
          if (at >= 1) expect(shown).toBe('100');
          // The lowest level is raw 1, that is 100 / 254 = 0.393701 in six digits. Sent back it
          // gives 1.0000005, which rounds to 1 and stays in range.
          if (at <= 0) expect(shown).toBe('0.393701');
          await writeAndCheck(shown);
        }
        // Typed numbers need not fall on a raw step: 75 gives 190.5 and goes out as 191, 0.5 gives
        // 1.27 and goes out as 1, 33.3 gives 84.582 and goes out as 85.
        for (const typed of ['75', '100', '0.5', '33.3']) {
          await open();
          await field.fill(typed);
          await writeAndCheck(typed);
        }
        // Limits apply to the typed per cent, before rounding: 0.2 would round from 0.508 to a
        // valid raw 1, yet it is refused. 254 is refused too, as the field takes per cent and not
        // raw values.
        for (const [typed, error] of [
          ['150', 'Больше макс. : 100'],
          ['254', 'Больше макс. : 100'],
          ['0.2', 'Меньше мин. : 0.39'],
          ['0', 'Меньше мин. : 0.39'],
          // a minus stays what it is: the number is refused, not sent as 5
          ['-5', 'Меньше мин. : 0.39'],
        ]) {
          await open();
          await field.fill(typed);
          expect(await field.inputValue()).toBe(typed);
          await dialog.getByRole('button', { name: 'OK' }).tap();
          await dialog.getByRole('alert').getByText(error).waitFor();
          await dialog.getByRole('button', { name: 'Отмена' }).tap();
          await dialog.waitFor({ state: 'detached' });
        }
        // Five drags and four typed numbers make nine writes, so none of the refused entries
        // reached the gateway. The last write was raw 85, and 85 × 100 / 254 is the 33.46 %
        // expected on the card.
        expect(sim.requests.filter((r) => r.method === 'setState').length - before).toBe(9);
        // the card shows the last value the gateway reported, in the compact form
        expect(await level.textContent()).toBe('33.46 %');
      },
      '/?kv-storage-probe',
    );
  });

  it('shows the error bar for 4 s when the gateway refuses a write', async () => {
    await withApp(
      'devices_refused',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        sim.state.home.setStateModes.set(SWITCH_ID, {
          refuse: { error: 'not_ready', message: 'device busy' },
        });
        await row(card(page, SWITCH_ID), 1).getByRole('switch').tap();
        // Seeing the request arrive first shows that the bar comes from the gateway's refusal and
        // not from a write that was never sent.
        await nextWrite();
        const bar = page.getByTestId('message-bar');
        await bar.waitFor();
        const shownAt = Date.now();
        expect(await bar.textContent()).toMatch(/^Ошибка обновления параметра устройства: /);
        await app.screenshot('devices_refused_bar');
        // This wait is longer than the upper bound below, so a bar that stays 7 s fails on the
        // measured time and not on a timeout. The bounds leave room around 4 s, since the
        // screenshot and the polling fall inside the measured span.
        await bar.waitFor({ state: 'detached', timeout: 8000 });
        const shownFor = Date.now() - shownAt;
        expect(shownFor).toBeGreaterThan(3000);
        expect(shownFor).toBeLessThan(6000);
        // nothing changed: the switch still shows the gateway's value
        expect(await row(card(page, SWITCH_ID), 1).getByRole('switch').getAttribute('aria-checked')).toBe(
          'false',
        );
      },
      '/?kv-storage-probe',
    );
  });

  it('a flip reaches the gateway within 5 s of a broken frame from it', async () => {
    await withApp(
      'devices_broken_frame',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        const logins = () => sim.requests.filter((r) => r.method === 'authenticate').length;
        const writes = () => sim.requests.filter((r) => r.method === 'setState').length;
        const loginsBefore = logins();
        const writesBefore = writes();
        const deadline = Date.now() + 5_000;
        // All the waits draw on one budget: after 4.2 s the next gets 800 ms. The floor of 1
        // matters because Playwright takes a timeout of 0 as no limit at all.
        const left = () => Math.max(1, deadline - Date.now());
        sim.sendBrokenFrame('nonUtf8Text');
        // the phone drops the broken socket, dials again and logs in
        await expect.poll(logins, { timeout: left(), interval: 20 }).toBeGreaterThan(loginsBefore);
        // Checked only after the login count has grown, as the indicator could still show the
        // state of the dropped connection.
        await page
          .locator('[data-testid=connection-indicator][data-state=local]')
          .waitFor({ timeout: left() });
        await row(card(page, SWITCH_ID), 1).getByRole('switch').tap();
        await expect.poll(writes, { timeout: left(), interval: 20 }).toBeGreaterThan(writesBefore);
        expect(sim.requests.filter((r) => r.method === 'setState').at(-1)?.params).toEqual({
          id: SWITCH_ID,
          field: 1,
          value: true,
          type: 'zigbee',
        });
      },
      '/?kv-storage-probe',
    );
  });

  it('reloads the lists from the gateway when the list is pulled down', async () => {
    await withApp(
      'devices_pull_refresh',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        // the gateway learns a device without telling anyone: only a fresh listing shows it
        const NEW_ID = 'a4c1380000000009';
        // A deep copy, so that giving it a new id, network id and name leaves the original switch
        // untouched.
        const copy = structuredClone(sim.state.home.objects.get(SWITCH_ID)!);
        copy.listing = { ...copy.listing, id: NEW_ID, netid: 0x4d5e };
        copy.attributes = { name: 'Розетка в прихожей', paramsVisibility: {}, tags: [] };
        sim.state.home.objects.set(NEW_ID, copy);
        // device listings only: the automation list's own start-up listing is not the pull's
        const listings = () =>
          sim.requests.filter(
            (r) => r.method === 'listObjects' && (r.params as { type?: string } | null)?.type === 'zigbee',
          ).length;
        const before = listings();
        expect(await card(page, NEW_ID).count()).toBe(0);

        // A pull while an earlier reload still runs is ignored by design, so pull when idle, and
        // once more if a start-up reload was still on its way.
        for (let attempt = 0; attempt < 3 && listings() === before; attempt++) {
          await page.locator('[data-refreshing]').waitFor({ state: 'detached', timeout: 10_000 });
          await pullDown(page);
          await expect
            .poll(listings, { timeout: 5_000 })
            .toBeGreaterThan(before)
            .catch(() => undefined);
        }
        // The loop swallows a pull that brought no listing in order to try again, so this is the
        // check that fails when none of the up to three pulls worked.
        expect(listings()).toBeGreaterThan(before);
        await card(page, NEW_ID).waitFor({ timeout: 10_000 });
        await card(page, NEW_ID).getByText('Розетка в прихожей').waitFor();
        // the list grew by the one device and lost none; cards below the fold are not drawn
        await expect
          .poll(() => page.locator('.kv-devices-body').getAttribute('data-count'), { timeout: 10_000 })
          .toBe('4');
      },
      '/?kv-storage-probe',
    );
  });

  it('narrows the list by search, tag and offline filters, and lays out at 320, 390 and 800 px', async () => {
    // The tags and the parameter are set before the app starts, so its first listing already
    // carries them.
    const sensor = sim.state.home.objects.get(SENSOR_ID)!;
    (sensor.attributes as { tags: string[] }).tags = ['Кухня'];
    sensor.params.get(251)!.value = true;
    const light = sim.state.home.objects.get(LIGHT_ID)!;
    (light.attributes as { tags: string[] }).tags = ['Спальня'];
    await withApp(
      'devices_filters',
      async (app) => {
        const { page } = app;
        await openDevices(app);
        const cards = page.locator('[data-testid=device-card]');
        const ids = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-device-id')));
        const waitCount = (n: number) =>
          page.waitForFunction(
            (want) => document.querySelectorAll('[data-testid=device-card]').length === want,
            n,
          );
        // Both sides are sorted because only the set of cards matters here, not their order on the
        // screen.
        expect((await ids()).sort()).toEqual([SWITCH_ID, LIGHT_ID, SENSOR_ID].sort());
        await expect.poll(() => card(page, SENSOR_ID).getByText('Не в сети').count()).toBe(1);

        await page.getByRole('button', { name: 'Поиск' }).tap();
        const field = page.getByRole('textbox', { name: 'Поиск устройств' });
        // The spaces around the word must not count in the search.
        await field.fill('  лампа ');
        await waitCount(1);
        expect(await ids()).toEqual([LIGHT_ID]);
        await field.fill('zzz');
        await page.getByText('Ничего не найдено').waitFor();
        await page.getByRole('button', { name: 'Очистить' }).tap();
        await waitCount(3);

        await page.getByRole('button', { name: 'Фильтр' }).tap();
        await page.getByRole('button', { name: 'Кухня' }).tap();
        await waitCount(1);
        expect(await ids()).toEqual([SENSOR_ID]);
        // Tags widen each other: kitchen or bedroom keeps the sensor and the light. The offline
        // switch then narrows that result to the sensor alone.
        await page.getByRole('button', { name: 'Спальня' }).tap();
        await waitCount(2);
        await page.getByRole('switch', { name: 'Только не в сети' }).tap();
        await waitCount(1);
        expect(await ids()).toEqual([SENSOR_ID]);
        await app.screenshot('devices_filter_sheet');
        await page.getByRole('button', { name: 'Сбросить' }).tap();
        await waitCount(3);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Назад' }).tap();
        await page.getByText('Устройства', { exact: true }).waitFor();

        for (const [width, columns] of [
          [320, '1'],
          [390, '1'],
          [800, '2'],
        ] as const) {
          await page.setViewportSize({ width, height: 844 });
          await page.waitForFunction(
            (want) => document.querySelector('.kv-devices-grid')?.getAttribute('data-columns') === want,
            columns,
          );
          const overflow = await page.evaluate(() => {
            // Boxes can have fractional edges, so half a pixel over the side is tolerated. The
            // page's own scroll width is compared as well, which catches something other than a
            // card sticking out.
            const cardsOut = [...document.querySelectorAll('[data-testid=device-card]')].filter((e) => {
              const r = e.getBoundingClientRect();
              return r.left < -0.5 || r.right > innerWidth + 0.5;
            }).length;
            return { cardsOut, scroll: document.documentElement.scrollWidth - innerWidth };
          });
          expect(overflow).toEqual({ cardsOut: 0, scroll: 0 });
          await app.screenshot(`devices_layout_${width}`);
        }
      },
      '/?kv-storage-probe',
    );
  });
});
