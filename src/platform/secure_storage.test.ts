/*
 * Runs the browser store against a small in-memory database, with the platform's real WebCrypto
 * doing the encryption. Values are written through one store object and read through a second on
 * the same database, so the second must load the saved key and starts with nothing fetched ahead.
 * The read counter and failure switch then show which reads reached the database.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './secure_storage';

/**
 * Just enough of IndexedDB for the store: object stores of plain maps, every request answered on a
 * later task, and a count of the value reads that reached the database.
 */
class FakeIndexedDb {
  readonly stores = new Map<string, Map<string, unknown>>();
  valueReads = 0;
  failReads = false;

  /**
   * The work runs inside the timer, after the caller has attached its handlers, and requests are
   * answered in the order they were made. A throw in the work becomes `onerror`.
   */
  private answer<T>(work: () => T): IDBRequest<T> {
    const r = {} as { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void };
    setTimeout(() => {
      try {
        r.result = work();
        r.onsuccess?.();
      } catch (e) {
        r.error = e;
        r.onerror?.();
      }
    }, 0);
    return r as unknown as IDBRequest<T>;
  }

  private store(name: string) {
    // Reuses the map of that name if there is one. The upgrade callback fires on every open here,
    // so a fresh map each time would lose what the first store object wrote.
    const map = this.stores.get(name) ?? new Map<string, unknown>();
    this.stores.set(name, map);
    return {
      get: (key: string) =>
        this.answer(() => {
          if (name === 'values') {
            this.valueReads++;
            if (this.failReads) throw new Error('read failed');
          }
          return map.get(key);
        }),
      put: (value: unknown, key: string) => this.answer(() => void map.set(key, value)),
      delete: (key: string) => this.answer(() => void map.delete(key)),
      clear: () => this.answer(() => map.clear()),
      getAll: () => this.answer(() => [...map.values()]),
      getAllKeys: () => this.answer(() => [...map.keys()]),
    };
  }

  open(): IDBOpenDBRequest {
    const db = {
      createObjectStore: (name: string) => this.store(name),
      transaction: () => ({ objectStore: (name: string) => this.store(name) }),
    };
    const r = { result: db } as unknown as {
      result: unknown;
      onupgradeneeded?: () => void;
      onsuccess?: () => void;
    };
    setTimeout(() => {
      r.onupgradeneeded?.();
      r.onsuccess?.();
    }, 0);
    return r as unknown as IDBOpenDBRequest;
  }
}

async function storeWith(values: Record<string, string>) {
  const idb = new FakeIndexedDb();
  const writer = new BrowserSecureStorage(idb as unknown as IDBFactory);
  for (const [k, v] of Object.entries(values)) await writer.write(k, v);
  // a new page load: the same database, a new store object
  return { idb, storage: new BrowserSecureStorage(idb as unknown as IDBFactory) };
}

describe('the encrypted store', () => {
  it('keeps no value in the clear', async () => {
    const { idb, storage } = await storeWith({ secret: 'private-key-hex' });
    expect(await storage.read('secret')).toBe('private-key-hex');
    const raw = [...(idb.stores.get('values')?.values() ?? [])];
    expect(JSON.stringify(raw)).not.toContain('private-key-hex');
    expect(raw).toHaveLength(1);
  });

  it('answers the keys fetched ahead without asking the database again, once each', async () => {
    const { idb, storage } = await storeWith({ a: '1', b: '2' });
    idb.valueReads = 0;
    await storage.open(['a', 'b', 'missing']);
    expect([await storage.read('a'), await storage.read('b'), await storage.read('missing')]).toEqual([
      '1',
      '2',
      null,
    ]);
    // Three reads come from `open` alone. The missing key counts too: its fetch yields undefined,
    // not null, so reading it needs no second request.
    expect(idb.valueReads).toBe(3);
    expect(await storage.read('a')).toBe('1');
    // The first read used up the entry fetched ahead, so this one goes to the database.
    expect(idb.valueReads).toBe(4);
  });

  it.each([
    ['a write', (s: BrowserSecureStorage) => s.write('a', 'new'), 'new'],
    ['a delete', (s: BrowserSecureStorage) => s.delete('a'), null],
    ['clearing the store', (s: BrowserSecureStorage) => s.deleteAll(), null],
  ])('a key changed by %s after it was fetched ahead reads as changed', async (_, change, expected) => {
    const { storage } = await storeWith({ a: 'old' });
    // Not awaited: the entry for `a` is set before `open` first yields, so the change meets a
    // fetch still under way and must drop it.
    void storage.open(['a']);
    await change(storage);
    expect(await storage.read('a')).toBe(expected);
  });

  it('reads from the database when the fetch ahead failed', async () => {
    const { idb, storage } = await storeWith({ a: '1' });
    idb.failReads = true;
    await storage.open(['a']);
    // `open` waits for the key, not for the values, but the value request was queued first, so it
    // has already failed by now.
    idb.failReads = false;
    expect(await storage.read('a')).toBe('1');
  });
});
