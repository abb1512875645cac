// The process-wide save-order counter: every cache save and every start of an entity state read
// takes its next value, so the two can be compared.

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide and static by design
export class RunOrder {
  private static counter = 0;
  private static readonly _saves = new Map<string, number>();

  /** The next value of the counter, for a read that starts now. */
  static next(): number {
    return ++RunOrder.counter;
  }

  static noteSave(key: string): number {
    const n = RunOrder.next();
    RunOrder._saves.set(key, n);
    return n;
  }

  /** The counter value of the key's last save in this process; 0 when none. */
  static lastSave(key: string): number {
    return RunOrder._saves.get(key) ?? 0;
  }

  /** For tests: a fresh process. */
  static reset(): void {
    RunOrder.counter = 0;
    RunOrder._saves.clear();
  }
}
