// The app's packaged assets: their manifest and their bytes. The browser build serves them from the
// bundle; a phone host or a Node process puts its own in place with setAssetBundle.

export interface AssetBundle {
  /** Every packaged asset path ("assets/..."), in manifest order. */
  listAssets(): Promise<readonly string[]>;
  /** The bytes of one asset; fails when there is no such asset. */
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
  }
}

let bundleUrls: Map<string, string> | undefined;

function urls(): Map<string, string> {
  if (bundleUrls === undefined) {
    // Vite turns this into the list of emitted asset URLs at build time.
    const found = import.meta.glob('/assets/**/*', {
      query: '?url',
      import: 'default',
      eager: true,
    }) as Record<string, string>;
    bundleUrls = new Map(Object.entries(found).map(([k, v]) => [k.replace(/^\//, ''), v]));
  }
  return bundleUrls;
}

/** The assets of the web build. */
export const webAssetBundle: AssetBundle = {
  async listAssets() {
    return [...urls().keys()];
  },
  async loadBytes(path) {
    const url = urls().get(path);
    if (url === undefined) throw new AssetNotFoundError(path);
    const response = await fetch(url);
    if (!response.ok) throw new AssetNotFoundError(path);
    return new Uint8Array(await response.arrayBuffer());
  },
};

let current: AssetBundle = webAssetBundle;

export function assetBundle(): AssetBundle {
  return current;
}

export function setAssetBundle(bundle: AssetBundle): void {
  current = bundle;
}
