/*
 * Checks the three duties of LocalLegRace: the bounded wait, the settling of the current race
 * only, and the relay's grace. The wait runs on fake timers, the grace on a clock passed to the
 * constructor, so no test spends real seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalLegRace } from './local_leg_race';

afterEach(() => {
  // Runs even after a failed expectation, so the fake clock cannot leak into the next test.
  vi.useRealTimers();
});

describe('LocalLegRace', () => {
  it('waits at most 2 s for the outcome, once per race', async () => {
    vi.useFakeTimers();
    const race = new LocalLegRace();
    race.restart();
    let done = false;
    void race.waitForOutcome().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, race.timedOut]).toEqual([true, true]);
    // later waits in the same race return at once
    let again = false;
    void race.waitForOutcome().then(() => (again = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);
  });

  it('ignores a late settle of an earlier race', () => {
    const race = new LocalLegRace();
    const first = race.restart();
    const second = race.restart();
    // restart completes the outcome it replaces, which frees anyone still waiting on it.
    expect(first.isCompleted).toBe(true);
    race.settle(first);
    expect(race.isSettled).toBe(false);
    race.settle(second);
    expect(race.isSettled).toBe(true);
  });

  it('gives the relay grace until 4 s after its first yield', () => {
    let now = 1000;
    const race = new LocalLegRace(() => now);
    race.restart();
    expect(race.takeGrace()).toBe(4000);
    now += 2500;
    // The first ask at 1000 fixes the end at 5000: at 3500 there are 1500 ms left, and at 5500 the
    // negative rest is clamped to 0.
    expect(race.takeGrace()).toBe(1500);
    now += 2000;
    expect(race.takeGrace()).toBe(0);
    race.restart();
    expect(race.takeGrace()).toBe(4000);
  });
});
