// The app's packaged assets: their manifest and their bytes. The browser build serves them from the
// bundle; a phone host or a Node process puts its own in place with setAssetBundle.
import { dataUrlBytes } from './data_url';

export interface AssetBundle {
  /** Every packaged asset path ("assets/..."), in manifest order. */
  listAssets(): Promise<readonly string[]>;
  /** The bytes of one asset; fails when there is no such asset. */
  loadBytes(path: string): Promise<Uint8Array>;
  /**
   * The signed CRC-32 of an asset's bytes when the bundle knows it without reading them; undefined
   * means the bytes are read for it.
   */
  knownCrc32?(path: string): number | undefined;
}

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
  }
}

interface WebAssets {
  /** Every packaged path, in manifest order. */
  readonly paths: readonly string[];
  /** Files inside the script as their text. */
  readonly texts: ReadonlyMap<string, string>;
  /** Every other file: a data URL inside the script, or the URL of a file of the build. */
  readonly urls: ReadonlyMap<string, string>;
  /** CRCs taken from the files when the page was built. */
  readonly crcs: ReadonlyMap<string, number>;
}

let webAssets: WebAssets | undefined;

const byPath = <T>(found: Record<string, unknown>): [string, T][] =>
  Object.entries(found).map(([k, v]) => [k.replace(/^\//, ''), v as T]);

function web(): WebAssets {
  if (webAssets === undefined) {
    // Vite turns these into the packaged files at build time. Start-up reads the drivers' adapters
    // and the Russian texts before the first cards, so they sit inside the script, as text: JSON packs
    // well there, as base64 it did not.
    const texts = import.meta.glob(['/assets/drivers/*.json', '/assets/locales/*_ru.json'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    // the drivers' model tables, read at start-up too, are a few bytes of binary each (assets by
    // scripts/packaged_driver_files.ts)
    const tables = import.meta.glob('/assets/drivers/*.zd.ds', {
      query: '?inline',
      import: 'default',
      eager: true,
    });
    // of a Berry driver start-up needs only the CRC, which that build step takes from the file; the
    // file itself is fetched when it is uploaded
    const crcs = import.meta.glob('/assets/drivers/*.zd.be', {
      query: '?crc32',
      import: 'default',
      eager: true,
    });
    // files of the build, but for the first page's pictures, which vite.config.ts leaves inside the script
    const files = import.meta.glob(
      ['/assets/**/*', '!/assets/drivers/*.json', '!/assets/locales/*_ru.json', '!/assets/drivers/*.zd.ds'],
      { query: '?url', import: 'default', eager: true },
    );
    const urls = new Map([...byPath<string>(files), ...byPath<string>(tables)]);
    const inText = new Map(byPath<string>(texts));
    webAssets = {
      // the order the bundler lists a folder's files in
      paths: [...urls.keys(), ...inText.keys()].sort(),
      texts: inText,
      urls,
      crcs: new Map(byPath<number>(crcs)),
    };
  }
  return webAssets;
}

const utf8 = new TextEncoder();

/** The assets of the web build. */
export const webAssetBundle: AssetBundle = {
  async listAssets() {
    return [...web().paths];
  },
  async loadBytes(path) {
    const { texts, urls } = web();
    const text = texts.get(path);
    if (text !== undefined) return utf8.encode(text);
    const url = urls.get(path);
    if (url === undefined) throw new AssetNotFoundError(path);
    // start-up reads several assets the build put inside the script: a fetch of each would wait its
    // turn on the page's loader
    const inlined = dataUrlBytes(url);
    if (inlined) return inlined;
    const response = await fetch(url);
    if (!response.ok) throw new AssetNotFoundError(path);
    return new Uint8Array(await response.arrayBuffer());
  },
  knownCrc32(path) {
    return web().crcs.get(path);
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
  return web().urls.get(path.replace(/^\//, ''));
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
