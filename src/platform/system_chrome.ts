// Colours of the system status and navigation bars. The browser has one: the page's theme colour;
// an Android host can take the whole style.

export type Brightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
  /** CSS colour of the navigation bar. */
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly navigationBarIconBrightness: Brightness;
  readonly systemNavigationBarContrastEnforced: boolean;
}

export interface SystemChrome {
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
}

class BrowserSystemChrome implements SystemChrome {
  last: SystemUiOverlayStyle | undefined;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.last = style;
    if (typeof document === 'undefined') return;
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', style.navigationBarColor);
    // light icons go with a dark page
    document.documentElement.style.colorScheme =
      style.navigationBarIconBrightness === 'light' ? 'dark' : 'light';
  }
}

const chrome: SystemChrome = new BrowserSystemChrome();

export function systemChrome(): SystemChrome {
  return chrome;
}
