// The app's packaged assets: text files read on demand, pictures by URL. Vite packages every file
// under assets/ that these patterns name; the same code runs under Node in tests.

/** Reads packaged text assets by their path, e.g. "assets/locales/drivers_locale_ru.json". */
export interface AssetBundle {
  /** The asset's text; fails when it is not packaged. */
  loadString(path: string): Promise<string>;
  /** Every packaged text asset path, sorted. */
  listAssets(): Promise<readonly string[]>;
}

export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
  }
}

const textLoaders = import.meta.glob<string>(['/assets/**/*.json', '/assets/**/*.be', '/assets/**/*.md'], {
  query: '?raw',
  import: 'default',
});

const pictureUrls = import.meta.glob<string>(['/assets/**/*.svg', '/assets/**/*.webp', '/assets/**/*.png'], {
  query: '?url',
  import: 'default',
  eager: true,
});

const key = (path: string) => (path.startsWith('/') ? path : `/${path}`);

/** An asset bundle over a map of path → text, for tests and tools. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly files: ReadonlyMap<string, string>) {}
  async loadString(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new AssetNotFoundError(path);
    return text;
  }
  async listAssets(): Promise<readonly string[]> {
    return [...this.files.keys()].sort();
  }
}

class PackagedAssetBundle implements AssetBundle {
  async loadString(path: string): Promise<string> {
    const load = textLoaders[key(path)];
    if (!load) throw new AssetNotFoundError(path);
    return load();
  }
  async listAssets(): Promise<readonly string[]> {
    return Object.keys(textLoaders)
      .map((p) => p.slice(1))
      .sort();
  }
}

/** The assets packaged with the app. */
export const rootBundle: AssetBundle = new PackagedAssetBundle();

/** The URL of a packaged picture, or undefined when there is none at that path. */
export function assetUrl(path: string): string | undefined {
  return pictureUrls[key(path)];
}
