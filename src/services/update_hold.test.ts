/*
 * Checks that UpdateHold runs its steps in call order and that a failing step neither stops the
 * next nor rejects the caller's promise. The fake wake lock and channel write into one shared
 * list, so their order relative to each other shows.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import { UpdateHold } from './update_hold';

function hold(lockFails = false, channelFails = false) {
  const calls: string[] = [];
  const step = (name: string, fails: boolean) => async () => {
    // The wait delays the record, so overlapping runs would show up as mixed order. The name is
    // recorded before the throw, so refused steps are listed too.
    await Promise.resolve();
    calls.push(name);
    if (fails) throw new Error(`${name} refused`);
  };
  const h = new UpdateHold(
    () => ({ enable: step('screen on', lockFails), disable: step('screen off', lockFails) }),
    { invokeMethod: (m) => step(m, channelFails)() },
  );
  return { h, calls };
}

describe('UpdateHold', () => {
  it('keeps the calls in order', async () => {
    const { h, calls } = hold();
    // The first two calls are not awaited; the last promise settles only after both, because each
    // call chains onto the one before.
    void h.set(true);
    void h.pause();
    await h.set(false);
    expect(calls).toEqual(['screen on', 'hold', 'pause', 'screen off', 'release']);
  });

  it('still holds when the wake lock fails, and fails toward nobody', async () => {
    const { store } = installRecordingLog();
    const { h, calls } = hold(true, true);
    await h.set(true);
    await h.pause();
    expect(calls).toEqual(['screen on', 'hold', 'pause']);
    const lines = store.history.map((r) => r.message).join('\n');
    expect(lines).toContain('Wakelock on failed: Error: screen on refused');
    expect(lines).toContain('Update hold on failed');
    expect(lines).toContain('Update hold pause failed');
  });
});
