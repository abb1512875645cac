/*
 * Checks the update service against a fake clock, an in-memory store and a scripted server, from
 * the request body through timing and reply parsing to test modes, snoozing and the matching of
 * releases with devices. A fixture records each body sent and asks its current answer for the
 * reply, so a test can change or hold back a reply midway. Timing tests step to 1 ms or 1 s before
 * a limit and then onto it, which pins the limit from both sides. Fixtures that share a storage
 * act as successive runs of the app.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import { releaseForDevices } from './app_release';
import { type AppDriverTable, AppUpdateService, AppUpdateTestMode } from './app_update_service';
import type { HttpResponse } from './http_helper';
import { StorageKeys } from './storage_keys';
import { SecureKeyValueStore } from './store/secure_store';
import { AppRelease, versionLabel } from './store_release';
import {
  type UpdateDevice,
  type UpdateDeviceList,
  updateDevicesOf,
  type WatchedDeviceList,
} from './update_device';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Known defaults to false, meaning that the gateway does not drive the device yet.
 */
const device = (mnf: string, mdl: string, known = false, name: string | null = null): UpdateDevice => ({
  name,
  manufacturer: mnf,
  model: mdl,
  knownOnGateway: known,
});

// The app packages a driver "relay" for (ACME, R1) and one without a script for (ACME, L1).
const driverTable: AppDriverTable = {
  // The returned name is the key to both checksum maps: "relay" leads to "relay.zd.be" and
  // "relay.json". "light" has only a JSON entry, so its request entry carries no script checksum.
  // The negative script checksum must reach the request with its sign.
  packagedDriverFor: (mnf, mdl) =>
    mnf === 'ACME' && mdl === 'R1' ? 'relay' : mnf === 'ACME' && mdl === 'L1' ? 'light' : undefined,
  berryDriverCrcs: new Map([['relay.zd.be', -12345]]),
  adapterCrcs: new Map([
    ['relay.json', 777],
    ['light.json', 888],
  ]),
};

/**
 * Later fields win over the defaults. A field set to undefined disappears when the reply is
 * serialized, which is how a test leaves out a required key.
 */
const releaseJson = (fields: Record<string, unknown> = {}) => ({
  version: '2.0.1',
  build: 46,
  url: 'https://kvintaro.app/app',
  update: true,
  ...fields,
});

const ok = (body: unknown): HttpResponse => ({ statusCode: 200, body: JSON.stringify(body) });

interface Fixture {
  service: AppUpdateService;
  bodies: Record<string, unknown>[];
  storage: MemorySecureStorage;
  /** What the next requests are answered with; a function may hold the answer back. */
  answer: () => Promise<HttpResponse> | HttpResponse;
}

/**
 * Passing the storage of an earlier fixture gives a fresh service that has to read its state back,
 * as after a restart.
 */
function fixture(options: { buildNumber?: string; storage?: MemorySecureStorage } = {}): Fixture {
  const storage = options.storage ?? new MemorySecureStorage();
  const store = new SecureKeyValueStore(storage);
  const fx: Fixture = {
    service: undefined as unknown as AppUpdateService,
    bodies: [],
    storage,
    // Looked up again at each request, so replacing it affects the next request but not one
    // already waiting.
    answer: () => ok(releaseJson()),
  };
  fx.service = new AppUpdateService(() => driverTable, {
    post: async (url, body) => {
      // The base URL below ends in a slash and the expected address has no doubled one. The
      // assertion runs before the body is recorded, so a wrong address also leaves the bodies
      // empty.
      expect(url).toBe('https://cloud.test/app/latest');
      fx.bodies.push(JSON.parse(body));
      return fx.answer();
    },
    store: () => store,
    // The version carries a "+7" suffix that must not be sent: the requests expect "1.3.0", with
    // the build taken from the separate build number.
    packageInfo: async () => ({
      packageName: 'app.kvintaro',
      version: '1.3.0+7',
      buildNumber: options.buildNumber ?? '12',
    }),
    baseUrl: 'https://cloud.test/',
  });
  return fx;
}

