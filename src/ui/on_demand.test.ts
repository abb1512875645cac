/*
 * Checks that onDemand turns a rejected fetch into an undefined result with one notice, and that
 * the failure is not remembered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppNotices, setAppNotices } from '../domain/app_notices';
import { codeLoadFailedText, onDemand } from './on_demand';

afterEach(() => setAppNotices(undefined));

describe('onDemand', () => {
  it('tells of a failed fetch in the message bar, gives nothing, and fetches again next time', async () => {
    const shown: string[] = [];
    setAppNotices({ showNotification: (m: string) => shown.push(m) } as unknown as AppNotices);
    // Each call to the loader takes the next answer, so the second result can appear only if the
    // code is really fetched again.
    const answers = [Promise.reject(new TypeError('Failed to fetch')), Promise.resolve({ sheet: 1 })];
    const code = onDemand('the sheet', () => answers.shift() as Promise<{ sheet: number }>, 'sheet');
    expect(await code()).toBeUndefined();
    expect(shown).toEqual([codeLoadFailedText]);
    expect(await code()).toEqual({ sheet: 1 });
    expect(shown).toHaveLength(1);
  });
});
