// The app release the update check offers and what it means for the current gateway's devices: what
// the shell, the update sheet and the device screens show. The check itself comes with its first run.
import type { Observable } from 'rxjs';
import { openExternalUrl } from '../platform/url_launcher';
import type { ValueNotifier } from '../platform/value_notifier';

export const STORE_PLATFORM = 'android';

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

export const modelKey = (manufacturer: string, model: string): string =>
  JSON.stringify([manufacturer, model]);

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

export function isObject(v: unknown): v is Record<string, unknown> {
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
