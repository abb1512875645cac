// Identifiers of sections and widgets: the low 32 bits of the time in milliseconds, as 4 bytes in
// little-endian order, in base64 ("AGjlzw==" at 1 700 000 000 000 ms).
import { bytesToBase64 } from '../../utils/base64';

/**
 * Hands out identifiers from a clock. Two asked for within the same millisecond (or after the clock
 * stepped back) take the millisecond after the last one handed out, so they never collide.
 */
export class SectionIdSource {
  private _last = Number.NEGATIVE_INFINITY;

  constructor(private readonly _now: () => number = Date.now) {}

  next(): string {
    let ms = Math.floor(this._now());
    if (ms <= this._last) ms = this._last + 1;
    this._last = ms;
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, ms >>> 0, true);
    return bytesToBase64(bytes);
  }
}

const appIds = new SectionIdSource();

/** A new identifier for a section or a widget. */
export function newSectionId(): string {
  return appIds.next();
}
