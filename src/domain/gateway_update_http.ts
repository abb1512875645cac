// The gateway's HTTP update pages: safe-boot switch, image and script uploads, file checksums,
// restarts and the readiness probes an update waits on. Every request goes to the gateway's web
// server at the given LAN address, with the credential once that server asked for the gateway's login.

import CRC32 from 'crc-32';
import { isRecord } from '../services/ws_classes/json_fields';

const crc32 = CRC32.buf;

import { Logger } from '../platform/logger';
import { GatewayInfo } from '../services/api/gateway_info';
import { brVersion } from '../services/api/system_commands';
import { gatewayCredentialFor } from '../services/gateway_web_login';
import type { HttpHelper, HttpResponse } from '../services/http_helper';
import { ApiException } from '../services/ws_classes/api_exception';
import { gatewayHttpUrl, isPlainAddress } from '../services/ws_classes/gateway_http_address';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import type { ZipEntry } from '../utils/zip_archive';

export type Progress = (fraction: number) => void;

const SAFEBOOT_SWITCH_FAILED = 'Не удалось переключится в режим безопасной загрузки';
/** "false" answers of the safe-boot switch accepted before it counts as a failure. */
const MAX_SAFEBOOT_NOT_READY = 20;
const PATHS_PER_QUERY = 1000;
const REBOOTED = '{"Br":"0"}';
const BERRY_STARTED = '{"Br":"true"}';

