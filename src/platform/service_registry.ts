type Key<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

/** Process-wide objects looked up by class; either given at once or made on first use. */
export class ServiceRegistry {
  private readonly _entries = new Map<Key<unknown>, Entry>();

  register<T>(key: Key<T>, instance: T): T {
    this._entries.set(key, { instance });
    return instance;
  }

  registerLazy<T>(key: Key<T>, factory: () => T): void {
    this._entries.set(key, { factory });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`ServiceRegistry: ${key.name} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  /** Order of registration, for diagnostics and start-up checks. */
  get keys(): string[] {
    return [...this._entries.keys()].map((k) => k.name);
  }

  reset(): void {
    this._entries.clear();
  }
}

/** The app's one registry. */
export const services = new ServiceRegistry();
