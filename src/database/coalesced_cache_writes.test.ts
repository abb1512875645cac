/*
 * Drives `CoalescedCacheWrites` with an entry whose writes stay pending until the test lands or
 * fails them, so each test can look at the queue in the middle of a write. What the entry recorded
 * shows which values were written and when they were read; `settled` shows which callers have been
 * answered. Fake timers stand in for the waiting windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoalescedCacheWrites } from './coalesced_cache_writes';
import { CacheProvider, type DbCache } from './db_cache_provider';

/** An entry whose writes land when the test says; each write records the text it read. */
class SlowEntry extends CacheProvider<{ n: number }> {
  readonly written: { text: string; trusted: boolean }[] = [];
  /**
   * Writes still pending, oldest first. `land` and `fail` take from the front and throw when
   * nothing is in flight.
   */
  private readonly landing: { land(): void; fail(e: unknown): void }[] = [];

  saveCache(value: { n: number }, options: { isTrustedData?: boolean } = {}): Promise<void> {
    // The value becomes text at the moment of the call, so later changes to the same object do not
    // alter the record.
    this.written.push({ text: JSON.stringify(value), trusted: options.isTrustedData ?? false });
    return new Promise((land, fail) => this.landing.push({ land, fail }));
  }
  land(): void {
    this.landing.shift()!.land();
  }
  fail(error: unknown): void {
    this.landing.shift()!.fail(error);
  }
  get inFlight(): number {
    return this.landing.length;
  }
  loadCache(): Promise<DbCache<{ n: number }> | null> {
    return Promise.resolve(null);
  }
  removeCache(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/**
 * Turns a promise into flags that can be read without awaiting it, as some stay pending on
 * purpose. Handling the rejection here also keeps an expected failure from being reported as
 * unhandled.
 */
const settled = (p: Promise<void>) => {
  const s = { done: false, error: undefined as unknown };
  p.then(
    () => {
      s.done = true;
    },
    (e) => {
      s.done = true;
      s.error = e;
    },
  );
  return s;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('writes of one entry', () => {
  it('a burst during a write becomes one more write of the newest value, and every caller hears of it', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    const value = { n: 0 };
    const calls = [settled(writes.write(value))];
    // The same object is changed and passed a thousand times. Only call 500 is trusted, which is
    // enough to make the whole merged write trusted.
    for (let n = 1; n <= 1000; n++) {
      value.n = n;
      calls.push(settled(writes.write(value, n === 500)));
    }
    // The first write starts inside the call itself, so it read n as 0 before the loop changed it.
    expect(entry.written).toEqual([{ text: '{"n":0}', trusted: false }]);
    value.n = 1001;
    entry.land();
    // Advancing by 0 ms passes no time but lets promise callbacks run, and the follow-up write
    // starts in one of those.
    await vi.advanceTimersByTimeAsync(0);
    // read when it starts: the change made after the last call counts too
    expect(entry.written.at(-1)).toEqual({ text: '{"n":1001}', trusted: true });
    expect(calls[0].done).toBe(true);
    // The merged callers share one promise, which settles only when the second write lands.
    expect(calls.slice(1).some((c) => c.done)).toBe(false);
    entry.land();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.every((c) => c.done && c.error === undefined)).toBe(true);
    expect(entry.written).toHaveLength(2);
    expect(entry.inFlight).toBe(0);
  });

  it('a failed write fails its own callers only; the merged write behind it still runs', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    const first = settled(writes.write({ n: 1 }));
    const second = settled(writes.write({ n: 2 }));
    // Fails the first write, the only one in flight; the second value is still waiting and starts
    // once that failure is handled.
    entry.fail(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.error).toEqual(new Error('disk full'));
    expect(entry.written.map((w) => w.text)).toEqual(['{"n":1}', '{"n":2}']);
    entry.fail(new Error('still full'));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.error).toEqual(new Error('still full'));
    // the queue goes on after failures
    const third = settled(writes.write({ n: 3 }));
    entry.land();
    await vi.advanceTimersByTimeAsync(0);
    expect(third).toEqual({ done: true, error: undefined });
  });

  it('entities sharing an entry share its queue', () => {
    const entry = new SlowEntry();
    expect(CoalescedCacheWrites.of(entry)).toBe(CoalescedCacheWrites.of(entry));
    expect(CoalescedCacheWrites.of(entry)).not.toBe(CoalescedCacheWrites.of(new SlowEntry()));
  });
});

describe('writes that may wait for their window', () => {
  it('every change within the window lands in one write at its end', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    // The first call sets the timer and the other 49 merge into it without restarting it, so the
    // write goes out at 250 ms with the last value, 49.
    const calls = Array.from({ length: 50 }, (_, n) => settled(writes.writeSoon({ n }, 250)));
    await vi.advanceTimersByTimeAsync(249);
    expect(entry.written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.written).toEqual([{ text: '{"n":49}', trusted: false }]);
    entry.land();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.every((c) => c.done)).toBe(true);
  });

  it('a write asked for now takes the waiting changes along at once', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    const soon = settled(writes.writeSoon({ n: 1 }, 250));
    // This call cancels the timer and starts the merged write at once, so both callers wait for
    // the same write.
    const now = settled(writes.write({ n: 2 }, true));
    expect(entry.written).toEqual([{ text: '{"n":2}', trusted: true }]);
    entry.land();
    await vi.advanceTimersByTimeAsync(0);
    expect([soon.done, now.done]).toEqual([true, true]);
    // Runs well past the 250 ms window to show that the cancelled timer makes no second write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry.written).toHaveLength(1);
  });

  it('a window that ends while a write runs goes out when that write lands', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    settled(writes.write({ n: 1 }));
    const soon = settled(writes.writeSoon({ n: 2 }, 250));
    // The timer fires at 250 ms but may not start a second write beside the running one; it only
    // marks the window as over, and the landing then sends the value.
    await vi.advanceTimersByTimeAsync(300);
    expect(entry.written).toHaveLength(1);
    entry.land();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.written.map((w) => w.text)).toEqual(['{"n":1}', '{"n":2}']);
    entry.land();
    await vi.advanceTimersByTimeAsync(0);
    expect(soon.done).toBe(true);
  });

  it('a write that lands before the window ends leaves the waiting one to its window', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    settled(writes.write({ n: 1 }));
    settled(writes.writeSoon({ n: 2 }, 250));
    entry.land();
    // The landing finds the timer still set and leaves the value alone; 100 ms and then 150 ms add
    // up to the window of 250.
    await vi.advanceTimersByTimeAsync(100);
    expect(entry.written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(entry.written.map((w) => w.text)).toEqual(['{"n":1}', '{"n":2}']);
  });

  it('a waiting write dropped before its entry goes is never made, and its callers are let go', async () => {
    const entry = new SlowEntry();
    const writes = CoalescedCacheWrites.of(entry);
    const running = settled(writes.write({ n: 1 }));
    const behind = settled(writes.write({ n: 2 }));
    // Drops only the write queued behind; the running one has already been handed to the entry and
    // still has to land.
    writes.dropWaiting();
    const soon = settled(writes.writeSoon({ n: 3 }, 250));
    writes.dropWaiting();
    await vi.advanceTimersByTimeAsync(0);
    // Dropped callers are resolved, not rejected, although their values were never written.
    expect([running.done, behind.done, soon.done]).toEqual([false, true, true]);
    entry.land();
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry.written.map((w) => w.text)).toEqual(['{"n":1}']);
    expect(running.done).toBe(true);
  });
});
