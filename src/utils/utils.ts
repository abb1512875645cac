// Shared stateless helpers; the one exception is the process-wide tap counter of onMultipleTap.
import CRC32 from 'crc-32';
import { Gunzip, gzipSync, strToU8 } from 'fflate';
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

/** The most a gzip document may unpack to; a small file that claims more is refused, not unpacked. */
export const GZIP_UNPACKED_LIMIT = 8 * 1024 * 1024;

/** A gzip document that unpacks to more than the limit. */
export class GzipTooLargeError extends Error {
  override name = 'GzipTooLargeError';
  constructor(readonly limit: number) {
    super(`gzip data unpacks to more than ${limit} bytes`);
  }
}

// Deflate packs at most about 1:1032, so 1 KiB in gives at most about 1 MiB out per step.
const GUNZIP_STEP = 1024;

/**
 * gunzip of one gzip member, unpacked step by step so that a file claiming more than `limit` bytes
 * is dropped before it fills memory; the trailer's CRC and length must match what came out, so a
 * file cut short is refused too.
 */
function gunzipLimited(bytes: Uint8Array, limit: number): Uint8Array {
  if (bytes.length < 18) throw new Error('invalid gzip data');
  const parts: Uint8Array[] = [];
  let total = 0;
  const stream = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > limit) throw new GzipTooLargeError(limit);
    parts.push(chunk);
  });
  for (let at = 0; at < bytes.length; at += GUNZIP_STEP)
    stream.push(bytes.subarray(at, at + GUNZIP_STEP), at + GUNZIP_STEP >= bytes.length);
  const out = parts.length === 1 ? parts[0] : new Uint8Array(total);
  if (parts.length !== 1) {
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
  }
  const trailer = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 8, 8);
  if (trailer.getUint32(4, true) !== total >>> 0 || trailer.getUint32(0, true) !== CRC32.buf(out) >>> 0)
    throw new Error('gzip data is cut short or damaged');
  return out;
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

  fileGzipEncode(text: string): Uint8Array {
    return gzipSync(strToU8(text));
  },

  /** gunzip then strict UTF-8; bad input fails, and so does more than `limit` bytes unpacked. */
  fileGzipDecode(bytes: Uint8Array, limit = GZIP_UNPACKED_LIMIT): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(gunzipLimited(bytes, limit));
  },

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
