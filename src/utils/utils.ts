// Shared stateless helpers; the one exception is the process-wide tap counter of onMultipleTap.
import type { Argb } from './argb';
import {
  type AssetManifest,
  type DriverAssetSource,
  getAllUpdateFileAssetPaths,
  getUpdateFileAssetPath,
  loadJson,
} from './assets';
import { sanitizeAutomationNameInput, validateAutomationNameInput } from './automation_name';
import { formatNumber } from './number_format';

/** The palette colours that notification levels take. */
export interface NotificationPalette {
  readonly primary: Argb;
  readonly warning: Argb;
  readonly error: Argb;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const tapWindowMs = 800;
let tapCount = 0;

/** Below 0 counts as 0, above 2 as 2. */
export function clampNotificationLevel(level: number): 0 | 1 | 2 {
  if (!(level >= 1)) return 0;
  return level >= 2 ? 2 : 1;
}

/** The icon's rule differs: any level outside 0..2 counts as 0. */
export function iconNotificationLevel(level: number): 0 | 1 | 2 {
  return level === 1 || level === 2 ? level : 0;
}

export const Utils = {
  formatNumber,
  validateAutomationNameInput,
  sanitizeAutomationNameInput,

  loadJson(drivers: DriverAssetSource, name: string): Promise<unknown> {
    return loadJson(drivers, name);
  },

  getAllUpdateFileAssetPaths(manifest: AssetManifest, folder: string): Promise<string[]> {
    return getAllUpdateFileAssetPaths(manifest, folder);
  },

  getUpdateFileAssetPath(manifest: AssetManifest, folder: string, file = ''): Promise<string | null> {
    return getUpdateFileAssetPath(manifest, folder, file);
  },

  /** Level 0, 1, 2 → primary, warning, error; levels outside are clamped. */
  notificationColor(palette: NotificationPalette, level: number): Argb {
    const l = clampNotificationLevel(level);
    return l === 0 ? palette.primary : l === 1 ? palette.warning : palette.error;
  },

  /** Hidden trigger: five taps, each within 800 ms of the one before, run the callback once. */
  onMultipleTap(callback: () => void): void {
    const previous = tapCount;
    const count = ++tapCount;
    if (previous === 4) {
      tapCount = 0;
      callback();
      return;
    }
    setTimeout(() => {
      if (tapCount === count) tapCount = 0;
    }, tapWindowMs);
  },

  /** Anchor of the system share sheet: the element's box on screen; null when it is gone or empty. */
  shareOriginFromContext(element: Element | null | undefined): ScreenRect | null {
    if (!element?.isConnected) return null;
    const r = element.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return null;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
};
