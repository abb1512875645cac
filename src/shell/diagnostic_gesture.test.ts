/*
 * Runs the three-finger hold on fake timers, so time passes only when a case advances it, and
 * checks how the event id is put together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticGesture, diagnosticEventId } from './diagnostic_gesture';

describe('diagnostic gesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fingers(n: number, g: DiagnosticGesture) {
    for (let i = 0; i < n; i++) g.pointerDown();
  }

  it.each([
    [1900, 0],
    [2000, 1],
  ])('three fingers lifted after %i ms fire %i times', (held, times) => {
    let fired = 0;
    const g = new DiagnosticGesture(() => fired++);
    fingers(3, g);
    vi.advanceTimersByTime(held);
    g.pointerUp();
    // These extra 5 s would let a timer that outlived the lift fire: lifting at 1900 ms must leave
    // the count at 0.
    vi.advanceTimersByTime(5000);
    expect(fired).toBe(times);
  });

  it('two fingers never fire, and the count never drops below zero', () => {
    let fired = 0;
    const g = new DiagnosticGesture(() => fired++);
    g.pointerUp();
    expect(g.pointers).toBe(0);
    fingers(2, g);
    vi.advanceTimersByTime(5000);
    expect(fired).toBe(0);
    // a fourth finger does not start a second timer
    g.pointerDown();
    // Two fingers are still down, so the count goes to 3 and then 4; only the step to exactly 3
    // arms the timer.
    g.pointerDown();
    vi.advanceTimersByTime(2000);
    expect(fired).toBe(1);
  });

  it('builds the event id from user, gateway and local time', () => {
    const at = new Date(2026, 0, 5, 9, 7);
    expect(diagnosticEventId('u1', 'zgw-1', at)).toBe('u1.zgw-1.2601050907');
    expect(diagnosticEventId('u1', undefined, at)).toBe('u1.Unknown.2601050907');
  });
});
