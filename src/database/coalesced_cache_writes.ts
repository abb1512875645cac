// The writes of one cache entry, one at a time. Writes asked while one runs become a single write of
// the newest value given, read when that write starts: a burst of changes costs two writes, not one
// per change, and what was last asked for is what the row ends up holding.
import type { CacheProvider } from './db_cache_provider';

interface Waiting<T> {
  value: T;
  trusted: boolean;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
  /** Set while the write waits out the window of `writeSoon`. */
  timer?: ReturnType<typeof setTimeout>;
}

// One queue per entry object, so that entities sharing an entry (snapshots) share its queue.
const queues = new WeakMap<object, CoalescedCacheWrites<unknown>>();

export class CoalescedCacheWrites<T> {
  private running = false;
  private waiting: Waiting<T> | undefined;

  private constructor(private readonly entry: CacheProvider<T>) {}

  static of<T>(entry: CacheProvider<T>): CoalescedCacheWrites<T> {
    let q = queues.get(entry) as CoalescedCacheWrites<T> | undefined;
    if (!q) {
      q = new CoalescedCacheWrites(entry);
      queues.set(entry, q as CoalescedCacheWrites<unknown>);
    }
    return q;
  }

  /**
   * Completes when a write that read the value after this call has landed. A trusted write merged
   * with others makes the merged write trusted.
   */
  write(value: T, trusted = false): Promise<void> {
    const w = this.waiting;
    if (w?.timer !== undefined) {
      // asked for now: the write that waited for its window goes at once
      clearTimeout(w.timer);
      w.timer = undefined;
      this.merge(w, value, trusted);
      if (!this.running) this.startWaiting();
      return w.done;
    }
    if (!this.running) return this.run(value, trusted);
    if (w) {
      this.merge(w, value, trusted);
      return w.done;
    }
    return this.wait(value, trusted).done;
  }

  /**
   * A write that may wait up to `windowMs`: every change within the window lands in one write. For
   * changes that nobody waits for, such as the gateway's reports.
   */
  writeSoon(value: T, windowMs: number): Promise<void> {
    const w = this.waiting;
    if (w) {
      this.merge(w, value, false);
      return w.done;
    }
    const fresh = this.wait(value, false);
    fresh.timer = setTimeout(() => {
      fresh.timer = undefined;
      if (!this.running && this.waiting === fresh) this.startWaiting();
    }, windowMs);
    return fresh.done;
  }

  /** Forgets the write that waits (its callers are told it is done): the entry is about to go. */
  dropWaiting(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = undefined;
    if (w.timer !== undefined) clearTimeout(w.timer);
    w.resolve();
  }

  private merge(w: Waiting<T>, value: T, trusted: boolean): void {
    w.value = value;
    w.trusted ||= trusted;
  }

  private wait(value: T, trusted: boolean): Waiting<T> {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.waiting = { value, trusted, done, resolve, reject };
    return this.waiting;
  }

  private startWaiting(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = undefined;
    this.run(w.value, w.trusted).then(w.resolve, w.reject);
  }

  private run(value: T, trusted: boolean): Promise<void> {
    this.running = true;
    let landed: Promise<void>;
    try {
      landed = this.entry.saveCache(value, { isTrustedData: trusted });
    } catch (error) {
      landed = Promise.reject(error);
    }
    const next = () => {
      this.running = false;
      // a write still inside its window keeps waiting for it
      if (this.waiting?.timer === undefined) this.startWaiting();
    };
    landed.then(next, next);
    return landed;
  }
}
