/*
 * Checks the Russian word forms first and then the texts built from them. The plural tests compare
 * chosen words with a table and the categories with a rule written out by hand; the builder tests
 * compare whole strings, so a change in wording, order or separator fails them.
 */
import { describe, expect, it } from 'vitest';
import { plural, pluralCategory } from '../utils/plural';
import {
  appUpdateCardText,
  appUpdateDevicesOfText,
  automationContentsText,
  automationsSummaryText,
  automationWords,
  yandexAttentionText,
  yandexAuthCodeInstructions,
} from './strings';

// The written rule of three forms, as an oracle for Intl's rule.
function byRule(n: number): 'one' | 'few' | 'many' {
  const d = n % 10;
  // The last two digits are needed because 11 to 14 take the third form whatever their last digit
  // is: 111 gives d = 1 but h = 11, so it ends as 'many', while 101 gives h = 1 and is 'one'.
  const h = n % 100;
  if (d === 1 && h !== 11) return 'one';
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return 'few';
  return 'many';
}

describe('plural', () => {
  // The fraction is checked only here, since byRule suits whole counts: for 1.5 it would answer
  // 'many', but the second form is expected.
  it.each([
    [0, 'автоматизаций'],
    [1, 'автоматизация'],
    [2, 'автоматизации'],
    [5, 'автоматизаций'],
    [11, 'автоматизаций'],
    [12, 'автоматизаций'],
    [21, 'автоматизация'],
    [22, 'автоматизации'],
    [25, 'автоматизаций'],
    [101, 'автоматизация'],
    [104, 'автоматизации'],
    [111, 'автоматизаций'],
    [112, 'автоматизаций'],
    [1.5, 'автоматизации'],
  ])('%d takes %s', (n, word) => {
    expect(plural(n, automationWords)).toBe(word);
  });

  it('agrees with the three-form rule for every count up to 1000', () => {
    // The count is passed as the assertion's message, so a failure inside the loop tells which n
    // disagreed.
    for (let n = 0; n <= 1000; n++) expect(pluralCategory(n), String(n)).toBe(byRule(n));
  });
});

describe('text builders', () => {
  it.each([
    [21, 2, 0, '21 автоматизация · 2 активны'],
    [11, 11, 1, '11 автоматизаций · 11 активных · 1 с ошибкой'],
    [1, 1, 5, '1 автоматизация · 1 активна · 5 с ошибкой'],
    [0, 0, 0, '0 автоматизаций · 0 активных'],
  ])('automationsSummaryText(%d, %d, %d)', (total, active, failed, text) => {
    expect(automationsSummaryText(total, active, failed)).toBe(text);
  });

  // The arguments come as processes, rules, states, triggers, but the text lists states first and
  // rules last.
  it.each([
    [0, 0, 0, 0, '0 правил'],
    [1, 2, 5, 21, '5 состояний · 1 процесс · 21 триггер · 2 правила'],
    [22, 1, 0, 3, '22 процесса · 3 триггера · 1 правило'],
  ])('automationContentsText(processes %d, rules %d, states %d, triggers %d)', (p, r, s, t, text) => {
    expect(automationContentsText(p, r, s, t)).toBe(text);
  });

  it.each([
    [1, '0 из 1 устройства'],
    [21, '0 из 21 устройства'],
    [3, '0 из 3 устройств'],
    [11, '0 из 11 устройств'],
    [111, '0 из 111 устройств'],
  ])('appUpdateDevicesOfText with total %d', (total, text) => {
    expect(appUpdateDevicesOfText(0, total)).toBe(text);
  });

  it('quotes the model in Russian quotation marks', () => {
    expect(appUpdateCardText('2.1.0', 'Датчик')).toBe(
      'Поддержка этого устройства уже есть в версии 2.1.0 — это «Датчик». Обновите приложение, и устройство заработает.',
    );
  });

  it('joins the instructions by lines and the notice by empty lines', () => {
    expect(yandexAuthCodeInstructions.split('\n')).toHaveLength(9);
    expect(yandexAuthCodeInstructions.split('\n')[5]).toBe(
      '6. Выберите "Зелвик Хардваре - Квинтаро" из списка производителей',
    );
    expect(yandexAttentionText.split('\n\n')).toHaveLength(3);
  });
});
