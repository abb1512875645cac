/** Translation of driver texts (parameter names, value labels, units, device types). */
export interface DriversLocalization {
  /** The text for a key, or the key itself when there is none. */
  translate(key: string): string;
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
