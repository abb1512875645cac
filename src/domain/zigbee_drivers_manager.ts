// The process-wide drivers manager: the index of the packaged driver files, what the app knows of the
// current gateway's drivers folder, the format maps shared per driver version, and the sync of the
// folder with the packaged files.

import { Mutex } from 'async-mutex';
import { type JsonMap, parseExact } from '../mirandel/exact_json';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ValueNotifier } from '../platform/value_notifier';
import { importCode } from '../services/code_import';
import { ObjectLoad } from '../services/object_load';
import type { WebSocketClient } from '../services/web_socket_client';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import { LoadOnce } from '../utils/load_once';
import { Pair } from '../utils/pair';
import { DriverFile } from './data/driver_file';
import { EntityReadError } from './data/entity_read_error';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DRIVER_ASSET_DIR, DriverAssets } from './driver_assets';
import {
  ADAPTER_ENDING,
  adapterCrc,
  BERRY_DRIVER_ENDING,
  DriverFileError,
  driverModels,
  driverNameOf,
  GATEWAY_ADAPTER_NAMES,
  MODEL_TABLE_ENDING,
  signedCrc32,
} from './driver_files';
import { type DriverFileKind, DriverRun, GATEWAY_DRIVERS_FOLDER, isSafeDriverName, text } from './driver_run';
import {
  type DriverProgressReport,
  DriverSyncMode,
  DriverUpdateProgress,
  driverSyncModeText,
  GatewaySwitchedException,
  PendingDriverUpdate,
} from './pending_driver_update';

/**
 * An age of 59,999 ms still counts as fresh, 60,000 ms does not.
 */
const LIST_TTL_MS = 60_000;
const SYNC_IGNORE_WINDOW_S = 3600;
// The gateway dates its files by UTC shifted three hours.
const GATEWAY_CLOCK_SHIFT_S = 10_800;

/** The packaged CRCs of one driver: adapter, Berry driver, model table. */
export interface DriverCrcs {
  /**
   * A CRC is undefined when the index holds none for that file.
   */
  adapterCrc: number | undefined;
  berryCrc: number | undefined;
  modelTableCrc: number | undefined;
}

/**
 * Reads a driver's format map. An empty result is handed to the caller that fetched it but is not
 * stored, and joined callers then fetch for themselves.
 */
export type FormatFetch = () => Promise<ReadonlyMap<number, number>>;

interface FormatFetchEntry {
  answer: Promise<ReadonlyMap<number, number>>;
  /**
   * True when the fetch was started by a reload. Only such a fetch may be joined by another
   * reload, as an unforced one may have begun too early to show what the reload is after.
   */
  fresh: boolean;
}

