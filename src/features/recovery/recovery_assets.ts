// The firmware, safe-boot and script files the app carries, as the recovery tool picks them. The
// versions are read from the first file of each folder, whatever board or chip the gateway has.

import { PackagedUpdateAssets } from '../../domain/packaged_update_assets';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { ZipEntry } from '../../utils/zip_archive';

function numberIn(path: string | undefined, pattern: RegExp): number {
  const m = path === undefined ? null : pattern.exec(path);
  return m ? Number.parseInt(m[1], 10) : 0;
}

const IMAGE_VERSION = /_v(\d+)\.bin/;
const SCRIPTS_VERSION = /zelvik_gwbe_(\d+)/;

export class RecoveryAssets {
  private readonly packaged: PackagedUpdateAssets;

  constructor(bundle?: () => AssetBundle) {
    this.packaged = new PackagedUpdateAssets(bundle);
  }

  firmwarePaths(): Promise<string[]> {
    return this.packaged.paths('firmware');
  }

  async tasmotaPath(): Promise<string | null> {
    return (await this.packaged.paths('tasmota'))[0] ?? null;
  }

  async safebootPath(): Promise<string | null> {
    return (await this.packaged.paths('safeboot'))[0] ?? null;
  }

  async tasmotaVersion(): Promise<number> {
    return numberIn((await this.tasmotaPath()) ?? undefined, IMAGE_VERSION);
  }

  async safebootVersion(): Promise<number> {
    return numberIn((await this.safebootPath()) ?? undefined, IMAGE_VERSION);
  }

  async berryVersion(): Promise<number> {
    return numberIn((await this.firmwarePaths())[0], SCRIPTS_VERSION);
  }

  /** The script archive for a board ("ZVK101" takes "ZVK100"'s), the SR one for modules 1 and 3. */
  berryPathForVariant(hw?: string | null, zb?: number | null): Promise<string | null> {
    return this.packaged.getBrFirmwareFilePath(hw, zb);
  }

  tasmotaPathForChip(chip?: string | null): Promise<string | null> {
    return this.packaged.getFWUpdateFilePath(null, chip);
  }

  safebootPathForChip(chip?: string | null): Promise<string | null> {
    return this.packaged.getSafebootFilePath(null, chip);
  }

  loadArchive(path: string): Promise<ZipEntry[]> {
    return this.packaged.loadArchive(path);
  }

  loadBytes(path: string): Promise<Uint8Array> {
    return this.packaged.loadBytes(path);
  }
}
