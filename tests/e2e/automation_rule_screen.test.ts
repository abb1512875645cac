/*
 * Tests of the rule page under an emulated phone keyboard: its marked condition field, the
 * suggestion strip, and the dialog for actions. Each waits for the app with ready and then opens
 * the page through openRuleScreen, with rule 0 of the sample automation or with a new rule. Those
 * that type install the keyboard in between, so that it sees the first focus. The field is checked
 * as runs of chips and plain text, and a finished rule is read back with ruleScreenResult.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  composeWord,
  fieldRuns,
  installTouchKeyboard,
  openRuleScreen,
  ruleScreenResult,
  tapField,
} from './automation_forms';
import { ANDROID_USER_AGENT, fingerDrag, withApp } from './harness';

const phone = { userAgent: ANDROID_USER_AGENT };

/**
 * These tests seed no gateway, so the app comes to rest on the welcome screen; the splash has to
 * leave the page as well before a test goes on.
 */
async function ready(page: Page) {
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
}

const chips = (page: Page) => page.getByTestId('shortcut-bar').getByRole('button');
/**
 * Exact, because Playwright otherwise matches part of a name, and "И" would then also find "ИЛИ".
 */
const chip = (page: Page, name: string) =>
  page.getByTestId('shortcut-bar').getByRole('button', { name, exact: true });
/**
 * Joins the texts and drops the kinds, so a chip "Лампа" followed by a plain blank reads "Лампа ".
 * This checks the wording without depending on how it is split into runs.
 */
const plain = (runs: [string, string][]) => runs.map(([, t]) => t).join('');
/**
 * Answers for this moment and does not wait, so it belongs after a step that has already settled.
 */
const focused = (page: Page, testId: string) =>
  page.evaluate(`document.activeElement?.dataset?.testid === '${testId}'`) as Promise<boolean>;

