// What firmware a gateway runs and which versions it has, told apart by which of its HTTP requests
// are answered; and what an update run must do about it.

import CRC32 from 'crc-32';
import { _getUpdateFileName } from '../../domain/packaged_update_assets';
import { isRecord } from '../../services/ws_classes/json_fields';
import { RecoveryAssets } from './recovery_assets';
import type { RecoveryHttpClient } from './recovery_http_client';

/**
 * Returns a signed 32-bit number; users shift it with ">>> 0" before comparing.
 */
const crc32 = CRC32.buf;

/** In this order: the plan and the screens compare positions; the last two run the full firmware. */
export enum RecoveryGatewayState {
  unreachable = 0,
  safeboot = 1,
  fullFwBerryBroken = 2,
  fullFwHealthy = 3,
}

/**
 * A missing field means the gateway did not tell, which differs from 0: a "zb" of 0 is a real
 * value. With the full firmware the versions, hw and zb come from the version file; in safe-boot
 * only the safe-boot version is known, read from the status. The mac, name and chip come from the
 * status in both.
 */
export interface RecoveryDeviceInfo {
  readonly state: RecoveryGatewayState;
  readonly firmwareVersion?: number;
  readonly berryVersion?: number;
  readonly safebootVersion?: number;
  readonly hw?: string;
  readonly zb?: number;
  readonly mac?: string;
  readonly name?: string;
  readonly chip?: string;
}

export interface RecoveryUpdatePlan {
  readonly needMainFirmware: boolean;
  readonly needBerry: boolean;
  readonly needSafeboot: boolean;
  readonly packagedFirmwareVersion: number;
  readonly packagedBerryVersion: number;
  readonly packagedSafebootVersion: number;
}

/**
 * Frozen because it is one shared object; computePlan() spreads it into a new one before adding
 * the packaged versions.
 */
export const emptyRecoveryPlan: RecoveryUpdatePlan = Object.freeze({
  needMainFirmware: false,
  needBerry: false,
  needSafeboot: false,
  packagedFirmwareVersion: 0,
  packagedBerryVersion: 0,
  packagedSafebootVersion: 0,
});

export function planAsksForUpdate(plan: RecoveryUpdatePlan): boolean {
  return plan.needMainFirmware || plan.needBerry || plan.needSafeboot;
}

/** The version file holds a value of the wrong kind; the probe fails as a whole. */
export class RecoveryFormatException extends Error {
  override name = 'RecoveryFormatException';
}

/**
 * Gives text for whatever JSON value stands in a field: 13 becomes "13" and an object its JSON.
 * Null counts as absent, so it never turns into the text "null".
 */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function objectAt(json: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = json[key];
  return isRecord(v) ? v : undefined;
}

/** The integer between the first "(" and the first ")": 14.1.0(12) gives 12. */
export function parenthesisedNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const open = text.indexOf('(');
  const close = text.indexOf(')');
  // A distance of 1 is an empty "()", and a negative one means that the ")" comes first; both give
  // no number.
  if (open < 0 || close < 0 || close - open < 2) return undefined;
  const inner = text.slice(open + 1, close);
  // The whole inner text must be an integer. parseInt alone would read "12ab" as 12.
  return /^[+-]?\d+$/.test(inner) ? Number.parseInt(inner, 10) : undefined;
}

/** "safeboot_v5" or "safeboot_5" anywhere in the text, else the parenthesised number. */
export function safebootNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // "13.1.0(safeboot_v5)" gives 5 here. "14.1.0(12)" does not match and falls through to 12.
  const m = /safeboot_v?(\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : parenthesisedNumber(text);
}

/**
 * Stricter than textOf(): absent or null is allowed and gives undefined, but any other value that
 * is not a finite number throws, so a damaged version file is not mistaken for an old version.
 */
function versionNumber(json: Record<string, unknown>, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecoveryFormatException(`version file: "${key}" is not a number`);
  }
  return Math.trunc(v);
}

/**
 * Drops the keys whose value is undefined but keeps 0 and empty text, then freezes the result.
 */
function withoutAbsent(info: RecoveryDeviceInfo): RecoveryDeviceInfo {
  return Object.freeze(
    Object.fromEntries(Object.entries(info).filter(([, v]) => v !== undefined)),
  ) as RecoveryDeviceInfo;
}

