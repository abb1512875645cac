// The app release the update service offers, as read from its reply, and how the update sheet and the
// device screens show it and open it in the store. Comes with the first of those to open.
import { openExternalUrl } from '../platform/url_launcher';
import { modelKey } from './update_device';
import { absent, fieldReaders } from './ws_classes/json_fields';

export const STORE_PLATFORM = 'android';

/** A reply of the update service that cannot be read. */
export class AppReleaseFormatError extends Error {
  override name = 'AppReleaseFormatError';
}

const { asList, asRecord, reqText } = fieldReaders(AppReleaseFormatError);

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

function listOf(o: Record<string, unknown>, key: string): readonly unknown[] {
  const v = o[key];
  return absent(v) ? [] : asList(v, `release: "${key}"`);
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
    const o = asRecord(json, 'supported model');
    const mnf = reqText(o, 'mnf');
    const mdl = reqText(o, 'mdl');
    const title = typeof o.title === 'string' ? o.title : reqText(o, 'driver');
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
    const o = asRecord(json, 'release');
    const version = reqText(o, 'version');
    const url = reqText(o, 'url');
    const build = typeof o.build === 'number' && Number.isFinite(o.build) ? Math.trunc(o.build) : null;
    const supported = listOf(o, 'supported').map((e) => SupportedModel.fromJson(e));
    const changed = listOf(o, 'changed').map((e): [string, string] => {
      const c = asRecord(e, 'changed model');
      return [reqText(c, 'mnf'), reqText(c, 'mdl')];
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
