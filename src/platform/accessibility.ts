// The phone's accessibility settings that matter to animations.

export interface AccessibilitySettings {
  /** Animations are off or the user asked for reduced motion. */
  readonly motionOff: boolean;
  /** Calls `listener` when the settings change; returns the function that stops it. */
  listen(listener: () => void): () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's answer: the reduced-motion media query. */
export class BrowserAccessibilitySettings implements AccessibilitySettings {
  get motionOff(): boolean {
    return typeof matchMedia === 'function' && matchMedia(QUERY).matches;
  }

  listen(listener: () => void): () => void {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia(QUERY);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}

/** A settable answer, for tests and for Node. */
export class FixedAccessibilitySettings implements AccessibilitySettings {
  private readonly _listeners = new Set<() => void>();
  constructor(private _motionOff = false) {}

  get motionOff(): boolean {
    return this._motionOff;
  }
  set motionOff(value: boolean) {
    this._motionOff = value;
    for (const l of [...this._listeners]) l();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
