// The root view's driver texts, for code outside the views. The texts' own shape and their lookup
// live with the data that uses them (data/driver_texts.ts).
import type { DriversLocalization } from './data/driver_texts';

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
