import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { setAppDriversLocalizationSource } from '../domain/app_drivers_localization';
import {
  type AppLocale,
  appLocale,
  DriverDescriptionsLocalization,
  DriversLocalization,
  type LoadedLocalizations,
  loadLocalizations,
} from '../domain/drivers_localization';
import type { AssetBundle } from '../platform/asset_bundle';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';

const LocalizationsContext = createContext<LoadedLocalizations | undefined>(undefined);

let loaded: Promise<LoadedLocalizations> | undefined;
/** What the app's scope shows, for trees drawn outside it (overlays in a root of their own). */
let shown: LoadedLocalizations | undefined;

/** One load per process for the app's fixed locale: the resources are never reloaded. */
function loadOnce(locale: AppLocale, bundle?: AssetBundle): Promise<LoadedLocalizations> {
  if (bundle !== undefined) return loadLocalizations(locale, bundle);
  loaded ??= loadLocalizations(locale);
  return loaded;
}

/**
 * Loads the app's messages and the driver texts for the app's locale, then shows its children with
 * them. A packaged file that cannot be read leaves the keys on show rather than a blank app.
 */
export function LocalizationsScope({
  children,
  locale = appLocale,
  bundle,
}: {
  children: ReactNode;
  locale?: AppLocale;
  bundle?: AssetBundle;
}) {
  const [value, setValue] = useState<LoadedLocalizations>();
  useEffect(() => {
    let alive = true;
    loadOnce(locale, bundle).then(
      (v) => alive && setValue(v),
      (error: unknown) => {
        new Logger('LocalizationsScope').handle(error, stackOf(error));
        if (bundle === undefined) loaded = undefined;
        if (alive) {
          setValue({
            app: {},
            drivers: new DriversLocalization(new Map()),
            descriptions: new DriverDescriptionsLocalization(new Map()),
          });
        }
      },
    );
    return () => {
      alive = false;
    };
  }, [locale, bundle]);
  useEffect(() => {
    if (!value) return;
    shown = value;
    setAppDriversLocalizationSource(() => value.drivers);
    return () => {
      shown = undefined;
      setAppDriversLocalizationSource(undefined);
    };
  }, [value]);
  if (!value) return null;
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

function useLoaded(what: string): LoadedLocalizations {
  const v = useContext(LocalizationsContext);
  if (!v) throw new Error(`${what} asked for outside the LocalizationsScope`);
  return v;
}

/** The driver texts of the nearest scope; asking outside one is a programming fault. */
export function useDriversLocalization(): DriversLocalization {
  return useLoaded('DriversLocalization').drivers;
}

/**
 * The texts of the nearest scope; outside one, those the app's scope shows (an overlay over a route
 * without an overlay host is drawn in a root of its own), else none (controls on their own).
 */
function useShownLocalizations(): LoadedLocalizations | undefined {
  return useContext(LocalizationsContext) ?? shown;
}

/** The description texts of the nearest scope, or of the app's scope outside one. */
export function useOptionalDriverDescriptionsLocalization(): DriverDescriptionsLocalization | undefined {
  return useShownLocalizations()?.descriptions;
}

/** The driver texts of the nearest scope, or of the app's scope outside one. */
export function useOptionalDriversLocalization(): DriversLocalization | undefined {
  return useShownLocalizations()?.drivers;
}
