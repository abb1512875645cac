// The app's palette: 26 colour roles in a light and a dark set. Views take colours only from here
// (through the CSS variables of theme.css, which mirror these values).

import type { Argb } from '../utils/argb';

export type { Argb };

export const appColorRoles = [
  'background',
  'dialogBackground',
  'canvas',
  'outline',
  'disabledForeground',
  'barBackground',
  'track',
  'scrim',
  'primary',
  'secondary',
  'error',
  'success',
  'yellow',
  'warning',
  'text',
  'secondaryText',
  'hint',
  'disabledBackground',
  'divider',
  'attention',
  'bodyText',
  'blueGrey',
  'orange',
  'mapCoordinator',
  'mapRouter',
  'mapOutline',
] as const;

export type AppColorRole = (typeof appColorRoles)[number];

export type AppColorSet = Readonly<Record<AppColorRole, Argb>>;

const lightSet: AppColorSet = {
  background: 0xffffffff,
  dialogBackground: 0xfffafafa,
  canvas: 0xfff5f5f5,
  outline: 0xffd9d9d9,
  disabledForeground: 0xffaaaaaa,
  barBackground: 0xffcfcfcf,
  track: 0x40000000,
  scrim: 0x80000000,
  primary: 0xff3185fc,
  secondary: 0xff6622cc,
  error: 0xfff85757,
  success: 0xff5dba66,
  yellow: 0xffe3c730,
  warning: 0xfff88e3d,
  text: 0xff000000,
  secondaryText: 0xff6b7280,
  hint: 0xff979797,
  disabledBackground: 0x66758986,
  divider: 0xffe6e6e6,
  attention: 0xfffcd718,
  bodyText: 0xff464646,
  blueGrey: 0xff607d8b,
  orange: 0xffff9800,
  mapCoordinator: 0xffdd5555,
  mapRouter: 0xfffeba76,
  mapOutline: 0xff555555,
};

const darkSet: AppColorSet = {
  background: 0xff121212,
  dialogBackground: 0xff2c2c2c,
  canvas: 0xff2c2c2c,
  outline: 0xff3a3a3a,
  disabledForeground: 0xff666666,
  barBackground: 0xff2c2c2c,
  track: 0x40ffffff,
  scrim: 0x80000000,
  primary: 0xff5a9ffc,
  secondary: 0xff9b6ae8,
  error: 0xffff6b6b,
  success: 0xff6fcf78,
  yellow: 0xffedd544,
  warning: 0xffffa85c,
  text: 0xffe0e0e0,
  secondaryText: 0xff9ca3af,
  hint: 0xff808080,
  disabledBackground: 0x66758986,
  divider: 0xff2c2c2c,
  attention: 0xfffcd718,
  bodyText: 0xffb0b0b0,
  blueGrey: 0xff90a4ae,
  orange: 0xffff9800,
  mapCoordinator: 0xffdd5555,
  mapRouter: 0xfffeba76,
  mapOutline: 0xff888888,
};

function channel(c: Argb, shift: number): number {
  return (c >>> shift) & 0xff;
}

/** Blends two ARGB colours channel by channel at t (0 gives a, 1 gives b). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const v = Math.round(ca + (channel(b, shift) - ca) * t);
    out = out * 256 + Math.min(255, Math.max(0, v));
  }
  return out;
}

/** The colour as a CSS hex text: #rrggbb when opaque, else #rrggbbaa. */
export function argbToCss(c: Argb): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  const rgb = hex(channel(c, 16)) + hex(channel(c, 8)) + hex(channel(c, 0));
  const a = channel(c, 24);
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex(a)}`;
}

/** The colour with its alpha replaced by the given opacity (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The CSS custom property that carries a colour role, e.g. --kv-dialog-background. */
export function cssVarName(role: AppColorRole): string {
  return `--kv-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** var(--kv-...) for a role: theme-independent, follows the current theme and its animation. */
export function colorVar(role: AppColorRole): string {
  return `var(${cssVarName(role)})`;
}

export class AppColors {
  static readonly light = new AppColors(lightSet);
  static readonly dark = new AppColors(darkSet);

  readonly background!: Argb;
  readonly dialogBackground!: Argb;
  readonly canvas!: Argb;
  readonly outline!: Argb;
  readonly disabledForeground!: Argb;
  readonly barBackground!: Argb;
  readonly track!: Argb;
  readonly scrim!: Argb;
  readonly primary!: Argb;
  readonly secondary!: Argb;
  readonly error!: Argb;
  readonly success!: Argb;
  readonly yellow!: Argb;
  readonly warning!: Argb;
  readonly text!: Argb;
  readonly secondaryText!: Argb;
  readonly hint!: Argb;
  readonly disabledBackground!: Argb;
  readonly divider!: Argb;
  readonly attention!: Argb;
  readonly bodyText!: Argb;
  readonly blueGrey!: Argb;
  readonly orange!: Argb;
  readonly mapCoordinator!: Argb;
  readonly mapRouter!: Argb;
  readonly mapOutline!: Argb;

  constructor(set: AppColorSet) {
    for (const role of appColorRoles) (this as Record<AppColorRole, Argb>)[role] = set[role];
    Object.freeze(this);
  }

  /** The palette of the theme in force at the element (closest data-theme, else the document's). */
  static of(element?: Element | null): AppColors {
    const host =
      element?.closest?.('[data-theme]') ??
      (typeof document !== 'undefined' ? document.documentElement : undefined);
    return host?.getAttribute('data-theme') === 'dark' ? AppColors.dark : AppColors.light;
  }

  /** Blend towards another palette at t; anything that is not a palette leaves this one unchanged. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const set = {} as Record<AppColorRole, Argb>;
    for (const role of appColorRoles) set[role] = lerpArgb(this[role], other[role], t);
    return new AppColors(set);
  }

  /** Chart series colours, in series order. */
  getGraphColors(): Argb[] {
    return [this.primary, this.error, this.warning, this.success, this.secondaryText];
  }

  toSet(): AppColorSet {
    const set = {} as Record<AppColorRole, Argb>;
    for (const role of appColorRoles) set[role] = this[role];
    return set;
  }
}
