/*
 * Checks the account repository through its public methods, with memory storage, a fake link and a
 * recording crash reporter built anew before every test. Tests fill the list through the
 * repository or seed the storage directly and reload, then look at the list, the published
 * gateways, the stored values and the link calls. Storage can be told to fail its next list
 * writes, which shows that the list in memory changes only after a successful store. The last
 * groups cover description equality, the auth code and its expiry, and the parsing of the theme
 * mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashReporterToken, RecordingCrashReporter } from '../platform/crash_reporter';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import { setCodeImport } from '../services/code_import';
import { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import { StorageData } from '../services/storage_data';
import { StorageKeys } from '../services/storage_keys';
import type { WebSocketClient } from '../services/web_socket_client';
import { type AccountLinkClient, AccountRepository, accountLink } from './account_repository';

class FakeLink implements AccountLinkClient {
  readonly deleted: string[] = [];
  failDelete = false;
  reply: Record<string, unknown> = { user_auth_otp: 123456, expires_in: 300 };
  async deleteGatewayPublicKey(host: string) {
    this.deleted.push(host);
    // Throws after recording the host, so deleted lists attempts, including those that failed.
    if (this.failDelete) throw new Error('key store unavailable');
  }
  async setExternalAuthToken() {
    return this.reply;
  }
}

/** Storage whose list writes can be made to fail, recording what was stored. */
class FlakyStorage extends MemorySecureStorage {
  failNext = 0;
  readonly lists: string[] = [];
  /**
   * Only writes of the gateway list can fail or be recorded; the index and the theme pass straight
   * through. A failing write uses up one count of failNext, leaves the stored value as it was and
   * adds nothing to lists.
   */
  override async write(key: string, value: string) {
    if (key === StorageKeys.storageData) {
      if (this.failNext > 0) {
        this.failNext--;
        throw new Error('disk full');
      }
      this.lists.push(value);
    }
    return super.write(key, value);
  }
}

let secure: FlakyStorage;
let link: FakeLink;
let crash: RecordingCrashReporter;
let handled: unknown[];
let repo: AccountRepository;

const gw = (host: string, name = host, mac: string | null = null) => new GatewayDescription(host, name, mac);
const hosts = (r: AccountRepository) => r.gateways.map((g) => g.hostName);
const hostsIn = (json: string) => StorageData.decode(json).gateways.map((g) => g.hostName);

/**
 * Collects host names from the moment of the call. The stream replays nothing, so a test must
 * subscribe before the action whose publishing it checks.
 */
function published(r: AccountRepository): string[] {
  const seen: string[] = [];
  r.currentGatewayStream.subscribe((g) => seen.push(g.hostName));
  return seen;
}

beforeEach(async () => {
  secure = new FlakyStorage();
  // The repository below gets no storage option and builds its own LocalStorage, which reads and
  // writes through this store.
  LocalStorage.use(secure);
  crash = new RecordingCrashReporter();
  services.register(crashReporterToken, crash);
  link = new FakeLink();
  handled = [];
  repo = new AccountRepository({
    link: () => link,
    logger: { handle: (e) => handled.push(e) },
    // Half a second past a whole one, so that rounding shows: 1,000,500 ms counts as second 1000.
    now: () => 1_000_500,
  });
});
afterEach(() => services.reset());

/**
 * Adds the gateways one by one, which leaves the last one current, then empties both logs so that
 * a test sees only its own writes and key removals. The crash keys set by the adds stay.
 */
async function withKnown(...names: string[]) {
  for (const n of names) await repo.addGatewayDescription(gw(n));
  link.deleted.length = 0;
  secure.lists.length = 0;
}

describe('adding', () => {
  it('appends, stores, publishes and makes the new gateway current', async () => {
    const seen = published(repo);
    expect(await repo.addGatewayDescription(gw('gw1', 'Дом'))).toBe(0);
    expect(await repo.addGatewayDescription(gw('gw2', 'Дача'))).toBe(1);
    expect(seen).toEqual(['gw1', 'gw2']);
    expect(repo.currentGatewayIndex).toBe(1);
    expect(await secure.read(StorageKeys.currentGatewayIndex)).toBe('1');
    expect(crash.keys.get('gateway')).toBe('gw2');
    expect(crash.keys.get('gateway-name')).toBe('Дача');
    expect(link.deleted).toEqual([]);
  });

  it('moves a known gateway to the end and keeps its pinned key', async () => {
    await withKnown('gw1', 'gw2', 'gw3');
    // gw1 is taken out of position 0 and pushed behind the other two, so the index given back is 2
    // and not its old place.
    expect(await repo.addGatewayDescription(gw('gw1', 'Новое'))).toBe(2);
    expect(hosts(repo)).toEqual(['gw2', 'gw3', 'gw1']);
    expect(repo.gateways[2].name).toBe('Новое');
    expect(repo.currentGatewayIndex).toBe(2);
    expect(link.deleted).toEqual([]);
  });

  it('keeps the list when storing fails', async () => {
    await withKnown('gw1');
    // Set after the set-up, whose own list write would otherwise use up the failure.
    secure.failNext = 1;
    await expect(repo.addGatewayDescription(gw('gw2'))).rejects.toThrow('disk full');
    expect(hosts(repo)).toEqual(['gw1']);
  });
});

