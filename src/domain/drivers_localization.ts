// Texts of the driver keys (parameter names, units, value labels, device types, descriptions), read
// from the JSON files packaged per language, and the app's own message tables.
import { initializeMessages } from '../l10n/messages_all';
import { type AssetBundle, assetBundle, loadAssetString } from '../platform/asset_bundle';
import { canonicalLanguageCode, platformLanguageCode } from '../platform/platform_locale';
import { setDefaultFormatLocale } from '../utils/format_locale';
import type { DriversLocalization as DriverTexts } from './data/driver_texts';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const appLocale: AppLocale = Object.freeze({ languageCode: 'ru', countryCode: 'RU' });

export const driversLocalePrefix = 'assets/locales/drivers_locale_';
export const driverDescriptionsPrefix = 'assets/locales/driver_descriptions_';

export function languageCodeOf(locale: AppLocale): string {
  return canonicalLanguageCode(locale.languageCode);
}

/** The file of a driver text resource is not one JSON object. */
export class DriverTextsFormatError extends Error {
  override name = 'DriverTextsFormatError';
  constructor(readonly path: string) {
    super(`${path} is not a JSON object`);
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

function decodeTexts(path: string, text: string): Map<string, string> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new DriverTextsFormatError(path);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new DriverTextsFormatError(path);
  }
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) texts.set(key, textOf(value));
  return texts;
}

async function loadTexts(
  bundle: AssetBundle,
  prefix: string,
  locale: AppLocale,
): Promise<Map<string, string>> {
  const path = `${prefix}${languageCodeOf(locale)}.json`;
  return decodeTexts(path, await loadAssetString(bundle, path));
}

class KeyTexts {
  constructor(private readonly _texts: ReadonlyMap<string, string>) {}

  /** The text of the key, or the key itself when the file has none. */
  translate(key: string): string {
    return this._texts.get(key) ?? key;
  }

  get keys(): readonly string[] {
    return [...this._texts.keys()];
  }
}

/** Names, units, value labels and device types of the drivers. */
export class DriversLocalization extends KeyTexts implements DriverTexts {
  static async load(locale: AppLocale, bundle: AssetBundle = assetBundle()): Promise<DriversLocalization> {
    return new DriversLocalization(await loadTexts(bundle, driversLocalePrefix, locale));
  }

  /**
   * For code outside the view tree: reads the file of the phone's own language ("ru" or "en", any
   * other language takes "en") on every call; any failure gives the key back.
   */
  static async translateStatic(
    key: string,
    options: { bundle?: AssetBundle; languageCode?: string } = {},
  ): Promise<string> {
    try {
      const lang = options.languageCode ?? platformLanguageCode();
      const code = lang === 'ru' || lang === 'en' ? lang : 'en';
      const path = `${driversLocalePrefix}${code}.json`;
      const decoded: unknown = JSON.parse(await loadAssetString(options.bundle ?? assetBundle(), path));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return key;
      if (!Object.hasOwn(decoded, key)) return key;
      const value = (decoded as Record<string, unknown>)[key];
      return value === null || value === undefined ? key : textOf(value);
    } catch {
      return key;
    }
  }
}

/** The longer descriptions of driver parameters. */
export class DriverDescriptionsLocalization extends KeyTexts {
  static async load(
    locale: AppLocale,
    bundle: AssetBundle = assetBundle(),
  ): Promise<DriverDescriptionsLocalization> {
    return new DriverDescriptionsLocalization(await loadTexts(bundle, driverDescriptionsPrefix, locale));
  }
}

/** The canonical name of a locale: "ru_RU", or the language alone without a country. */
export function localeName(locale: AppLocale): string {
  const country = locale.countryCode ?? '';
  const name = country === '' ? locale.languageCode : `${locale.languageCode}_${country}`;
  const [lang, region] = name.replace(/-/g, '_').split('_');
  return region === undefined ? lang.toLowerCase() : `${lang.toLowerCase()}_${region.toUpperCase()}`;
}

/** Entry point of the app's own messages; loading it also sets the formatting locale. */
// biome-ignore lint/complexity/noStaticOnlyClass: the resource type its delegate loads
export class AppLocalization {
  static async load(locale: AppLocale): Promise<AppLocalization> {
    const name = localeName(locale);
    await initializeMessages(name);
    setDefaultFormatLocale(name);
    return new AppLocalization();
  }
}

export interface LocalizationDelegate<T> {
  readonly name: string;
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  /** A resource is loaded once per locale, never again because the delegate was rebuilt. */
  shouldReload(old: LocalizationDelegate<T>): boolean;
}

const isSupported = (locale: AppLocale) => {
  const lang = languageCodeOf(locale);
  return lang === 'en' || lang === 'ru';
};

export const appLocalizationDelegate: LocalizationDelegate<AppLocalization> = {
  name: 'AppLocalizationDelegate',
  isSupported,
  load: (locale) => AppLocalization.load(locale),
  shouldReload: () => false,
};

export function driversLocalizationDelegate(bundle?: AssetBundle): LocalizationDelegate<DriversLocalization> {
  return {
    name: '_DriversLocalizationDelegate',
    isSupported,
    load: (locale) => DriversLocalization.load(locale, bundle),
    shouldReload: () => false,
  };
}

export function driverDescriptionsLocalizationDelegate(
  bundle?: AssetBundle,
): LocalizationDelegate<DriverDescriptionsLocalization> {
  return {
    name: '_DriverDescriptionsLocalizationDelegate',
    isSupported,
    load: (locale) => DriverDescriptionsLocalization.load(locale, bundle),
    shouldReload: () => false,
  };
}

export interface LoadedLocalizations {
  readonly app: AppLocalization;
  readonly drivers: DriversLocalization;
  readonly descriptions: DriverDescriptionsLocalization;
}

/** The three resources of the root view, loaded in the order the root registers their delegates. */
export async function loadLocalizations(
  locale: AppLocale = appLocale,
  bundle?: AssetBundle,
): Promise<LoadedLocalizations> {
  const app = await appLocalizationDelegate.load(locale);
  const drivers = await driversLocalizationDelegate(bundle).load(locale);
  const descriptions = await driverDescriptionsLocalizationDelegate(bundle).load(locale);
  return { app, drivers, descriptions };
}
