/*
 * Checks the web build's asset bundle against the same files read from disk, which serve as the
 * reference for paths, bytes and CRC coverage. A stubbed `fetch` answers from disk and records
 * each path, so a test can tell assets fetched on demand from those already inside the script.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeAssetBundle } from '../../tests/support/node_asset_bundle';
import { webAssetBundle } from './asset_bundle';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const onDisk = nodeAssetBundle(ROOT);

/** Serves the packaged files as the web build's server would, noting every path asked for. */
function servedFiles(): string[] {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // Dropping the leading slash turns "/assets/x" into "assets/x", the form `listAssets` gives,
    // so recorded paths compare directly.
    const path = url.replace(/^\//, '');
    fetched.push(path);
    return new Response(await readFile(join(ROOT, path)));
  });
  // The array is live: it fills as later loads call `fetch`, so look at it only after they finish.
  return fetched;
}

afterEach(() => {
  // Without this the stubbed `fetch` would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

describe('the web build asset bundle', () => {
  it('lists every packaged file, in the order of the folder', async () => {
    expect(await webAssetBundle.listAssets()).toEqual(await onDisk.listAssets());
  });

  it('hands out the very bytes of the drivers and the texts, fetching only what start-up does not read', async () => {
    const fetched = servedFiles();
    const read = (await onDisk.listAssets()).filter((p) => /^assets\/(drivers|locales)\//.test(p));
    for (const path of read)
      expect(await webAssetBundle.loadBytes(path), path).toEqual(await onDisk.loadBytes(path));
    // the Berry drivers (start-up takes their CRCs alone) and the English texts
    expect(fetched.sort()).toEqual(read.filter((p) => p.endsWith('.zd.be') || p.endsWith('_en.json')).sort());
  });

  it('knows the CRC of each Berry driver and of no other file', async () => {
    const paths = await onDisk.listAssets();
    const known = paths.filter((p) => webAssetBundle.knownCrc32?.(p) !== undefined);
    expect(known).toEqual(paths.filter((p) => p.endsWith('.zd.be')));
    // Two empty lists would also be equal, so this makes sure some driver was really checked.
    expect(known.length).toBeGreaterThan(0);
  });
});