describe('updating and removing', () => {
  it('changes nothing and stores nothing for an unknown host', async () => {
    await withKnown('gw1');
    await repo.updateGateways(gw('nope'));
    await repo.updateGateways(gw('nope'), { remove: true });
    expect(secure.lists).toEqual([]);
    expect(link.deleted).toEqual([]);
  });

  it('replaces an entry in place', async () => {
    await withKnown('gw1', 'gw2');
    await repo.updateGateways(gw('gw1', 'Кухня', 'AA:BB'));
    expect(repo.gateways.map((g) => [g.hostName, g.name, g.mac])).toEqual([
      ['gw1', 'Кухня', 'AA:BB'],
      ['gw2', 'gw2', null],
    ]);
  });

  it('removes the current gateway without moving the index or publishing', async () => {
    await withKnown('gw1', 'gw2');
    const seen = published(repo);
    await repo.updateGateways(gw('gw2'), { remove: true });
    expect(hosts(repo)).toEqual(['gw1']);
    // Removal writes only the list, so the index still reads 1 with one entry left; it moves only
    // when a gateway is added, an index is set or the storage is reloaded.
    expect(repo.currentGatewayIndex).toBe(1);
    expect(seen).toEqual([]);
    expect(link.deleted).toEqual(['gw2']);
  });

  it('logs a failed key removal and still removes the gateway', async () => {
    await withKnown('gw1');
    link.failDelete = true;
    // Resolves although the key removal throws: the shorter list is stored and taken over first,
    // and the error goes to the logger.
    await repo.updateGateways(gw('gw1'), { remove: true });
    expect(hosts(repo)).toEqual([]);
    expect(handled).toHaveLength(1);
  });

  it('stores back-to-back writes in call order, each on top of the last, past a failure', async () => {
    await withKnown('gw1', 'gw2', 'gw3');
    secure.failNext = 1;
    // None of the three is awaited here, so they queue up. The first uses up the failure and
    // leaves all three gateways, the second renames gw2 in that full list, and the third removes
    // gw3 from the second's result. Each builds its copy when its turn comes; copies made at call
    // time would lose the rename.
    const first = repo.updateGateways(gw('gw1'), { remove: true });
    const second = repo.updateGateways(gw('gw2', 'Второй'));
    const third = repo.updateGateways(gw('gw3'), { remove: true });
    await expect(first).rejects.toThrow('disk full');
    await second;
    await third;
    // Two entries for three calls, since the failed write is not recorded.
    expect(secure.lists.map(hostsIn)).toEqual([
      ['gw1', 'gw2', 'gw3'],
      ['gw1', 'gw2'],
    ]);
    expect(repo.gateways.map((g) => g.name)).toEqual(['gw1', 'Второй']);
  });

  it('hands out a copy of its list', async () => {
    await withKnown('gw1');
    repo.gateways.pop();
    expect(hosts(repo)).toEqual(['gw1']);
  });
});

describe('current gateway', () => {
  // With two gateways the valid indexes are 0 and 1, so 2 is the first one past the end.
  it.each([-1, 2, 5])(
    'index %i outside the list publishes nothing, sets no keys, but is stored',
    async (index) => {
      await withKnown('gw1', 'gw2');
      // Adding the gateways has already set the crash keys, so they must go before the check that
      // none is set.
      crash.keys.clear();
      const seen = published(repo);
      await repo.setCurrentGatewayIndex(index);
      expect(seen).toEqual([]);
      expect(crash.keys.size).toBe(0);
      expect(await secure.read(StorageKeys.currentGatewayIndex)).toBe(String(index));
    },
  );

  it('publishes again when the same gateway is set again', async () => {
    await withKnown('gw1');
    const seen = published(repo);
    await repo.setCurrentGatewayIndex(0);
    await repo.setCurrentGatewayIndex(0);
    expect(seen).toEqual(['gw1', 'gw1']);
  });
});

