/*
 * Drives DeviceSearch on fake time, with a port and a view made of spies. The tests take their
 * parts from setup, move the clock and check which calls came out: finish, the question, or a
 * single close of the join window. The clock must be faked before a search starts, because its
 * timer has to come from the mocked setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import { DeviceSearch } from './device_search';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(closeFails?: unknown) {
  let pending = false;
  const port = {
    startSearch: vi.fn(),
    // Reads the variable at call time, so setPending changes what the next check sees.
    hasPendingFoundDevices: () => pending,
    closeJoinWindow: vi.fn(() => (closeFails ? Promise.reject(closeFails) : Promise.resolve(true))),
  };
  const view = { finish: vi.fn(), askNothingFound: vi.fn() };
  const search = new DeviceSearch(port, view);
  return { port, view, search, setPending: (v: boolean) => (pending = v) };
}

describe('DeviceSearch', () => {
  it('a device found during the minute finishes the search when the minute is up', () => {
    const t = setup();
    t.search.start();
    expect(t.port.startSearch).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10_000);
    // The count is read only when the timer fires, so a device found at 10 s does not end the
    // search early.
    t.search.foundCount = 1;
    vi.advanceTimersByTime(49_999);
    expect(t.view.finish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.view.finish).toHaveBeenCalledOnce();
    expect(t.view.askNothingFound).not.toHaveBeenCalled();
  });

  it('checks every 5 s while a join waits for its confirmation, then asks', () => {
    const t = setup();
    t.search.start();
    t.setPending(true);
    // Passes the checks at 60 s and 65 s; both find a join pending, so the next falls at 70 s.
    vi.advanceTimersByTime(60_000 + 5_000);
    expect(t.view.askNothingFound).not.toHaveBeenCalled();
    t.setPending(false);
    vi.advanceTimersByTime(5_000);
    expect(t.view.askNothingFound).toHaveBeenCalledOnce();
    // searching again opens a new window and a new minute
    t.search.start();
    expect(t.port.startSearch).toHaveBeenCalledTimes(2);
    t.setPending(true);
    vi.advanceTimersByTime(60_000);
    // The join is still pending here, yet the search finishes at 65 s, because the count is looked
    // at first.
    t.search.foundCount = 2;
    vi.advanceTimersByTime(5_000);
    expect(t.view.finish).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a time-out',
      new CommandTimeoutException('no answer', true),
      /Join window may be left open, no answer/,
      0,
    ],
    ['another failure', new Error('boom'), /boom/, 1],
  ])(
    'closing closes the join window once and stops the timer; %s is only logged',
    async (_n, err, line, reported) => {
      const log = installRecordingLog();
      const lines: string[] = [];
      log.store.records$.subscribe((r) => lines.push(JSON.stringify(r)));
      const t = setup(err);
      t.search.start();
      t.search.close();
      t.search.close();
      // The async form also lets promise callbacks run, so the rejection has been logged before
      // the checks below.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.port.closeJoinWindow).toHaveBeenCalledOnce();
      expect(t.view.askNothingFound).not.toHaveBeenCalled();
      expect([...lines, ...log.crash.lines].join('\n')).toMatch(line);
      expect(log.crash.errors).toHaveLength(reported);
      if (reported) logRecorder.expectErrors(line);
    },
  );
});
