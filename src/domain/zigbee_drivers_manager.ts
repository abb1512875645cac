// The process-wide drivers manager: the index of the packaged driver files, what the app knows of the
// current gateway's drivers folder, the format maps shared per driver version, and the sync of the
// folder with the packaged files.

import { Mutex } from 'async-mutex';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ValueNotifier } from '../platform/value_notifier';
import { ObjectLoad } from '../services/object_load';
import type { WebSocketClient } from '../services/web_socket_client';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import { type JsonMap, parseExact } from '../utils/exact_json';
import { Pair } from '../utils/pair';
import { DriverFile } from './data/driver_file';
import { EntityReadError } from './data/entity_read_error';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DRIVER_ASSET_DIR, DriverAssets, loadAdapterJson } from './driver_assets';
import {
  ADAPTER_ENDING,
  adapterCrc,
  BERRY_DRIVER_ENDING,
  DriverFileError,
  driverModels,
  driverNameOf,
  encodeAdapter,
  GATEWAY_ADAPTER_NAMES,
  MODEL_TABLE_ENDING,
  signedCrc32,
} from './driver_files';
import { EntityCommands } from './entity_link';
import {
  type DriverProgressReport,
  DriverSyncMode,
  DriverUpdateProgress,
  driverSyncModeText,
  GatewaySwitchedException,
  PendingDriverUpdate,
} from './pending_driver_update';

export const GATEWAY_DRIVERS_FOLDER = '/zelvik/drivers/';
const LIST_TTL_MS = 60_000;
const SYNC_IGNORE_WINDOW_S = 3600;
// The gateway dates its files by UTC shifted three hours.
const GATEWAY_CLOCK_SHIFT_S = 10_800;
const OLD_DRIVER_ENDINGS = ['.zd.ds', '.zd.be', '.zd.bec', '.json'];

/** The packaged CRCs of one driver: adapter, Berry driver, model table. */
export interface DriverCrcs {
  adapterCrc: number | undefined;
  berryCrc: number | undefined;
  modelTableCrc: number | undefined;
}

export type FormatFetch = () => Promise<ReadonlyMap<number, number>>;

interface FormatFetchEntry {
  answer: Promise<ReadonlyMap<number, number>>;
  fresh: boolean;
}

