import { serviceToken } from '../platform/service_registry';
import type { ValueNotifier } from '../platform/value_notifier';

/**
 * The app-update check. This version has no update service configured: it takes the device list to
 * watch and asks nobody, so it offers no release.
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

/** What the shell reads of a published app release. */
export interface OfferedRelease {
  readonly update?: boolean;
  readonly version?: string;
}

/** A published release offered to the user, and whether to offer it unasked. */
export interface AppUpdateOffer {
  readonly release: ValueNotifier<OfferedRelease | null>;
  shouldAutoShow(release: unknown): Promise<boolean> | boolean;
}

/** Registered by an update service that publishes releases; while none is, the shell offers nothing. */
export const appUpdateOfferToken = serviceToken<AppUpdateOffer>('AppUpdateOffer');
