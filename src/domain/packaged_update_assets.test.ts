/*
 * Exercises PackagedUpdateAssets against an in-memory bundle: which path is chosen for a model,
 * radio and chip, which version a file name yields, and when a script archive counts as different
 * from the gateway's files. The choice and version cases need only path names, while the checksum
 * cases also supply the bytes of a zip built here. One case reads the assets under the working
 * directory instead, so it depends on where the tests are started.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import type { AssetBundle } from '../platform/asset_bundle';
import { readZip } from '../utils/zip_archive';
import { combinedCrc, isS3Gateway, PackagedUpdateAssets } from './packaged_update_assets';

/**
 * The order of `paths` matters, because a lookup without a match falls back to the first path. A
 * path may be listed without bytes; loading it then rejects, which the name-only cases never
 * reach.
 */
function assets(paths: string[], files: Record<string, Uint8Array> = {}): PackagedUpdateAssets {
  const bundle: AssetBundle = {
    listAssets: async () => paths,
    loadBytes: async (p) => {
      const b = files[p];
      if (!b) throw new Error(`missing ${p}`);
      return b;
    },
  };
  return new PackagedUpdateAssets(() => bundle);
}

/**
 * The plain ZVK100 archive comes before its SR variant. The lookup includes ".zip" in the searched
 * text, so "_ZVK100.zip" does not match the "_ZVK100_SR.zip" name.
 */
const ARCHIVES = [
  'assets/firmware/zelvik_gwbe_27_ZVK100.zip',
  'assets/firmware/zelvik_gwbe_27_ZVK100_SR.zip',
  'assets/firmware/zelvik_gwbe_27_ZVK102.zip',
];