beforeEach(() => {
  services.reset();
  installRecordingLog();
  // Only timeouts and the date are faked; promises still settle by themselves, and the fixed start
  // makes computed end times exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2025-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the request', () => {
  // Devices are grouped by manufacturer and model. A model with an app driver is listed even if
  // the gateway drives it, so that its checksums can be compared. A model without one is listed
  // only if none of its devices is driven: of the two "Y" devices one is, so "Y" drops out and
  // only "X" remains.
  it.each<[string, UpdateDevice[], Record<string, unknown>[]]>([
    ['no devices: an empty list', [], []],
    [
      'two devices of one model: one entry, with the checksums of the app driver',
      [device('ACME', 'R1'), device('ACME', 'R1', true)],
      [{ mnf: 'ACME', mdl: 'R1', be: -12345, json: 777 }],
    ],
    [
      'an app driver without a script: the adapter checksum only',
      [device('ACME', 'L1', true)],
      [{ mnf: 'ACME', mdl: 'L1', json: 888 }],
    ],
    [
      'a model without an app driver: bare, unless some device of it is driven by the gateway',
      [device('Other', 'X'), device('Other', 'Y', false), device('Other', 'Y', true)],
      [{ mnf: 'Other', mdl: 'X' }],
    ],
  ])('%s', async (_name, devices, expected) => {
    const fx = fixture();
    await fx.service.check(devices);
    expect(fx.bodies).toEqual([{ platform: 'android', version: '1.3.0', build: 12, devices: expected }]);
  });

  // "12a" must not be read as 12: the build key is missing from the body altogether instead of
  // being null or 0.
  it('leaves out a build number that is not an integer', async () => {
    const fx = fixture({ buildNumber: '12a' });
    await fx.service.check([]);
    expect(fx.bodies[0]).toEqual({ platform: 'android', version: '1.3.0', devices: [] });
    expect(fx.service.installedBuild).toBeNull();
    expect(fx.service.installedVersion).toBe('1.3.0');
  });

  // The first mode changes only the version and build, so the driven "Y" stays out and "R1" keeps
  // its checksums. The second also acts as if there were no drivers at all, so both models are
  // listed bare.
  it.each([
    [AppUpdateTestMode.oldVersion, [{ mnf: 'ACME', mdl: 'R1', be: -12345, json: 777 }]],
    [
      AppUpdateTestMode.oldWithoutDrivers,
      [
        { mnf: 'ACME', mdl: 'R1' },
        { mnf: 'Other', mdl: 'Y' },
      ],
    ],
  ])('in test mode %s poses as version 0.0.0 build 0', async (mode, expected) => {
    const fx = fixture();
    await fx.service.check([device('ACME', 'R1'), device('Other', 'Y', true)]);
    // A new service starts with the mode off, so this takes one step to the first mode and two to
    // the second.
    while (fx.service.testMode !== mode) await fx.service.cycleTestMode();
    // No time passes here, so the check that follows a switch may not wait out the 60 s spacing
    // between sends.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.bodies.at(-1)).toEqual({ platform: 'android', version: '0.0.0', build: 0, devices: expected });
  });
});

