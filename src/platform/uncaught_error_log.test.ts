/*
 * Checks how uncaught errors become log entries: repeats merged within a window, long texts cut,
 * unreadable values survived. The class cases pass errors to a fresh UncaughtErrorLog and read
 * back what reached the recording store. Fake timers start the clock at 0 before each case, so
 * elapsed times are exact and nothing waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import type { LogEntry, LogStore } from './log_store';
import { services } from './service_registry';
import { cutLogText, UncaughtErrorLog } from './uncaught_error_log';

let store: LogStore;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  services.reset();
  ({ store } = installRecordingLog());
  // every case logs an uncaught error on purpose and reads it back from the store
  logRecorder.expectErrors();
});

afterEach(() => {
  vi.useRealTimers();
  services.reset();
});

/**
 * Reads the store at call time, because beforeEach replaces it for each case.
 */
const entries = () => store.history as LogEntry[];

describe('UncaughtErrorLog', () => {
  it('logs a repeated error once per 30 s and counts the repeats it left out', () => {
    const log = new UncaughtErrorLog();
    // Records fall at 0, 2, 4, 6 and 8 s: the first is logged, the other four only raise its
    // repeat count.
    for (let i = 0; i < 5; i++) {
      log.record('Uncaught async error', new TypeError('x is undefined'), 'at f');
      vi.advanceTimersByTime(2000);
    }
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({
      level: 'critical',
      message: 'Uncaught => Uncaught async error',
      exceptionText: 'TypeError: x is undefined',
      stack: 'at f',
    });
    // The window counts from the logged occurrence at 0, so at 40 s its 30 s are over.
    vi.setSystemTime(40_000);
    log.record('Uncaught async error', new TypeError('x is undefined'));
    expect(entries()).toHaveLength(2);
    expect(entries()[1].message).toBe('Uncaught => Uncaught async error (+4 repeats not logged)');
    expect(entries()[1].stack).toBeUndefined();
  });

  it('tells errors of different types or texts apart', () => {
    const log = new UncaughtErrorLog();
    log.record('s', new TypeError('a'));
    log.record('s', new RangeError('a'));
    log.record('s', new TypeError('b'));
    log.record('s', 'a');
    expect(entries()).toHaveLength(4);
  });

  it('forgets everything when a 65th distinct error arrives', () => {
    const log = new UncaughtErrorLog();
    for (let i = 0; i < 64; i++) log.record('s', new Error(`e${i}`));
    log.record('s', new Error('e0'));
    expect(entries()).toHaveLength(64);
    // The map holds 64 keys, over the limit of 63, so e64 empties it first; e0 is then logged as
    // new, without the repeat counted above.
    log.record('s', new Error('e64'));
    log.record('s', new Error('e0'));
    expect(entries()).toHaveLength(66);
    expect(entries()[65].message).toBe('Uncaught => s');
  });

  it('cuts long error texts and stacks', () => {
    const log = new UncaughtErrorLog();
    log.record('s', 'x'.repeat(4001), 'y'.repeat(5000));
    expect(entries()[0].exceptionText).toBe(`${'x'.repeat(4000)}…(+1 chars)`);
    expect(entries()[0].stack).toBe(`${'y'.repeat(4000)}…(+1000 chars)`);
  });

  it('never throws', () => {
    const log = new UncaughtErrorLog();
    // Property reads and instanceof both throw on this proxy.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
        getPrototypeOf() {
          throw new Error('no');
        },
      },
    );
    expect(() => log.record('s', hostile, hostile)).not.toThrow();
  });
});

it.each([
  ['', ''],
  ['x'.repeat(4000), 'x'.repeat(4000)],
  ['x'.repeat(4001), `${'x'.repeat(4000)}…(+1 chars)`],
])('cutLogText of %#', (input, out) => {
  expect(cutLogText(input)).toBe(out);
});
