/*
 * Checks the text for a loss during the run, with and without data written back.
 */
import { describe, expect, it } from 'vitest';
import { dataLossText } from './data_loss_notice';

describe('the data-loss notice', () => {
  it.each([
    [
      'names what the holders wrote back, as they name it',
      ['черновики автоматизаций текущего шлюза (2)', 'уведомления с отметками о прочтении (3)'],
      'Открытое в приложении сохранено снова: черновики автоматизаций текущего шлюза (2); уведомления с отметками о прочтении (3). Остальное',
    ],
    [
      'claims nothing kept when nothing was written back',
      [],
      'Всё, что хранилось только на телефоне, утеряно.',
    ],
  ])('while running %s', (_, kept, said) => {
    const text = dataLossText('whileRunning', kept);
    expect(text).toContain(said);
    // The stems match the Russian words for saved, drafts and notifications, so with nothing kept
    // the text cannot suggest that any survived.
    if (kept.length === 0) expect(text).not.toMatch(/сохранен|черновик|уведомлен/);
  });
});
