/*
 * Drives TapCounter on fake timers, so pauses take no real time and the 800 ms limit can be met to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapCounter } from './tap_counter';

describe('TapCounter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Taps after the given pauses (ms before each tap); answers how often the action ran. */
  function taps(pauses: number[]): number {
    let runs = 0;
    const c = new TapCounter(7, () => runs++);
    for (const p of pauses) {
      // Time moves before the tap, so a reset that falls due runs first: 800 clears the count, 799
      // leaves it.
      vi.advanceTimersByTime(p);
      c.tap();
    }
    return runs;
  }

  it.each([
    ['six quick taps', [0, 100, 100, 100, 100, 100], 0],
    ['seven quick taps', [0, 100, 100, 100, 100, 100, 799], 1],
    ['a pause of 800 ms starts again', [0, 100, 100, 800, 100, 100, 100, 100, 100], 0],
    ['the tap after a run starts a new count', [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 2],
  ])('%s', (_name, pauses, runs) => {
    expect(taps(pauses)).toBe(runs);
  });
});
