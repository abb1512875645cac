// The app-update check: asks the maker's update service whether a newer release exists and what it
// changes for the current gateway's devices. It follows the device list and its own timers and never
// asks the user; the main screen, the update sheet and the device screens read what it publishes.
import { appUpdateBaseUrl } from '../config';
import { Logger } from '../platform/logger';
import { ValueNotifier } from '../platform/value_notifier';
import type { AppUpdateOffer, ReleaseForDevices } from './app_release';
import { whenDeviceListSettles } from './device_list_settling';
import { HttpHelper, type HttpResponse } from './http_helper';
import { LocalStorage } from './local_storage';
import { type PackageInfo, packageInfo } from './package_info';
import { StorageKeys } from './storage_keys';
import type { SecureKeyValueStore } from './store/secure_store';
import { AppRelease, STORE_PLATFORM } from './store_release';
import {
  modelKey,
  type UpdateDevice,
  type UpdateDeviceList,
  updateDevicesOf,
  type WatchedDeviceList,
} from './update_device';
import { isRecord } from './ws_classes/json_fields';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Counted from the moment a request is sent, so failed requests use up the spacing as well.
 */
export const REQUEST_SPACING_MS = MINUTE;
export const SUCCESS_INTERVAL_MS = 6 * HOUR;
export const FAILURE_BACKOFF_MS = 15 * MINUTE;
export const REQUEST_TIMEOUT_MS = 10 * SECOND;
export const TEST_MODE_MS = 15 * MINUTE;
export const SNOOZE_MS = 3 * DAY;
// A moment counts as inside a window until 5 s before the window's end, so a timer that fires on
// time is never turned away by its own window.
const WINDOW_SLACK_MS = 5 * SECOND;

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

/** The app's packaged drivers: model to driver name, and the checksums of the driver files. */
export interface AppDriverTable {
  packagedDriverFor(manufacturer: string, model: string): string | undefined;
  /**
   * Keys are file names with their extension, built from the driver name: driver 'x' is looked up
   * as 'x.zd.be' here and as 'x.json' in adapterCrcs.
   */
  readonly berryDriverCrcs: ReadonlyMap<string, number>;
  readonly adapterCrcs: ReadonlyMap<string, number>;
}

/**
 * Replaces the real table in the oldWithoutDrivers mode, so the loop in _requestBody finds no
 * driver for any model.
 */
const emptyDriverTable: AppDriverTable = {
  packagedDriverFor: () => undefined,
  berryDriverCrcs: new Map(),
  adapterCrcs: new Map(),
};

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
  /** Where the offered release is published; a notifier of its own by default. */
  release?: ValueNotifier<AppRelease | null>;
  /** The device list whose devices the timed checks take, when another part follows it. */
  devicesList?: WatchedDeviceList;
}

interface Snooze {
  readonly id: string;
  readonly until: number;
}

type Timer = ReturnType<typeof setTimeout>;

function defaultPost(http: HttpHelper): UpdatePost {
  return (url, body, timeoutMs) =>
    http.postRequest({ 'Content-Type': 'application/json' }, url, body, {
      timeout: timeoutMs / SECOND,
      followRedirect: true,
    });
}

export class AppUpdateService implements AppUpdateOffer {
  readonly release: ValueNotifier<AppRelease | null>;
  testMode = AppUpdateTestMode.off;
  testModeUntil: number | null = null;
  installedVersion: string | null = null;
  installedBuild: number | null = null;
  /**
   * This class reads and clears the flag but does not raise it; while it is true, shouldAutoShow
   * answers false.
   */
  autoShown = false;
  /**
   * The last body that got a usable answer, not the last one sent. It is compared as whole text in
   * _request, so the same devices in another order can also cause a new request.
   */
  lastRequestBody: string | null = null;
  lastReplyBody: string | null = null;
  lastSuccessAt: number | null = null;
  lastAttemptAt: number | null = null;
  lastFailureAt: number | null = null;
  checking = false;
  /**
   * Holds one entry, not a queue: a check that arrives during a running one replaces it, so only
   * the newest devices are checked next.
   */
  pendingDevices: readonly UpdateDevice[] | null = null;
  lastDevices: readonly UpdateDevice[] = [];
  /**
   * Raised by each test mode switch. A check remembers the value it started with and drops its
   * reply or failure once the two differ, so nothing asked before a switch is published after it.
   */
  generation = 0;

