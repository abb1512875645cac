// The process-wide encrypted key-value store: the link keeps its own data in it (the phone's identity,
// the pinned gateway keys, the gateways' addresses), the app its settings.
import { BrowserSecureStorage, MemorySecureStorage, type SecureStorage } from '../../platform/secure_storage';

/** The one wrapper of the platform's encrypted store: text values under text keys. */
export class SecureKeyValueStore {
  constructor(private readonly _storage: SecureStorage) {}

  async read(key: string): Promise<string | null> {
    return this._storage.read(key);
  }
  async write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }
  async delete(key: string): Promise<void> {
    return this._storage.delete(key);
  }
}

function defaultStorage(): SecureStorage {
  // Node (tests, tools) has no IndexedDB; there the store lives in memory.
  return typeof indexedDB === 'undefined' ? new MemorySecureStorage() : new BrowserSecureStorage();
}

let secureStorage: SecureStorage | undefined;
let backend: SecureKeyValueStore | undefined;

const platformStorage = (): SecureStorage => {
  secureStorage ??= defaultStorage();
  return secureStorage;
};

export const ProcessStore = {
  /** The process-wide store. */
  get store(): SecureKeyValueStore {
    backend ??= new SecureKeyValueStore(platformStorage());
    return backend;
  },

  /** Starts opening the platform store (its database and key), and fetching these keys, ahead of the first read. */
  prepare(readAhead: readonly string[] = []): void {
    platformStorage()
      .open(readAhead)
      .catch(() => undefined);
  },

  /** Puts the given platform store under every reader (start-up, tests). */
  use(storage: SecureStorage): void {
    secureStorage = storage;
    backend = new SecureKeyValueStore(storage);
  },
};

/** A stored whole number; null for none or any other text. */
export function storedInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}
