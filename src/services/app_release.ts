// What the offered release means for the current gateway's devices: what the shell and the update sheet
// show. The check itself comes with its first run.
import type { ValueNotifier } from '../platform/value_notifier';
import type { AppRelease, SupportedModel } from './store_release';
import { modelKey, type UpdateDevice, type UpdateDeviceList } from './update_device';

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