describe('rule screen with a touch keyboard', () => {
  it('marks a typed condition, takes suggestions from the strip, shows the failed name in red, and moves the caret by whole chips', async () => {
    await withApp(
      'rule_screen_condition',
      async ({ page }) => {
        await ready(page);
        const keyboard = await installTouchKeyboard(page);
        await openRuleScreen(page, 0);

        // the stored condition comes back as chips, with plain blanks around the operator
        expect(await fieldRuns(page, 'conditionField')).toEqual([
          ['chip', 'Температура'],
          ['plain', ' '],
          ['chip', '>'],
          ['plain', ' '],
          ['chip', 'Уставка'],
        ]);
        // The field has no focus yet, so the strip offers nothing.
        expect(await chips(page).count()).toBe(0);

        await tapField(page, 'conditionField', keyboard);
        await chip(page, 'И').waitFor();

        // a padded operator from the strip: blanks around it, the focus stays in the field
        await chip(page, 'И').tap();
        // A tap on a button would normally take the focus from the field, and the keyboard would
        // go down with it.
        expect(await focused(page, 'conditionField')).toBe(true);
        expect(keyboard.shown()).toBe(true);

        // a word composed by the keyboard stays plain while composed; its completion is offered meanwhile
        await composeWord(page, 'Лам', async () => {
          await chip(page, 'Лампа').waitFor();
          expect((await chips(page).allTextContents())[0]).toBe('Лампа');
        });
        expect((await fieldRuns(page, 'conditionField')).at(-1)).toEqual(['plain', 'Лам']);
        await chip(page, 'Лампа').tap();
        const runs = await fieldRuns(page, 'conditionField');
        // The completion replaces the typed "Лам"; if it were merely added, the text would end in
        // "ЛамЛампа".
        expect(plain(runs)).toBe('Температура > Уставка И Лампа');
        // The blanks that came back as plain runs when the page opened belong to chips by now.
        expect(runs.every(([kind]) => kind === 'chip')).toBe(true);

        // the Russian operators typed by hand
        await page.keyboard.type(' ИЛИ НЕ нечто');
        await page.getByRole('button', { name: 'Сохранить' }).tap();
        await expect
          .poll(() => page.getByTestId('rule-message').textContent())
          .toBe('Условие некорректно: Неизвестная переменная');
        const error = page.locator('[data-testid="conditionField"] .kv-marked-error');
        expect(await error.allTextContents()).toEqual(['нечто']);
        // The custom property comes back as it was written in the stylesheet, the colour as a
        // computed value, so the two cannot be compared as text.
        const colors = await error.evaluate((el) => [
          getComputedStyle(el).color,
          getComputedStyle(document.body).getPropertyValue('--kv-error'),
        ]);
        // Without this check an undefined property could go unnoticed: the span below would then
        // simply inherit its colour.
        expect(colors[1]).not.toBe('');
        // Lets the browser resolve the property on a short-lived span, which gives it the same
        // notation as the error's computed colour.
        expect(
          await page.evaluate(
            `(() => { const s = document.createElement('span'); s.style.color = 'var(--kv-error)'; document.body.append(s); const c = getComputedStyle(s).color; s.remove(); return c; })()`,
          ),
        ).toBe(colors[0]);
        expect(await focused(page, 'conditionField')).toBe(true);

        // three steps left pass the error span, a blank chip and "НЕ", one unit each
        for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
        await page.keyboard.type('(');
        expect(plain(await fieldRuns(page, 'conditionField'))).toBe(
          'Температура > Уставка И Лампа ИЛИ (НЕ нечто',
        );
        // an edit drops the error mark
        expect(await error.count()).toBe(0);
        // a deletion that reaches a chip takes it whole
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Backspace');
        expect(plain(await fieldRuns(page, 'conditionField'))).toBe(
          'Температура > Уставка И Лампа ИЛИНЕ нечто',
        );
      },
      '/?kv-forms-probe',
      phone,
    );
  });

  it('shows the strip only while the keyboard is up and the field has the focus', async () => {
    await withApp(
      'rule_screen_strip',
      async ({ page }) => {
        await ready(page);
        const keyboard = await installTouchKeyboard(page);
        // Without an index the page opens for a new rule, so the condition is empty and the strip
        // shows what can stand first.
        await openRuleScreen(page);
        const bar = page.getByTestId('shortcut-bar');
        await page.getByTestId('conditionField').tap();
        await bar.waitFor();
        // what may start a condition
        expect((await chips(page).allTextContents()).slice(0, 4)).toEqual(['НЕ', '-', 'ДОШЛО', 'Триггер']);

        // the system key hides the keyboard: the strip goes at once, the field keeps the focus
        await keyboard.hide();
        await bar.waitFor({ state: 'detached' });
        expect(await focused(page, 'conditionField')).toBe(true);

        // a tap brings the keyboard back, and the strip with it
        await page.getByTestId('conditionField').tap();
        await bar.waitFor();

        // pasted text comes in plain; with seven lines the field shows five and scrolls
        await page.getByTestId('conditionField').evaluate((el) => {
          const data = new DataTransfer();
          data.setData('text/plain', 'a\nb\nc\nd\ne\nf\n<b>g</b>');
          el.dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
        });
        const box = await page
          .getByTestId('conditionField')
          .evaluate((el) => [
            el.clientHeight,
            el.scrollHeight,
            el.textContent,
            el.querySelectorAll('b').length,
          ]);
        // The tags stay visible as text, and the next check makes sure that no bold element was
        // made from them.
        expect(box[2]).toBe('a\nb\nc\nd\ne\nf\n<b>g</b>');
        expect(box[3]).toBe(0);
        const lineHeight = 24;
        // A field 142 px high gives (142 - 22) / 24 = 5 lines. Rounding allows for small
        // differences of less than half a line.
        expect(Math.round(((box[0] as number) - 22) / lineHeight)).toBe(5);
        expect(box[1] as number).toBeGreaterThan(box[0] as number);

        // emptied at once, the field shows its hint again
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Delete');
        await expect
          .poll(() =>
            page.getByTestId('conditionField').evaluate((el) => getComputedStyle(el, '::before').content),
          )
          .toBe('"Если..."');

        // a tap on the page takes the focus away
        await page.getByText('Если', { exact: true }).tap();
        await bar.waitFor({ state: 'detached' });
        expect(keyboard.shown()).toBe(false);
      },
      '/?kv-forms-probe',
      phone,
    );
  });

  it('adds, edits and removes actions through the dialog, refuses a rule without one, and closes with the rule', async () => {
    await withApp(
      'rule_screen_actions',
      async ({ page }) => {
        await ready(page);
        const keyboard = await installTouchKeyboard(page);
        await openRuleScreen(page);
        await page.getByText('Добавление правила').waitFor();
        await page.getByRole('button', { name: 'Добавить правило' }).tap();
        await expect
          .poll(() => page.getByTestId('rule-message').textContent())
          .toBe('Правило должно содержать действие');

        const modal = page.getByTestId('action-modal');
        // The locator is looked up anew at each use, so it finds the latest message even when an
        // earlier one is still in the page.
        const overlay = page.locator('.kv-custom-overlay').last();
        await page.getByRole('button', { name: 'Добавить действие' }).tap();
        await modal.waitFor();
        // a new action in an automation with processes: "Запуск процесса", no process yet
        expect(await modal.getByLabel('Тип действия').textContent()).toBe('Запуск процесса');
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await expect.poll(() => overlay.textContent()).toBe('Выберите процесс');

        await modal.getByLabel('Процесс').tap();
        await page.getByRole('option', { name: 'Проветривание' }).tap();
        await tapField(page, 'durationField', keyboard);
        // One more than the largest duration allowed, so the limit itself is tested.
        await page.keyboard.type('16777216');
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await expect.poll(() => overlay.textContent()).toBe('Продолжительность должна быть от 0 до 16777215');

        // moving from the duration to the period switches the strip at once, without hiding it
        await tapField(page, 'durationField', keyboard);
        // Removes the final 6, and the 5 typed next makes 16777215, the largest value that is
        // accepted.
        await page.keyboard.press('Backspace');
        await page.keyboard.type('5');
        await chip(page, '*').waitFor();
        await tapField(page, 'periodField', keyboard);
        await chip(page, 'Уставка').waitFor();
        // The operator was offered for the duration a moment ago, so its absence shows that the
        // strip now serves the period.
        expect(await chips(page).allTextContents()).not.toContain('*');
        // Again one above the limit, which is 2047.
        await page.keyboard.type('2048');
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await expect.poll(() => overlay.textContent()).toBe('Периодичность должна быть от 0 до 2047');
        await tapField(page, 'periodField', keyboard);
        // Four presses clear the four digits. An empty period is accepted, and the dialog closes.
        for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await modal.waitFor({ state: 'detached' });

        const cards = page.getByTestId('removable-card');
        await expect
          .poll(() => cards.allTextContents())
          .toEqual(['Запустить Проветривание на 4660ч 20м 15с\n']);

        // a write of a state, with the value chosen from the strip
        await page.getByRole('button', { name: 'Добавить действие' }).tap();
        await modal.getByLabel('Тип действия').tap();
        await page.getByRole('option', { name: 'Установка состояния' }).tap();
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await expect.poll(() => overlay.textContent()).toBe('Выберите состояние');
        await modal.getByLabel('Состояние').tap();
        // only what may be written: the switch and the local states
        expect(await page.getByRole('option').allTextContents()).toEqual(['Окно', 'Лампа', 'Уставка']);
        await page.getByRole('option', { name: 'Уставка' }).tap();
        await tapField(page, 'expressionField', keyboard);
        // Four letters are enough for the strip to offer the full name, and the tap completes
        // them. What is typed afterwards goes on behind it.
        await page.keyboard.type('Темп');
        await chip(page, 'Температура').tap();
        await page.keyboard.type(' + 1');
        await modal.getByRole('button', { name: 'Добавить действие' }).tap();
        await modal.waitFor({ state: 'detached' });
        await expect.poll(() => cards.count()).toBe(2);

        // the first card edited keeps its place
        await cards.first().tap();
        await modal.waitFor();
        // The field shows plain seconds, while the card shows hours, minutes and seconds.
        expect(await page.getByTestId('durationField').textContent()).toBe('16777215');
        await tapField(page, 'durationField', keyboard);
        // One press for each of the eight digits, so that 60 does not end up behind the old value.
        for (let i = 0; i < 8; i++) await page.keyboard.press('Backspace');
        await page.keyboard.type('60');
        await modal.getByRole('button', { name: 'Сохранить' }).tap();
        await modal.waitFor({ state: 'detached' });
        // Parts that are zero are left out: 60 seconds read "1м", with no hours or seconds.
        await expect.poll(() => cards.first().textContent()).toBe('Запустить Проветривание на 1м\n');

        // a fast swipe to the left shows the delete button; a slow one does not
        const box = (await cards.nth(1).boundingBox())!;
        const from = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
        const remove = page.getByRole('button', { name: 'Удалить' });
        // Both swipes start at the same point and cover the same 120 px; only the speed differs,
        // so the speed must be what decides.
        await fingerDrag(page, from, { dx: -120, dy: 0 }, { speed: 80 });
        expect(await remove.count()).toBe(0);
        await fingerDrag(page, from, { dx: -120, dy: 0 }, { speed: 400 });
        await remove.waitFor();
        await remove.tap();
        await expect.poll(() => cards.count()).toBe(1);

        await page.getByRole('button', { name: 'Добавить правило' }).tap();
        // A new rule carries the id -1. The cleared period adds no third parameter, the duration
        // is passed on as text, and the condition left empty does not appear.
        expect(await ruleScreenResult(page)).toEqual({
          id: -1,
          actions: [{ op: 'start', params: ['Проветривание', '60'] }],
        });
      },
      '/?kv-forms-probe',
      phone,
    );
  });

  it('gives nothing back when left by the back arrow', async () => {
    await withApp(
      'rule_screen_back',
      async ({ page }) => {
        await ready(page);
        await openRuleScreen(page, 0);
        await page.getByTestId('removable-card').tap();
        await page.getByTestId('action-modal').waitFor();
        // Closes the dialog alone; the rule page beneath stays open and is left with its own arrow
        // afterwards.
        await page.getByRole('button', { name: 'Закрыть' }).tap();
        await page.getByTestId('action-modal').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Назад' }).tap();
        // Null tells a page that was left from one that closed with a rule, even though rule 0 was
        // loaded and one of its actions opened.
        expect(await ruleScreenResult(page)).toBeNull();
        expect(await page.getByTestId('rule-screen').count()).toBe(0);
      },
      '/?kv-forms-probe',
      phone,
    );
  });
});
