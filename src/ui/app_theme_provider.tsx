import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppColors, argbToCss } from '../styles/app_colors';
import { AppTheme, type AppThemeData, type ThemeMode } from '../styles/app_theme';
import { isDesktopWidth } from '../styles/layout';

const ThemeContext = createContext<AppThemeData | undefined>(undefined);
/** The theme the app's provider installed, for trees drawn outside it (overlays in a root of their own). */
let installed: AppThemeData | undefined;

function useSystemDark(): boolean {
  const [dark, setDark] = useState(
    () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
  );
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    // a change between the first render and this subscription would otherwise be missed
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** Installs the theme that the mode selects on the document; views below read it with useAppColors. */
export function AppThemeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const systemDark = useSystemDark();
  const brightness = AppTheme.resolve(mode, systemDark);
  const theme = brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  // before paint, so the first frame already has the right theme
  useLayoutEffect(() => {
    document.documentElement.setAttribute('data-theme', brightness);
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', argbToCss(theme.colors.background));
    installed = theme;
    return () => {
      if (installed === theme) installed = undefined;
    };
  }, [brightness, theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; outside one, the theme the app installed (light before it has). */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? installed ?? AppTheme.light;
}

/** The palette of the current theme, for code that needs colour values (canvas drawing, charts). */
export function useAppColors(): AppColors {
  return useAppTheme().colors;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useViewportWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
}

export function useIsDesktopWidth(): boolean {
  return isDesktopWidth(useViewportWidth());
}
