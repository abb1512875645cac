/** The phone's encrypted key-value store. Values are strings; a missing key reads as null. */
export interface SecureStorage {
  /**
   * Opens the store ahead of its first use; a failure shows again at the first read or write. The
   * keys named are fetched too, so that their first reads need not wait for the store.
   */
  open(readAhead?: readonly string[]): Promise<void>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Map<string, string>>;
  deleteAll(): Promise<void>;
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async open(): Promise<void> {}

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

const DB_NAME = 'kvintaro-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser store: each value is AES-GCM-encrypted under a non-extractable WebCrypto key that
 * lives in IndexedDB; the key itself can never be read out, and nothing is kept in the clear.
 */
export class BrowserSecureStorage implements SecureStorage {
  private _db?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;
  /**
   * Stored (still encrypted) values fetched ahead, each until its first read or a change of it; null
   * when the fetch failed.
   */
  private readonly _ahead = new Map<string, Promise<StoredValue | undefined | null>>();

  constructor(
    private readonly _indexedDb: IDBFactory = indexedDB,
    private readonly _crypto: Crypto = crypto,
  ) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = this._indexedDb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing) return existing as CryptoKey;
      const key = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER));
      return key;
    })();
    return this._key;
  }

  private async decrypt(stored: StoredValue): Promise<string> {
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer> },
      await this.key(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async open(readAhead: readonly string[] = []): Promise<void> {
    const wanted = readAhead.filter((k) => !this._ahead.has(k));
    if (wanted.length > 0) {
      // one transaction for all of them, made before any later read's or write's
      const fetched = this.db().then((db) => {
        const store = db.transaction(VALUES).objectStore(VALUES);
        return Promise.all(wanted.map((k) => request(store.get(k)) as Promise<StoredValue | undefined>));
      });
      wanted.forEach((k, i) => {
        this._ahead.set(
          k,
          fetched.then(
            (values) => values[i],
            () => null,
          ),
        );
      });
    }
    await this.key();
  }

  async read(key: string): Promise<string | null> {
    const ahead = await this.takeAhead(key);
    const stored = ahead === null ? await this.fetch(key) : ahead;
    if (!stored) return null;
    return this.decrypt(stored);
  }

  /** The value fetched ahead, once; null when there is none or its fetch failed. */
  private async takeAhead(key: string): Promise<StoredValue | undefined | null> {
    const ahead = this._ahead.get(key);
    if (!ahead) return null;
    this._ahead.delete(key);
    return ahead;
  }

  private async fetch(key: string): Promise<StoredValue | undefined> {
    const db = await this.db();
    return (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as StoredValue | undefined;
  }

  async write(key: string, value: string): Promise<void> {
    this._ahead.delete(key);
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    await request(
      db
        .transaction(VALUES, 'readwrite')
        .objectStore(VALUES)
        .put({ iv, data } satisfies StoredValue, key),
    );
  }

  async delete(key: string): Promise<void> {
    this._ahead.delete(key);
    const db = await this.db();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }

  async readAll(): Promise<Map<string, string>> {
    const db = await this.db();
    const store = db.transaction(VALUES).objectStore(VALUES);
    const keys = (await request(store.getAllKeys())) as string[];
    const values = (await request(store.getAll())) as StoredValue[];
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) out.set(keys[i], await this.decrypt(values[i]));
    return out;
  }

  async deleteAll(): Promise<void> {
    this._ahead.clear();
    const db = await this.db();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).clear());
  }
}
