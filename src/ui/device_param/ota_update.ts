// What the device firmware control decides and does apart from drawing: the status a value means,
// the version in a file name, the packaged firmware of a model, and copying a firmware to the card.
import CRC32 from 'crc-32';
import { DriverFile } from '../../domain/data/driver_file';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { stackOf } from '../../platform/error_stack';
import type { Logger } from '../../platform/logger';

/** Values the control writes: back to idle, start from the card's file, abort. */
export const OTA_RESET = 0n;
export const OTA_START = -1n;
export const OTA_ABORT = -2n;

export const OTA_NO_SD_CARD = -10;
export const OTA_UPLOAD_FAILED = -12;

export type OtaStatus =
  | { kind: 'driverError' }
  | { kind: 'aborted' }
  | { kind: 'finished' }
  | { kind: 'failed'; code: number }
  | { kind: 'idle' }
  | { kind: 'running'; percent: number };

export function otaStatus(value: bigint | number | undefined): OtaStatus {
  if (value === undefined) return { kind: 'driverError' };
  const v = Number(value);
  if (v === -2) return { kind: 'aborted' };
  if (v === 100) return { kind: 'finished' };
  if (v < -2) return { kind: 'failed', code: v };
  if (v === 0) return { kind: 'idle' };
  return { kind: 'running', percent: v === -1 ? 0 : v };
}

/** The version part "_v<n>_" of a file name: none without a name, -1 without a closing "_", 0 when not a number. */
export function versionInFileName(name: string | undefined | null): number | undefined {
  if (name === undefined || name === null) return undefined;
  const p = name.indexOf('_v');
  const a = p + 2;
  if (a >= name.length) return -1;
  const b = name.indexOf('_', a);
  if (b === -1) return -1;
  const text = name.slice(a, b);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The device's firmware version: its parameter 255, 0 when it has none. */
export function deviceFirmwareVersion(parameters: readonly AnyEntityParam[] | undefined): number {
  const v = parameters?.find((p) => p.desc.address === 255)?.currentValue;
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

// device-reported texts go into a path on the gateway: refused only where they could leave the folder
// or break the name; makers' names have dots and spaces
const UNSAFE_NAME_PART = /[/\\\p{Cc}]|\.\./u;

/** "/sd/" + manufacturer + "_" + model + ".zigbee"; none when either is unfit for a file name. */
export function otaGatewayFileName(manufacturer: string, model: string): string | undefined {
  if (UNSAFE_NAME_PART.test(manufacturer) || UNSAFE_NAME_PART.test(model)) return undefined;
  return `/sd/${manufacturer}_${model}.zigbee`;
}

const OTA_FOLDER = 'assets/ota/';
const OTA_ENDINGS = ['.bin', '.zip', '.zigbee'];

/** The first packaged firmware of exactly this model ("<model>_…" or "<model>.<ending>"); "" when none. */
export function packagedOtaPathIn(paths: readonly string[], model: string): string {
  if (model === '') return '';
  for (const path of paths) {
    if (!path.startsWith(OTA_FOLDER)) continue;
    const ending = OTA_ENDINGS.find((e) => path.endsWith(e));
    if (ending === undefined) continue;
    const name = path.slice(OTA_FOLDER.length);
    if (name.includes('/')) continue;
    if (name === `${model}${ending}` || name.startsWith(`${model}_`)) return path;
  }
  return '';
}

/** What copying a firmware needs of the gateway. */
export interface OtaUploadPort {
  hasSdCard(): Promise<boolean>;
  /** The gateway's file entry of that path, as "file.list" gives it. */
  fileEntry(path: string): Promise<unknown>;
  upload(path: string, bytes: Uint8Array): Promise<unknown>;
}

/** Copies the firmware to the gateway's card unless the same file is there; gives a result code. */
export async function uploadOtaBytes(
  port: OtaUploadPort,
  logger: Logger,
  manufacturer: string,
  model: string,
  bytes: Uint8Array,
): Promise<number> {
  try {
    if ((await port.hasSdCard()) !== true) return OTA_NO_SD_CARD;
    const path = otaGatewayFileName(manufacturer, model);
    if (path === undefined) {
      logger.warning(`Unsafe manufacturer or model for a file name: ${manufacturer}_${model}`);
      return OTA_UPLOAD_FAILED;
    }
    const crc = CRC32.buf(bytes);
    try {
      const entry = DriverFile.fromJson(await port.fileEntry(path));
      if (entry.crc === crc) {
        logger.debug('Ota file already uploaded - ok');
        return 0;
      }
    } catch {
      logger.debug('Check ota file - error (file not found, will upload)');
    }
    await port.upload(path, bytes);
    logger.debug('Upload ota file - ok');
    return 0;
  } catch (e) {
    logger.debug('Upload ota file - error');
    logger.handle(e, stackOf(e));
    return OTA_UPLOAD_FAILED;
  }
}
