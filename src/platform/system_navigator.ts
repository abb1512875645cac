// Closing the app, as the system's back action does on the last page.

/** What a native host installs on the page to close the app. */
interface NativeAppCloser {
  closeApp(): void;
}

export const SystemNavigator = {
  /** Number of close requests made; the browser cannot always close its tab, tests read this. */
  closeRequests: 0,

  /** Asks to close the app; answers whether it closes (a browser refuses for a tab the user opened). */
  pop(): boolean {
    SystemNavigator.closeRequests++;
    const host = (globalThis as { kvintaroNativeHost?: Partial<NativeAppCloser> }).kvintaroNativeHost;
    if (typeof host?.closeApp === 'function') {
      host.closeApp();
      return true;
    }
    if (typeof window === 'undefined') return false;
    window.close();
    return window.closed;
  },
};
