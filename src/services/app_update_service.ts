// The app-update check: asks the maker's update service whether a newer release exists and what it
// changes for the current gateway's devices. It follows the device list and its own timers and never
// asks the user; the main screen, the update sheet and the device screens read what it publishes.
import type { Observable } from 'rxjs';
import { appUpdateBaseUrl } from '../config';
import { Logger } from '../platform/logger';
import { openExternalUrl } from '../platform/url_launcher';
import { ValueNotifier } from '../platform/value_notifier';
import { HttpHelper, type HttpResponse } from './http_helper';
import { LocalStorage } from './local_storage';
import { type PackageInfo, packageInfo } from './package_info';
import { StorageKeys } from './storage_keys';
import type { SecureKeyValueStore } from './store/secure_store';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CONFIRMED_DEBOUNCE_MS = 3 * SECOND;
export const UNCONFIRMED_DEBOUNCE_MS = 20 * SECOND;
export const REQUEST_SPACING_MS = MINUTE;
export const SUCCESS_INTERVAL_MS = 6 * HOUR;
export const FAILURE_BACKOFF_MS = 15 * MINUTE;
export const REQUEST_TIMEOUT_MS = 10 * SECOND;
export const TEST_MODE_MS = 15 * MINUTE;
export const SNOOZE_MS = 3 * DAY;
// A moment counts as inside a window until 5 s before the window's end, so a timer that fires on
// time is never turned away by its own window.
const WINDOW_SLACK_MS = 5 * SECOND;
const STORE_PLATFORM = 'android';

export enum AppUpdateTestMode {
  off = 'off',
  oldVersion = 'oldVersion',
  oldWithoutDrivers = 'oldWithoutDrivers',
}

const TEST_MODES: readonly AppUpdateTestMode[] = [
  AppUpdateTestMode.off,
  AppUpdateTestMode.oldVersion,
  AppUpdateTestMode.oldWithoutDrivers,
];

/** One device of the current gateway as the check sees it. */
export interface UpdateDevice {
  /** The name the user gave the device; none when unnamed. */
  readonly name: string | null;
  readonly manufacturer: string;
  readonly model: string;
  /** The gateway holds the device's manufacturer data and names its driver. */
  readonly knownOnGateway: boolean;
}

/** What the check reads of a device list: its items, each holding a device or nothing yet. */
export interface UpdateDeviceList {
  readonly items: readonly {
    readonly value:
      | {
          readonly listing: {
            readonly mnf: string;
            readonly mdl: string;
            readonly desc: boolean;
            readonly driver?: string;
            readonly isDataFromDevice: boolean;
          };
          readonly attributes?: { readonly name?: string } | undefined;
        }
      | undefined;
  }[];
}

/** The observed device list: its current value and its updates with their metadata. */
export interface WatchedDeviceList {
  readonly value: UpdateDeviceList | undefined;
  readonly stream: Observable<{
    readonly value: UpdateDeviceList | undefined;
    readonly metadata?: { readonly progress?: unknown; readonly refreshing?: boolean } | undefined;
  }>;
}

/** The app's packaged drivers: model to driver name, and the checksums of the driver files. */
export interface AppDriverTable {
  packagedDriverFor(manufacturer: string, model: string): string | undefined;
  readonly berryDriverCrcs: ReadonlyMap<string, number>;
  readonly adapterCrcs: ReadonlyMap<string, number>;
}

const emptyDriverTable: AppDriverTable = {
  packagedDriverFor: () => undefined,
  berryDriverCrcs: new Map(),
  adapterCrcs: new Map(),
};

const modelKey = (manufacturer: string, model: string): string => JSON.stringify([manufacturer, model]);

/** A reply of the update service that cannot be read. */
export class AppReleaseFormatError extends Error {
  override name = 'AppReleaseFormatError';
}

function requiredText(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new AppReleaseFormatError(`${what}: "${key}" is not a text`);
  return v;
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function listOf(o: Record<string, unknown>, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new AppReleaseFormatError(`release: "${key}" is not a list`);
  return v;
}

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (!isObject(v)) throw new AppReleaseFormatError(`${what} is not an object`);
  return v;
}

