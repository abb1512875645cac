/*
 * Drives the page's side of the update check through its lazily imported code, with the network,
 * storage and clock replaced. A fixture's device list is already being watched, so a test only
 * pushes lists through the subject and moves the fake clock past the 3 s settling delay. The
 * recorded import keys tell when the code was asked for, the recorded posts when a check went out.
 * The import hook is shared by the whole module, so it is put back after each test.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import { AppUpdateCheck } from './app_update_check';
import { AppUpdateTestMode } from './app_update_service';
import { setCodeImport } from './code_import';
import { SecureKeyValueStore } from './store/secure_store';
import type { UpdateDeviceList, WatchedDeviceList } from './update_device';

const releaseBody = JSON.stringify({
  version: '2.0.1',
  build: 46,
  url: 'https://kvintaro.app/app',
  update: true,
  supported: [{ mnf: 'ACME', mdl: 'R1', title: 'Реле' }],
});

const list: UpdateDeviceList = {
  items: [{ value: { listing: { mnf: 'ACME', mdl: 'R1', desc: false, isDataFromDevice: true } } }],
};

interface Fixture {
  check: AppUpdateCheck;
  updates: Subject<{ value: UpdateDeviceList | undefined }>;
  posts: string[];
  imports: string[];
  /** How many of the next imports fail as a chunk that cannot be fetched. */
  failImports: number;
}

function fixture(): Fixture {
  const store = new SecureKeyValueStore(new MemorySecureStorage());
  const fx: Fixture = {
    check: undefined as unknown as AppUpdateCheck,
    updates: new Subject(),
    posts: [],
    imports: [],
    failImports: 0,
  };
  // The key is recorded before a planned failure is thrown, so failed attempts count in the
  // imports too.
  setCodeImport(async (key, load) => {
    fx.imports.push(key);
    if (fx.failImports > 0) {
      fx.failImports--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return load();
  });
  fx.check = new AppUpdateCheck(
    () => ({ packagedDriverFor: () => undefined, berryDriverCrcs: new Map(), adapterCrcs: new Map() }),
    {
      post: async (_url, body) => {
        fx.posts.push(body);
        return { statusCode: 200, body: releaseBody };
      },
      store: () => store,
      packageInfo: async () => ({ packageName: 'app.kvintaro', version: '1.3.0', buildNumber: '12' }),
      baseUrl: 'https://cloud.test',
    },
  );
  // The value stays undefined even when the stream delivers lists, so a check that reads it
  // instead of the stream finds no devices.
  const watched: WatchedDeviceList = { value: undefined, stream: fx.updates };
  fx.check.watch(watched);
  return fx;
}

/** Lets the settled list's check run to its end: its code comes by a real import. */
async function settle(fx: Fixture, posts: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000);
  // The import needs real time that the fake clock does not cover, so the post is polled for
  // rather than expected right after the 3 s.
  await vi.waitFor(() => expect(fx.posts).toHaveLength(posts));
}

beforeEach(() => {
  services.reset();
  installRecordingLog();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2025-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  setCodeImport((_key, load) => load());
});

describe("the update check's code on first need", () => {
  it('is not asked for while the list has not settled, nor by the offer without a release', async () => {
    const fx = fixture();
    fx.updates.next({ value: list });
    // One millisecond short of the settling delay of a list that the gateway has confirmed.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fx.check.devicesOf(list)).toEqual([
      { name: null, manufacturer: 'ACME', model: 'R1', knownOnGateway: false },
    ]);
    // With no release published the answer is false before the argument is read, so a bare object
    // will do.
    expect(await fx.check.shouldAutoShow({ isEmpty: false } as never)).toBe(false);
    await fx.check.snooze();
    expect(fx.check.autoShown).toBe(false);
    expect(fx.imports).toEqual([]);
    expect(fx.check.service).toBeUndefined();
  });

  it("comes once the list settled; the release it publishes and the sheet shown before it are the offer's", async () => {
    const fx = fixture();
    // No service exists yet, so the holder keeps the flag itself and copies it to the service once
    // that is built.
    fx.check.autoShown = true;
    fx.updates.next({ value: list });
    await settle(fx, 1);
    expect(fx.imports).toEqual(['AppUpdateService']);
    expect(fx.check.release.value?.version).toBe('2.0.1');
    // Both sides share one notifier object, so a listener added before the code came also hears
    // what the service publishes.
    expect(fx.check.service?.release).toBe(fx.check.release);
    expect(fx.check.service?.lastDevices).toHaveLength(1);
    expect(fx.check.installedBuild).toBe(12);
    expect(fx.check.autoShown).toBe(true);
    // Now the setter writes to the loaded service instead of the holder's own field.
    fx.check.autoShown = false;
    expect(fx.check.service?.autoShown).toBe(false);
  });

  it('a code that cannot come fails no check; the next settled list brings it', async () => {
    const fx = fixture();
    fx.failImports = 1;
    fx.updates.next({ value: list });
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(fx.imports).toHaveLength(1));
    // Gives the failed load's handling a turn, so that a post sent in spite of it would show up
    // below.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.posts).toEqual([]);
    // The failed load must not be remembered: this list starts a second import, which is why the
    // key is recorded twice.
    fx.updates.next({ value: list });
    await settle(fx, 1);
    expect(fx.imports).toEqual(['AppUpdateService', 'AppUpdateService']);
  });

  it('a test mode asked for before any check brings the code and checks the followed list', async () => {
    const fx = fixture();
    // No list was pushed, so the mode switch alone has to load the code and send a check, with an
    // empty device list.
    expect(await fx.check.cycleTestMode()).toBe(AppUpdateTestMode.oldVersion);
    await vi.waitFor(() => expect(fx.posts).toHaveLength(1));
    expect(JSON.parse(fx.posts[0])).toMatchObject({ version: '0.0.0', devices: [] });
  });
});
