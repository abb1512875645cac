/*
 * Checks that the browser's language tag is cut at its first hyphen or underscore, lower-cased and
 * mapped: in_ID gives id.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { platformLanguageCode } from './platform_locale';

afterEach(() => vi.unstubAllGlobals());

it.each([
  ['ru-RU', 'ru'],
  ['iw-IL', 'he'],
  ['in_ID', 'id'],
  ['tl', 'fil'],
  ['EN-us', 'en'],
  ['he', 'he'],
  ['', 'en'],
])('the phone reporting %j has the language %j', (tag, code) => {
  vi.stubGlobal('navigator', { language: tag });
  expect(platformLanguageCode()).toBe(code);
});