/** A device model that the offered release supports. */
export class SupportedModel {
  constructor(
    readonly mnf: string,
    readonly mdl: string,
    readonly title: string,
    readonly vendor: string | null = null,
  ) {}

  static fromJson(json: unknown): SupportedModel {
    const o = objectOf(json, 'supported model');
    const mnf = requiredText(o, 'mnf', 'supported model');
    const mdl = requiredText(o, 'mdl', 'supported model');
    const title = typeof o.title === 'string' ? o.title : requiredText(o, 'driver', 'supported model');
    return new SupportedModel(mnf, mdl, title, optionalText(o, 'vendor'));
  }

  get label(): string {
    return this.vendor === null || this.vendor === 'Прочее' ? this.title : `${this.title} (${this.vendor})`;
  }
}

/** The release that the update service offers. */
export class AppRelease {
  private readonly _changed: ReadonlySet<string>;

  constructor(
    readonly version: string,
    readonly build: number | null,
    readonly url: string,
    readonly notes: string | null,
    readonly update: boolean,
    readonly supported: readonly SupportedModel[],
    changed: Iterable<readonly [string, string]>,
  ) {
    this._changed = new Set([...changed].map(([mnf, mdl]) => modelKey(mnf, mdl)));
  }

  static fromJson(json: unknown): AppRelease {
    const o = objectOf(json, 'release');
    const version = requiredText(o, 'version', 'release');
    const url = requiredText(o, 'url', 'release');
    const build = typeof o.build === 'number' && Number.isFinite(o.build) ? Math.trunc(o.build) : null;
    const supported = listOf(o, 'supported').map((e) => SupportedModel.fromJson(e));
    const changed = listOf(o, 'changed').map((e): [string, string] => {
      const c = objectOf(e, 'changed model');
      return [requiredText(c, 'mnf', 'changed model'), requiredText(c, 'mdl', 'changed model')];
    });
    return new AppRelease(
      version,
      build,
      url,
      optionalText(o, 'notes'),
      o.update === true,
      supported,
      changed,
    );
  }

  /** The first supported entry of this manufacturer and model, or none. */
  supportFor(manufacturer: string, model: string): SupportedModel | null {
    return this.supported.find((s) => s.mnf === manufacturer && s.mdl === model) ?? null;
  }

  changes(manufacturer: string, model: string): boolean {
    return this._changed.has(modelKey(manufacturer, model));
  }

  /** The key a snooze is kept under: version "+" build, or the version alone. */
  get snoozeId(): string {
    return this.build === null ? this.version : `${this.version}+${this.build}`;
  }
}

/** What one release means for one device list. */
export class ReleaseForDevices {
  constructor(
    /** Devices the release will support, each with its entry. */
    readonly supported: readonly (readonly [UpdateDevice, SupportedModel])[],
    /** Devices whose drivers the release changes. */
    readonly changed: readonly UpdateDevice[],
    readonly total: number,
  ) {}

  get isEmpty(): boolean {
    return this.supported.length === 0 && this.changed.length === 0;
  }
}

export function releaseForDevices(release: AppRelease, devices: readonly UpdateDevice[]): ReleaseForDevices {
  const known = new Set(
    devices.filter((d) => d.knownOnGateway).map((d) => modelKey(d.manufacturer, d.model)),
  );
  const supported: [UpdateDevice, SupportedModel][] = [];
  for (const d of devices) {
    if (known.has(modelKey(d.manufacturer, d.model))) continue;
    const entry = release.supportFor(d.manufacturer, d.model);
    if (entry) supported.push([d, entry]);
  }
  const changed = devices.filter((d) => release.changes(d.manufacturer, d.model));
  return new ReleaseForDevices(supported, changed, devices.length);
}

