/*
 * Drives the splash controller through its life on a fake clock and watches its visible flag and
 * its three one-time signals. Each controller test builds a fresh controller, and those that show
 * it first await the check whether it is wanted, because show reads the result of that check. Time
 * is then advanced to just before or exactly onto a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedAccessibilitySettings } from '../platform/accessibility';
import { StartupSplash } from './startup_splash';

function make(opts: { motionOff?: boolean; powerSaving?: boolean } = {}) {
  const a11y = new FixedAccessibilitySettings(opts.motionOff ?? false);
  // Static, so it is set again on every call and no test inherits the answer chosen by an earlier
  // one.
  StartupSplash.powerSaving = async () => opts.powerSaving ?? false;
  const s = new StartupSplash(a11y);
  const seen = { released: false, held: false, skipped: false };
  s.released.listen(() => (seen.released = true));
  s.held.listen(() => (seen.held = true));
  s.skipped.listen(() => (seen.skipped = true));
  return { s, a11y, seen };
}

describe('StartupSplash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['animations off', { motionOff: true }],
    ['power saving on', { powerSaving: true }],
  ])('is never shown with %s', async (_, opts) => {
    const { s, seen } = make(opts);
    await s.checkWanted();
    s.show();
    expect(s.visible.value).toBe(false);
    expect(seen.released).toBe(true);
  });

  it('hides at once when animations are turned off while visible', async () => {
    const { s, a11y } = make();
    await s.checkWanted();
    s.show();
    expect(s.visible.value).toBe(true);
    a11y.motionOff = true;
    expect(s.visible.value).toBe(false);
  });

  it('holds 3 s without a gateway and is released by the decision', async () => {
    const { s, seen } = make();
    await s.checkWanted();
    s.show();
    s.release();
    expect(seen.released).toBe(true);
    // The hold without a gateway is 2000 ms plus 1000 ms more. Being released at the start does
    // not shorten it, as the two signals are independent.
    vi.advanceTimersByTime(2999);
    expect(seen.held).toBe(false);
    vi.advanceTimersByTime(1);
    expect(seen.held).toBe(true);
  });

  it('with a gateway awaited: shows the badge, holds 2 s, releases after 5 s at the latest', async () => {
    const { s, seen } = make();
    await s.checkWanted();
    s.show();
    // A promise that never settles leaves the 5 s limit as the only thing that can release the
    // splash.
    s.releaseOn(new Promise(() => undefined));
    expect(s.connecting.value).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(seen.held).toBe(true);
    expect(seen.released).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(seen.released).toBe(true);
  });

  it('is released as soon as the awaited gateway future completes, also with a failure', async () => {
    const { s, seen } = make();
    await s.checkWanted();
    s.show();
    s.releaseOn(Promise.reject(new Error('no gateway')));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.released).toBe(true);
  });

  // Without a gateway or a release the tap is only remembered, and the release that follows gives
  // both signals.
  it('a tap before any release with no gateway only marks the skip until release', async () => {
    const { s, seen } = make();
    await s.checkWanted();
    s.show();
    s.skip();
    expect(seen.released).toBe(false);
    expect(seen.skipped).toBe(false);
    s.release();
    expect(seen.released).toBe(true);
    expect(seen.skipped).toBe(true);
  });

  it('a tap while the gateway is awaited releases and skips at once', async () => {
    const { s, seen } = make();
    await s.checkWanted();
    s.show();
    s.releaseOn(new Promise(() => undefined));
    s.skip();
    expect(seen.released && seen.skipped).toBe(true);
  });

  it('never stays more than 10 s after release, and stays hidden after finishing', async () => {
    const { s } = make();
    await s.checkWanted();
    s.show();
    s.release();
    // The 10 s count from the release, which happens here right after showing. The second show
    // does nothing, since a controller starts only once.
    vi.advanceTimersByTime(10_000);
    expect(s.visible.value).toBe(false);
    s.show();
    expect(s.visible.value).toBe(false);
  });

  it('claims the launch only once', () => {
    const { s } = make();
    expect(s.claimLaunch()).toBe(true);
    expect(s.claimLaunch()).toBe(false);
  });

  it('takes a slow or failing power-saving query as "not saving"', async () => {
    const { defaultPowerSaving } = await import('./startup_splash');
    const answer = defaultPowerSaving();
    // 600 ms is past the 500 ms limit of the query, so a host that stays silent has been given up
    // by then.
    await vi.advanceTimersByTimeAsync(600);
    expect(await answer).toBe(false);
  });
});
