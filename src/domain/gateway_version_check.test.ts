import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLink, home, info } from '../../tests/support/gateway_test_support';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import type { LogStore } from '../platform/log_store';
import type { GatewayInfo } from '../services/api/gateway_info';
import { ApiException, WebSocketInternalError } from '../services/ws_classes/api_exception';
import { GatewayVersionCheck } from './gateway_version_check';

let store: LogStore;
let link: FakeLink;
let checks: { info: GatewayInfo; updateAvailable: boolean; afterReadinessRetry: boolean }[];
let check: GatewayVersionCheck;

function make(firmware: number | null = null, berry: number | null = null) {
  check = new GatewayVersionCheck(
    link,
    () => home,
    {
      checked: (i, updateAvailable, afterReadinessRetry) =>
        checks.push({ info: i, updateAvailable, afterReadinessRetry }),
    },
    { firmwareVersion: async () => firmware, berryVersion: async () => berry },
  );
  return check;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  ({ store } = installRecordingLog());
  link = new FakeLink();
  link.up();
  checks = [];
});
afterEach(() => {
  check.dispose();
  vi.useRealTimers();
});

const messages = () => store.history.map((r) => r.message);

describe('version check', () => {
  it('retries every 2 s while the link stays up, then reports the versions as after a retry', async () => {
    let calls = 0;
    link.versionImpl = async () => {
      calls++;
      if (calls < 3) throw new ApiException('not_ready', 'starting');
      return info('14.3.0(140)', 120);
    };
    await make(141, 100).check();
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toBe(2);
    expect(checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toBe(3);
    expect(checks).toMatchObject([{ updateAvailable: true, afterReadinessRetry: true }]);
    expect(
      messages().filter((m) =>
        m.includes('version/readiness check failed, gateway may not be started yet, retry in 2s'),
      ),
    ).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    logRecorder.expectLogged('ApiException: not_ready: starting');
    expect(calls).toBe(3);
  });

  it('stops at the 2 s mark when the link is down by then', async () => {
    let calls = 0;
    link.versionImpl = async () => {
      calls++;
      throw new ApiException('not_ready', 'starting');
    };
    await make().check();
    link.down();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(1);
    logRecorder.expectLogged('ApiException: not_ready: starting');
  });

  it('ends silently on an expected abort', async () => {
    link.versionImpl = async () => {
      throw new WebSocketInternalError('Disconnected', 'switch', true);
    };
    await make().check();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messages().some((m) => m.includes('version/readiness'))).toBe(false);
  });

  it.each([
    ['no packaged versions', null, null, false],
    ['a newer packaged firmware', 141, null, true],
    ['the same firmware, a newer script', 140, 121, true],
    ['nothing newer', 140, 120, false],
  ])('with %s the update flag is computed without retrying', async (_n, firmware, berry, update) => {
    let calls = 0;
    link.versionImpl = async () => {
      calls++;
      return info('14.3.0(140)', 120);
    };
    await make(firmware, berry).check();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toBe(1);
    expect(checks).toMatchObject([{ updateAvailable: update, afterReadinessRetry: false }]);
    expect(check.gatewayInfo?.bv).toBe(120);
  });

  it('a packaged version that cannot be read counts as none', async () => {
    check = new GatewayVersionCheck(
      link,
      () => home,
      {
        checked: (i, updateAvailable) =>
          checks.push({ info: i, updateAvailable, afterReadinessRetry: false }),
      },
      {
        firmwareVersion: async () => {
          throw new Error('no archive');
        },
        berryVersion: async () => 121,
      },
    );
    await check.check();
    expect(checks).toMatchObject([{ updateAvailable: true }]);
    logRecorder.expectLogged('Error: no archive');
  });
});
