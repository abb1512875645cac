// The theme mode the page showed last, kept where index.html's first script can read it before the
// first paint (the app's own store opens only later): a reload of a dark app then starts dark.
// Not a setting: the app's store keeps the user's choice; this only follows it.

/** The key index.html reads; both must name it alike. */
export const SHOWN_THEME_KEY = 'kv-theme-mode';

export function rememberShownTheme(mode: 'system' | 'light' | 'dark'): void {
  try {
    if (localStorage.getItem(SHOWN_THEME_KEY) !== mode) localStorage.setItem(SHOWN_THEME_KEY, mode);
  } catch {
    // storage refused (a private window): the first paint stays light, as without the note
  }
}
