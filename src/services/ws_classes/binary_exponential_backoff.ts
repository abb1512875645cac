/** Delays that double `limit - 1` times from `base` and then stay. */
export class BinaryExponentialBackoff {
  step = 1;
  current: number;

  constructor(
    readonly baseMs: number,
    readonly limit: number,
  ) {
    this.current = baseMs;
  }

  /** The next delay in milliseconds. */
  next(): number {
    const delay = this.current;
    const old = this.step;
    this.step += 1;
    if (old < this.limit) this.current *= 2;
    return delay;
  }

  reset(): void {
    this.step = 1;
    this.current = this.baseMs;
  }
}