describe('reloading from storage', () => {
  // Columns: case name, stored index, index set after the reload, and what the first set writes. A
  // stored 7 makes 0 current, yet setting 0 still writes, because the comparison is with the 7
  // that was read and not with the index in use.
  it.each([
    ['the index just read', '1', 1, []],
    ['an index read as out of range', '7', 0, ['0']],
    ['no stored index', null, 0, ['0']],
    ['another index', '1', 0, ['0']],
  ])('setting %s after a reload writes %j', async (_, stored, index, writes) => {
    await secure.write(StorageKeys.storageData, new StorageData([gw('gw0'), gw('gw1')]).encode());
    if (stored !== null) await secure.write(StorageKeys.currentGatewayIndex, stored);
    await repo.updateStorageData();
    const written: string[] = [];
    // Keeps the real method before it is replaced, so that the replacement can call it without
    // calling itself. Hooking in after the reload leaves the seeding writes out of the count.
    const write = secure.write.bind(secure);
    secure.write = async (key, value) => {
      if (key === StorageKeys.currentGatewayIndex) written.push(value);
      return write(key, value);
    };
    await repo.setCurrentGatewayIndex(index);
    // only the first set after a reload can be the one that was read
    await repo.setCurrentGatewayIndex(index);
    // The trailing entry comes from the second set, which writes in every case because the first
    // has already cleared the index remembered from the reload.
    expect(written).toEqual([...writes, String(index)]);
  });

  // An index out of range falls back to 0 and not to the nearest valid one: 7 with three gateways
  // gives 0, not 2. An empty list gives 0 as well.
  it.each([
    ['7', 3, 0],
    ['2', 3, 2],
    ['abc', 3, 0],
    ['-1', 3, 0],
    ['0', 0, 0],
    ['4', 0, 0],
  ])('stored index %s with %i gateways restores %i', async (stored, count, expected) => {
    const list = new StorageData(Array.from({ length: count }, (_, i) => gw(`gw${i}`)));
    await secure.write(StorageKeys.storageData, list.encode());
    await secure.write(StorageKeys.currentGatewayIndex, stored);
    await repo.updateStorageData();
    expect(repo.currentGatewayIndex).toBe(expected);
    expect(hosts(repo)).toEqual(list.gateways.map((g) => g.hostName));
  });

  // The match is exact, case included, so 'Dark' falls back to 'system'.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['other', 'system'],
  ])('stored theme %s restores %s', async (text, mode) => {
    await secure.write(StorageKeys.themeMode, text);
    await repo.updateStorageData();
    expect(repo.themeMode).toBe(mode);
    expect(repo.locale).toEqual({ languageCode: 'ru', countryCode: 'RU' });
  });

  it('stores the theme chosen', async () => {
    await repo.setThemeMode('dark');
    // Reads through a fresh LocalStorage, which shows that the mode reached the store and not just
    // the repository's field.
    expect(await new LocalStorage().loadThemeMode()).toBe('dark');
  });

  it('asks the notifications to reload and publishes nothing', async () => {
    let reloads = 0;
    // Needs its own repository, since the shared one is built without a reload callback.
    const r = new AccountRepository({ link: () => link, reloadNotifications: () => reloads++ });
    const seen = published(r);
    await r.updateStorageData();
    expect(reloads).toBe(1);
    expect(seen).toEqual([]);
  });

  it('fails on a stored list that is not readable', async () => {
    await secure.write(StorageKeys.storageData, '{"gateways":[{"hostName":"gw1"}]}');
    await expect(repo.updateStorageData()).rejects.toThrow();
  });
});

describe('descriptions and auth codes', () => {
  // Equality and hash code leave the mac out, while a different name makes two descriptions
  // unequal.
  it('counts descriptions that differ only in mac as equal', () => {
    expect(gw('gw1', 'A', 'AA').equals(gw('gw1', 'A', null))).toBe(true);
    expect(gw('gw1', 'A', 'AA').hashCode).toBe(gw('gw1', 'A', 'BB').hashCode);
    expect(gw('gw1', 'A').equals(gw('gw1', 'B'))).toBe(false);
  });

  it('keeps the code and its expiry in whole seconds', async () => {
    await repo.generateAuthCode();
    expect([repo.userAuthOtp, repo.authCodeExpiresAt]).toEqual([123456, 1000 + 300]);
  });

  // The last column tells whether the call resolves. The code is taken over before the expiry is
  // checked, so a reply with a bad expiry rejects and still leaves 5 as the code.
  it.each([
    ['no code', { expires_in: 60 }, null, true],
    ['no expiry', { user_auth_otp: 5 }, 5, false],
    ['a fractional expiry', { user_auth_otp: 5, expires_in: 1.5 }, 5, false],
  ])('with %s', async (_name, reply, otp, ok) => {
    link.reply = reply;
    const run = repo.generateAuthCode();
    if (ok) await run;
    else await expect(run).rejects.toThrow(/expires_in/);
    expect(repo.userAuthOtp).toBe(otp);
  });

  it("asks the app's link for the token through the code loader, on the relay leg", async () => {
    const keys: string[] = [];
    // Records the key of each code load and then runs the real import. The loader is shared by the
    // whole module, so the finally block puts a plain one back even when an expectation fails.
    setCodeImport((key, load) => {
      keys.push(key);
      return load();
    });
    try {
      const client = {
        ensureInternetConnection: async () => {
          throw new Error('no relay leg');
        },
      };
      const app = accountLink(client as unknown as WebSocketClient);
      // The short secret is refused before the connection is asked for, as the message shows;
      // without options the call gets as far as the relay leg. Both load the command code first,
      // hence two keys.
      await expect(app.setExternalAuthToken({ purpose: 'tg', secret: 'abc' })).rejects.toThrow('16 hex');
      await expect(app.setExternalAuthToken()).rejects.toThrow('no relay leg');
      expect(keys).toEqual(['setExternalAuthToken', 'setExternalAuthToken']);
    } finally {
      setCodeImport((_key, load) => load());
    }
  });
});

describe('the stored theme mode', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
  ] as const)('reads the stored mode %s as %s', (text, mode) => {
    expect(AccountRepository.parseThemeMode(text)).toBe(mode);
  });
});
