import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import type { LogStore } from '../platform/log_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { LocalStorage } from '../services/local_storage';
import { type HostResolver, LanAddressProber } from './lan_address_prober';

let store: LogStore;
let remembered: string | undefined;

function make(resolveHost: HostResolver) {
  return new LanAddressProber(
    () => 'zgw-home',
    () => remembered,
    { resolveHost },
  );
}

/** Gateways' web servers at the addresses: each asks for the login first, then tells its name. */
function answering(prober: LanAddressProber, names: Record<string, string>) {
  const asked: string[] = [];
  vi.spyOn(prober.requestHelper, 'getRequest').mockImplementation(async (headers, url) => {
    const address = new URL(url).hostname;
    const name = names[address];
    if (!name) throw new Error('unreachable');
    if (!headers.Authorization)
      return { statusCode: 401, body: '', headers: { 'www-authenticate': 'Basic realm="zelvik"' } };
    asked.push(address);
    return { statusCode: 200, body: JSON.stringify({ StatusNET: { Hostname: name } }) };
  });
  return asked;
}

beforeEach(() => {
  ({ store } = installRecordingLog());
  LocalStorage.use(new MemorySecureStorage());
  remembered = undefined;
});

const messages = () => store.history.map((r) => r.message);

describe('LAN address', () => {
  it('stores and returns a new address found by mDNS, dropping the stored port', async () => {
    const prober = make(async () => '10.0.0.9');
    const storage = new LocalStorage();
    await storage.saveGatewayIP('zgw-home', '10.0.0.5', { port: 8080 });
    remembered = '10.0.0.4';
    answering(prober, { '10.0.0.9': 'zgw-home' });
    expect(await prober.confirmedGatewayIP()).toBe('10.0.0.9');
    expect(await storage.getGatewayAddress('zgw-home')).toMatchObject({ host: '10.0.0.9', port: null });
    expect(messages().some((m) => m.includes('zgw-home moved from {10.0.0.4, 10.0.0.5} to 10.0.0.9'))).toBe(
      true,
    );
  });

  it('gives none when mDNS names a candidate again, without probing it twice', async () => {
    const prober = make(async () => '10.0.0.4');
    remembered = '10.0.0.4';
    const asked = answering(prober, { '10.0.0.4': 'zgw-other' });
    expect(await prober.confirmedGatewayIP()).toBeNull();
    expect(asked).toEqual(['10.0.0.4']);
    expect(messages().some((m) => m.endsWith('10.0.0.4 answers as zgw-other, not zgw-home'))).toBe(true);
  });

  it('never puts an address that would change the URL into a request', async () => {
    const prober = make(async () => null);
    remembered = '10.0.0.4/evil?x=';
    const asked = answering(prober, {});
    expect(await prober.confirmedGatewayIP()).toBeNull();
    expect(asked).toEqual([]);
  });
});
