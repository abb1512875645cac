// Reading the packaged driver files ("assets/drivers/"), each from the package once per process.

import type { ExactJsonValue } from '../mirandel/exact_json';
import { assetBundle } from '../platform/asset_bundle';
import type { DriverAssetSource } from '../utils/assets';
import { decodeAdapter, signedCrc32 } from './driver_files';

export const DRIVER_ASSET_DIR = 'assets/drivers/';

const textCache = new Map<string, Promise<string>>();
const utf8 = new TextDecoder('utf-8', { fatal: true });

async function bundleText(path: string): Promise<string> {
  return utf8.decode(await assetBundle().loadBytes(path));
}

export const DriverAssets = {
  /** Reads an asset as text; with `cache`, the first read's text serves every later one. */
  loadAsset: (path: string, cache: boolean): Promise<string> => {
    if (!cache) return bundleText(path);
    let text = textCache.get(path);
    if (text === undefined) {
      text = bundleText(path);
      textCache.set(path, text);
      // a failed read is tried again next time
      text.catch(() => {
        if (textCache.get(path) === text) textCache.delete(path);
      });
    }
    return text;
  },

  /** Reads an asset's bytes. */
  loadAssetBytes: (path: string): Promise<Uint8Array> => assetBundle().loadBytes(path),

  /** Every packaged asset path. */
  listAssets: (): Promise<readonly string[]> => assetBundle().listAssets(),

  /** An asset's CRC as the bundle knows it without reading the asset, if it does. */
  knownCrc32: (path: string): number | undefined => assetBundle().knownCrc32?.(path),

  loadString(name: string): Promise<string> {
    return DriverAssets.loadAsset(DRIVER_ASSET_DIR + name, true);
  },

  loadBytes(name: string): Promise<Uint8Array> {
    return DriverAssets.loadAssetBytes(DRIVER_ASSET_DIR + name);
  },

  /** The signed CRC-32 of a driver file: the bundle's, or else of the bytes read. */
  async loadCrc(name: string): Promise<number> {
    return (
      DriverAssets.knownCrc32(DRIVER_ASSET_DIR + name) ?? signedCrc32(await DriverAssets.loadBytes(name))
    );
  },

  decodeAdapter(name: string, text: string): Map<string, ExactJsonValue> {
    return decodeAdapter(name, text);
  },

  /** For tests: forget the texts read so far. */
  clearCache(): void {
    textCache.clear();
  },
} satisfies DriverAssetSource & Record<string, unknown>;

/** The packaged adapter, decoded (`Utils.loadJson`). */
export async function loadAdapterJson(name: string): Promise<Map<string, ExactJsonValue>> {
  return decodeAdapter(name, await DriverAssets.loadString(name));
}