/** Splits paths into batches whose joined text (one "," each) stays within 1000 characters. */
export function crcBatches(paths: readonly string[]): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let length = 0;
  for (const p of paths) {
    // The length counts a comma after each path. The check for a non-empty batch keeps a path of
    // over 1000 characters from pushing an empty batch before it; such a path is sent alone, over
    // the limit.
    if (length + p.length + 1 > 1000 && batch.length > 0) {
      batches.push(batch);
      batch = [];
      length = 0;
    }
    batch.push(p);
    length += p.length + 1;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export interface ArchiveFile {
  readonly path: string;
  readonly crc: number;
  readonly name: string;
  readonly content: Uint8Array;
}

/** The archive's files (directories skipped), each as "/" + its name with its CRC-32. */
export function archiveFiles(
  entries: readonly { name: string; isFile: boolean; content: Uint8Array }[],
): ArchiveFile[] {
  // Archive order is kept, and it becomes the order of the paths in the checksum request.
  return entries
    .filter((e) => e.isFile)
    .map((e) => ({ path: `/${e.name}`, crc: crc32(e.content) >>> 0, name: e.name, content: e.content }));
}

export class RecoveryProbe {
  constructor(readonly assets: RecoveryAssets = new RecoveryAssets()) {}

  async reachable(client: RecoveryHttpClient): Promise<boolean> {
    return (await client.get('/cm?cmnd=Status%200', 5))?.statusCode === 200;
  }

  /** Only the main firmware has this file listing. */
  async fsAvailable(client: RecoveryHttpClient): Promise<boolean> {
    // The status alone is not enough: the body must also begin like a JSON object. It is not
    // parsed here, so a broken listing still counts as available.
    const reply = await client.get('/ufsm?paths=%2Fversion', 5);
    return reply?.statusCode === 200 && reply.body.trimStart().startsWith('{');
  }

  /** Whether the scripts' version record exists and has "bv". */
  async berryUp(client: RecoveryHttpClient): Promise<boolean> {
    // The "&&" of the script expression is written %26%26, because a bare "&" would end the cmnd
    // parameter.
    const reply = await client.get(
      "/cm?cmnd=br%20return%20global.version_info!=nil%26%26global.version_info.has('bv')",
      5,
    );
    return reply?.statusCode === 200 && reply.body.includes('"true"');
  }

  /** The gateway answers and no restart is pending. */
  async rebooted(client: RecoveryHttpClient): Promise<boolean> {
    const reply = await client.get('/cm?cmnd=br%20return%20tasmota.global.restart_flag', 5);
    // The match is on exact text, without spaces around the colon. No answer gives false, just
    // like a restart still pending.
    return reply?.statusCode === 200 && reply.body.includes('"Br":"0"');
  }

  /**
   * Identifies the address first, then asks for the status, the file listing, the version file and
   * the scripts, one after another. Failed requests only leave fields out or lower the state; a
   * version file with a value of the wrong kind rejects with RecoveryFormatException.
   */
  async probeInfo(client: RecoveryHttpClient): Promise<RecoveryDeviceInfo> {
    // nothing, the credential least of all, goes to an address that is no gateway of ours
    if (!(await client.identify())) return { state: RecoveryGatewayState.unreachable };
    const status = await client.getJson('/cm?cmnd=Status%200', 5);
    let chip: string | undefined;
    let firmwareText: string | undefined;
    let mac: string | undefined;
    let name: string | undefined;
    if (status) {
      const fwr = objectAt(status, 'StatusFWR');
      if (fwr) {
        chip = textOf(fwr.Hardware);
        firmwareText = textOf(fwr.Version);
      }
      const net = objectAt(status, 'StatusNET');
      if (net) {
        mac = textOf(net.Mac);
        name = textOf(net.Hostname);
      }
      const device = objectAt(status, 'Status');
      // An empty host name is treated like a missing one.
      if (device && (name === undefined || name === '')) name = textOf(device.DeviceName);
    }
    const fs = await this.fsAvailable(client);
    // A missing status alone does not make the gateway unreachable: if the listing answers, the
    // full firmware is running and only mac, name and chip stay unknown. A status without a
    // listing means safe-boot.
    if (!status && !fs) return { state: RecoveryGatewayState.unreachable };
    if (!fs) {
      return withoutAbsent({
        state: RecoveryGatewayState.safeboot,
        safebootVersion: safebootNumber(firmwareText),
        mac,
        name,
        chip,
      });
    }
    const version = await client.getJson('/ufsd?download=%2F/version', 5);
    let versions: Partial<RecoveryDeviceInfo> = {};
    if (version) {
      // Called only for its check: a "bs" of the wrong kind fails the probe, and the number itself
      // is not kept.
      versionNumber(version, 'bs');
      versions = {
        firmwareVersion: parenthesisedNumber(textOf(version.tv)),
        berryVersion: versionNumber(version, 'bv'),
        safebootVersion: safebootNumber(textOf(version.sb)),
        hw: textOf(version.hw),
        zb: versionNumber(version, 'zb'),
      };
    }
    // Asked only once the full firmware is established. An unreadable version file does not change
    // the state; it just leaves the versions out.
    const up = await this.berryUp(client);
    return withoutAbsent({
      state: up ? RecoveryGatewayState.fullFwHealthy : RecoveryGatewayState.fullFwBerryBroken,
      ...versions,
      mac,
      name,
      chip,
    });
  }

  /**
   * Compares the probe's result with the packaged files. It sends requests to the gateway only for
   * the script checksums, and a failure while reading the packaged versions rejects the call.
   */
  async computePlan(client: RecoveryHttpClient, info: RecoveryDeviceInfo): Promise<RecoveryUpdatePlan> {
    const packaged = {
      packagedFirmwareVersion: await this.assets.tasmotaVersion(),
      packagedBerryVersion: await this.assets.berryVersion(),
      packagedSafebootVersion: await this.assets.safebootVersion(),
    };
    switch (info.state) {
      case RecoveryGatewayState.unreachable:
        return { ...emptyRecoveryPlan, ...packaged };
      case RecoveryGatewayState.safeboot:
        // No versions are compared here: from safe-boot the main firmware and the scripts are both
        // wanted, whatever is packaged, and safe-boot itself is left alone.
        return { needMainFirmware: true, needBerry: true, needSafeboot: false, ...packaged };
      default: {
        // An unknown firmware version asks for nothing, since it cannot be shown to be older.
        const needMainFirmware =
          info.firmwareVersion !== undefined && info.firmwareVersion < packaged.packagedFirmwareVersion;
        // The order saves work: the archive is loaded and the checksums fetched only when neither
        // the state nor the version has already decided. Scripts 120 against a packaged 120 still
        // need an update if one file differs.
        const needBerry =
          info.state === RecoveryGatewayState.fullFwBerryBroken ||
          (info.berryVersion !== undefined && info.berryVersion < packaged.packagedBerryVersion) ||
          (await this.filesDiffer(client, info));
        // Unlike the firmware, an unknown safe-boot version counts as 0 and so asks for any
        // packaged version above 0.
        const needSafeboot = (info.safebootVersion ?? 0) < packaged.packagedSafebootVersion;
        return { needMainFirmware, needBerry, needSafeboot, ...packaged };
      }
    }
  }

  /** Whether any packaged script differs from the gateway's copy; false when that cannot be told. */
  private async filesDiffer(client: RecoveryHttpClient, info: RecoveryDeviceInfo): Promise<boolean> {
    try {
      const path = await this.assets.berryPathForVariant(info.hw, info.zb);
      // No packaged archive for this variant means nothing to compare or to install.
      if (!path) return false;
      const files = archiveFiles(await this.assets.loadArchive(path));
      const remote = await this.fetchFileCrcs(
        client,
        files.map((f) => f.path),
      );
      return files.some((f) => {
        const listed = remote.get(f.path);
        // A file the gateway lacks or lists without a checksum counts as different. The shift
        // brings a signed value to the unsigned form of f.crc: -1 becomes 4294967295.
        return listed === undefined || listed === null || listed >>> 0 !== f.crc;
      });
    } catch {
      // Reached when the archive cannot be loaded or a listed value has the wrong kind. A request
      // that merely fails does not come here; its files are missing from the map and count as
      // different.
      return false;
    }
  }

  /** The CRC-32 the gateway lists for each file it has; null for a listed file without one. */
  async fetchFileCrcs(
    client: RecoveryHttpClient,
    paths: readonly string[],
  ): Promise<Map<string, number | null>> {
    const result = new Map<string, number | null>();
    for (const batch of crcBatches(paths)) {
      const json = await client.getJson(`/ufsm?paths=${batch.join(',')}`, 10);
      // An unanswered batch is skipped and the later ones are still asked, so the map can be
      // incomplete.
      if (!json) continue;
      for (const [key, value] of Object.entries(json)) {
        // Null is stored, not skipped, so that callers can tell a file listed without a checksum
        // from one not listed at all.
        if (value === null) result.set(key, null);
        else if (typeof value === 'number' && Number.isFinite(value)) result.set(key, Math.trunc(value));
        else throw new RecoveryFormatException(`file listing: "${key}" is not a number`);
      }
    }
    return result;
  }

  loadArchive(path: string) {
    return this.assets.loadArchive(path);
  }

  loadBytes(path: string): Promise<Uint8Array> {
    return this.assets.loadBytes(path);
  }

  /** The text after the path's last "/". */
  static fileName(path: string): string {
    return _getUpdateFileName(path);
  }
}
