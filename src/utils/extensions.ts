import CRC32 from 'crc-32';
import type { Argb } from './argb';
import { LocalDataException } from './local_data_exception';

/**
 * The text of an error for the user, without a leading "Exception: "; a failure of the phone's own
 * store is told in words of its own, never in the store's English.
 */
export function getMessage(error: unknown): string {
  if (error instanceof LocalDataException) return error.userText;
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice(11) : text;
}

/** A stable colour for a text (tag chips, filter labels): CRC-32 of its UTF-8 bytes, alpha 100/255. */
export function calculateColor(text: string): Argb {
  const c = CRC32.str(text) >>> 0;
  return ((100 << 24) | (c & 0xffffff)) >>> 0;
}

export type TargetPlatform = 'android' | 'ios' | 'fuchsia' | 'linux' | 'macos' | 'windows';

/** The platform a browser runs on, from its user agent. */
export function targetPlatformOf(userAgent: string): TargetPlatform {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Fuchsia/i.test(userAgent)) return 'fuchsia';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos';
  return 'linux';
}

/** The platform this app runs on. */
export function currentTargetPlatform(): TargetPlatform {
  return targetPlatformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}

/** Desktop platforms are driven by a pointer: they get refresh buttons instead of pull-to-refresh. */
export function usesPointerInput(platform: TargetPlatform): boolean {
  return platform === 'linux' || platform === 'macos' || platform === 'windows';
}

/** Runs `fn` at the next frame; where there are no frames (Node), on the next turn. */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
