// The gateway software the app carries: main firmware images, script archives per hardware variant
// and safe-boot images. Picks the asset for a gateway, reads versions from the file names, and
// compares a script archive with the gateway's files by their combined checksum.
import CRC32 from 'crc-32';

const crc32 = CRC32.buf;

import { type AssetBundle, assetBundle } from '../platform/asset_bundle';
import { Logger } from '../platform/logger';
import { getAllUpdateFileAssetPaths } from '../utils/assets';
import type { ZipEntry } from '../utils/zip_archive';
import type { PackagedVersionsPort } from './gateway_ports';

const S3_MODEL = 'ZVK102';
/** Coordinator products with the SR radio. */
const SR_PRODUCTS = new Set([1, 3]);

export function isS3Gateway(hwType?: string | null, chip?: string | null): boolean {
  if (hwType) return hwType === S3_MODEL;
  return (chip ?? '').toUpperCase().includes('S3');
}

export function _getUpdateFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The integer between `start` and the first "." of the name; 0 when that is no integer. */
export function _parseVersionFromUpdateFile(name: string, start: number): number {
  const dot = name.indexOf('.');
  if (dot >= 0 && dot < start) throw new Error(`No version in ${name}`);
  const text = name.slice(start, dot < 0 ? undefined : dot);
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The combined checksum of an archive's files: CRC-32 over their CRC-32s in name order. */
export function combinedCrc(entries: readonly ZipEntry[]): number {
  const files = entries
    .filter((e) => e.isFile)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  let crc = 0;
  const four = new Uint8Array(4);
  const view = new DataView(four.buffer);
  for (const f of files) {
    view.setInt32(0, crc32(f.content), true);
    crc = crc32(four, crc);
  }
  return crc >>> 0;
}

export class PackagedUpdateAssets {
  readonly logger = new Logger(this);

  constructor(private readonly bundle: () => AssetBundle = assetBundle) {}

  /** The update files of one folder ("firmware", "tasmota", "safeboot"), in manifest order. */
  paths(folder: string): Promise<string[]> {
    return getAllUpdateFileAssetPaths(this.bundle(), folder);
  }

  private async firstWith(folder: string, part: string): Promise<string | null> {
    const all = await this.paths(folder);
    return all.find((p) => p.includes(part)) ?? all[0] ?? null;
  }

  loadBytes(path: string): Promise<Uint8Array> {
    return this.bundle().loadBytes(path);
  }

  async loadArchive(path: string): Promise<ZipEntry[]> {
    const bytes = await this.loadBytes(path);
    // the archive code is loaded only when an update or a recovery opens an archive
    const { readZip } = await import('../utils/zip_archive');
    return readZip(bytes);
  }

  async getBrFirmwareFilePath(hwType?: string | null, zbProductId?: number | null): Promise<string | null> {
    const all = await this.paths('firmware');
    if (hwType) {
      const base = hwType === 'ZVK101' ? 'ZVK100' : hwType;
      const sr = zbProductId != null && SR_PRODUCTS.has(zbProductId);
      const keys = sr ? [`${base}_SR`, base] : [base];
      for (const key of keys) {
        const found = all.find((p) => p.includes(`_${key}.zip`));
        if (found) return found;
      }
    }
    return all[0] ?? null;
  }

  getFWUpdateFilePath(hwType?: string | null, chip?: string | null): Promise<string | null> {
    return this.firstWith('tasmota', isS3Gateway(hwType, chip) ? 'zelviks3' : 'zelviks2');
  }

  getSafebootFilePath(hwType?: string | null, chip?: string | null): Promise<string | null> {
    return this.firstWith('safeboot', isS3Gateway(hwType, chip) ? 'safeboots3' : 'safeboots2');
  }

  async getLocalFirmwareVersion(): Promise<number> {
    try {
      const path = await this.getFWUpdateFilePath();
      if (!path) throw new Error('Файл с версией прошивки не найден');
      // the images are named "<model>_v<version>.bin"; the model name itself holds a "v"
      const m = /_v(\d+)\.bin/.exec(_getUpdateFileName(path));
      return m ? Number.parseInt(m[1], 10) : 0;
    } catch (e) {
      this.logger.info(`Local firmware version error: ${e}`);
      throw e;
    }
  }

  async getLocalBerryVersion(): Promise<number> {
    try {
      const path = await this.getBrFirmwareFilePath();
      if (!path) throw new Error('Файл с версией не найден');
      const name = _getUpdateFileName(path);
      const m = /zelvik_gwbe_(\d+)/.exec(name);
      if (m) return Number.parseInt(m[1], 10);
      return _parseVersionFromUpdateFile(name, name.lastIndexOf('_') + 1);
    } catch (e) {
      this.logger.info(`Local berry version error: ${e}`);
      throw e;
    }
  }

  async getLocalSafebootVersion(): Promise<number> {
    const path = (await this.paths('safeboot'))[0];
    if (!path) return 0;
    const m = /_v(\d+)\.bin/.exec(path);
    return m ? Number.parseInt(m[1], 10) : 0;
  }

  async checkBerryCrcIsDifferent(bs: number, hw?: string | null, zb?: number | null): Promise<boolean> {
    try {
      const path = await this.getBrFirmwareFilePath(hw, zb);
      if (!path) return false;
      return bs >>> 0 !== combinedCrc(await this.loadArchive(path));
    } catch (e) {
      this.logger.info(`Local berry files error: ${e}`);
      return false;
    }
  }
}

/** The packaged versions as the repository's version check reads them. */
export function packagedVersionsPort(assets: PackagedUpdateAssets): PackagedVersionsPort {
  return {
    firmwareVersion: () => assets.getLocalFirmwareVersion(),
    berryVersion: () => assets.getLocalBerryVersion(),
  };
}