describe('the timing of checks', () => {
  // The repeat at 2 h finds the same body and must not push back the next check either: 2 h + 4 h
  // - 1 s is still silent, and the last second completes 6 h from the first send.
  it('sends nothing for an unchanged body within 6 h, and checks again 6 h after the success', async () => {
    const fx = fixture();
    const devices = [device('ACME', 'R1')];
    await fx.service.check(devices);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    await fx.service.check(devices);
    expect(fx.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4 * HOUR - 1000);
    expect(fx.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.bodies).toHaveLength(2);
  });

  // The request at 30 s is put off to 60 s, which replaces the pending 6 h timer. When it then
  // finds the body unchanged, the long timer has to be set again, counted from the success and not
  // from that moment; otherwise the periodic checks would stop or drift by a minute.
  it('arms the 6-h check after the success when the spacing timer took its place', async () => {
    const fx = fixture();
    const devices = [device('ACME', 'R1')];
    await fx.service.check(devices);
    // asked again within the spacing: the check waits for 60 s after the send, then finds nothing new
    await vi.advanceTimersByTimeAsync(30_000);
    await fx.service.check(devices);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fx.bodies).toHaveLength(1);
    // 60 s have already passed, so this reaches 1 ms before 6 h after the success.
    await vi.advanceTimersByTimeAsync(6 * HOUR - 60_000 - 1);
    expect(fx.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.bodies).toHaveLength(2);
  });

  // Sends are spaced 60 s apart, so a request at 30 s waits the other 30 s. At 57 s the rest is
  // small enough that the request goes at once.
  it.each([
    ['30 s', 30_000, 30_000],
    ['57 s', 57_000, 0],
  ])('a changed list asked for %s after the last send goes %s later', async (_n, after, wait) => {
    const fx = fixture();
    await fx.service.check([device('ACME', 'R1')]);
    await vi.advanceTimersByTimeAsync(after);
    await fx.service.check([device('ACME', 'L1')]);
    if (wait > 0) {
      expect(fx.bodies).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fx.bodies).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(fx.bodies).toHaveLength(2);
    // The body comes from the changed list, not from the one that was sent first.
    expect(fx.bodies[1].devices).toEqual([{ mnf: 'ACME', mdl: 'L1', json: 888 }]);
  });

  // A failure also holds back a list that differs from the last one. The refused list is not lost,
  // since the retry brings the release.
  it('after a failure sends nothing for 14 min 55 s, and tries again 15 min after it', async () => {
    const fx = fixture();
    fx.answer = () => ({ statusCode: 503, body: 'busy' });
    await fx.service.check([]);
    expect(fx.service.lastFailureAt).not.toBeNull();
    fx.answer = () => ok(releaseJson());
    // At 14 min 54 s the request is still refused. The next step of 1 min 6 s reaches 16 min, past
    // the retry at 15 min, and exactly one more body has been sent by then.
    await vi.advanceTimersByTimeAsync(14 * MIN + 54_000);
    await fx.service.check([device('ACME', 'R1')]);
    expect(fx.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MIN + 6000);
    expect(fx.bodies).toHaveLength(2);
    expect(fx.service.release.value?.version).toBe('2.0.1');
    expect(fx.service.lastFailureAt).toBeNull();
  });

  // While a request is under way only the latest list is kept, so "A" is replaced by "B" and is
  // never sent. Both calls return while the first is still open, or the awaits here would hang.
  it('checks a list that arrived during a check right after it, and only the newest', async () => {
    const fx = fixture();
    let release: (() => void) | undefined;
    fx.answer = () =>
      new Promise((resolve) => {
        // Handing out the resolver lets the test decide when the first reply arrives.
        release = () => resolve(ok(releaseJson()));
      });
    const first = fx.service.check([device('ACME', 'R1')]);
    // Lets the first check get as far as its post, which is what sets the resolver.
    await vi.advanceTimersByTimeAsync(0);
    await fx.service.check([device('Other', 'A')]);
    await fx.service.check([device('Other', 'B')]);
    fx.answer = () => ok(releaseJson());
    release?.();
    await first;
    // The kept list still respects the spacing, so a full 60 s must pass before it is certain to
    // have gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.bodies.map((b) => b.devices)).toEqual([
      [{ mnf: 'ACME', mdl: 'R1', be: -12345, json: 777 }],
      [{ mnf: 'Other', mdl: 'B' }],
    ]);
  });
});