/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, so damaged
 * adapter text is refused rather than parsed with altered strings.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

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
  /**
   * Undefined means not read yet for this gateway, which is different from false, read and not in
   * force.
   */
  syncIgnore: boolean | undefined = undefined;
  /** Milliseconds since the epoch of the last read of the file list or the sync-ignore flag. */
  listTime: number | undefined = undefined;
  /**
   * Held while the file list or the marker is read, so that simultaneous callers cause one request
   * and the later ones find its result.
   */
  readonly listLock = new Mutex();
  /**
   * Raised at each gateway change. Long work notes the value at its start and compares it through
   * _checkSameGateway, so that it stops instead of going on with another gateway.
   */
  gatewayGeneration = 0;
  /**
   * Keyed by driver and expected CRC. It holds promises, so a running download is shared as well
   * as a finished one; an undefined answer is taken out again.
   */
  readonly hubAdapterCopies = new Map<string, Promise<JsonMap | undefined>>();
  /**
   * Keyed by `driver:crc`, without the load, so a map fetched at one priority serves callers of
   * every other.
   */
  readonly sharedFormats = new Map<string, ReadonlyMap<number, number>>();
  /**
   * Keyed by `driver:crc|load`, so a caller joins only a fetch of its own priority and is not held
   * up behind a slower class of reads.
   */
  readonly formatFetches = new Map<string, FormatFetchEntry>();
  /**
   * Forced fetches started per `driver:crc`, over all loads. A fetch may store its map only if the
   * count has not moved since it began.
   */
  readonly forcedFetchCounts = new Map<string, number>();
  formatGeneration = 0;

  pendingDeviceUpdates: PendingDriverUpdate[] = [];
  pendingGatewayUpdates: PendingDriverUpdate[] = [];
  /**
   * Gateway updates followed by device updates. Change the two lists above and then call
   * _publishPending; the notifier does not follow them by itself.
   */
  readonly pending = new ValueNotifier<readonly PendingDriverUpdate[]>([]);
  readonly progress = new ValueNotifier<DriverUpdateProgress | undefined>(undefined);
  runningApply: Promise<void> | undefined = undefined;
  /**
   * Identifies the newest apply, so that an older one finishing late does not clear `runningApply`
   * under it.
   */
  private applyToken: object | undefined;
  /** The device records of the last check of the whole device list. */
  private _listedDevices: readonly ZigbeeDeviceDescription[] = [];

  constructor(
    /** The link client the gateway's drivers are read through; start-up hands in the app's. */
    readonly client: () => WebSocketClient = noClient,
    /** Milliseconds since the epoch. */
    readonly now: () => number = Date.now,
  ) {}

  // ---- the packaged driver index ------------------------------------------------------------

  async init(): Promise<void> {
    this.logger.debug('Init ZigbeeDriversManager');
    // A set, because the adapter, Berry driver and model table of one driver all reduce to the
    // same name, and each driver is to be indexed once.
    const names = new Set<string>();
    for (const path of await DriverAssets.listAssets()) {
      if (!path.startsWith(DRIVER_ASSET_DIR)) continue;
      if (![ADAPTER_ENDING, MODEL_TABLE_ENDING, BERRY_DRIVER_ENDING].some((e) => path.endsWith(e))) continue;
      names.add(driverNameOf(path.slice(path.lastIndexOf('/') + 1)));
    }
    // Waits for all drivers even when some fail, so that the index is as full as it can be before
    // the first failure is thrown.
    const results = await Promise.allSettled([...names].map((n) => this.indexDriver(n)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async indexDriver(name: string): Promise<void> {
    const adapter = name + ADAPTER_ENDING;
    // start-up waits for this: the driver's files are all fetched at once, then read in order
    const adapterText = settledLater(DriverAssets.loadString(adapter));
    // Drivers with a gateway adapter's name get only their adapter indexed; their other files are
    // not asked for.
    if (!this.gatewayAdapterNames.has(name)) {
      // of the Berry driver only its CRC: the web build knows it without the file
      const beCrc = settledLater(DriverAssets.loadCrc(name + BERRY_DRIVER_ENDING));
      // Both loads are already under way here. If the Berry CRC fails, this promise is not awaited
      // at all, and without settledLater its own failure would surface as an unhandled rejection.
      const dsBytes = settledLater(DriverAssets.loadBytes(name + MODEL_TABLE_ENDING));
      try {
        this.berryDriverCrcs.set(name + BERRY_DRIVER_ENDING, await beCrc);
        const ds = await dsBytes;
        // Stored before the table is parsed, so an unreadable table still has a CRC to compare
        // with the gateway's copy.
        this.modelTableCrcs.set(name + MODEL_TABLE_ENDING, signedCrc32(ds));
        // The models come last, so a driver is found by model only once its Berry and table CRCs
        // are known. A pair listed by two tables keeps the driver written last.
        for (const [manufacturer, model] of driverModels(ds))
          this.modelIndex.set(new Pair(manufacturer, model).key, name);
      } catch (e) {
        this.logger.debug(`No .zd.be/.zd.ds for '${name}', skipping: ${text(e)}`);
      }
    }
    // Outside the try: a missing Berry driver or table is tolerated, but a missing or unreadable
    // adapter rejects and makes init fail.
    this.adapterCrcs.set(adapter, adapterCrc(adapter, await adapterText));
  }

  /** The packaged driver of a model; none when no model table lists it. */
  packagedDriverFor(manufacturer: string, model: string): string | undefined {
    return this.modelIndex.get(new Pair(manufacturer, model).key);
  }

  /**
   * The answer can lack the adapter CRC, when the driver's table was indexed but its adapter
   * failed to load.
   */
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
      // An empty list is not taken as cached, so a gateway that listed nothing is asked again on
      // the next call.
      if (this.gatewayFiles.length > 0 && this.fresh()) {
        this.logger.debug('Return cached drivers list');
        return this.gatewayFiles;
      }
      this.logger.debug('Get drivers list from gateway');
      // The folder constant ends in a slash, so that file names can be appended to it; the slash
      // is cut off to list the folder itself.
      const reply = await client.fileList(GATEWAY_DRIVERS_FOLDER.slice(0, -1));
      const result = reply.result;
      if (!Array.isArray(result)) throw new EntityReadError('File list must be a list');
      // One unreadable entry throws here, before any field is set, so the earlier list, its time
      // and the flag stay together as they were.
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
    // Brings our clock to the gateway's. With now() at 1,000,000,000 ms this gives 1,000,000 +
    // 10,800 = 1,010,800; a marker dated 1,008,000 is 2,800 s old and counts, one dated 1,007,200
    // is exactly 3,600 s old and does not.
    const now = Math.floor(this.now() / 1000) + GATEWAY_CLOCK_SHIFT_S;
    return now - marker.date < SYNC_IGNORE_WINDOW_S;
  }

  async _checkSyncIgnore(client: WebSocketClient): Promise<boolean> {
    await this.listLock.runExclusive(async () => {
      if (this.syncIgnore !== undefined && this.fresh()) return;
      try {
        const reply = await client.fileList(`${GATEWAY_DRIVERS_FOLDER}sync.ignore`, { useRegexp: false });
        // Asked for a single path without a pattern, the reply is read as one entry and not as a
        // list. Anything else throws and ends in the catch.
        const marker = DriverFile.fromJson(reply.result);
        this.syncIgnore = this.checkSyncIgnoreDate([marker]);
        this.listTime = this.now();
      } catch {
        // no marker, or no answer: checks go on
      }
    });
    // A flag that could not be read counts as not set, so updates are still looked for.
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
      // A failed list read answers the same as a file that is not listed; adapterBytesTrusted then
      // finds no match and the bytes are not used.
      this.logger.debug(`getHubDriverCrc failed for ${driver}: ${text(e)}`);
      return undefined;
    }
  }

  async adapterBytesTrusted(driver: string, crc: number, expectedCrc: number): Promise<boolean> {
    // The expected CRC is tried first, because it costs no request. Only on a mismatch is the
    // gateway's list consulted, which may name a newer CRC than the caller knew.
    if (crc === expectedCrc) return true;
    return (await this.getHubDriverCrc(driver)) === crc;
  }

  /** The gateway's copy of an adapter; one download per driver and CRC at a time. */
  getHubAdapterJson(driver: string, expectedCrc: number): Promise<JsonMap | undefined> {
    const key = `${driver}:${expectedCrc}`;
    const stored = this.hubAdapterCopies.get(key);
    if (stored) return stored;
    const copy: Promise<JsonMap | undefined> = this._downloadHubAdapter(driver, expectedCrc).then((r) => {
      // Failures are not kept, so the next call tries again. The identity check matters after
      // onGatewayChanged has cleared the map: an old download must not remove the copy started
      // since under the same key.
      if (r === undefined && this.hubAdapterCopies.get(key) === copy) this.hubAdapterCopies.delete(key);
      return r;
    });
    this.hubAdapterCopies.set(key, copy);
    return copy;
  }

  private async _downloadHubAdapter(driver: string, expectedCrc: number): Promise<JsonMap | undefined> {
    try {
      // Checked before the name goes into a path, so a name such as '../x' never reaches the
      // download.
      if (!isSafeDriverName(driver)) {
        this.logger.warning(`Refused driver name from gateway: ${JSON.stringify(driver)}`);
        return undefined;
      }
      const bytes = await this.downloadDriverFile(GATEWAY_DRIVERS_FOLDER + driver + ADAPTER_ENDING);
      const crc = signedCrc32(bytes);
      // The CRC is settled before parsing, so bytes that match neither known CRC are dropped
      // without being read as JSON.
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
      // parseExact answers a JSON object as a Map, so an array or a bare number ends here. The
      // throw goes to the outer catch, which logs it and answers undefined like the other
      // failures.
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
    // Each round either answers from the store, starts a fetch and ends with it, or joins a
    // running one. Only a join that failed or came back empty leads to another round.
    for (;;) {
      if (!reload) {
        const known = this.sharedFormats.get(key);
        if (known) return known;
      }
      const running = this.formatFetches.get(fetchKey);
      // A reload joins a running fetch only if that one was forced as well; an unforced call joins
      // either kind. A reload that finds an unforced fetch starts its own and takes over the
      // entry.
      if (!running || (!running.fresh && reload)) {
        const generation = this.formatGeneration;
        if (reload) this.forcedFetchCounts.set(key, (this.forcedFetchCounts.get(key) ?? 0) + 1);
        // Read after the increase, so a forced fetch matches its own count. An unforced fetch that
        // noted undefined no longer matches once a reload has set 1, and cannot overwrite the
        // newer map.
        const forced = this.forcedFetchCounts.get(key);
        const entry: FormatFetchEntry = {
          answer: fetch().then((m) => new Map(m) as ReadonlyMap<number, number>),
          fresh: reload,
        };
        // Nothing is awaited between the lookup and this line, so two callers cannot both find the
        // slot empty and fetch twice.
        this.formatFetches.set(fetchKey, entry);
        try {
          const map = await entry.answer;
          // The caller gets the map either way; these tests decide only whether others may have
          // it: it must hold something, no forgetFormats may have come between, and no later
          // forced fetch may have started.
          if (
            map.size > 0 &&
            generation === this.formatGeneration &&
            this.forcedFetchCounts.get(key) === forced
          ) {
            this.sharedFormats.set(key, map);
          }
          return map;
        } finally {
          // Removes only its own entry, as a forced fetch may have replaced it in the meantime.
          if (this.formatFetches.get(fetchKey) === entry) this.formatFetches.delete(fetchKey);
        }
      }
      try {
        const map = await running.answer;
        if (map.size > 0) return map;
      } catch (e) {
        // On an expected disconnect a fetch of its own would meet the same closed link, so the
        // error is passed on. Other failures lead to one more try with this caller's fetch.
        if (e instanceof WebSocketInternalError && e.expected) throw e;
      }
      // Without this the next round could find the same settled fetch and join it again.
      if (this.formatFetches.get(fetchKey) === running) this.formatFetches.delete(fetchKey);
    }
  }

  forgetFormats(): void {
    // Running fetches are not cancelled. They noted the old generation, so they still answer their
    // callers but store nothing, even though the forced counts start again from none.
    this.formatGeneration++;
    this.sharedFormats.clear();
    this.formatFetches.clear();
    this.forcedFetchCounts.clear();
  }

  onGatewayChanged(): void {
    // Raised before the state is cleared. An apply that noted the old number is stopped at its
    // next _checkSameGateway, while downloads already running answer only those who hold their
    // promise.
    this.gatewayGeneration++;
    this.gatewayFiles = [];
    this.listTime = undefined;
    this.syncIgnore = undefined;
    this.hubAdapterCopies.clear();
    this.forgetFormats();
    this._listedDevices = [];
    this.pendingDeviceUpdates = [];
    this.pendingGatewayUpdates = [];
    this._publishPending();
  }

  get listedDevices(): readonly ZigbeeDeviceDescription[] {
    return this._listedDevices;
  }

  // ---- driver sync --------------------------------------------------------------------------

  _publishPending(): void {
    // A new array each time, so a list handed out earlier does not change in its reader's hands.
    this.pending.value = [...this.pendingGatewayUpdates, ...this.pendingDeviceUpdates];
  }

  _checkSameGateway(generation: number): void {
    if (generation !== this.gatewayGeneration) throw new GatewaySwitchedException();
  }

  reportProgress(progress: DriverUpdateProgress): void {
    this.progress.value = progress;
  }

  dropApplied(updates: readonly PendingDriverUpdate[]): void {
    // Matched by key and not by object, so an update is also dropped when a check made during the
    // apply has rebuilt it as a new object.
    const applied = new Set(updates.map((u) => u.key));
    this.pendingDeviceUpdates = this.pendingDeviceUpdates.filter((u) => !applied.has(u.key));
    this.pendingGatewayUpdates = this.pendingGatewayUpdates.filter((u) => !applied.has(u.key));
    this._publishPending();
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
    if (!apply) this._listedDevices = [...devices];
    // One device reporting both CRCs is enough to work from the devices' own values; only
    // otherwise is the folder listed.
    const perDevice = devices.some((d) => d.beFileCrc !== undefined && d.dsFileCrc !== undefined);
    let files: DriverFile[] = [];
    if (!perDevice) files = await this._getDriversList(client);
    const run = new DriverRun(client, files, perDevice, this.logger);
    if (apply) {
      // Apply mode leaves here, so everything below only compares, and neither the sync.ignore
      // marker nor the pending list is touched by this method when applying.
      const code = await driverUpdateApplyCode.load();
      return code.applyDeviceDrivers(this, run, devices, onProgress);
    }
    // In the other case the list read above has already set the flag from the same files, so no
    // second request is made.
    const ignore = perDevice ? await this._checkSyncIgnore(client) : (this.syncIgnore ?? false);
    if (ignore) {
      this.logger.debug('sync.ignore file found in drivers folder, skip update drivers');
      this.pendingDeviceUpdates = [];
      this._publishPending();
      return false;
    }
    const newPending: PendingDriverUpdate[] = [];

    for (const device of devices) {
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
      let differing = false;
      // No answer for a file means there is nothing to compare, and it does not count as a
      // difference. One differing file out of the three is enough to make the driver pending.
      const compare = async (name: string, packagedCrc: number | undefined, kind: DriverFileKind) => {
        const found = await run.gatewayCrc(device, driver, name, kind);
        if (found === undefined || found.crc === packagedCrc) return;
        this.logger.debug(
          `Driver drift for ${name} on gateway: ${text(found.crc)}, asset crc: ${text(packagedCrc)}`,
        );
        differing = true;
      };
      await compare(driver + ADAPTER_ENDING, this.adapterCrcs.get(driver + ADAPTER_ENDING), 'json');
      await compare(
        driver + BERRY_DRIVER_ENDING,
        this.berryDriverCrcs.get(driver + BERRY_DRIVER_ENDING),
        'be',
      );
      await compare(driver + MODEL_TABLE_ENDING, this.modelTableCrcs.get(driver + MODEL_TABLE_ENDING), 'ds');
      // A device running another driver than the packaged one for its model is pending even when
      // all three files match.
      const changedDriver = device.driver !== undefined && device.driver !== driver;
      if (differing || changedDriver) newPending.push(new PendingDriverUpdate(driver, false, device));
    }

    await run.reloadDevices();
    this.logger.debug('Is be files updated: false');
    // Replaced as a whole after the loop, so an update found earlier disappears once its files
    // agree again.
    this.pendingDeviceUpdates = newPending;
    this._publishPending();
    this.logger.debug(`Pending driver updates: ${newPending.length}`);
    // Pending updates alone do not make this true; in detect mode only devices queued for a reload
    // do.
    return run.toReload.length > 0;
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
    // One coordinator with a CRC switches all of them to their own values. One without a CRC then
    // counts as having no adapter on the gateway.
    const perListing = coordinators.some((c) => c.adapterCrc !== undefined);
    let files: DriverFile[] | undefined;
    const generation = this.gatewayGeneration;
    const newPending: PendingDriverUpdate[] = [];
    const run = new DriverRun(client, [], perListing, this.logger);
    let i = 0;
    for (const coordinator of coordinators) {
      // Stands outside the try, so a gateway switch ends the whole run instead of being logged as
      // one coordinator's failure.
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
          // Listed at most once when it succeeds. After a failure `files` is still undefined, so
          // the next coordinator asks again.
          files ??= await this._getDriversList(client);
          gatewayCrc = files.find((f) => f.name === name)?.crc;
        }
        if (gatewayCrc === packagedCrc) continue;
        // An adapter absent from the gateway is uploaded even in detect mode. One that is there
        // but differs is uploaded only when applying, and otherwise waits in the pending list.
        if (apply || gatewayCrc === undefined) {
          onProgress?.(i, coordinators.length, 'Обновление драйвера шлюза...');
          this.logger.debug(
            `Upload gateway adapter: ${name} (gateway crc: ${text(gatewayCrc)}, asset crc: ${packagedCrc})`,
          );
          await run.upload(name);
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
    // An empty object equals only itself, which makes it a unique mark for this apply.
    const token = {};
    this.applyToken = token;
    // the sheet follows the apply from the tap on, while the apply's code may still be coming
    const total = copy.filter((u) => (u.isGateway ? u.coordinator : u.device) !== undefined).length;
    const started = new DriverUpdateProgress(copy, 0, total, undefined, undefined, false);
    // Noted before the code is loaded, so a gateway switch during the load can be told by the
    // apply.
    const generation = this.gatewayGeneration;
    this.progress.value = started;
    const running = driverUpdateApplyCode
      .load()
      .then(
        (code) => code.applyDriverUpdates(this, copy, started, generation),
        (e: unknown) => {
          // Only a failed load of the code comes here. A rejection from applyDriverUpdates itself
          // passes through to whoever awaits the answer.
          this.logger.handle(e, stackOf(e));
          this.progress.value = started._ended(e);
        },
      )
      .finally(() => {
        // If a second apply has begun, the token is the newer one, and `runningApply` must go on
        // pointing at that.
        if (this.applyToken === token) {
          this.applyToken = undefined;
          this.runningApply = undefined;
        }
      });
    this.runningApply = running;
    return running;
  }
}

/**
 * The apply of driver updates comes with its first use; start-up fetches it ahead once the first page
 * is done, as a joining device whose driver failed to start is mended by it at once.
 */
export const driverUpdateApplyCode = new LoadOnce(() =>
  importCode('applyDriverUpdates', () => import('./driver_update_apply')),
);

let instance: ZigbeeDriversManager | undefined;

/**
 * Throws when the client is first asked for, not on construction, so a manager without a link can
 * still index the packaged files and look up models.
 */
function noClient(): WebSocketClient {
  throw new Error('ZigbeeDriversManager: no link client was handed in');
}

/** The same promise, marked as handled now: its failure is met where it is awaited later. */
function settledLater<T>(p: Promise<T>): Promise<T> {
  // The catch yields a separate promise that is dropped. The original is returned and still
  // rejects where it is awaited; it merely no longer counts as unhandled until then.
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
