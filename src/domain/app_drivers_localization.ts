/** Translation of driver texts (parameter names, value labels, units, device types). */
export interface DriversLocalization {
  /** The text for a key, or the key itself when there is none. */
  translate(key: string): string;
}

let current: (() => DriversLocalization | undefined) | undefined;

/** Set by the app shell once its root view has the driver texts loaded. */
export function setAppDriversLocalizationSource(
  source: (() => DriversLocalization | undefined) | undefined,
): void {
  current = source;
}

/** The root view's driver texts, or undefined before they exist; never fails. */
export function appDriversLocalization(): DriversLocalization | undefined {
  try {
    return current?.();
  } catch {
    return undefined;
  }
}

/** The translation when one is at hand, else the key itself. */
export function translateDriverText(key: string, loc: DriversLocalization | undefined): string {
  if (loc === undefined) return key;
  try {
    return loc.translate(key);
  } catch {
    return key;
  }
}
