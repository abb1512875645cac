/*
 * Checks the firmware control's decisions with tables of inputs and results: versions in file
 * names, packaged paths, card paths and the meaning of status values. The copy to the card runs
 * against a port of spies built anew for each case, and is judged by both its result code and the
 * number of uploads. The log is recorded for the whole run, so the one case that fails with an
 * error can check that it was logged.
 */
import CRC32 from 'crc-32';
import { describe, expect, it, vi } from 'vitest';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import { Logger } from '../../platform/logger';
import {
  otaGatewayFileName,
  otaStatus,
  packagedOtaPathIn,
  uploadOtaBytes,
  versionInFileName,
} from './ota_update';

installRecordingLog();

describe('firmware file names', () => {
  // "my_fw.zigbee" has no "_v", so the search goes on from index 1, finds the "_" at 2 and reads
  // "y", which is not a number: 0. "fw.zigbee" has no "_" at all and gives -1.
  it.each([
    [undefined, undefined],
    ['OT-5_v7_ota.zigbee', 7],
    ['OT-5_v7', -1],
    ['fw.zigbee', -1],
    ['my_fw.zigbee', 0],
    ['x_vab_y.bin', 0],
    ['_v', -1],
  ])('the version of %s is %s', (name, version) => {
    expect(versionInFileName(name)).toBe(version);
  });

  it.each([
    ['OT-5', 'assets/ota/OT-5_v7_ota.zigbee'],
    ['OT', ''],
    ['OT-50', ''],
    ['', ''],
  ])('the packaged firmware of model %s is exactly its own', (model, path) => {
    // OT-50 fails on its ending and OT on its folder. OT does not match the OT-5 file either, as
    // "_" must follow the model directly.
    const paths = ['assets/ota/OT-50.txt', 'assets/ota/OT-5_v7_ota.zigbee', 'assets/other/OT_v9_.bin'];
    expect(packagedOtaPathIn(paths, model)).toBe(path);
  });

  // Single dots and spaces pass; two dots in a row, either slash or a control character in one
  // part gives no path.
  it.each([
    ['Kvin', 'OT-5', '/sd/Kvin_OT-5.zigbee'],
    ['', 'OT-5', '/sd/_OT-5.zigbee'],
    ['Квин', 'ОТ_5', '/sd/Квин_ОТ_5.zigbee'],
    ['IKEA of Sweden', 'TRADFRI bulb E27', '/sd/IKEA of Sweden_TRADFRI bulb E27.zigbee'],
    ['LUMI', 'lumi.sensor_magnet.aq2', '/sd/LUMI_lumi.sensor_magnet.aq2.zigbee'],
    ['..', 'x', undefined],
    ['Kvin', '../../etc', undefined],
    ['Kvin', 'v1..2', undefined],
    ['Kvin', 'a/b', undefined],
    ['Kvin', 'a\\b', undefined],
    ['Kvin\n', 'x', undefined],
    ['Kvin', 'x\u0000', undefined],
    ['Kvin', 'x\u007f', undefined],
  ])('the card path of %s and %s', (mnf, mdl, path) => {
    expect(otaGatewayFileName(mnf, mdl)).toBe(path);
  });
});

describe('firmware status', () => {
  // Only exactly 100 is finished, so 101 still counts as running; -1 is running at 0.
  it.each([
    [undefined, { kind: 'driverError' }],
    [-2n, { kind: 'aborted' }],
    [100n, { kind: 'finished' }],
    [-5n, { kind: 'failed', code: -5 }],
    [0n, { kind: 'idle' }],
    [-1n, { kind: 'running', percent: 0 }],
    [45n, { kind: 'running', percent: 45 }],
    [101n, { kind: 'running', percent: 101 }],
  ])('value %s', (value, status) => {
    expect(otaStatus(value)).toEqual(status);
  });
});

describe('copying a firmware to the card', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const logger = new Logger('test');
  // By default the card is present, holds no file and accepts the upload.
  function port(o: { sd?: boolean; entry?: unknown; uploadFails?: boolean } = {}) {
    return {
      hasSdCard: vi.fn(async () => o.sd ?? true),
      fileEntry: vi.fn(async () => {
        if (o.entry === undefined) throw new Error('not found');
        return o.entry;
      }),
      upload: vi.fn(async () => {
        if (o.uploadFails) throw new Error('chunk refused');
        return {};
      }),
    };
  }
  const entry = (crc: number) => ({ size: 3, crc, path: '/sd/Kvin_OT-5.zigbee', date: 0 });

  // The last two columns are the result code and the number of uploads. A differing CRC and a
  // missing file both lead to one upload.
  it.each([
    ['no card', { sd: false }, -10, 0],
    ['the same file already there', { entry: entry(CRC32.buf(bytes)) }, 0, 0],
    ['another file there', { entry: entry(1) }, 0, 1],
    ['no file there', {}, 0, 1],
    ['a refused chunk', { uploadFails: true }, -12, 1],
  ])('%s', async (_n, o, code, uploads) => {
    const p = port(o);
    expect(await uploadOtaBytes(p, logger, 'Kvin', 'OT-5', bytes)).toBe(code);
    expect(p.upload).toHaveBeenCalledTimes(uploads);
    if (uploads) expect(p.upload).toHaveBeenCalledWith('/sd/Kvin_OT-5.zigbee', bytes);
    if (code === -12) logRecorder.expectLogged('Error: chunk refused');
  });

  it('writes nothing to the card for a model that would leave the folder', async () => {
    const p = port();
    expect(await uploadOtaBytes(p, logger, 'Kvin', '../x', bytes)).toBe(-12);
    // The name is refused after the card check but before the gateway is asked for a file.
    expect(p.fileEntry).not.toHaveBeenCalled();
    expect(p.upload).not.toHaveBeenCalled();
  });
});