describe('the reply', () => {
  // A different device in each call changes the body, and the minute between calls clears the
  // spacing, so all three requests go out. The second reply equals the first in content and must
  // not wake the listeners, which leaves two notifications for three replies.
  it('reads a build of 12.0 as 12 and tells listeners only of a reply that differs', async () => {
    const fx = fixture();
    const seen: unknown[] = [];
    fx.service.release.addListener((r) => seen.push(r?.build));
    fx.answer = () => ok(releaseJson({ build: 12.0 }));
    await fx.service.check([device('ACME', 'R1')]);
    await vi.advanceTimersByTimeAsync(MIN);
    await fx.service.check([device('ACME', 'L1')]);
    fx.answer = () => ok(releaseJson({ build: 13 }));
    await vi.advanceTimersByTimeAsync(MIN);
    await fx.service.check([device('Other', 'Z')]);
    expect(fx.bodies).toHaveLength(3);
    expect(seen).toEqual([12, 13]);
  });

  // The third column is a piece of the logged message, which names the offending field. A
  // supported model with neither title nor driver is reported under "driver".
  it.each([
    ['a status other than 200', { statusCode: 500, body: '{}' }, 'answered 500'],
    ['a body that is not JSON', { statusCode: 200, body: '<html>' }, 'JSON'],
    ['a list in place of an object', ok([releaseJson()]), 'must be an object'],
    ['no version', ok(releaseJson({ version: undefined })), '"version"'],
    ['a url that is no text', ok(releaseJson({ url: 5 })), '"url"'],
    [
      'a supported model without a title',
      ok(releaseJson({ supported: [{ mnf: 'A', mdl: 'B' }] })),
      '"driver"',
    ],
    ['a changed model without a model', ok(releaseJson({ changed: [{ mnf: 'A' }] })), '"mdl"'],
  ])('treats %s as a failure that keeps the published release', async (_n, response, text) => {
    const fx = fixture();
    await fx.service.check([]);
    // Kept as an object, so the later comparison by identity shows that the release was neither
    // replaced nor rebuilt.
    const published = fx.service.release.value;
    expect(published).not.toBeNull();
    fx.answer = () => response;
    fx.service.lastRequestBody = null;
    await vi.advanceTimersByTimeAsync(MIN);
    await fx.service.check([device('ACME', 'R1')]);
    expect(fx.bodies).toHaveLength(2);
    expect(fx.service.release.value).toBe(published);
    // The clock has not moved since the check, so the failure time is exactly the present.
    expect(fx.service.lastFailureAt).toBe(Date.now());
    // The registry is reset before each test, so the last entry in this history belongs to the
    // check just made.
    const log = services.get((await import('../platform/log_store')).LogStore).history;
    expect(log.at(-1)?.message).toContain(`Update check failed: `);
    expect(log.at(-1)?.message).toContain(text);
  });

  // The first reply belongs to the mode that was on when its request was sent. Publishing it after
  // the switch would overwrite the release found under the new mode, so it is ignored and does not
  // count as a failure either.
  it('drops a reply that arrives after a test-mode switch', async () => {
    const fx = fixture();
    let release: (() => void) | undefined;
    fx.answer = () =>
      new Promise((resolve) => {
        release = () => resolve(ok(releaseJson({ version: 'old-run' })));
      });
    const check = fx.service.check([]);
    // The request must be open before the mode changes, otherwise there would be no late reply to
    // ignore.
    await vi.advanceTimersByTimeAsync(0);
    fx.answer = () => ok(releaseJson({ version: 'test-run' }));
    await fx.service.cycleTestMode();
    release?.();
    await check;
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.service.release.value?.version).toBe('test-run');
    expect(fx.service.lastFailureAt).toBeNull();
  });
});

describe('watching the device list', () => {
  // The empty first item has to be skipped. The second has both a description flag and a driver,
  // so it counts as known on the gateway, while the parameter only affects how long the list takes
  // to settle.
  const listOf = (fromGateway: boolean): UpdateDeviceList => ({
    items: [
      { value: undefined },
      {
        value: {
          listing: { mnf: 'ACME', mdl: 'R1', desc: true, driver: 'relay', isDataFromDevice: fromGateway },
          attributes: { name: 'Реле' },
        },
      },
    ],
  });

  function watched(): {
    list: WatchedDeviceList;
    updates: Subject<{ value: UpdateDeviceList | undefined; metadata?: { refreshing?: boolean } }>;
  } {
    const updates = new Subject<{
      value: UpdateDeviceList | undefined;
      metadata?: { refreshing?: boolean };
    }>();
    const list = { value: undefined as UpdateDeviceList | undefined, stream: updates };
    return { list, updates };
  }

  // A list confirmed by the gateway settles after 3 s. One from the cache, or one still refreshing
  // even if confirmed, gets 20 s, since a better one may follow.
  it.each([
    ['confirmed by the gateway', true, undefined, 3000],
    ['from the cache only', false, undefined, 20_000],
    ['refreshing', true, { refreshing: true }, 20_000],
  ])('checks a burst of updates once, after the last one: %s', async (_n, fromGateway, metadata, delay) => {
    const fx = fixture();
    const { list, updates } = watched();
    fx.service.watch(list);
    updates.next({ value: listOf(fromGateway), metadata });
    await vi.advanceTimersByTimeAsync(2000);
    // This restarts the wait: in the first case the check comes 5 s after the first update, which
    // is 3 s after this one.
    updates.next({ value: listOf(fromGateway), metadata });
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(fx.bodies).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.bodies).toHaveLength(1);
    expect(fx.service.lastDevices).toEqual([device('ACME', 'R1', true, 'Реле')]);
  });

  // Without the cancel the first list would be checked after 3 s; the 30 s cover the longer delay
  // as well.
  it('an update without a list cancels the pending check', async () => {
    const fx = fixture();
    const { list, updates } = watched();
    fx.service.watch(list);
    updates.next({ value: listOf(true) });
    updates.next({ value: undefined });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fx.bodies).toHaveLength(0);
  });
});

