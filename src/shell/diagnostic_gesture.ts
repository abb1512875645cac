// The hidden diagnostic gesture: three fingers held on the screen for 2 s.
import { formatNumericDate } from '../utils/format_locale';

const HOLD_MS = 2000;

export class DiagnosticGesture {
  private _pointers = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _onDetected: () => void) {}

  get pointers(): number {
    return this._pointers;
  }

  pointerDown(): void {
    this._pointers++;
    if (this._pointers === 3) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this._onDetected();
      }, HOLD_MS);
    }
  }

  /** A finger lifted or cancelled. */
  pointerUp(): void {
    this._pointers = Math.max(0, this._pointers - 1);
    if (this._pointers < 3 && this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
  }

  dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** yyMMddHHmm of local time. */
export function diagnosticStamp(d: Date): string {
  return formatNumericDate(d, 'yyMMddHHmm');
}

/** The event id copied for support: user id, gateway host name and the stamp, joined by ".". */
export function diagnosticEventId(userId: string, hostName: string | undefined, at: Date): string {
  return `${userId}.${hostName ?? 'Unknown'}.${diagnosticStamp(at)}`;
}
