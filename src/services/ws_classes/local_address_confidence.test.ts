/*
 * Feeds dial counts, relay logins and leg losses to LocalAddressConfidence and reads the outcome
 * through takeDue. Because takeDue clears the flag, each reading covers only the events since the
 * one before.
 */
import { describe, expect, it } from 'vitest';
import { LocalAddressConfidence } from './local_address_confidence';

describe('LocalAddressConfidence', () => {
  it('revalidates after the 1st and the 5th failed dial of a run, and again after a success', () => {
    const c = new LocalAddressConfidence();
    c.sessionStarted();
    const dueAt = [0, 1, 2, 3, 4, 5, 6, 0, 1].map((n) => {
      c.dialsFailed(n);
      return c.takeDue();
    });
    // The first 1 sets the mark to 1; 2 to 4 stay within the step; 5 − 1 = 4 reaches it. The later
    // 0 clears the mark, so the last 1 is due again.
    expect(dueAt).toEqual([false, true, false, false, false, true, false, false, true]);
  });

  it('makes revalidation due once per session when the relay logs in while no local leg serves', () => {
    const c = new LocalAddressConfidence();
    c.sessionStarted();
    c.relayCanAnswer(true);
    expect(c.takeDue()).toBe(false);
    c.relayCanAnswer(false);
    expect(c.takeDue()).toBe(true);
    c.relayCanAnswer(false);
    expect(c.takeDue()).toBe(false);
    c.sessionStarted();
    c.relayCanAnswer(false);
    expect(c.takeDue()).toBe(true);
  });

  it('makes revalidation due when the local leg is lost, once', () => {
    const c = new LocalAddressConfidence();
    c.legLost();
    expect([c.takeDue(), c.takeDue()]).toEqual([true, false]);
  });
});