/** The devices of a device list, in list order; items without a device are skipped. */
export function updateDevicesOf(list: UpdateDeviceList | null | undefined): UpdateDevice[] {
  if (!list) return [];
  const out: UpdateDevice[] = [];
  for (const item of list.items) {
    const device = item.value;
    if (!device) continue;
    const l = device.listing;
    out.push({
      name: device.attributes?.name ?? null,
      manufacturer: l.mnf,
      model: l.mdl,
      knownOnGateway: l.desc && l.driver !== undefined,
    });
  }
  return out;
}

/** Opens the release's address in another app; a failure is ignored. */
export function openAppStore(release: AppRelease): void {
  try {
    openExternalUrl(release.url);
  } catch {
    // nothing to tell: no browser or store app took the address
  }
}

/**
 * A version for display: with the build number in brackets only when the two versions are the same,
 * so the build shows only where it is what tells them apart.
 */
export function versionLabel(
  version: string,
  build: number | null | undefined,
  other: string | null | undefined,
) {
  return version === other && build !== null && build !== undefined ? `${version} (${build})` : version;
}

export function appUpdateStoreName(platform: string = STORE_PLATFORM): string {
  return platform === 'android' ? 'RuStore' : platform;
}

/** What the shell, the update sheet and the device screens use of the update check. */
export interface AppUpdateOffer {
  readonly release: ValueNotifier<AppRelease | null>;
  readonly installedVersion: string | null;
  readonly installedBuild: number | null;
  /** The sheet has been shown in this run; set by the sheet when it opens. */
  autoShown: boolean;
  shouldAutoShow(forDevices: ReleaseForDevices): Promise<boolean>;
  /** The devices of a device list as the check sees them in the current test mode. */
  devicesOf(list: UpdateDeviceList | null | undefined): UpdateDevice[];
  snooze(release?: AppRelease): Promise<void>;
}

/** The POST of a check: the JSON body; answers any status. */
export type UpdatePost = (url: string, body: string, timeoutMs: number) => Promise<HttpResponse>;

export interface AppUpdateServiceOptions {
  post?: UpdatePost;
  /** Milliseconds since the epoch. */
  now?: () => number;
  packageInfo?: () => Promise<PackageInfo>;
  store?: () => SecureKeyValueStore;
  /** The update service's base URL; "/app/latest" is added. */
  baseUrl?: string;
}

interface Snooze {
  readonly id: string;
  readonly until: number;
}

type Timer = ReturnType<typeof setTimeout>;

function defaultPost(http: HttpHelper): UpdatePost {
  return (url, body, timeoutMs) =>
    http.postRequest({ 'Content-Type': 'application/json' }, url, body, { timeout: timeoutMs / SECOND });
}

export class AppUpdateService implements AppUpdateOffer {
  readonly release = new ValueNotifier<AppRelease | null>(null);
  testMode = AppUpdateTestMode.off;
  testModeUntil: number | null = null;
  installedVersion: string | null = null;
  installedBuild: number | null = null;
  autoShown = false;
  lastRequestBody: string | null = null;
  lastReplyBody: string | null = null;
  lastSuccessAt: number | null = null;
  lastAttemptAt: number | null = null;
  lastFailureAt: number | null = null;
  checking = false;
  pendingDevices: readonly UpdateDevice[] | null = null;
  lastDevices: readonly UpdateDevice[] = [];
  generation = 0;

  private _testModeLoad: Promise<void> | null = null;
  private _snooze: Snooze | null = null;
  private _snoozeLoaded = false;
  // raised whenever the snooze is set or forgotten, so a slow read does not overwrite either
  private _snoozeChanges = 0;
  private _watched: WatchedDeviceList | null = null;
  private _debounceTimer: Timer | undefined;
  private _checkTimer: Timer | undefined;
  private _testModeTimer: Timer | undefined;
  private readonly _logger = new Logger(this, { tag: 'AppUpdate' });
  private readonly _post: UpdatePost;
  private readonly _now: () => number;
  private readonly _packageInfo: () => Promise<PackageInfo>;
  private readonly _store: () => SecureKeyValueStore;
  private readonly _url: string;

