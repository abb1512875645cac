/*
 * Exercises the registry with interface tokens, both registered at once and made lazily. Each test
 * uses its own registry, so nothing leaks into the shared one.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, serviceToken } from './service_registry';

interface Greeter {
  greet(): string;
}

describe('ServiceRegistry tokens', () => {
  it('keeps two tokens of one name apart and finds nothing for an unregistered one', () => {
    const registry = new ServiceRegistry();
    const first = serviceToken<Greeter>('Greeter');
    const second = serviceToken<Greeter>('Greeter');
    registry.register(first, { greet: () => 'first' });
    expect(registry.get(first).greet()).toBe('first');
    // Entries are looked up by the token object itself; the name serves only for messages and the
    // `keys` listing.
    expect(registry.isRegistered(second)).toBe(false);
    expect(registry.find(second)).toBeUndefined();
    expect(() => registry.get(second)).toThrow('ServiceRegistry: Greeter is not registered');
  });

  it('makes a lazily registered token service once, on first use', () => {
    const registry = new ServiceRegistry();
    const token = serviceToken<Greeter>('Greeter');
    let made = 0;
    registry.registerLazy(token, () => {
      made++;
      return { greet: () => 'lazy' };
    });
    expect(made).toBe(0);
    expect(registry.find(token)?.greet()).toBe('lazy');
    // The first `find` stored the instance and dropped the factory, so both calls return that same
    // object and `made` stays at 1.
    expect(registry.get(token)).toBe(registry.get(token));
    expect(made).toBe(1);
    expect(registry.keys).toEqual(['Greeter']);
  });
});
