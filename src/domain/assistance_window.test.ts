/*
 * Runs AssistanceWindow against an in-memory gateway and store, with the clock fixed so that
 * window ends can be written as offsets from NOW. The cases set the gateway's offtime, in some
 * rows plant a stored record, call extend, withdraw or both, and then compare the offtime and the
 * record that remain. The last case uses a link that rejects, to show that the failure ends in the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import { MemorySecureStorage } from '../platform/secure_storage';
import { SecureKeyValueStore } from '../services/store/secure_store';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { AssistanceWindow } from './assistance_window';

const ID = 'zgw-a';
const NOW = 1_800_000_000;
const KEY = `assistance_auto_${ID}`;

function setup(offtime: number | undefined) {
  const gateway = { offtime, writes: [] as number[] };
  const link = {
    // Answers settings.get from the mutable gateway object and treats every other command as a
    // write. A write without an offtime shows up as -1 in writes, so a malformed command fails a
    // comparison instead of passing unseen.
    sendCommand: async (m: { m: string; p?: { value?: { offtime: number } } }) => {
      if (m.m === 'settings.get')
        return { result: gateway.offtime === undefined ? {} : { offtime: gateway.offtime } };
      const v = m.p?.value?.offtime ?? -1;
      gateway.writes.push(v);
      gateway.offtime = v;
      return { result: true };
    },
  } as unknown as GatewayLink;
  const store = new SecureKeyValueStore(new MemorySecureStorage());
  const w = new AssistanceWindow(
    link,
    () => ID,
    () => store,
  );
  const record = async (key = KEY) => {
    const t = await store.read(key);
    return t === null ? null : JSON.parse(t);
  };
  return { gateway, w, store, record };
}

beforeEach(() => {
  installRecordingLog();
  // Only Date is faked: the timeout inside AssistanceWindow keeps using real timers, which are
  // cleared once the in-memory link answers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe('the assistance window around updates', () => {
  it('opens a closed window for an hour, extends it later, and withdraws it without the log', async () => {
    const { gateway, w, record } = setup(0);
    await w.extendAssistanceWindow();
    expect(gateway.offtime).toBe(NOW + 3600);
    expect(await record()).toEqual({ id: ID, until: [NOW + 3600] });
    vi.setSystemTime((NOW + 600) * 1000);
    await w.extendAssistanceWindow();
    // At NOW + 600 the new target is NOW + 600 + 3600 = NOW + 4200, and the earlier end is still
    // ahead, so the record keeps both.
    expect(await record()).toEqual({ id: ID, until: [NOW + 3600, NOW + 4200] });
    await w.withdrawAutoAssistanceWindow();
    expect(gateway.offtime).toBe(0);
    expect(await record()).toBeNull();
  });

  it.each([
    ['a day-long user window', NOW + 86_400, NOW + 86_400, []],
    ['a user window ending in 20 minutes', NOW + 1200, NOW + 3600, [NOW + 3600]],
  ])('leaves %s to the user', async (_n, offtime, afterExtend, writes) => {
    const { gateway, w, record } = setup(offtime);
    await w.extendAssistanceWindow();
    expect(gateway.offtime).toBe(afterExtend);
    expect(gateway.writes).toEqual(writes);
    // The 20-minute window is raised to the full hour but not recorded, so the withdrawal below
    // finds no record and leaves it at NOW + 3600.
    expect(await record()).toBeNull();
    await w.withdrawAutoAssistanceWindow();
    expect(gateway.offtime).toBe(afterExtend);
  });

  it.each([
    ['a legacy record naming the gateway', 'assistance_auto', { id: ID, until: NOW + 100 }, 0, true],
    [
      'a legacy record naming another gateway',
      'assistance_auto',
      { id: 'other', until: NOW + 100 },
      NOW + 100,
      false,
    ],
    ['a window that has run out', KEY, { id: ID, until: [NOW - 10] }, NOW - 10, false],
  ])('withdrawal with %s', async (_n, key, stored, offtimeAfter, removed) => {
    // The gateway starts at exactly the recorded end, so only the record's id or the expiry
    // decides each row.
    const { gateway, w, store } = setup(Array.isArray(stored.until) ? stored.until[0] : stored.until);
    await store.write(key, JSON.stringify(stored));
    await w.withdrawAutoAssistanceWindow();
    expect(gateway.offtime).toBe(offtimeAfter);
    expect((await store.read(key)) === null).toBe(removed);
  });

  it('never fails, also when the gateway does not answer', async () => {
    const { store } = installRecordingLog();
    const w = new AssistanceWindow(
      { sendCommand: () => Promise.reject(new Error('down')) } as unknown as GatewayLink,
      () => ID,
      () => new SecureKeyValueStore(new MemorySecureStorage()),
    );
    await w.extendAssistanceWindow();
    expect(store.history.map((r) => r.message).join('\n')).toContain(
      'Assistance window not raised: Error: down',
    );
  });
});
