// The app's packaged assets: their manifest and their bytes. The browser build serves them from the
// bundle; a phone host or a Node process puts its own in place with setAssetBundle.
import { dataUrlBytes } from './data_url';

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
    // start-up reads several assets the build put inside the script: a fetch of each would wait its
    // turn on the page's loader
    const inlined = dataUrlBytes(url);
    if (inlined) return inlined;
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

/** The URL of a packaged asset in the web build (pictures drawn by the views), or undefined. */
export function assetUrl(path: string): string | undefined {
  return urls().get(path.replace(/^\//, ''));
}

/** An asset's text, read as UTF-8. */
export async function loadAssetString(bundle: AssetBundle, path: string): Promise<string> {
  return new TextDecoder('utf-8').decode(await bundle.loadBytes(path));
}

/** Assets held in memory, path → text (tests and tools). */
export function memoryAssetBundle(files: ReadonlyMap<string, string>): AssetBundle {
  const encoder = new TextEncoder();
  return {
    async listAssets() {
      return [...files.keys()];
    },
    async loadBytes(path) {
      const text = files.get(path);
      if (text === undefined) throw new AssetNotFoundError(path);
      return encoder.encode(text);
    },
  };
}