  constructor(
    readonly driversManager: () => AppDriverTable,
    options: AppUpdateServiceOptions = {},
  ) {
    this._post = options.post ?? defaultPost(new HttpHelper(this._logger));
    this._now = options.now ?? Date.now;
    this._packageInfo = options.packageInfo ?? packageInfo;
    this._store = options.store ?? (() => LocalStorage.store);
    this._url = `${(options.baseUrl ?? appUpdateBaseUrl()).replace(/\/+$/, '')}/app/latest`;
  }

  get isWatching(): boolean {
    return this._watched !== null;
  }

  /** Follows the device list for the life of the process. */
  watch(devicesList: WatchedDeviceList): void {
    this._watched = devicesList;
    devicesList.stream.subscribe({
      next: (update) => {
        clearTimeout(this._debounceTimer);
        this._debounceTimer = undefined;
        const list = update.value;
        if (!list) return;
        const delay = confirmedByGateway(list, update.metadata)
          ? CONFIRMED_DEBOUNCE_MS
          : UNCONFIRMED_DEBOUNCE_MS;
        this._debounceTimer = setTimeout(() => {
          this._debounceTimer = undefined;
          void this.check(updateDevicesOf(list));
        }, delay);
      },
      error: () => undefined,
    });
  }

  devicesOf(list: UpdateDeviceList | null | undefined): UpdateDevice[] {
    const devices = updateDevicesOf(list);
    if (this.testMode !== AppUpdateTestMode.oldWithoutDrivers) return devices;
    return devices.map((d) => ({ ...d, knownOnGateway: false }));
  }

  /** Runs one check, or queues it behind the one in flight; never fails. */
  async check(devices: readonly UpdateDevice[]): Promise<void> {
    this.lastDevices = devices;
    if (this.checking) {
      this.pendingDevices = devices;
      return;
    }
    if (this._within(this.lastFailureAt, FAILURE_BACKOFF_MS)) {
      if (this._checkTimer === undefined) this._schedule(FAILURE_BACKOFF_MS);
      return;
    }
    if (this._within(this.lastAttemptAt, REQUEST_SPACING_MS)) {
      this._schedule((this.lastAttemptAt ?? 0) + REQUEST_SPACING_MS - this._now());
      return;
    }
    this.checking = true;
    const generation = this.generation;
    try {
      await this._request(devices, generation);
    } catch (e) {
      this._logger.debug(`Update check failed: ${e instanceof Error ? e.message : String(e)}`);
      if (generation === this.generation) {
        this.lastFailureAt = this._now();
        this._schedule(FAILURE_BACKOFF_MS);
      }
    } finally {
      this.checking = false;
      const pending = this.pendingDevices;
      if (pending !== null) {
        this.pendingDevices = null;
        void this.check(pending);
      }
    }
  }

  private async _request(devices: readonly UpdateDevice[], generation: number): Promise<void> {
    await this._loadTestMode();
    if (this._testModeExpired()) return;
    const info = await this._packageInfo();
    this.installedVersion = info.version.split('+')[0];
    this.installedBuild = /^\d+$/.test(info.buildNumber) ? Number(info.buildNumber) : null;
    const body = this._requestBody(devices);
    if (body === this.lastRequestBody && this._within(this.lastSuccessAt, SUCCESS_INTERVAL_MS)) {
      if (this._checkTimer === undefined) {
        this._schedule((this.lastSuccessAt ?? 0) + SUCCESS_INTERVAL_MS - this._now());
      }
      return;
    }
    if (generation !== this.generation) return;
    this.lastAttemptAt = this._now();
    const response = await this._post(this._url, body, REQUEST_TIMEOUT_MS);
    if (response.statusCode !== 200) throw new Error(`answered ${response.statusCode}`);
    const release = AppRelease.fromJson(JSON.parse(response.body));
    if (generation !== this.generation) return;
    if (response.body !== this.lastReplyBody) {
      this.lastReplyBody = response.body;
      this.release.value = release;
    }
    this.lastRequestBody = body;
    this.lastSuccessAt = this._now();
    this.lastFailureAt = null;
    this._schedule(SUCCESS_INTERVAL_MS);
  }

