/*
 * Runs `keepSiteStorage` with a small storage object and a logger that collects lines, and checks
 * the result, the one line logged and how often the browser was asked.
 */
import { describe, expect, it } from 'vitest';
import { keepSiteStorage } from './persistent_storage';

describe('keepSiteStorage', () => {
  it.each([
    ['kept already: not asked again', true, () => false, true, 'info: Persistent storage: granted', 0],
    ['granted when asked', false, () => true, true, 'info: Persistent storage: granted', 1],
    [
      'refused',
      false,
      () => false,
      false,
      'warning: Persistent storage: not granted; the browser may clear the local data',
      1,
    ],
    [
      'a request that fails',
      false,
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      false,
      'warning: Persistent storage: the request failed (denied)',
      1,
    ],
  ])('%s', async (_, persisted, persist, granted, line, asked) => {
    const lines: string[] = [];
    let asks = 0;
    const result = await keepSiteStorage(
      {
        persisted: async () => persisted,
        persist: async () => {
          asks++;
          return persist();
        },
      },
      { info: (m) => lines.push(`info: ${m}`), warning: (m) => lines.push(`warning: ${m}`) },
    );
    expect([result, lines, asks]).toEqual([granted, [line], asked]);
  });

  it('logs a browser that offers no such request', async () => {
    const lines: string[] = [];
    // Passing `undefined` brings in the default, `globalThis.navigator?.storage`, so this case
    // needs a host without it.
    expect(await keepSiteStorage(undefined, { info: () => undefined, warning: (m) => lines.push(m) })).toBe(
      false,
    );
    expect(lines).toEqual(['Persistent storage: not offered by this browser']);
  });
});
