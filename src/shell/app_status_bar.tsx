import { type ReactNode, useLayoutEffect } from 'react';
import { type SystemUiOverlayStyle, systemChrome } from '../platform/system_chrome';
import { argbToCss } from '../styles/app_colors';
import type { AppThemeData } from '../styles/app_theme';
import { useAppTheme } from '../ui/app_theme_provider';

/** The system bars' style for a theme: icons opposite to the theme's brightness, the page background below. */
export function appStatusBarStyleFor(theme: AppThemeData): SystemUiOverlayStyle {
  const b = theme.brightness;
  const o = b === 'dark' ? 'light' : 'dark';
  return {
    statusBarBrightness: b,
    statusBarIconBrightness: o,
    navigationBarColor: argbToCss(theme.scaffoldBackground),
    navigationBarDividerColor: 'transparent',
    navigationBarIconBrightness: o,
    systemNavigationBarContrastEnforced: false,
  };
}

/** Gives the system bars the colours of the current theme while it wraps the app's pages. */
export function AppStatusBar({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  useLayoutEffect(() => {
    systemChrome().setSystemUiOverlayStyle(appStatusBarStyleFor(theme));
  }, [theme]);
  return <div className="kv-app-status-bar">{children}</div>;
}

AppStatusBar.styleFor = appStatusBarStyleFor;