/** A driver name from the gateway that may become part of a path. */
export function isSafeDriverName(name: string): boolean {
  return name.length > 0 && !/[./\\]/.test(name);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

export class ZigbeeDriversManager {
  readonly gatewayAdapterNames: ReadonlySet<string> = GATEWAY_ADAPTER_NAMES;
  /** Adapter file name → adapter CRC. */
  readonly adapterCrcs = new Map<string, number>();
  /** Model table file name → CRC. */
  readonly modelTableCrcs = new Map<string, number>();
  /** Berry driver file name → CRC. */
  readonly berryDriverCrcs = new Map<string, number>();
  /** (manufacturer, model) pair key → driver name. */
  readonly modelIndex = new Map<string, string>();
  readonly logger = new Logger('ZigbeeDriversManager');

  gatewayFiles: DriverFile[] = [];
  syncIgnore: boolean | undefined = undefined;
  /** Milliseconds since the epoch of the last read of the file list or the sync-ignore flag. */
  listTime: number | undefined = undefined;
  readonly listLock = new Mutex();
  gatewayGeneration = 0;
  readonly hubAdapterCopies = new Map<string, Promise<JsonMap | undefined>>();
  readonly sharedFormats = new Map<string, ReadonlyMap<number, number>>();
  readonly formatFetches = new Map<string, FormatFetchEntry>();
  readonly forcedFetchCounts = new Map<string, number>();
  formatGeneration = 0;

  pendingDeviceUpdates: PendingDriverUpdate[] = [];
  pendingGatewayUpdates: PendingDriverUpdate[] = [];
  readonly pending = new ValueNotifier<readonly PendingDriverUpdate[]>([]);
  readonly progress = new ValueNotifier<DriverUpdateProgress | undefined>(undefined);
  runningApply: Promise<void> | undefined = undefined;
  private applyToken: object | undefined;
  /** The device records of the last check of the whole device list. */
  private listedDevices: readonly ZigbeeDeviceDescription[] = [];

  constructor(
    /** The link client the gateway's drivers are read through; start-up hands in the app's. */
    readonly client: () => WebSocketClient = noClient,
    /** Milliseconds since the epoch. */
    readonly now: () => number = Date.now,
  ) {}

  // ---- the packaged driver index ------------------------------------------------------------

  async init(): Promise<void> {
    this.logger.debug('Init ZigbeeDriversManager');
    const names = new Set<string>();
    for (const path of await DriverAssets.listAssets()) {
      if (!path.startsWith(DRIVER_ASSET_DIR)) continue;
      if (![ADAPTER_ENDING, MODEL_TABLE_ENDING, BERRY_DRIVER_ENDING].some((e) => path.endsWith(e))) continue;
      names.add(driverNameOf(path.slice(path.lastIndexOf('/') + 1)));
    }
    const results = await Promise.allSettled([...names].map((n) => this.indexDriver(n)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async indexDriver(name: string): Promise<void> {
    const adapter = name + ADAPTER_ENDING;
    // start-up waits for this: the driver's files are all fetched at once, then read in order
    const adapterText = settledLater(DriverAssets.loadString(adapter));
    if (!this.gatewayAdapterNames.has(name)) {
      // of the Berry driver only its CRC: the web build knows it without the file
      const beCrc = settledLater(DriverAssets.loadCrc(name + BERRY_DRIVER_ENDING));
      const dsBytes = settledLater(DriverAssets.loadBytes(name + MODEL_TABLE_ENDING));
      try {
        this.berryDriverCrcs.set(name + BERRY_DRIVER_ENDING, await beCrc);
        const ds = await dsBytes;
        this.modelTableCrcs.set(name + MODEL_TABLE_ENDING, signedCrc32(ds));
        for (const [manufacturer, model] of driverModels(ds))
          this.modelIndex.set(new Pair(manufacturer, model).key, name);
      } catch (e) {
        this.logger.debug(`No .zd.be/.zd.ds for '${name}', skipping: ${text(e)}`);
      }
    }
    this.adapterCrcs.set(adapter, adapterCrc(adapter, await adapterText));
  }

  /** The packaged driver of a model; none when no model table lists it. */
  packagedDriverFor(manufacturer: string, model: string): string | undefined {
    return this.modelIndex.get(new Pair(manufacturer, model).key);
  }

  getLocalDriverCrcs(manufacturer: string, model: string): DriverCrcs | undefined {
    const driver = this.packagedDriverFor(manufacturer, model);
    if (driver === undefined) return undefined;
    return {
      adapterCrc: this.adapterCrcs.get(driver + ADAPTER_ENDING),
      berryCrc: this.berryDriverCrcs.get(driver + BERRY_DRIVER_ENDING),
      modelTableCrc: this.modelTableCrcs.get(driver + MODEL_TABLE_ENDING),
    };
  }

  // ---- the gateway's drivers folder ---------------------------------------------------------

  private fresh(): boolean {
    return this.listTime !== undefined && this.now() - this.listTime < LIST_TTL_MS;
  }

  _getDriversList(client: WebSocketClient): Promise<DriverFile[]> {
    return this.listLock.runExclusive(async () => {
      if (this.gatewayFiles.length > 0 && this.fresh()) {
        this.logger.debug('Return cached drivers list');
        return this.gatewayFiles;
      }
      this.logger.debug('Get drivers list from gateway');
      const reply = await client.fileList(GATEWAY_DRIVERS_FOLDER.slice(0, -1));
      const result = reply.result;
      if (!Array.isArray(result)) throw new EntityReadError('File list must be a list');
      const files = result.map((e) => DriverFile.fromJson(e));
      this.listTime = this.now();
      this.gatewayFiles = files;
      this.syncIgnore = this.checkSyncIgnoreDate(files);
      return files;
    });
  }

  checkSyncIgnoreDate(files: readonly DriverFile[]): boolean {
    const marker = files.find((f) => f.path.endsWith('sync.ignore'));
    if (!marker) return false;
    const now = Math.floor(this.now() / 1000) + GATEWAY_CLOCK_SHIFT_S;
    return now - marker.date < SYNC_IGNORE_WINDOW_S;
  }

  async _checkSyncIgnore(client: WebSocketClient): Promise<boolean> {
    await this.listLock.runExclusive(async () => {
      if (this.syncIgnore !== undefined && this.fresh()) return;
      try {
        const reply = await client.fileList(`${GATEWAY_DRIVERS_FOLDER}sync.ignore`, { useRegexp: false });
        const marker = DriverFile.fromJson(reply.result);
        this.syncIgnore = this.checkSyncIgnoreDate([marker]);
        this.listTime = this.now();
      } catch {
        // no marker, or no answer: checks go on
      }
    });
    return this.syncIgnore ?? false;
  }

  downloadDriverFile(path: string): Promise<Uint8Array> {
    return this.client().fileDownload(path);
  }

  /** The CRC of the gateway's copy of an adapter, from its file list; none when unknown. */
  async getHubDriverCrc(driver: string): Promise<number | undefined> {
    try {
      const files = await this._getDriversList(this.client());
      return files.find((f) => f.name === driver + ADAPTER_ENDING)?.crc;
    } catch (e) {
      this.logger.debug(`getHubDriverCrc failed for ${driver}: ${text(e)}`);
      return undefined;
    }
  }

  async adapterBytesTrusted(driver: string, crc: number, expectedCrc: number): Promise<boolean> {
    if (crc === expectedCrc) return true;
    return (await this.getHubDriverCrc(driver)) === crc;
  }

  /** The gateway's copy of an adapter; one download per driver and CRC at a time. */
  getHubAdapterJson(driver: string, expectedCrc: number): Promise<JsonMap | undefined> {
    const key = `${driver}:${expectedCrc}`;
    const stored = this.hubAdapterCopies.get(key);
    if (stored) return stored;
    const copy: Promise<JsonMap | undefined> = this._downloadHubAdapter(driver, expectedCrc).then((r) => {
      if (r === undefined && this.hubAdapterCopies.get(key) === copy) this.hubAdapterCopies.delete(key);
      return r;
    });
    this.hubAdapterCopies.set(key, copy);
    return copy;
  }

  private async _downloadHubAdapter(driver: string, expectedCrc: number): Promise<JsonMap | undefined> {
    try {
      if (!isSafeDriverName(driver)) {
        this.logger.warning(`Refused driver name from gateway: ${JSON.stringify(driver)}`);
        return undefined;
      }
      const bytes = await this.downloadDriverFile(GATEWAY_DRIVERS_FOLDER + driver + ADAPTER_ENDING);
      const crc = signedCrc32(bytes);
      if (!(await this.adapterBytesTrusted(driver, crc, expectedCrc))) {
        this.logger.warning(
          `Hub adapter CRC mismatch for ${driver}: got ${crc}, expected ${expectedCrc} - not using these bytes`,
        );
        return undefined;
      }
      let json: unknown;
      try {
        json = parseExact(strictUtf8.decode(bytes));
      } catch (e) {
        this.logger.warning(
          `Hub adapter for ${driver} is not readable JSON (${bytes.length}B, crc ${crc}): ${text(e)}`,
        );
        return undefined;
      }
      if (!(json instanceof Map)) throw new DriverFileError(`Hub adapter for ${driver} is not a JSON object`);
      this.logger.debug(`Loaded hub adapter for ${driver} (${bytes.length}B, crc ${crc})`);
      return json;
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return undefined;
    }
  }

  // ---- shared formats -----------------------------------------------------------------------

  /** The format map of a driver version, fetched once for all its devices. */
  async sharedFormat(
    driver: string,
    beCrc: number,
    fetch: FormatFetch,
    reload = false,
    load: ObjectLoad = ObjectLoad.user,
  ): Promise<ReadonlyMap<number, number>> {
    const key = `${driver}:${beCrc}`;
    const fetchKey = `${key}|${load}`;
    for (;;) {
      if (!reload) {
        const known = this.sharedFormats.get(key);
        if (known) return known;
      }
      const running = this.formatFetches.get(fetchKey);
      if (!running || (!running.fresh && reload)) {
        const generation = this.formatGeneration;
        if (reload) this.forcedFetchCounts.set(key, (this.forcedFetchCounts.get(key) ?? 0) + 1);
        const forced = this.forcedFetchCounts.get(key);
        const entry: FormatFetchEntry = {
          answer: fetch().then((m) => new Map(m) as ReadonlyMap<number, number>),
          fresh: reload,
        };
        this.formatFetches.set(fetchKey, entry);
        try {
          const map = await entry.answer;
          if (
            map.size > 0 &&
            generation === this.formatGeneration &&
            this.forcedFetchCounts.get(key) === forced
          ) {
            this.sharedFormats.set(key, map);
          }
          return map;
        } finally {
          if (this.formatFetches.get(fetchKey) === entry) this.formatFetches.delete(fetchKey);
        }
      }
      try {
        const map = await running.answer;
        if (map.size > 0) return map;
      } catch (e) {
        if (e instanceof WebSocketInternalError && e.expected) throw e;
      }
      if (this.formatFetches.get(fetchKey) === running) this.formatFetches.delete(fetchKey);
    }
  }

  forgetFormats(): void {
    this.formatGeneration++;
    this.sharedFormats.clear();
    this.formatFetches.clear();
    this.forcedFetchCounts.clear();
  }

  onGatewayChanged(): void {
    this.gatewayGeneration++;
    this.gatewayFiles = [];
    this.listTime = undefined;
    this.syncIgnore = undefined;
    this.hubAdapterCopies.clear();
    this.forgetFormats();
    this.listedDevices = [];
    this.pendingDeviceUpdates = [];
    this.pendingGatewayUpdates = [];
    this._publishPending();
  }

  // ---- driver sync --------------------------------------------------------------------------

  _publishPending(): void {
    this.pending.value = [...this.pendingGatewayUpdates, ...this.pendingDeviceUpdates];
  }

  _checkSameGateway(generation: number): void {
    if (generation !== this.gatewayGeneration) throw new GatewaySwitchedException();
  }

  async _uploadDriver(client: WebSocketClient, name: string): Promise<void> {
    let bytes: Uint8Array;
    if (name.endsWith(ADAPTER_ENDING)) {
      const json = encodeAdapter(await loadAdapterJson(name));
      this.logger.debug(`Upload driver: ${name}, content: ${json}`);
      bytes = utf8.encode(json);
    } else {
      bytes = await DriverAssets.loadBytes(name);
    }
    await client.sendBinaryFile(GATEWAY_DRIVERS_FOLDER + name, bytes);
  }

  async _restartBerry(client: WebSocketClient): Promise<void> {
    let version: number | undefined;
    try {
      version = await EntityCommands.berryVersion(client);
    } catch (e) {
      this.logger.debug(`Berry version unknown before restart, rebooting instead: ${text(e)}`);
    }
    if (version === undefined || version < 118) {
      this.logger.debug(`Berry ${text(version)}: brRestart is unsafe, rebooting the gateway`);
      try {
        await EntityCommands.rebootGateway(client);
      } catch (e) {
        this.logger.debug(`Reboot request failed: ${text(e)}`);
      }
    } else {
      this.logger.debug(`Berry ${version}: brRestart`);
      await EntityCommands.brRestart(client);
    }
  }

  /** Whether a device other than `device` still runs `driver` on the gateway. */
  private driverStillUsed(
    driver: string,
    device: ZigbeeDeviceDescription,
    run: readonly ZigbeeDeviceDescription[],
  ): boolean {
    const switching = new Set(
      run
        .filter((d) => {
          if (d.skipDriverUpdate === true) return false;
          const packaged = this.packagedDriverFor(d.mnf, d.mdl);
          return packaged !== undefined && packaged !== d.driver;
        })
        .map((d) => d.id),
    );
    const byId = new Map<string, ZigbeeDeviceDescription>();
    for (const d of [...this.listedDevices, ...run]) byId.set(d.id, d);
    for (const d of byId.values()) {
      if (d.id === device.id || d.driver !== driver || switching.has(d.id)) continue;
      return true;
    }
    return false;
  }

  /** Compares the packaged drivers of the devices with the gateway's copies; true when any reload or Berry upload happened. */
  async checkDriversForDevices(
    client: WebSocketClient,
    devices: readonly ZigbeeDeviceDescription[],
    {
      mode = DriverSyncMode.detect,
      onProgress,
    }: { mode?: DriverSyncMode; onProgress?: DriverProgressReport } = {},
  ): Promise<boolean> {
    this.logger.debug(`Checking drivers (mode: ${driverSyncModeText(mode)})`);
    if (devices.length === 0 || !client.isConnected) return false;
    const apply = mode === DriverSyncMode.apply;
    if (!apply) this.listedDevices = [...devices];
    const perDevice = devices.some((d) => d.beFileCrc !== undefined && d.dsFileCrc !== undefined);
    let files: DriverFile[] = [];
    if (!perDevice) files = await this._getDriversList(client);
    if (!apply) {
      const ignore = perDevice ? await this._checkSyncIgnore(client) : (this.syncIgnore ?? false);
      if (ignore) {
        this.logger.debug('sync.ignore file found in drivers folder, skip update drivers');
        this.pendingDeviceUpdates = [];
        this._publishPending();
        return false;
      }
    }
    const toReload: number[] = [];
    const uploaded = new Set<string>();
    const newPending: PendingDriverUpdate[] = [];
    let berryUploaded = false;
    let oldDriverRemoved = false;
    const generation = this.gatewayGeneration;
    const reload = (netid: number) => {
      if (!toReload.includes(netid)) toReload.push(netid);
    };

    for (let i = 0; i < devices.length; i++) {
      const device = devices[i];
      if (apply) this._checkSameGateway(generation);
      const driver = this.packagedDriverFor(device.mnf, device.mdl);
      if (driver === undefined) {
        this.logger.debug(
          `Driver not found for device: ${device.id}, model: ${device.mdl}, manufacturer: ${device.mnf}`,
        );
        continue;
      }
      if (device.skipDriverUpdate === true) {
        this.logger.warning(
          `Driver update for device: ${device.id}, model: ${device.mdl}, manufacturer: ${device.mnf} will be skipped`,
        );
        continue;
      }
      if (apply) onProgress?.(i + 1, devices.length, `Обновление драйвера ${driver}...`);
      const differing: string[] = [];

      const checkAndUpload = async (
        name: string,
        packagedCrc: number | undefined,
        kind: 'json' | 'be' | 'ds',
      ) => {
        if (apply) this._checkSameGateway(generation);
        if (uploaded.has(name)) {
          if (kind === 'ds') reload(device.netid);
          return;
        }
        const entry = files.find((f) => f.name === name);
        const onGateway = perDevice ? device.driver === driver : entry !== undefined;
        if (!onGateway) {
          await this._uploadDriver(client, name);
          if (kind === 'ds') reload(device.netid);
          uploaded.add(name);
          return;
        }
        if (device.driver === undefined) {
          this.logger.debug(
            `Looks like gateway error: Driver ${name} on gateway exist:true, initialized: false, try to init again`,
          );
          if (kind === 'ds') reload(device.netid);
        }
        const gatewayCrc = perDevice
          ? kind === 'json'
            ? device.adapterCrc
            : kind === 'be'
              ? device.beFileCrc
              : device.dsFileCrc
          : entry?.crc;
        if (gatewayCrc === packagedCrc) return;
        if (apply) {
          this.logger.debug(`Update driver ${name} on gateway: ${text(gatewayCrc)} -> ${text(packagedCrc)}`);
          await this._uploadDriver(client, name);
          if (kind === 'ds') reload(device.netid);
          if (kind === 'be') berryUploaded = true;
          uploaded.add(name);
        } else {
          this.logger.debug(
            `Driver drift for ${name} on gateway: ${text(gatewayCrc)}, asset crc: ${text(packagedCrc)}`,
          );
          differing.push(name);
        }
      };

      await checkAndUpload(driver + ADAPTER_ENDING, this.adapterCrcs.get(driver + ADAPTER_ENDING), 'json');
      await checkAndUpload(
        driver + BERRY_DRIVER_ENDING,
        this.berryDriverCrcs.get(driver + BERRY_DRIVER_ENDING),
        'be',
      );
      await checkAndUpload(
        driver + MODEL_TABLE_ENDING,
        this.modelTableCrcs.get(driver + MODEL_TABLE_ENDING),
        'ds',
      );

      const old = device.driver;
      const changedDriver = old !== undefined && old !== driver;
      if (apply && changedDriver) {
        this._checkSameGateway(generation);
        if (!isSafeDriverName(old)) {
          this.logger.warning(`Refused driver name from gateway: ${JSON.stringify(old)}`);
        } else if (this.driverStillUsed(old, device, devices)) {
          this.logger.debug(`Driver ${old} is still used by another device, its files stay`);
        } else {
          for (const ending of OLD_DRIVER_ENDINGS) {
            const path = GATEWAY_DRIVERS_FOLDER + old + ending;
            try {
              await EntityCommands.fileDelete(client, path);
            } catch (e) {
              this.logger.debug(`Skip delete of old driver file ${path}: ${text(e)}`);
            }
          }
          this._checkSameGateway(generation);
          oldDriverRemoved = true;
        }
      }
      if (apply) {
        for (const name of [driver + MODEL_TABLE_ENDING, driver + BERRY_DRIVER_ENDING]) {
          if (uploaded.has(name)) continue;
          const crc = name.endsWith(MODEL_TABLE_ENDING)
            ? this.modelTableCrcs.get(name)
            : this.berryDriverCrcs.get(name);
          if (crc !== undefined) files.push(new DriverFile(0, crc, name, 0));
        }
      }
      if (!apply && (differing.length > 0 || changedDriver)) {
        newPending.push(new PendingDriverUpdate(driver, false, device));
      }
    }

    if (apply) this._checkSameGateway(generation);
    if (toReload.length > 0) {
      this.logger.debug(`Uploaded ${toReload.length} drivers`);
      for (const netid of toReload) {
        this.logger.debug(`Load device by netId: ${netid}`);
        try {
          await EntityCommands.loadDevice(client, netid);
        } catch (e) {
          this.logger.handle(e, stackOf(e));
        }
      }
    }
    this.logger.debug(`Is be files updated: ${berryUploaded}`);
    if (berryUploaded || oldDriverRemoved) await this._restartBerry(client);
    if (!apply) {
      this.pendingDeviceUpdates = newPending;
      this._publishPending();
      this.logger.debug(`Pending driver updates: ${newPending.length}`);
    }
    return berryUploaded || toReload.length > 0;
  }

  /** Compares the coordinators' packaged adapters with the gateway's copies. */
  async checkDriversForGateways(
    client: WebSocketClient,
    coordinators: readonly GatewayCoordinatorDescription[],
    {
      mode = DriverSyncMode.detect,
      onProgress,
    }: { mode?: DriverSyncMode; onProgress?: DriverProgressReport } = {},
  ): Promise<void> {
    if (coordinators.length === 0 || !client.isConnected) return;
    const apply = mode === DriverSyncMode.apply;
    const perListing = coordinators.some((c) => c.adapterCrc !== undefined);
    let files: DriverFile[] | undefined;
    const generation = this.gatewayGeneration;
    const newPending: PendingDriverUpdate[] = [];
    let i = 0;
    for (const coordinator of coordinators) {
      if (apply) this._checkSameGateway(generation);
      if (coordinator.driver === undefined) continue;
      const name = coordinator.driver + ADAPTER_ENDING;
      const packagedCrc = this.adapterCrcs.get(name);
      if (packagedCrc === undefined) {
        this.logger.debug(`Gateway adapter not found in assets: ${name}`);
        continue;
      }
      i++;
      try {
        let gatewayCrc: number | undefined;
        if (perListing) gatewayCrc = coordinator.adapterCrc;
        else {
          files ??= await this._getDriversList(client);
          gatewayCrc = files.find((f) => f.name === name)?.crc;
        }
        if (gatewayCrc === packagedCrc) continue;
        if (apply || gatewayCrc === undefined) {
          onProgress?.(i, coordinators.length, 'Обновление драйвера шлюза...');
          this.logger.debug(
            `Upload gateway adapter: ${name} (gateway crc: ${text(gatewayCrc)}, asset crc: ${packagedCrc})`,
          );
          await this._uploadDriver(client, name);
          continue;
        }
        newPending.push(new PendingDriverUpdate(coordinator.driver, true, undefined, coordinator));
      } catch (e) {
        this.logger.debug(`Error checking gateway adapter: ${text(e)}`);
      }
    }
    if (!apply) {
      this.pendingGatewayUpdates = newPending;
      this._publishPending();
    }
  }

  /** Applies the updates the user chose; the answer is the running apply. */
  applyPendingUpdates(updates: readonly PendingDriverUpdate[]): Promise<void> {
    const copy = [...updates];
    if (copy.length === 0) return Promise.resolve();
    const token = {};
    this.applyToken = token;
    const running = this._apply(copy).finally(() => {
      if (this.applyToken === token) {
        this.applyToken = undefined;
        this.runningApply = undefined;
      }
    });
    this.runningApply = running;
    return running;
  }

  private async _apply(updates: readonly PendingDriverUpdate[]): Promise<void> {
    const generation = this.gatewayGeneration;
    const coordinators = updates.filter((u) => u.isGateway && u.coordinator).map((u) => u.coordinator!);
    const devices = updates.filter((u) => !u.isGateway && u.device).map((u) => u.device!);
    const total = coordinators.length + devices.length;
    let progress = new DriverUpdateProgress(updates, 0, total, undefined, undefined, false);
    this.progress.value = progress;
    let offset = 0;
    const report: DriverProgressReport = (index, _total, message) => {
      progress = progress._at(index + offset, total, message);
      this.progress.value = progress;
    };
    try {
      const client = this.client();
      if (coordinators.length > 0) {
        await this.checkDriversForGateways(client, coordinators, {
          mode: DriverSyncMode.apply,
          onProgress: report,
        });
        offset += coordinators.length;
      }
      if (devices.length > 0) {
        await this.checkDriversForDevices(client, devices, {
          mode: DriverSyncMode.apply,
          onProgress: report,
        });
      }
      this._checkSameGateway(generation);
      const applied = new Set(updates.map((u) => u.key));
      this.pendingDeviceUpdates = this.pendingDeviceUpdates.filter((u) => !applied.has(u.key));
      this.pendingGatewayUpdates = this.pendingGatewayUpdates.filter((u) => !applied.has(u.key));
      this._publishPending();
      this.progress.value = progress._ended(undefined);
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      this.progress.value = progress._ended(e);
    }
  }
}

let instance: ZigbeeDriversManager | undefined;

function noClient(): WebSocketClient {
  throw new Error('ZigbeeDriversManager: no link client was handed in');
}

/** The same promise, marked as handled now: its failure is met where it is awaited later. */
function settledLater<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** The process-wide drivers manager: the one start-up made, or one made on first use with no link. */
export function zigbeeDriversManager(): ZigbeeDriversManager {
  instance ??= new ZigbeeDriversManager();
  return instance;
}

/** Makes this the process-wide drivers manager; with none, the next `zigbeeDriversManager()` is a fresh one. */
export function installZigbeeDriversManager(manager?: ZigbeeDriversManager): void {
  instance = manager;
}
