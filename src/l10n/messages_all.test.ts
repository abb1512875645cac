/*
 * Runs the lookup as the app would: a catalogue is initialised for a locale, then messages are
 * read by name. The installed catalogues sit in one module-level variable, so each test begins by
 * clearing it; otherwise "ru" from the first test would still be listed in the second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  canonicalizedLocale,
  initializedLocales,
  initializeMessages,
  lookupMessage,
  resetMessagesForTests,
} from './messages_all';

describe('message catalogue', () => {
  beforeEach(resetMessagesForTests);

  it('initialises the Russian catalogue for the app locale', async () => {
    expect(await initializeMessages('ru_RU')).toBe(true);
    expect(initializedLocales()).toContain('ru');
    expect(lookupMessage('addWidget', { locale: 'ru_RU' })).toBe('Добавить виджет');
  });

  it('answers false for a language without a catalogue and installs nothing', async () => {
    expect(await initializeMessages('de')).toBe(false);
    expect(initializedLocales()).toEqual([]);
    expect(lookupMessage('addWidget', { locale: 'de' })).toBe('addWidget');
  });

  it('fills arguments and falls back for missing messages', async () => {
    await initializeMessages('ru');
    expect(lookupMessage('deviceParamPower')).toBe('Заряд');
    // Only n has an entry in args, so it becomes 3, while {m} stays in the text as written.
    expect(lookupMessage('missing', { fallback: 'Нет {n} из {m}', args: { n: 3 } })).toBe('Нет 3 из {m}');
  });

  it.each([
    ['ru-ru', 'ru_RU'],
    ['RU_ru', 'ru_RU'],
    ['ru', 'ru'],
    ['C', 'en_ISO'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});