  private _testModeLoad: Promise<void> | null = null;
  private _snooze: Snooze | null = null;
  private _snoozeLoaded = false;
  // raised whenever the snooze is set or forgotten, so a slow read does not overwrite either
  private _snoozeChanges = 0;
  private _watched: WatchedDeviceList | null;
  private _checkTimer: Timer | undefined;
  private _testModeTimer: Timer | undefined;
  private readonly _logger = new Logger(this, { tag: 'AppUpdate' });
  private readonly _post: UpdatePost;
  private readonly _now: () => number;
  private readonly _packageInfo: () => Promise<PackageInfo>;
  private readonly _store: () => SecureKeyValueStore;
  private readonly _url: string;

  /**
   * A list given in the options is only read when a timer fires or the mode switches; following
   * its updates takes a call of watch. driversManager stays a function because _requestBody asks
   * it anew for each body.
   */
  constructor(
    readonly driversManager: () => AppDriverTable,
    options: AppUpdateServiceOptions = {},
  ) {
    this._post = options.post ?? defaultPost(new HttpHelper(this._logger));
    this._now = options.now ?? Date.now;
    this._packageInfo = options.packageInfo ?? packageInfo;
    this._store = options.store ?? (() => LocalStorage.store);
    this._url = `${(options.baseUrl ?? appUpdateBaseUrl()).replace(/\/+$/, '')}/app/latest`;
    this.release = options.release ?? new ValueNotifier<AppRelease | null>(null);
    this._watched = options.devicesList ?? null;
  }

  get isWatching(): boolean {
    return this._watched !== null;
  }

  /** Follows the device list for the life of the process. */
  watch(devicesList: WatchedDeviceList): void {
    // Set before subscribing, so timed checks read this list from now on. Each call adds a
    // subscription that is not ended here, so call it once per list.
    this._watched = devicesList;
    whenDeviceListSettles(devicesList, (devices) => void this.check(devices));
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
    // A running timer is left alone: list updates during the backoff would otherwise keep pushing
    // the retry further away.
    if (this._within(this.lastFailureAt, FAILURE_BACKOFF_MS)) {
      if (this._checkTimer === undefined) this._schedule(FAILURE_BACKOFF_MS);
      return;
    }
    if (this._within(this.lastAttemptAt, REQUEST_SPACING_MS)) {
      // With the last attempt 20 s ago this waits the remaining 40 s. The end is counted from the
      // attempt, so repeated calls keep aiming at the same moment.
      this._schedule((this.lastAttemptAt ?? 0) + REQUEST_SPACING_MS - this._now());
      return;
    }
    this.checking = true;
    const generation = this.generation;
    try {
      await this._request(devices, generation);
    } catch (e) {
      this._logger.debug(`Update check failed: ${e instanceof Error ? e.message : String(e)}`);
      // A failure from before a mode switch starts no backoff, because the switch has cleared
      // these times and asks for a check of its own.
      if (generation === this.generation) {
        this.lastFailureAt = this._now();
        this._schedule(FAILURE_BACKOFF_MS);
      }
    } finally {
      // Lowered before the queued devices are checked, or that call would only queue itself again.
      // The queued check passes the same windows as any other, so soon after a request it ends in
      // a timer.
      this.checking = false;
      const pending = this.pendingDevices;
      if (pending !== null) {
        this.pendingDevices = null;
        void this.check(pending);
      }
    }
  }

