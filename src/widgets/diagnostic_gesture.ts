// The hidden diagnostic gesture: three fingers held on the screen for 2 s.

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

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyMMddHHmm of local time. */
export function diagnosticStamp(d: Date): string {
  return (
    pad2(d.getFullYear() % 100) +
    pad2(d.getMonth() + 1) +
    pad2(d.getDate()) +
    pad2(d.getHours()) +
    pad2(d.getMinutes())
  );
}

/** The event id copied for support: user id, gateway host name and the stamp, joined by ".". */
export function diagnosticEventId(userId: string, hostName: string | undefined, at: Date): string {
  return `${userId}.${hostName ?? 'Unknown'}.${diagnosticStamp(at)}`;
}
