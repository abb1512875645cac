/*
 * Checks how a remembered write is matched with a later entry from the gateway: settleWrite takes
 * it from the tracker or leaves it, and a timer drops it after 17 s. Fake timers stand in for the
 * clock, so a test crosses that limit without waiting. A new tracker before each test keeps writes
 * from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendActionTracker, settleWrite } from './send_action_tracker';

let tracker: SendActionTracker;

beforeEach(() => {
  vi.useFakeTimers();
  tracker = new SendActionTracker();
});

afterEach(() => {
  vi.useRealTimers();
});

const err = (code: number) => ({ err: code });

describe('SendActionTracker', () => {
  it('reports an error that comes within 17 s once, with the names', () => {
    tracker.remember('dev1', 3, 'Лампа', 'param.brightness');
    vi.advanceTimersByTime(2000);
    const failed = settleWrite(tracker, 'dev1', 3, err(3));
    expect(failed?.write.deviceName).toBe('Лампа');
    expect(failed?.write.paramName).toBe('param.brightness');
    expect(failed?.err).toBe(3);
    // The first error already took the entry, so the same error again finds nothing and raises no
    // second notice.
    expect(settleWrite(tracker, 'dev1', 3, err(3))).toBeUndefined();
  });

  it.each([
    { name: 'an error 18 s after the write', writes: [0], errorAt: 18_000, raised: false },
    { name: 'an error 16.9 s after the write', writes: [0], errorAt: 16_900, raised: true },
    { name: 'a second write restarts the 17 s', writes: [0, 10_000], errorAt: 22_000, raised: true },
  ])('$name', ({ writes, errorAt, raised }) => {
    // Times in the table are absolute, so the clock moves by differences. Writes at 0 and 10 000
    // with an error at 22 000 give steps of 0, 10 000 and 12 000 ms: the error is 12 s after the
    // second write, inside its limit.
    let now = 0;
    for (const at of writes) {
      vi.advanceTimersByTime(at - now);
      now = at;
      tracker.remember('dev1', 3, 'Лампа', 'p');
    }
    vi.advanceTimersByTime(errorAt - now);
    expect(settleWrite(tracker, 'dev1', 3, err(5)) !== undefined).toBe(raised);
  });

  it('an acknowledgement takes the write; a later error raises nothing', () => {
    tracker.remember('dev1', 3, 'Лампа', 'p');
    expect(settleWrite(tracker, 'dev1', 3, { ack: true })).toBeUndefined();
    expect(tracker.size).toBe(0);
    expect(settleWrite(tracker, 'dev1', 3, err(1))).toBeUndefined();
  });

  it('an update without "err" and without "ack" true leaves the write in place', () => {
    tracker.remember('dev1', 3, 'Лампа', 'p');
    settleWrite(tracker, 'dev1', 3, { ack: false, value: 1 });
    settleWrite(tracker, 'dev1', 3, {});
    expect(settleWrite(tracker, 'dev1', 3, err(2))?.err).toBe(2);
  });

  it('tracks the same address on two entities apart', () => {
    tracker.remember('dev1', 3, 'A', 'p');
    tracker.remember('dev2', 3, 'B', 'p');
    expect(tracker.take('dev2', 3)?.deviceName).toBe('B');
    expect(tracker.take('dev1', 3)?.deviceName).toBe('A');
  });

  it("a replaced write's old timer does not remove the new one", () => {
    tracker.remember('dev1', 3, 'old', 'p');
    vi.advanceTimersByTime(16_000);
    tracker.remember('dev1', 3, 'new', 'p');
    // The clock is now at 18 s, past the 17 s of the first write, while the second is 2 s old.
    vi.advanceTimersByTime(2000);
    expect(tracker.take('dev1', 3)?.deviceName).toBe('new');
  });
});