describe('test mode', () => {
  // The record holds the mode's name and its end as a time in milliseconds, so another run can
  // resume it and still end it on time. Moving to off deletes the record instead of storing "off".
  it('cycles off, old version, old without drivers, off, and keeps the mode across runs', async () => {
    const fx = fixture();
    expect(await fx.service.cycleTestMode()).toBe(AppUpdateTestMode.oldVersion);
    const stored = JSON.parse(fx.storage.values.get(StorageKeys.appUpdateTestMode) ?? '{}');
    expect(stored).toEqual({ mode: 'oldVersion', until: Date.now() + 15 * MIN });
    const next = fixture({ storage: fx.storage });
    // The stored mode is picked up by the time a check has finished, so one is run before the mode
    // is read.
    await next.service.check([]);
    expect(next.service.testMode).toBe(AppUpdateTestMode.oldVersion);
    expect(await fx.service.cycleTestMode()).toBe(AppUpdateTestMode.oldWithoutDrivers);
    expect(await fx.service.cycleTestMode()).toBe(AppUpdateTestMode.off);
    expect(fx.storage.values.has(StorageKeys.appUpdateTestMode)).toBe(false);
  });

  // When the mode runs out a check follows by itself, and the last body carries the real version
  // and build again.
  it('returns to off 15 min after it was switched on', async () => {
    const fx = fixture();
    await fx.service.cycleTestMode();
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(fx.service.testMode).toBe(AppUpdateTestMode.off);
    expect(fx.bodies.at(-1)).toMatchObject({ version: '1.3.0', build: 12 });
  });

  // The table is built before the clock is set for a test, so the ends are words that the test
  // turns into times. The unknown mode gets an end still ahead, which leaves its name as the only
  // reason for deleting it.
  it.each([
    ['an end more than 15 min ahead is cut to 15 min', { mode: 'oldVersion', until: 'far' }, true],
    ['an unknown mode is deleted', { mode: 'ancient', until: 'soon' }, false],
    ['a mode that has run out is deleted', { mode: 'oldVersion', until: 'past' }, false],
    ['a record that is no JSON is deleted', 'not json', false],
  ])('a stored record: %s', async (_n, record, active) => {
    const storage = new MemorySecureStorage();
    const until = (u: unknown) =>
      u === 'far' ? Date.now() + 5 * HOUR : u === 'soon' ? Date.now() + MIN : Date.now() - MIN;
    storage.values.set(
      StorageKeys.appUpdateTestMode,
      typeof record === 'string' ? record : JSON.stringify({ mode: record.mode, until: until(record.until) }),
    );
    // This snooze matches the default release and has an hour left, so it is gone afterwards only
    // if it was removed together with the test mode's record.
    storage.values.set(
      StorageKeys.appUpdateSnooze,
      JSON.stringify({ id: '2.0.1+46', until: Date.now() + HOUR }),
    );
    const fx = fixture({ storage });
    await fx.service.check([]);
    if (active) {
      expect(fx.service.testMode).toBe(AppUpdateTestMode.oldVersion);
      // The stored end lies 5 h ahead, but a test mode may last no longer than 15 min from now.
      expect(fx.service.testModeUntil).toBe(Date.now() + 15 * MIN);
      expect(fx.bodies[0]).toMatchObject({ version: '0.0.0', build: 0 });
    } else {
      expect(fx.service.testMode).toBe(AppUpdateTestMode.off);
      expect(storage.values.has(StorageKeys.appUpdateTestMode)).toBe(false);
      expect(storage.values.has(StorageKeys.appUpdateSnooze)).toBe(false);
    }
  });
});

