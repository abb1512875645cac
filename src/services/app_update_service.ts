/**
 * The app-update check. This version has no update service configured: it takes the device list to
 * watch and asks nobody.
 */
export class AppUpdateService {
  private _watched: unknown;

  constructor(readonly driversManager: () => unknown) {}

  watch(devicesList: unknown): void {
    this._watched = devicesList;
  }

  get isWatching(): boolean {
    return this._watched !== undefined;
  }
}
