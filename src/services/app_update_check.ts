// The app-update check as the page holds it: the published release and the device list's timing stay
// here; the check's own code (the request, its timers, the test modes) comes once a list has settled
// or someone asks for the check, which is never before the first page is drawn.
import { Logger } from '../platform/logger';
import { ValueNotifier } from '../platform/value_notifier';
import { LoadOnce } from '../utils/load_once';
import type { AppUpdateOffer, ReleaseForDevices } from './app_release';
import type {
  AppDriverTable,
  AppUpdateService,
  AppUpdateServiceOptions,
  AppUpdateTestMode,
} from './app_update_service';
import { importCode } from './code_import';
import { whenDeviceListSettles } from './device_list_settling';
import type { AppRelease } from './store_release';
import {
  type UpdateDevice,
  type UpdateDeviceList,
  updateDevicesOf,
  type WatchedDeviceList,
} from './update_device';

export class AppUpdateCheck implements AppUpdateOffer {
  readonly release = new ValueNotifier<AppRelease | null>(null);
  private _autoShown = false;
  private _watched: WatchedDeviceList | undefined;
  private readonly _logger = new Logger(this, { tag: 'AppUpdate' });
  private readonly _service = new LoadOnce(async (): Promise<AppUpdateService> => {
    const code = await importCode('AppUpdateService', () => import('./app_update_service'));
    const service = new code.AppUpdateService(this._drivers, {
      ...this._options,
      release: this.release,
      devicesList: this._watched,
    });
    service.autoShown = this._autoShown;
    return service;
  });

  constructor(
    private readonly _drivers: () => AppDriverTable,
    private readonly _options: AppUpdateServiceOptions = {},
  ) {}

  /** The check, once its code has come. */
  get service(): AppUpdateService | undefined {
    return this._service.value;
  }

  get installedVersion(): string | null {
    return this._service.value?.installedVersion ?? null;
  }

  get installedBuild(): number | null {
    return this._service.value?.installedBuild ?? null;
  }

  get autoShown(): boolean {
    return this._service.value?.autoShown ?? this._autoShown;
  }

  set autoShown(shown: boolean) {
    const service = this._service.value;
    if (service) service.autoShown = shown;
    else this._autoShown = shown;
  }

  /** Follows the device list for the life of the process; a settled list is checked. */
  watch(devicesList: WatchedDeviceList): void {
    this._watched = devicesList;
    whenDeviceListSettles(devicesList, (devices) => void this.check(devices));
  }

  /** Runs one check as the check's own code does; never fails, not even when that code cannot come. */
  async check(devices: readonly UpdateDevice[]): Promise<void> {
    let service: AppUpdateService;
    try {
      service = await this._service.load();
    } catch (e) {
      // the next settled list tries again
      this._logger.debug(`Update check failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    await service.check(devices);
  }

  devicesOf(list: UpdateDeviceList | null | undefined): UpdateDevice[] {
    // before the check's code came there is no test mode to apply
    return this._service.value?.devicesOf(list) ?? updateDevicesOf(list);
  }

  async shouldAutoShow(forDevices: ReleaseForDevices): Promise<boolean> {
    // only the check publishes a release, so without one its code need not come
    if (this.release.value === null) return false;
    return (await this._service.load()).shouldAutoShow(forDevices);
  }

  async snooze(release?: AppRelease): Promise<void> {
    if (!(release ?? this.release.value)) return;
    try {
      await (await this._service.load()).snooze(release);
    } catch (e) {
      this._logger.debug(`Snooze not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Moves to the next test mode (off, old version, old without drivers, off) and answers it. */
  async cycleTestMode(): Promise<AppUpdateTestMode> {
    return (await this._service.load()).cycleTestMode();
  }
}