export interface UpdateHttpOptions {
  /** Waits; real time by default. */
  sleep?: (ms: number) => Promise<void>;
  /** The version record read is kept as the repository's last one. */
  rememberInfo?: (info: GatewayInfo) => void;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The paths in batches whose text (commas counted) stays within the query limit. */
export function pathBatches(paths: readonly string[], limit = PATHS_PER_QUERY): string[][] {
  const batches: string[][] = [];
  let current: string[] = [];
  let cost = 0;
  for (const p of paths) {
    const c = p.length + 1;
    if (current.length > 0 && cost + c > limit) {
      batches.push(current);
      current = [];
      cost = 0;
    }
    current.push(p);
    cost += c;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

export class GatewayUpdateHttp {
  readonly logger = new Logger(this);
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly rememberInfo: (info: GatewayInfo) => void;

  constructor(
    readonly http: HttpHelper,
    private readonly link: GatewayLink,
    options: UpdateHttpOptions = {},
  ) {
    this.sleep = options.sleep ?? realSleep;
    this.rememberInfo = options.rememberInfo ?? (() => undefined);
  }

  private url(address: string, path: string): string {
    if (!isPlainAddress(address)) throw new Error(`Not a gateway address: ${address}`);
    return gatewayHttpUrl(address, path);
  }

  /** The credential, once the server at the address asked for the gateway's login (again each time). */
  private credential(address: string, timeout: number): Promise<Record<string, string>> {
    return gatewayCredentialFor(this.http, address, { timeout });
  }

  private async get(address: string, path: string, timeout = 10): Promise<HttpResponse> {
    const url = this.url(address, path);
    return this.http.getRequest(await this.credential(address, timeout), url, { timeout });
  }

  private async upload(
    address: string,
    path: string,
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
    timeout: number,
    progress?: Progress,
  ): Promise<HttpResponse> {
    const url = this.url(address, path);
    const r = await this.http.multipartPostRequest(
      contentType,
      bytes,
      fileName,
      await this.credential(address, timeout),
      url,
      { timeout, progressCb: progress },
    );
    if (r.statusCode < 200 || r.statusCode > 299)
      throw new Error(`Upload failed with status ${r.statusCode}`);
    return r;
  }

  async restartGateway(address: string): Promise<void> {
    const r = await this.get(address, '/?rst=');
    this.logger.debug(`Reset gateway - ${r.statusCode}`);
  }

  /** Asks for safe-boot mode; "false" means not yet, any other status costs one of the attempts. */
  async switchGatewayToSafeBoot(address: string, attemptsLeft = 5): Promise<void> {
    let left = attemptsLeft;
    let notReady = 0;
    for (;;) {
      const r = await this.get(address, '/u4?u4=fct&api=');
      this.logger.debug(`Switch gateway to safeBoot - ${r.statusCode}, ${r.body}`);
      if (r.statusCode === 200 && r.body === 'false') {
        if (++notReady > MAX_SAFEBOOT_NOT_READY) throw new Error(SAFEBOOT_SWITCH_FAILED);
        await this.sleep(6_000);
        continue;
      }
      if (r.statusCode === 200) return;
      if (left < 1) throw new Error(SAFEBOOT_SWITCH_FAILED);
      await this.sleep(2_000);
      left -= 1;
    }
  }

  async uploadUpdateFile(address: string, bytes: Uint8Array, assetPath: string, progress?: Progress) {
    const r = await this.upload(
      address,
      `/u2?fsz=${bytes.length}&safe=yes`,
      bytes,
      lastSegment(assetPath),
      'application/binary',
      45,
      progress,
    );
    this.logger.debug(`Upload firmware file - ${r.statusCode}`);
  }

  async uploadSafebootFile(address: string, bytes: Uint8Array, assetPath: string, progress?: Progress) {
    const r = await this.upload(
      address,
      `/u2?fsz=${bytes.length}&target=safeboot`,
      bytes,
      lastSegment(assetPath),
      'application/binary',
      45,
      progress,
    );
    this.logger.debug(`Upload safeboot file - ${r.statusCode}`);
  }

  async switchGatewayToInternalFlash(address: string): Promise<void> {
    const r = await this.get(address, '/ufsd?dir=2');
    this.logger.debug(`Switch gateway to internal flash - ${r.statusCode}`);
    await this.sleep(1_000);
  }

  /** CRC-32 of each path's file on the gateway; null or absent when it has none. */
  async getFileCRCs(address: string, paths: readonly string[]): Promise<Map<string, number | null>> {
    const result = new Map<string, number | null>();
    for (const batch of pathBatches(paths)) {
      const r = await this.get(address, `/ufsm?paths=${batch.join(',')}`);
      if (r.statusCode !== 200) continue;
      const json: unknown = JSON.parse(r.body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new Error('File checksums are not an object');
      }
      for (const [path, value] of Object.entries(json)) {
        if (value !== null && !Number.isInteger(value)) throw new Error(`Bad checksum for ${path}`);
        result.set(path, value as number | null);
      }
    }
    return result;
  }

  /** Uploads the archive's files that differ from the gateway's; answers how many were sent. */
  async uploadBerryFiles(
    address: string,
    entries: readonly ZipEntry[],
    progress?: Progress,
  ): Promise<number> {
    const files = entries.filter((e) => e.isFile);
    const paths = files.map((f) => `/${f.name}`);
    let crcs = new Map<string, number | null>();
    try {
      crcs = await this.getFileCRCs(address, paths);
    } catch (e) {
      this.logger.debug(`Failed to get file CRCs, uploading all: ${e}`);
    }
    const changed = files.filter((f, i) => {
      const known = crcs.get(paths[i]);
      return known === undefined || known === null || known >>> 0 !== crc32(f.content) >>> 0;
    });
    this.logger.debug(`Berry update: ${changed.length}/${files.length} files need upload`);
    if (changed.length === 0) {
      progress?.(1);
      return 0;
    }
    const k = changed.length;
    for (const [i, f] of changed.entries()) {
      await this.uploadFileSystemFile(address, f.content, f.name, (q) => progress?.(i / k + q / k));
    }
    this.logger.debug(`Berry files uploaded: ${k} files`);
    return k;
  }

  /** Puts one file into the gateway's file system under its name. */
  async uploadFileSystemFile(
    address: string,
    bytes: Uint8Array,
    name: string,
    progress?: Progress,
  ): Promise<void> {
    const r = await this.upload(
      address,
      `/ufsu?fsz=${bytes.length}`,
      bytes,
      name,
      'application/octet-stream',
      30,
      progress,
    );
    this.logger.debug(`File upload ${name} - ${r.statusCode}`);
  }

  async checkGatewayIsConnected(address: string): Promise<boolean> {
    try {
      const r = await this.get(address, '/in?', 5);
      const ok = r.statusCode === 200 && r.body !== '';
      this.logger.debug(`Gateway ${ok ? 'connected' : 'not connected'}`);
      return ok;
    } catch {
      this.logger.debug('Gateway not connected');
      return false;
    }
  }

  async checkGatewayIsRebooted(address: string): Promise<boolean> {
    const ok = await this.berryAnswers(
      address,
      '/cm?cmnd=br%20return%20tasmota.global.restart_flag',
      REBOOTED,
      'Gateway berry is not rebooted',
    );
    if (ok !== null) this.logger.debug(`Gateway is ${ok ? 'rebooted' : 'not rebooted'}`);
    return ok === true;
  }

  async checkGatewayBerryIsStarted(address: string): Promise<boolean> {
    const ok = await this.berryAnswers(
      address,
      '/cm?cmnd=br%20return%20global.version_info!=nil%26%26global.version_info.has(%27bv%27)',
      BERRY_STARTED,
      'Gateway berry is not started',
    );
    if (ok !== null) this.logger.debug(`Gateway berry is ${ok ? 'started' : 'not started'}`);
    return ok === true;
  }

  /** True when the page answers exactly the expected text; null when the request failed. */
  private async berryAnswers(address: string, path: string, expected: string, failLine: string) {
    try {
      const r = await this.get(address, path, 5);
      return r.statusCode === 200 && r.body === expected;
    } catch {
      this.logger.debug(failLine);
      return null;
    }
  }

  async firmwareVersionOverHttp(address: string): Promise<GatewayInfo> {
    const r = await this.get(address, '/ufsd?download=%2F/version');
    // the safe-boot firmware has no version file
    if (r.body.startsWith('File Not Found')) throw new Error('Файл с версией не найден');
    const info = GatewayInfo.fromJson(JSON.parse(r.body));
    this.rememberInfo(info);
    return info;
  }

  /** Over the link; with an address, over HTTP when the link fails. */
  async getFirmwareVersion(address?: string | null): Promise<GatewayInfo> {
    try {
      const info = await brVersion(this.link, { timeout: 5 });
      this.rememberInfo(info);
      return info;
    } catch (e) {
      if (!address) throw e;
      const text = e instanceof ApiException ? e.msg : String(e);
      this.logger.debug(`Error getting firmware version via WS, trying HTTP. Error: ${text}`);
      return this.firmwareVersionOverHttp(address);
    }
  }

  private async statusFwr(address: string): Promise<Record<string, unknown> | null> {
    try {
      const r = await this.get(address, '/cm?cmnd=Status%202', 5);
      const json: unknown = JSON.parse(r.body);
      const fwr = (json as Record<string, unknown> | null)?.StatusFWR;
      return isRecord(fwr) ? fwr : null;
    } catch (e) {
      this.logger.debug(`Status 2 over HTTP failed: ${e}`);
      return null;
    }
  }

  async chipOverHttp(address: string): Promise<string | null> {
    const hw = (await this.statusFwr(address))?.Hardware;
    return typeof hw === 'string' ? hw : null;
  }

  async inSafebootOverHttp(address: string): Promise<boolean | null> {
    const version = (await this.statusFwr(address))?.Version;
    return typeof version === 'string' ? version.includes('safeboot') : null;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