describe('choosing the packaged file', () => {
  // ZVK101 is looked up as ZVK100, and product id 3 makes "_ZVK100_SR.zip" the first key tried,
  // with "_ZVK100.zip" second. The reversed lists tell a match from the fallback: the second row
  // finds ARCHIVES[0] at index 1, while ZVK999 matches nothing and gets ARCHIVES[2] because it is
  // listed first.
  it.each([
    ['ZVK101 with an SR radio', 'ZVK101', 3, ARCHIVES, ARCHIVES[1]],
    ['ZVK101 with an SR radio, no SR archive', 'ZVK101', 3, [ARCHIVES[2], ARCHIVES[0]], ARCHIVES[0]],
    ['an unknown model', 'ZVK999', 3, [ARCHIVES[2], ARCHIVES[0]], ARCHIVES[2]],
    ['no model', null, 1, ARCHIVES, ARCHIVES[0]],
    ['ZVK102', 'ZVK102', 0, ARCHIVES, ARCHIVES[2]],
  ])('script archive: %s', async (_n, hw, zb, paths, expected) => {
    expect(await assets(paths).getBrFirmwareFilePath(hw, zb)).toBe(expected);
  });

  // The zelviks3 image stands second, so a result of images[1] proves a match by name and not the
  // fallback to the first path.
  const images = [
    'assets/tasmota/zelviks2_v12.bin',
    'assets/tasmota/zelviks3_v12.bin',
    'assets/tasmota/x.txt',
  ];
  // An empty model is treated like an absent one, so the chip decides, and "esp32-s3" is
  // upper-cased before the search for "S3". Once a model is given the chip is ignored, which is
  // why ZVK100 keeps the zelviks2 image.
  it.each([
    ['ZVK102', 'ZVK102', null, images[1]],
    ['an S3 chip in any letter case', '', 'esp32-s3', images[1]],
    ['nothing known', null, null, images[0]],
    ['a ZVK100 on an S3 chip', 'ZVK100', 'ESP32-S3', images[0]],
  ])('main firmware: %s', async (_n, hw, chip, expected) => {
    expect(await assets(images).getFWUpdateFilePath(hw, chip)).toBe(expected);
  });

  it('tells an S3 gateway by model first, then by chip', () => {
    expect([isS3Gateway('ZVK102'), isS3Gateway('ZVK100', 'S3'), isS3Gateway(null, 'ESP32-s3')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('packaged versions', () => {
  // A firmware name without "_v<digits>.bin" gives 0 instead of an error. In "scripts_31.zip" the
  // text between the last "_" (index 7) and the first "." (index 10) is "31". An empty safe-boot
  // list also gives 0, unlike the other two kinds, which reject.
  it.each([
    ['a firmware image "_v12.bin"', ['assets/tasmota/zelviks2_v12.bin'], 'firmware', 12],
    ['a firmware image without a version', ['assets/tasmota/zelviks2.bin'], 'firmware', 0],
    ['an archive "zelvik_gwbe_27..."', ['assets/firmware/zelvik_gwbe_27_ZVK100.zip'], 'berry', 27],
    ['an archive numbered after its last "_"', ['assets/firmware/scripts_31.zip'], 'berry', 31],
    ['a safe-boot image', ['assets/safeboot/safeboots2_v4.bin'], 'safeboot', 4],
    ['no safe-boot image', [], 'safeboot', 0],
  ] as const)('%s', async (_n, paths, kind, expected) => {
    const a = assets([...paths]);
    // Kept as functions so that only the row's own reader runs; calling all three here would start
    // reads for kinds the row has no asset for.
    const read = {
      firmware: () => a.getLocalFirmwareVersion(),
      berry: () => a.getLocalBerryVersion(),
      safeboot: () => a.getLocalSafebootVersion(),
    }[kind];
    expect(await read()).toBe(expected);
  });

  it.each([
    ['firmware', 'Файл с версией прошивки не найден'],
    ['berry', 'Файл с версией не найден'],
  ])('a missing %s asset fails with its text', async (kind, message) => {
    // Both readers log the error before they rethrow it, so the recording log is installed before
    // the call.
    installRecordingLog();
    const a = assets([]);
    const read = kind === 'firmware' ? a.getLocalFirmwareVersion() : a.getLocalBerryVersion();
    await expect(read).rejects.toThrow(message);
  });

  // Zero is what a name without a readable version gives, so a value above zero shows that the
  // shipped names still fit the patterns.
  it('reads the versions of the archives the app ships', async () => {
    const { nodeAssetBundle } = await import('../../tests/support/node_asset_bundle');
    const shipped = new PackagedUpdateAssets(() => nodeAssetBundle(process.cwd()));
    expect(await shipped.getLocalFirmwareVersion()).toBeGreaterThan(0);
    expect(await shipped.getLocalBerryVersion()).toBeGreaterThan(0);
    expect(await shipped.getLocalSafebootVersion()).toBeGreaterThan(0);
  });
});

describe('archive checksum', () => {
  // The names are deliberately out of order, and "lib/" is a folder entry, which the checksum
  // leaves out because it counts files only.
  const files = { 'b.be': strToU8('two'), 'a.be': strToU8('one'), 'lib/': new Uint8Array() };
  const zip = zipSync(files);
  const path = 'assets/firmware/zelvik_gwbe_1_ZVK100.zip';

  it('does not depend on the order of the entries', () => {
    const reordered = zipSync({ 'a.be': files['a.be'], 'lib/': files['lib/'], 'b.be': files['b.be'] });
    expect(combinedCrc(readZip(zip))).toBe(combinedCrc(readZip(reordered)));
    expect(combinedCrc(readZip(zip))).not.toBe(combinedCrc(readZip(zipSync({ 'a.be': strToU8('one') }))));
  });

  // The checksum comes as a function so that it is computed inside the test, not while the table
  // is built. Product id 0 is no SR product, so the plain ZVK100 key finds the path directly.
  it.each([
    ['the same checksum', () => combinedCrc(readZip(zip)), false],
    ['another checksum', () => 1, true],
  ])('with %s the files differ: %s', async (_n, bs, expected) => {
    expect(await assets([path], { [path]: zip }).checkBerryCrcIsDifferent(bs(), 'ZVK100', 0)).toBe(expected);
  });

  // The read error is caught and logged, and the caller gets the same false as for equal files.
  // With no model given, the first listed archive is the one opened.
  it('counts an unreadable archive as no difference', async () => {
    installRecordingLog();
    expect(await assets([path], { [path]: strToU8('not a zip') }).checkBerryCrcIsDifferent(1)).toBe(false);
  });
});