  private _requestBody(devices: readonly UpdateDevice[]): string {
    const testing = this.testMode !== AppUpdateTestMode.off;
    const withoutDrivers = this.testMode === AppUpdateTestMode.oldWithoutDrivers;
    const table = withoutDrivers ? emptyDriverTable : this.driversManager();
    const list = withoutDrivers ? devices.map((d) => ({ ...d, knownOnGateway: false })) : devices;
    const knownModels = new Set(
      list.filter((d) => d.knownOnGateway).map((d) => modelKey(d.manufacturer, d.model)),
    );
    const seen = new Set<string>();
    const entries: Record<string, unknown>[] = [];
    for (const d of list) {
      const key = modelKey(d.manufacturer, d.model);
      if (seen.has(key)) continue;
      seen.add(key);
      const driver = table.packagedDriverFor(d.manufacturer, d.model);
      if (driver === undefined) {
        // a model the gateway already drives needs nothing from the app
        if (!knownModels.has(key)) entries.push({ mnf: d.manufacturer, mdl: d.model });
        continue;
      }
      const entry: Record<string, unknown> = { mnf: d.manufacturer, mdl: d.model };
      const be = table.berryDriverCrcs.get(`${driver}.zd.be`);
      if (be !== undefined) entry.be = be;
      const json = table.adapterCrcs.get(`${driver}.json`);
      if (json !== undefined) entry.json = json;
      entries.push(entry);
    }
    const body: Record<string, unknown> = {
      platform: STORE_PLATFORM,
      version: testing ? '0.0.0' : (this.installedVersion ?? ''),
    };
    const build = testing ? 0 : this.installedBuild;
    if (build !== null) body.build = build;
    body.devices = entries;
    return JSON.stringify(body);
  }

  async shouldAutoShow(forDevices: ReleaseForDevices): Promise<boolean> {
    const release = this.release.value;
    if (!release?.update || forDevices.isEmpty || this.autoShown) return false;
    if (this._testModeExpired()) return false;
    const snooze = await this._readSnooze();
    if (snooze !== null && snooze.id === release.snoozeId) return this._now() >= snooze.until;
    return true;
  }

