/*
 * Checks the choice of a device picture, the grouping of a device id and the text naming a driver
 * version, mostly through tables of inputs and results. It also looks on disk for every picture
 * the lookup tables can yield, so a new entry without its asset fails here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  computeDriverVersion,
  DRIVER_PICTURES,
  formatDeviceId,
  getDeviceImage,
  MODEL_PICTURES,
  UNKNOWN_DEVICE_PICTURE,
} from './device_pictures';

/**
 * The path is spelled out instead of taken from the module's constant, so a change of directory
 * there makes these expectations fail.
 */
const img = (n: string) => `assets/images/devices/${n}.webp`;

describe('getDeviceImage', () => {
  // ZVK010 with the driver "something" shows that the model wins over the driver.
  // "LUMIlumi.weather" is not a known model, so that row is decided by its driver. An empty driver
  // counts as none.
  it.each([
    ['Zelvik Hardware', 'ZVK002', undefined, img('ZVK002')],
    ['Zelvik Hardware', 'ZVK010', 'something', img('ZVK010')],
    ['_TZ3000_xr3htd96', 'TS0201', undefined, img('_TZ3000_bguser20')],
    ['', 'lumi.sensor_magnet', undefined, img('MCCGQ01LM')],
    ['LUMI', 'lumi.sensor_magnet', undefined, img('MCCGQ01LM')],
    ['IKEA of Sweden', 'FYRTUR block-out roller blind', undefined, img('E1757')],
    ['LUMI', 'lumi.weather', 'lumi_weather', img('WSDCGQ11LM')],
    ['x', 'y', 'esp32lamp', img('rgblamp')],
    ['x', 'y', 'ts0207', img('_TZ3000_kstbkt6a')],
    ['x', 'y', 'tze200', img('tze200')],
    ['x', 'y', undefined, img('unknown_device')],
    ['x', 'y', '', img('unknown_device')],
    ['x', 'y', 'no_such_driver', img('unknown_device')],
    ['', '', undefined, img('unknown_device')],
  ])('%s + %s (driver %s) → %s', (mnf, mdl, driver, path) => {
    expect(getDeviceImage({ mnf, mdl, driver })).toBe(path);
  });
});

describe('picture assets', () => {
  const root = join(import.meta.dirname, '..', '..');
  // Several entries share a picture, such as _TZ3000_bguser20; the set tests each once.
  const names = new Set([...MODEL_PICTURES.values(), ...DRIVER_PICTURES.values()]);
  it.each([UNKNOWN_DEVICE_PICTURE, ...[...names].map(img)])('%s is packaged', (path) => {
    expect(existsSync(join(root, path))).toBe(true);
  });
});

describe('formatDeviceId', () => {
  it.each([
    ['00124b0012345678', '0012 4b00 1234 5678'],
    ['abcdef', 'abcd ef'],
    ['abcd', 'abcd'],
    ['abc', 'abc'],
    ['', ''],
  ])('%s → "%s"', (id, text) => {
    // A space follows each full group of four and the trailing one is trimmed: "abcd" passes
    // through "abcd " back to "abcd".
    expect(formatDeviceId(id)).toBe(text);
  });
});

describe('computeDriverVersion', () => {
  // atob yields one character per byte, so the character codes are the byte values.
  const bytes = (s: string | undefined) =>
    s === undefined ? undefined : [...atob(s)].map((c) => c.charCodeAt(0));
  // Each CRC takes four bytes, lowest first: 0x01020304 becomes 4, 3, 2, 1, and -2 becomes 254,
  // 255, 255, 255. A missing CRC is written as zeros as long as another is known.
  it.each([
    [1, 2, 3, [1, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0, 0]],
    [0xffffffff, undefined, undefined, [255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 0]],
    [-1, 0, -2, [255, 255, 255, 255, 0, 0, 0, 0, 254, 255, 255, 255]],
    [undefined, undefined, 0x01020304, [0, 0, 0, 0, 0, 0, 0, 0, 4, 3, 2, 1]],
  ])('%s, %s, %s', (a, b, c, want) => {
    const text = computeDriverVersion(a, b, c);
    // Twelve bytes make exactly 16 Base64 characters, without padding.
    expect(text).toHaveLength(16);
    expect(bytes(text)).toEqual(want);
  });

  it('is none without any CRC', () => {
    expect(computeDriverVersion(undefined, undefined, undefined)).toBeUndefined();
  });

  it('equal CRCs give equal texts; a signed and an unsigned CRC of the same bits too', () => {
    expect(computeDriverVersion(-1, 2, 3)).toBe(computeDriverVersion(0xffffffff, 2, 3));
    expect(computeDriverVersion(1, 2, 3)).not.toBe(computeDriverVersion(1, 2, 4));
  });
});