describe('offering the sheet by itself', () => {
  // The check itself is sent without devices; the match is made afterwards from the published
  // release. The undriven "X" is in its supported list, so the result is not empty unless a test
  // asks about another device.
  async function published(fields: Record<string, unknown> = {}) {
    const fx = fixture();
    fx.answer = () =>
      ok(releaseJson({ supported: [{ mnf: 'Other', mdl: 'X', title: 'Датчик' }], ...fields }));
    await fx.service.check([]);
    const forDevices = releaseForDevices(fx.service.release.value as AppRelease, [device('Other', 'X')]);
    return { fx, forDevices };
  }

  it('answers yes for a release that matters to the devices, and no once the sheet was shown', async () => {
    const { fx, forDevices } = await published();
    expect(await fx.service.shouldAutoShow(forDevices)).toBe(true);
    fx.service.autoShown = true;
    expect(await fx.service.shouldAutoShow(forDevices)).toBe(false);
  });

  // The flag must be the boolean true. The text "yes" counts as no flag, yet the rest of the reply
  // is still accepted and published.
  it('answers no for a release without the update flag, even when devices would become supported', async () => {
    const { fx, forDevices } = await published({ update: 'yes' });
    expect(forDevices.isEmpty).toBe(false);
    expect(await fx.service.shouldAutoShow(forDevices)).toBe(false);
  });

  // Model "Q" is in neither list of the release, so nothing is gained by showing the sheet.
  it('answers no when the release changes nothing for the devices', async () => {
    const { fx } = await published();
    const none = releaseForDevices(fx.service.release.value as AppRelease, [device('Other', 'Q')]);
    expect(await fx.service.shouldAutoShow(none)).toBe(false);
  });

  // A snooze is tied to version and build together. The published release is 2.0.1 build 46, so
  // only the first row silences it; a missing build does not stand for every build.
  it.each([
    ['the same version and build', '2.0.1', 46, false],
    ['another build of the version', '2.0.1', 45, true],
    ['the version without a build', '2.0.1', null, true],
  ])('a snooze of %s', async (_n, version, build, shows) => {
    const { fx, forDevices } = await published();
    await fx.service.snooze(AppRelease.fromJson(releaseJson({ version, build })));
    expect(await fx.service.shouldAutoShow(forDevices)).toBe(shows);
  });

  // Called without a release, the snooze takes the published one. The second service publishes the
  // same release, so its answer of no can come only from the stored record. At exactly 3 days the
  // snooze is already over.
  it('a snooze holds for 3 days and is read back in the next run', async () => {
    const { fx, forDevices } = await published();
    await fx.service.snooze();
    const next = fixture({ storage: fx.storage });
    next.answer = fx.answer;
    await next.service.check([]);
    expect(await next.service.shouldAutoShow(forDevices)).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * 24 * HOUR);
    expect(await next.service.shouldAutoShow(forDevices)).toBe(true);
  });
});

describe('a release and the devices', () => {
  // The "driven" model is in both lists, so the matching has to decide for each device whether it
  // is newly supported, changed or both.
  const release = AppRelease.fromJson(
    releaseJson({
      supported: [
        { mnf: 'A', mdl: 'new', title: 'Лампа', vendor: 'Прочее' },
        { mnf: 'A', mdl: 'driven', driver: 'relay_v2', vendor: 'ACME' },
      ],
      changed: [{ mnf: 'A', mdl: 'driven' }],
    }),
  );

  // Being known is decided per model: the third device is driven, which also keeps the fourth out
  // of the supported list although its own flag is false. Changes ignore that flag, so both appear
  // there, and the total counts unmatched devices too.
  it('pairs every unsupported device with its entry and lists the devices whose drivers change', () => {
    const devices = [
      device('A', 'new', false, 'Спальня'),
      device('A', 'new'),
      device('A', 'driven', true),
      device('A', 'driven', false),
      device('A', 'other'),
    ];
    const r = releaseForDevices(release, devices);
    expect(r.supported.map(([d, s]) => [d.name, s.label])).toEqual([
      ['Спальня', 'Лампа'],
      [null, 'Лампа'],
    ]);
    expect(r.changed).toEqual([devices[2], devices[3]]);
    expect(r.total).toBe(5);
    // With no title the label is made of the driver and the vendor; the entry with a title shows
    // the title alone.
    expect(release.supported[1].label).toBe('relay_v2 (ACME)');
  });

  // A description without a driver is not enough to be known on the gateway, as the first item
  // shows. A missing name becomes null.
  it('reads the devices of a list, skipping items that hold none', () => {
    expect(
      updateDevicesOf({
        items: [
          { value: { listing: { mnf: 'A', mdl: 'B', desc: true, isDataFromDevice: false } } },
          { value: undefined },
          {
            value: {
              listing: { mnf: 'C', mdl: 'D', desc: true, driver: 'd', isDataFromDevice: true },
              attributes: { name: 'Свет' },
            },
          },
        ],
      }),
    ).toEqual([device('A', 'B', false), device('C', 'D', true, 'Свет')]);
    expect(updateDevicesOf(undefined)).toEqual([]);
  });

  // The build is added only when the two versions are equal and would otherwise look the same, and
  // only if there is one to add.
  it.each([
    ['2.0.1', 46, '2.0.1', '2.0.1 (46)'],
    ['2.1.0', 46, '2.0.1', '2.1.0'],
    ['2.0.1', null, '2.0.1', '2.0.1'],
  ])('versionLabel of %s build %s against %s', (version, build, other, label) => {
    expect(versionLabel(version, build, other)).toBe(label);
  });
});
