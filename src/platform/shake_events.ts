// Shake detection: the browser's motion events where the phone has them; an Android host can supply
// its own detector.

export interface ShakeDetector {
  /** Calls the listener on every shake; returns the function that stops listening. */
  onShake(listener: () => void): () => void;
}

/** Acceleration (m/s², gravity included) above which a reading counts towards a shake. */
export const shakeThreshold = 25;
const shakeWindowMs = 500;
const shakeCooldownMs = 1000;
const readingsPerShake = 2;

interface Motion {
  accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null;
}

/** Counts strong readings: two within half a second make one shake, at most one a second. */
export class ShakeCounter {
  private _strong: number[] = [];
  private _lastShake = -Infinity;

  /** True when this reading completes a shake. */
  reading(force: number, now: number): boolean {
    if (!(force > shakeThreshold)) return false;
    this._strong = this._strong.filter((t) => now - t <= shakeWindowMs);
    this._strong.push(now);
    if (this._strong.length < readingsPerShake || now - this._lastShake < shakeCooldownMs) return false;
    this._strong = [];
    this._lastShake = now;
    return true;
  }
}

class BrowserShakeDetector implements ShakeDetector {
  onShake(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const counter = new ShakeCounter();
    const onMotion = (event: Event) => {
      const a = (event as unknown as Motion).accelerationIncludingGravity;
      if (!a) return;
      const force = Math.hypot(a.x ?? 0, a.y ?? 0, a.z ?? 0);
      if (counter.reading(force, performance.now())) listener();
    };
    window.addEventListener('devicemotion', onMotion);
    return () => window.removeEventListener('devicemotion', onMotion);
  }
}

let detector: ShakeDetector = new BrowserShakeDetector();

export function shakeDetector(): ShakeDetector {
  return detector;
}

export function setShakeDetector(next: ShakeDetector): void {
  detector = next;
}
