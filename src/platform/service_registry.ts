type ClassKey<T> = abstract new (...args: never[]) => T;

/**
 * The key of a service known by its interface: a stand-in, a host's own service or a test's fake
 * fills it, and callers see only the interface.
 */
export interface ServiceToken<T> {
  readonly name: string;
  /** Carries the service type; never set. */
  readonly __service?: T;
}

export function serviceToken<T>(name: string): ServiceToken<T> {
  return Object.freeze({ name });
}

type Key<T> = ClassKey<T> | ServiceToken<T>;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

/**
 * Process-wide objects looked up by class, or by token where a stand-in or a fake replaces the
 * service; either given at once or made on first use.
 */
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

  /** The registered service, or none; for services the app runs without. */
  find<T>(key: Key<T>): T | undefined {
    return this.isRegistered(key) ? this.get(key) : undefined;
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