  private async _request(devices: readonly UpdateDevice[], generation: number): Promise<void> {
    // The stored mode must be in place before the body is built, since it decides version, build
    // and drivers.
    await this._loadTestMode();
    if (this._testModeExpired()) return;
    const info = await this._packageInfo();
    this.installedVersion = info.version.split('+')[0];
    // Digits only: '87' becomes 87, while '87a' or an empty text becomes null and leaves build out
    // of the body.
    this.installedBuild = /^\d+$/.test(info.buildNumber) ? Number(info.buildNumber) : null;
    const body = this._requestBody(devices);
    // Same question, recent answer: nothing is sent. Two hours after a success the timer is set
    // for the remaining four, unless one already runs.
    if (body === this.lastRequestBody && this._within(this.lastSuccessAt, SUCCESS_INTERVAL_MS)) {
      if (this._checkTimer === undefined) {
        this._schedule((this.lastSuccessAt ?? 0) + SUCCESS_INTERVAL_MS - this._now());
      }
      return;
    }
    // The awaits above may have let a mode switch through. Stopping before lastAttemptAt is set
    // keeps the time the switch cleared, so the check for the new mode is not held by the spacing.
    if (generation !== this.generation) return;
    this.lastAttemptAt = this._now();
    const response = await this._post(this._url, body, REQUEST_TIMEOUT_MS);
    if (response.statusCode !== 200) throw new Error(`answered ${response.statusCode}`);
    // Parsed before anything is stored: a reply that cannot be read throws into check, starts the
    // backoff and leaves the earlier release published.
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
    // Gathered over the whole list first, as the loop below looks only at the first device of each
    // model. If the second of two devices of one model is known, the model must not be listed as
    // lacking a driver.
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
    // Test modes send version 0.0.0 and build 0, and that 0 has to pass the null test below. The
    // keys are added in a fixed order, so equal content gives equal text for the comparison in
    // _request.
    const build = testing ? 0 : this.installedBuild;
    if (build !== null) body.build = build;
    body.devices = entries;
    return JSON.stringify(body);
  }

  /**
   * Only answers; it does not raise autoShown. The release is taken before the await, so the
   * snooze is compared with the release the call began with.
   */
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
    // Memory comes first, so the snooze holds for this run even if the write fails.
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
    // Without this a stored mode arriving later would overwrite the one chosen here.
    await this._loadTestMode();
    // From the last mode, index 2, (2 + 1) % 3 leads back to 0, off.
    const next = TEST_MODES[(TEST_MODES.indexOf(this.testMode) + 1) % TEST_MODES.length];
    await this._switchTestMode(next);
    return next;
  }

  private _within(moment: number | null, windowMs: number): boolean {
    if (moment === null) return false;
    const now = this._now();
    // A moment in the future, as after the clock was set back, counts as outside, so it cannot
    // hold checks back. For the 60 s spacing, 54 s ago is inside and 55 s ago is outside.
    return moment <= now && now - moment < windowMs - WINDOW_SLACK_MS;
  }

  private _schedule(delayMs: number): void {
    clearTimeout(this._checkTimer);
    this._checkTimer = setTimeout(
      () => {
        // Cleared first, because check and _request take undefined to mean that nothing is
        // scheduled.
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
        if (isRecord(o) && typeof o.id === 'string' && typeof o.until === 'number') {
          read = { id: o.id, until: o.until };
        }
      }
    } catch {
      // an unreadable snooze is no snooze
    }
    // Only a read that nothing overtook is kept; otherwise the value set or forgotten meanwhile is
    // answered.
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
    // The promise is kept rather than a flag, so callers arriving during the read wait for the
    // same one.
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
      // Reached for an invalid record and for one whose end has passed: both are deleted together
      // with the snooze, and the mode is left as it is.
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

  /**
   * Clearing the times and bodies lets a check under the new mode pass the windows left by the old
   * one. The snooze is forgotten before that check, so it cannot hold back the release the check
   * brings.
   */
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
    // With a check still in flight this lands in pendingDevices and runs when that one ends.
    void this.check(this._currentDevices());
  }

  /** An active test mode whose time is up: starts the switch back to off and answers true. */
  private _testModeExpired(): boolean {
    if (this.testMode === AppUpdateTestMode.off || this.testModeUntil === null) return false;
    if (this.testModeUntil > this._now()) return false;
    // The mode is already off when the switch first awaits, so a second caller right after this
    // finds nothing expired and starts no second switch.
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
  if (!isRecord(o) || typeof o.until !== 'number') return null;
  const mode = TEST_MODES.find((m) => m === o.mode);
  if (mode === undefined || mode === AppUpdateTestMode.off) return null;
  // A stored end 40 min away becomes 15 min, so a clock set back since the write cannot stretch
  // the mode.
  return { mode, until: Math.min(o.until, now + TEST_MODE_MS) };
}