  /** Holds the release (the published one without an argument) back from showing by itself for 3 days. */
  async snooze(release?: AppRelease): Promise<void> {
    const r = release ?? this.release.value;
    if (!r) return;
    const snooze: Snooze = { id: r.snoozeId, until: this._now() + SNOOZE_MS };
    this._snooze = snooze;
    this._snoozeLoaded = true;
    this._snoozeChanges++;
    try {
      await this._store().write(StorageKeys.appUpdateSnooze, JSON.stringify(snooze));
    } catch (e) {
      this._logger.debug(`Snooze not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Moves to the next test mode (off, old version, old without drivers, off) and answers it. */
  async cycleTestMode(): Promise<AppUpdateTestMode> {
    await this._loadTestMode();
    const next = TEST_MODES[(TEST_MODES.indexOf(this.testMode) + 1) % TEST_MODES.length];
    await this._switchTestMode(next);
    return next;
  }

  private _within(moment: number | null, windowMs: number): boolean {
    if (moment === null) return false;
    const now = this._now();
    return moment <= now && now - moment < windowMs - WINDOW_SLACK_MS;
  }

  private _schedule(delayMs: number): void {
    clearTimeout(this._checkTimer);
    this._checkTimer = setTimeout(
      () => {
        this._checkTimer = undefined;
        void this.check(this._currentDevices());
      },
      Math.max(0, delayMs),
    );
  }

  private _currentDevices(): readonly UpdateDevice[] {
    return this._watched ? updateDevicesOf(this._watched.value) : this.lastDevices;
  }

  private async _readSnooze(): Promise<Snooze | null> {
    if (this._snoozeLoaded) return this._snooze;
    const changes = this._snoozeChanges;
    let read: Snooze | null = null;
    try {
      const text = await this._store().read(StorageKeys.appUpdateSnooze);
      if (text !== null) {
        const o: unknown = JSON.parse(text);
        if (isObject(o) && typeof o.id === 'string' && typeof o.until === 'number') {
          read = { id: o.id, until: o.until };
        }
      }
    } catch {
      // an unreadable snooze is no snooze
    }
    if (changes === this._snoozeChanges) {
      this._snooze = read;
      this._snoozeLoaded = true;
    }
    return this._snooze;
  }

  private async _forgetSnooze(): Promise<void> {
    this._snooze = null;
    this._snoozeLoaded = true;
    this._snoozeChanges++;
    try {
      await this._store().delete(StorageKeys.appUpdateSnooze);
    } catch {
      // the memory holds no snooze; the stored one is read never again in this run
    }
  }

  private _loadTestMode(): Promise<void> {
    this._testModeLoad ??= this._readTestMode();
    return this._testModeLoad;
  }

  private async _readTestMode(): Promise<void> {
    try {
      const text = await this._store().read(StorageKeys.appUpdateTestMode);
      if (text === null) return;
      const record = parseTestMode(text, this._now());
      if (record !== null && record.until > this._now()) {
        this._setTestMode(record.mode, record.until);
        return;
      }
      await this._store()
        .delete(StorageKeys.appUpdateTestMode)
        .catch(() => undefined);
      await this._forgetSnooze();
    } catch {
      this._setTestMode(AppUpdateTestMode.off, null);
    }
  }

  private _setTestMode(mode: AppUpdateTestMode, until: number | null): void {
    clearTimeout(this._testModeTimer);
    this._testModeTimer = undefined;
    this.testMode = mode;
    this.testModeUntil = until;
    if (until === null) return;
    this._testModeTimer = setTimeout(
      () => {
        this._testModeTimer = undefined;
        if (this.testMode !== AppUpdateTestMode.off) void this._switchTestMode(AppUpdateTestMode.off);
      },
      Math.max(0, until - this._now()),
    );
  }

  private async _switchTestMode(mode: AppUpdateTestMode): Promise<void> {
    this.generation++;
    const until = mode === AppUpdateTestMode.off ? null : this._now() + TEST_MODE_MS;
    this._setTestMode(mode, until);
    this.autoShown = false;
    this.lastRequestBody = null;
    this.lastReplyBody = null;
    this.lastAttemptAt = null;
    this.lastFailureAt = null;
    this.release.value = null;
    try {
      if (until === null) await this._store().delete(StorageKeys.appUpdateTestMode);
      else await this._store().write(StorageKeys.appUpdateTestMode, JSON.stringify({ mode, until }));
    } catch {
      // the mode in memory stands
    }
    await this._forgetSnooze();
    void this.check(this._currentDevices());
  }

  /** An active test mode whose time is up: starts the switch back to off and answers true. */
  private _testModeExpired(): boolean {
    if (this.testMode === AppUpdateTestMode.off || this.testModeUntil === null) return false;
    if (this.testModeUntil > this._now()) return false;
    void this._switchTestMode(AppUpdateTestMode.off);
    return true;
  }
}

/** A stored test mode other than off, its end cut to 15 min from now; none when invalid. */
function parseTestMode(text: string, now: number): { mode: AppUpdateTestMode; until: number } | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(o) || typeof o.until !== 'number') return null;
  const mode = TEST_MODES.find((m) => m === o.mode);
  if (mode === undefined || mode === AppUpdateTestMode.off) return null;
  return { mode, until: Math.min(o.until, now + TEST_MODE_MS) };
}

function confirmedByGateway(
  list: UpdateDeviceList,
  metadata: { readonly progress?: unknown; readonly refreshing?: boolean } | undefined,
): boolean {
  if (metadata && ((metadata.progress !== undefined && metadata.progress !== null) || metadata.refreshing)) {
    return false;
  }
  return list.items.some((item) => item.value?.listing.isDataFromDevice === true);
}
