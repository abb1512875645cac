/*
 * Checks how a phone's name is put together from maker and model, and that reading it ends in the
 * empty text with a logged error when the platform fails or stays silent. The first group is a
 * table over deviceNameOf; the second hands its own reader to currentDeviceName, with the service
 * registry reset before each test and real timers restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { services } from '../platform/service_registry';
import { currentDeviceName, DEVICE_NAME_TIMEOUT_MS, deviceNameOf } from './device_name';

describe('deviceNameOf', () => {
  // In the cut case 63 letters, a blank and 'B' make 65 characters; cutting at 64 leaves the blank
  // at the end, which goes as well, so 63 remain.
  it.each([
    ['maker and model', { manufacturer: 'Xiaomi', model: 'Redmi Note 12' }, 'Xiaomi Redmi Note 12'],
    ['a blank maker', { manufacturer: '   ', model: 'Pixel 7' }, 'Pixel 7'],
    ['padded parts', { manufacturer: ' Samsung ', model: ' SM-A525F ' }, 'Samsung SM-A525F'],
    ['nothing known', {}, ''],
    [
      'a name cut at 64 with its trailing blank',
      { manufacturer: 'A'.repeat(63), model: 'B' },
      'A'.repeat(63),
    ],
    ['a long model', { model: 'M'.repeat(100) }, 'M'.repeat(64)],
  ])('%s', (_name, info, expected) => {
    expect(deviceNameOf(info)).toBe(expected);
  });
});

describe('currentDeviceName', () => {
  beforeEach(() => {
    services.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the empty text and logs when the platform fails', async () => {
    const { store } = installRecordingLog();
    expect(await currentDeviceName(async () => Promise.reject(new Error('no device info')))).toBe('');
    expect(store.history.map((r) => (r.kind === 'log' ? r.message : r.errorText))).toEqual([
      'Error: no device info',
    ]);
    logRecorder.expectErrors('Error: no device info');
  });

  it('gives the empty text when the platform does not answer within 2 s', async () => {
    installRecordingLog();
    // Must come before the call, so that its timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const name = currentDeviceName(() => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(DEVICE_NAME_TIMEOUT_MS);
    expect(await name).toBe('');
    logRecorder.expectLogged('device information not read within 2 s');
  });
});
