/**
 * Keeps a flag that failed dials, a lost leg or the session's first relay login without a local
 * leg can set, and that takeDue reads and clears. For failed dials, the mark remembers the count
 * that last raised it.
 */
const STEP = 4;

/** Decides when the next local dial must ask the live sources before the caches. */
export class LocalAddressConfidence {
  due = false;
  mark = 0;
  relayAnswered = false;

  sessionStarted(): void {
    this.due = false;
    this.mark = 0;
    this.relayAnswered = false;
  }

  legLost(): void {
    this.due = true;
  }

  relayCanAnswer(localServing: boolean): void {
    if (this.relayAnswered || localServing) return;
    this.relayAnswered = true;
    this.due = true;
    this.mark = 0;
  }

  dialsFailed(n: number): void {
    if (n === 0) {
      this.mark = 0;
      return;
    }
    // A count below the mark means a new run: after a mark of 5, a 2 is due at once.
    if (n < this.mark) this.mark = 0;
    if (this.mark === 0 || n - this.mark >= STEP) {
      this.mark = n;
      this.due = true;
    }
  }

  takeDue(): boolean {
    const due = this.due;
    this.due = false;
    return due;
  }
}
