/*
 * Exercises ZigbeeDriversManager with fake clients, assets and clock, and the parsing done by
 * DriverFile. The format tests call sharedFormat directly and steer its timing with deferred
 * promises, so that a fetch can be overtaken, joined or failed at a chosen moment. The adapter
 * tests feed a fake download and file list through getHubAdapterJson. The init tests put an
 * in-memory set of files behind DriverAssets, except the last, which indexes the real packaged
 * drivers through two asset bundles. DriverAssets and the asset bundle outlive a single test, so
 * both are put back afterwards.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeAssetBundle } from '../../tests/support/node_asset_bundle';
import { installRecordingLog } from '../../tests/support/recording_log';
import { type AssetBundle, setAssetBundle, webAssetBundle } from '../platform/asset_bundle';
import type { LogStore } from '../platform/log_store';
import { ObjectLoad } from '../services/object_load';
import type { WebSocketClient } from '../services/web_socket_client';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import { DriverFile } from './data/driver_file';
import { EntityReadError } from './data/entity_read_error';
import { DriverAssets } from './driver_assets';
import { ZigbeeDriversManager } from './zigbee_drivers_manager';

const { store } = installRecordingLog() as { store: LogStore };
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

afterEach(() => {
  vi.restoreAllMocks();
  DriverAssets.clearCache();
});

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are set before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

const m1 = new Map([[1, 10]]);
const m2 = new Map([[1, 20]]);

describe('sharedFormat', () => {
  it('devices of one driver version share one fetch and then the stored map', async () => {
    const m = new ZigbeeDriversManager();
    const fetch = vi.fn(async () => m1);
    // Both calls run before anything is awaited: the first registers its fetch before it suspends,
    // so the second finds it under the same key and joins it.
    const [a, b] = await Promise.all([m.sharedFormat('d', 1, fetch), m.sharedFormat('d', 1, fetch)]);
    expect(a).toEqual(m1);
    expect(b).toEqual(m1);
    await m.sharedFormat('d', 1, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The CRC is part of the key, so 'd:2' misses the map stored under 'd:1'.
    await m.sharedFormat('d', 2, fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a forced fetch started while an unforced one runs: the forced result is stored', async () => {
    const m = new ZigbeeDriversManager();
    const slow = deferred<Map<number, number>>();
    const first = m.sharedFormat('d', 1, () => slow.promise);
    // A forced call does not join an unforced fetch. It raises the forced count of 'd:1' from none
    // to 1, so the first fetch, which noted none, still answers its caller but may not store m1
    // over m2.
    const forced = m.sharedFormat('d', 1, async () => m2, true);
    expect(await forced).toEqual(m2);
    slow.resolve(m1);
    expect(await first).toEqual(m1);
    expect(m.sharedFormats.get('d:1')).toEqual(m2);
  });

  it('a fetch overtaken by forgetFormats is not stored', async () => {
    const m = new ZigbeeDriversManager();
    const slow = deferred<Map<number, number>>();
    const p = m.sharedFormat('d', 1, () => slow.promise);
    // Raises the format generation from 0 to 1 while the fetch still holds 0, so its map reaches
    // the caller but not the store.
    m.forgetFormats();
    slow.resolve(m1);
    expect(await p).toEqual(m1);
    expect(m.sharedFormats.size).toBe(0);
  });

  it('a joined fetch that fails is tried again as an own fetch; an expected disconnect is raised', async () => {
    const m = new ZigbeeDriversManager();
    const slow = deferred<Map<number, number>>();
    const owner = m.sharedFormat('d', 1, () => slow.promise);
    // Joins the owner's fetch, so its own callback runs only after that fetch has failed and the
    // loop comes round again.
    const joined = m.sharedFormat('d', 1, async () => m2);
    slow.reject(new Error('lost'));
    await expect(owner).rejects.toThrow('lost');
    expect(await joined).toEqual(m2);

    const cut = deferred<Map<number, number>>();
    const owner2 = m.sharedFormat('e', 1, () => cut.promise);
    const joined2 = m.sharedFormat('e', 1, async () => m2);
    // A joined call rethrows only a WebSocketInternalError whose `expected` is set; with the plain
    // Error above it went on to fetch for itself.
    cut.reject(new WebSocketInternalError('Disconnected', 'x', true));
    await expect(owner2).rejects.toThrow();
    await expect(joined2).rejects.toBeInstanceOf(WebSocketInternalError);
  });

  it('reads of different priorities do not wait for each other; an empty map is not stored', async () => {
    const m = new ZigbeeDriversManager();
    const slow = deferred<Map<number, number>>();
    const fetch = vi.fn(async () => new Map<number, number>());
    // The load is part of the fetch key, so this unfinished startup read is invisible to the user
    // read below, which would otherwise hang on it.
    void m.sharedFormat('d', 1, () => slow.promise, false, ObjectLoad.startup);
    expect((await m.sharedFormat('d', 1, fetch, false, ObjectLoad.user)).size).toBe(0);
    expect(m.sharedFormats.size).toBe(0);
    slow.resolve(m1);
  });
});

describe('sync.ignore date', () => {
  const m = new ZigbeeDriversManager(undefined, () => NOW);
  // The marker's age is measured on a clock in seconds, three hours ahead of UTC, so the dates are
  // built on that same clock.
  const shifted = Math.floor(NOW / 1000) + 10_800;
  // The window is half open: an age of 3599 s is inside it and 3600 s is not. A marker dated 60 s
  // ahead gives a negative age, which is below the limit too.
  it.each([
    [3599, true],
    [3600, false],
    [-60, true],
  ])('dated %s s before now plus three hours: recent %s', (age, recent) => {
    expect(m.checkSyncIgnoreDate([new DriverFile(0, 0, '/zelvik/drivers/sync.ignore', shifted - age)])).toBe(
      recent,
    );
  });

  it('no marker is not recent', () => {
    expect(m.checkSyncIgnoreDate([new DriverFile(0, 0, '/zelvik/drivers/a.json', shifted)])).toBe(false);
  });
});

describe('DriverFile', () => {
  it('reads a list entry, signed or unsigned CRC alike, and answers its fields by key', () => {
    // 0xffffffff has all 32 bits set, which read as a signed number is -1. CRCs are compared in
    // signed form, so both spellings must end up equal.
    const a = DriverFile.fromJson({ size: 3, crc: 0xffffffff, path: '/zelvik/drivers/x.json', date: 9 });
    expect([a.crc, a.name, a.get('path')]).toEqual([-1, 'x.json', '/zelvik/drivers/x.json']);
    expect(() => a.get('mode')).toThrow('Unknown key: mode');
  });

  // In turn: a path that is no string, a CRC that does not fit 32 bits, and an entry without a
  // size.
  it.each([
    { size: 3, crc: 1, path: 5, date: 9 },
    { size: 3, crc: 2 ** 33, path: 'x', date: 9 },
    { crc: 1, path: 'x', date: 1 },
  ])('refuses %j', (json) => {
    expect(() => DriverFile.fromJson(json)).toThrow(EntityReadError);
  });
});

describe('gateway adapter copies', () => {
  // Without `listCrc` the gateway's list is empty, so only the expected CRC can vouch for a
  // download; with it, the list names a.json under that CRC.
  function managerWith(download: () => Promise<Uint8Array>, listCrc?: number) {
    const client = {
      fileDownload: vi.fn(download),
      fileList: vi.fn(async () => ({
        result:
          listCrc === undefined ? [] : [{ size: 1, crc: listCrc, path: '/zelvik/drivers/a.json', date: 0 }],
      })),
    } as unknown as WebSocketClient & { fileDownload: ReturnType<typeof vi.fn> };
    return { m: new ZigbeeDriversManager(() => client), client };
  }
  const bytes = new TextEncoder().encode('{"params":[]}');

  it('two calls before the download ends share one download', async () => {
    const slow = deferred<Uint8Array>();
    const { m, client } = managerWith(() => slow.promise);
    // Taken from the very bytes served, so the download passes on the expected CRC and the file
    // list is not needed.
    const crc = (await import('./driver_files')).signedCrc32(bytes);
    const a = m.getHubAdapterJson('a', crc);
    const b = m.getHubAdapterJson('a', crc);
    slow.resolve(bytes);
    // Identity, not equality: both callers get the one Map parsed from the single download.
    expect(await a).toBe(await b);
    expect((await a)?.get('params')).toEqual([]);
    expect(client.fileDownload).toHaveBeenCalledTimes(1);
  });

  it('bytes matching neither CRC answer none, and a later call downloads again', async () => {
    // The bytes' own CRC is neither the expected 5 nor the listed 77. The empty answer is removed
    // from the stored copies, which is why the second call downloads again.
    const { m, client } = managerWith(async () => bytes, 77);
    expect(await m.getHubAdapterJson('a', 5)).toBeUndefined();
    expect(await m.getHubAdapterJson('a', 5)).toBeUndefined();
    expect(client.fileDownload).toHaveBeenCalledTimes(2);
  });

  it('bytes trusted through the file list but not JSON answer none with a warning', async () => {
    // Five bytes, hence the "5B" in the expected warning. Their CRC is the listed one, so they
    // pass the CRC check and fail only at parsing.
    const junk = new TextEncoder().encode('{oops');
    const crc = (await import('./driver_files')).signedCrc32(junk);
    const { m } = managerWith(async () => junk, crc);
    expect(await m.getHubAdapterJson('a', 5)).toBeUndefined();
    expect(store.history.at(-1)?.message).toMatch(
      /Hub adapter for a is not readable JSON \(5B, crc -?\d+\): /,
    );
  });

  it('a driver name with a path in it is never downloaded', async () => {
    const { m, client } = managerWith(async () => bytes);
    expect(await m.getHubAdapterJson('../x', 5)).toBeUndefined();
    expect(client.fileDownload).not.toHaveBeenCalled();
  });
});

describe('init', () => {
  // Serves the given files as the packaged drivers; a name left out rejects on loading, as a
  // missing asset would. Text and bytes are converted both ways, so a file can be written in
  // either form.
  function assets(files: Record<string, string | Uint8Array>) {
    vi.spyOn(DriverAssets, 'listAssets').mockResolvedValue(
      Object.keys(files).map((n) => `assets/drivers/${n}`),
    );
    const get = (path: string) => {
      const v = files[path.slice('assets/drivers/'.length)];
      if (v === undefined) return Promise.reject(new Error(`missing ${path}`));
      return Promise.resolve(v);
    };
    vi.spyOn(DriverAssets, 'loadAsset').mockImplementation(async (p) => {
      const v = await get(p);
      return typeof v === 'string' ? v : new TextDecoder().decode(v);
    });
    vi.spyOn(DriverAssets, 'loadAssetBytes').mockImplementation(async (p) => {
      const v = await get(p);
      return typeof v === 'string' ? new TextEncoder().encode(v) : v;
    });
  }
  const ADAPTER = '{"params":[]}';

  it('indexes what it can: a bad model table or a missing one leaves the adapter and stored CRCs', async () => {
    assets({
      'good.json': ADAPTER,
      'good.zd.be': 'x',
      'good.zd.ds': Uint8Array.from([1, 1, 65, 66]),
      'bad.json': ADAPTER,
      'bad.zd.be': 'x',
      'bad.zd.ds': Uint8Array.from([9, 9, 65]),
      'nods.json': ADAPTER,
      'nods.zd.be': 'x',
      'zvk100.json': '{}',
      'zvk100.zd.be': 'x',
    });
    const m = new ZigbeeDriversManager();
    await m.init();
    // An adapter is indexed whatever happens to the driver's other files.
    expect([...m.adapterCrcs.keys()].sort()).toEqual(['bad.json', 'good.json', 'nods.json', 'zvk100.json']);
    // 'nods' is here because its Berry CRC is stored before the missing table is awaited. 'zvk100'
    // is absent although its Berry file exists, since drivers with a gateway adapter's name have
    // only their adapter read.
    expect([...m.berryDriverCrcs.keys()].sort()).toEqual(['bad.zd.be', 'good.zd.be', 'nods.zd.be']);
    // The table of 'bad' has a CRC although it cannot be parsed, because the CRC is stored before
    // parsing.
    expect([...m.modelTableCrcs.keys()].sort()).toEqual(['bad.zd.ds', 'good.zd.ds']);
    expect(m.packagedDriverFor('A', 'B')).toBe('good');
    expect([...m.modelIndex.values()]).toEqual(['good']);
    expect(store.history.some((r) => r.message.includes("No .zd.be/.zd.ds for 'bad', skipping: "))).toBe(
      true,
    );
  });

  it('a missing or broken adapter fails init after every driver was tried', async () => {
    // 'a' has no adapter and 'c' has a broken one; 'b' between them shows that one failure does
    // not stop the others.
    assets({ 'a.zd.be': 'x', 'a.zd.ds': Uint8Array.from([1, 1, 65, 66]), 'b.json': ADAPTER, 'c.json': '{' });
    const m = new ZigbeeDriversManager();
    await expect(m.init()).rejects.toThrow();
    expect([...m.adapterCrcs.keys()]).toEqual(['b.json']);
    // the first driver's table was indexed before its adapter failed
    expect(m.packagedDriverFor('A', 'B')).toBe('a');
  });

  it("the web build's index of the packaged drivers is the one read from the files, with no fetch", async () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    const indexOver = async (bundle: AssetBundle) => {
      setAssetBundle(bundle);
      DriverAssets.clearCache();
      const m = new ZigbeeDriversManager();
      await m.init();
      return {
        adapters: m.adapterCrcs,
        berryDrivers: m.berryDriverCrcs,
        modelTables: m.modelTableCrcs,
        models: m.modelIndex,
      };
    };
    try {
      const fromFiles = await indexOver(nodeAssetBundle(root));
      const fetch = vi.fn();
      // Stubbed only after the pass over the files, so that the assertion below speaks for the web
      // bundle alone.
      vi.stubGlobal('fetch', fetch);
      expect(await indexOver(webAssetBundle)).toEqual(fromFiles);
      expect(fetch).not.toHaveBeenCalled();
      const berryFiles = readdirSync(join(root, 'assets/drivers')).filter((f) => f.endsWith('.zd.be'));
      expect([...fromFiles.berryDrivers.keys()].sort()).toEqual(berryFiles.sort());
    } finally {
      // In `finally`, since a failed assertion would otherwise leave the stubbed fetch and the
      // node bundle in place for later tests.
      vi.unstubAllGlobals();
      setAssetBundle(webAssetBundle);
    }
  });
});
