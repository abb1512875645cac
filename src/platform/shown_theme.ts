// The theme mode the page showed last, kept where index.html's first script can read it before the
// first paint (the app's own store opens only later): a reload of a dark app then starts dark.
// Not a setting: the app's store keeps the user's choice; this only follows it.

/** The key index.html reads; both must name it alike. */
const SHOWN_THEME_KEY = 'kv-theme-mode';

type ShownThemeMode = 'system' | 'light' | 'dark';

export function rememberShownTheme(mode: ShownThemeMode): void {
  try {
    if (localStorage.getItem(SHOWN_THEME_KEY) !== mode) localStorage.setItem(SHOWN_THEME_KEY, mode);
  } catch {
    // storage refused (a private window): the first paint stays light, as without the note
  }
}

/** The mode the page showed last, for a page that cannot read the app's store (a second tab). */
export function lastShownTheme(): ShownThemeMode | undefined {
  try {
    const mode = localStorage.getItem(SHOWN_THEME_KEY);
    return mode === 'system' || mode === 'light' || mode === 'dark' ? mode : undefined;
  } catch {
    return undefined;
  }
}
