// Packaged assets read from a checkout's "assets" folder (tests, benchmarks, tools under Node).
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { type AssetBundle, AssetNotFoundError } from '../../src/platform/asset_bundle';

/**
 * Goes depth first and appends files, not folders, to the caller's array. Sorting by plain string
 * comparison makes the order independent of the file system and the locale.
 */
async function walk(dir: string, out: string[]): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const p = join(dir, e.name);
    if (e.isDirectory()) await walk(p, out);
    else out.push(p);
  }
}

/** Assets under `root`/assets; paths outside that folder are refused. */
export function nodeAssetBundle(root: string): AssetBundle {
  return {
    async listAssets() {
      const files: string[] = [];
      await walk(join(root, 'assets'), files);
      // Paths are given relative to the root with forward slashes on each platform, so they start
      // with "assets/" and can be passed to `loadBytes`.
      return files.map((f) => relative(root, f).split(sep).join('/'));
    },
    async loadBytes(path) {
      // Whole segments are compared: "assets/../x" is refused, while "assets/a..b" is let through.
      if (!path.startsWith('assets/') || path.split('/').includes('..')) throw new AssetNotFoundError(path);
      try {
        return new Uint8Array(await readFile(join(root, ...path.split('/'))));
      } catch {
        throw new AssetNotFoundError(path);
      }
    },
  };
}
