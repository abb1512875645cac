// The two app themes, built from the palette by one function. theme.css carries the same values as
// CSS custom properties (checked by app_theme.test.ts), so views style themselves with var(--kv-*).
import {
  type AppColorRole,
  AppColors,
  type Argb,
  appColorRoles,
  argbToCss,
  cssVarName,
  withOpacity,
} from './app_colors';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

const white: Argb = 0xffffffff;

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly onSecondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
    readonly surfaceTint: Argb;
  };
  readonly primaryColor: Argb;
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly scrolledUnderElevation: 0;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly titleSize: 20;
    readonly titleColor: Argb;
    readonly contentSize: 16;
    readonly contentColor: Argb;
    readonly minWidth: 280;
    readonly maxWidth: 520;
  };
  /** Thumb of a switch that is on and enabled; other states keep the default. */
  readonly switchThumbOn: Argb;
  readonly divider: Argb;
  readonly icon: Argb;
  readonly navigationRail: {
    readonly background: Argb;
    readonly selected: Argb;
    readonly unselected: Argb;
    readonly iconSize: 24;
    readonly labelSize: 12;
    readonly indicator: Argb;
  };
  /** Titles, large and medium bodies and labels take `main`; small bodies and labels `small`. */
  readonly textTheme: { readonly main: Argb; readonly small: Argb };
  readonly snackBar: { readonly background: Argb; readonly text: Argb; readonly radius: 4 };
  readonly popupMenu: {
    readonly background: Argb;
    readonly surfaceTint: Argb;
    readonly radius: 20;
    readonly border: Argb;
    readonly text: Argb;
  };
  readonly colors: AppColors;
}

function buildTheme(brightness: Brightness, c: AppColors): AppThemeData {
  return Object.freeze({
    brightness,
    colorScheme: {
      primary: c.primary,
      onPrimary: white,
      secondary: c.secondary,
      onSecondary: white,
      error: c.error,
      onError: white,
      surface: c.background,
      onSurface: c.text,
      surfaceTint: withOpacity(c.primary, brightness === 'dark' ? 0.08 : 0.05),
    },
    primaryColor: c.primary,
    scaffoldBackground: c.background,
    canvas: c.canvas,
    appBar: { background: c.background, foreground: c.text, scrolledUnderElevation: 0 },
    dialog: {
      background: c.dialogBackground,
      titleSize: 20,
      titleColor: c.text,
      contentSize: 16,
      contentColor: c.text,
      minWidth: 280,
      maxWidth: 520,
    },
    switchThumbOn: white,
    divider: c.divider,
    icon: c.text,
    navigationRail: {
      background: c.background,
      selected: c.primary,
      unselected: c.secondaryText,
      iconSize: 24,
      labelSize: 12,
      indicator: withOpacity(c.primary, 0.12),
    },
    textTheme: { main: c.text, small: c.secondaryText },
    snackBar: { background: c.canvas, text: c.text, radius: 4 },
    popupMenu: {
      background: c.dialogBackground,
      surfaceTint: c.dialogBackground,
      radius: 20,
      border: c.outline,
      text: c.text,
    },
    colors: c,
  } as const);
}

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

export const AppTheme = {
  get light(): AppThemeData {
    return (light ??= buildTheme('light', AppColors.light));
  },
  get dark(): AppThemeData {
    return (dark ??= buildTheme('dark', AppColors.dark));
  },
  /** The brightness a theme mode resolves to, given whether the system prefers dark. */
  resolve(mode: ThemeMode, systemDark: boolean): Brightness {
    if (mode === 'light' || mode === 'dark') return mode;
    return systemDark ? 'dark' : 'light';
  },
};

/** The CSS custom properties of a theme: every palette role plus the derived theme colours. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of appColorRoles) vars[cssVarName(role as AppColorRole)] = argbToCss(theme.colors[role]);
  vars['--kv-on-primary'] = argbToCss(theme.colorScheme.onPrimary);
  vars['--kv-surface-tint'] = argbToCss(theme.colorScheme.surfaceTint);
  vars['--kv-rail-indicator'] = argbToCss(theme.navigationRail.indicator);
  return vars;
}

/**
 * Registers the theme variables as colours so that the transition in theme.css blends them (an
 * unregistered custom property would jump). Harmless where the browser cannot register properties.
 */
export function registerThemeProperties(): void {
  const css = (globalThis as { CSS?: { registerProperty?: (d: PropertyDefinition) => void } }).CSS;
  if (typeof css?.registerProperty !== 'function') return;
  for (const [name, initialValue] of Object.entries(themeCssVariables(AppTheme.light))) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue });
    } catch {
      // already registered (a second start in the same page)
    }
  }
}
