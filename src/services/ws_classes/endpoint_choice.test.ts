/*
 * Checks how `EndpointChoice` picks the WebSocket URL for a gateway: the relay or access point URL
 * directly, or a local address from memory, storage, mDNS or the gateway's own `wifi.status`. Each
 * test builds its subject through `choice()` over fakes held in module variables, and `beforeEach`
 * resets them to the barest case: empty storage, no relay leg and an mDNS that finds nothing. A
 * test then switches on just the sources it needs. The port in the resulting URL or the "via" part
 * of the debug line tells which source won.
 */
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type MdnsClient,
  type MdnsRecord,
  mdnsClientFactory,
  setMdnsClientFactory,
} from '../../platform/mdns';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ProcessStore } from '../store/secure_store';
import { EndpointChoice } from './endpoint_choice';
import { GatewayAddressBook } from './gateway_address_book';
import { GatewayConnectionType } from './gateway_connection_type';
import { MemoryLinkLogger } from './link_logger';
import type { WebSocketClientHolder } from './web_socket_client_holder';
import { WifiStatus } from './wifi_status';

const HOST = 'zgw-ep';
const { local, internet } = GatewayConnectionType;

/** Answers the gateway's three records, or nothing (then each lookup runs out at once). */
function fakeMdns(answer: boolean, ip = '10.0.0.7'): MdnsClient {
  const records: Record<string, MdnsRecord> = {
    SRV: { name: `${HOST}._zgwapiws._tcp.local`, type: 'SRV', data: { port: 3002, target: `${HOST}.local` } },
    A: { name: `${HOST}.local`, type: 'A', data: ip },
    TXT: { name: `${HOST}._zgwapiws._tcp.local`, type: 'TXT', data: ['V=7'] },
  };
  return {
    start: async () => {},
    stop: () => {},
    // The name asked for is ignored and the record is picked by type alone, so these answers
    // describe `HOST` whatever host is looked up.
    lookup: (_name, type) =>
      new Observable((sub) => {
        if (answer) sub.next(records[type]);
        // Completing without a value is what makes a lookup run out at once; an observable left
        // open would hold the test until a time-out.
        sub.complete();
      }),
  };
}

let storage: MemorySecureStorage;
let log: MemoryLinkLogger;
let relay: WebSocketClientHolder | undefined;
let wifi: () => Promise<WifiStatus>;
/**
 * Read while the module loads, before `beforeEach` installs a fake, so that `afterEach` can put
 * the real factory back.
 */
const platformMdns = mdnsClientFactory();

function choice(): EndpointChoice {
  return new EndpointChoice({
    logger: log,
    // Relay and Wi-Fi status are read through closures, so a test may reassign `relay` or `wifi`
    // even after the choice is built. The logger is passed by value and must be set before.
    relayLeg: () => relay,
    wifiStatus: () => wifi(),
    relayUrl: (h) => `wss://relay.test/${h}/client`,
    accessPointUrl: 'ws://192.168.4.1:3001',
  });
}

/**
 * Carries just the two flags that make a relay usable for asking the gateway; the table of cases
 * further down turns each of them off in turn.
 */
const servingRelay = () =>
  ({ isAuthorized: true, connection: { isConnected: true } }) as unknown as WebSocketClientHolder;

beforeEach(() => {
  storage = new MemorySecureStorage();
  // The choice and every `new GatewayAddressBook()` in a test work on this one store, which is how
  // a test can plant an address or read back a saved one.
  ProcessStore.use(storage);
  log = new MemoryLinkLogger();
  relay = undefined;
  wifi = async () => WifiStatus.fromJson({ ip: '10.0.0.9', port: 3003, rssi: -50, quality: 90 });
  setMdnsClientFactory(() => fakeMdns(false));
});
afterEach(() => {
  setMdnsClientFactory(platformMdns);
});

describe('wsUrl', () => {
  it('gives the relay URL and the access point without a lookup', async () => {
    const c = choice();
    expect(await c.wsUrl(internet, HOST)).toBe(`wss://relay.test/${HOST}/client`);
    expect(await c.wsUrl(local, '')).toBe('ws://192.168.4.1:3001');
    // A slash in the host would change the path of the relay URL, so the call must fail rather
    // than build one.
    await expect(c.wsUrl(internet, 'bad/host')).rejects.toThrow();
  });

  it('answers from memory at once and ignores an address remembered for another host', async () => {
    const c = choice();
    c.rememberLocalAddress('zgw-other', '10.0.0.1', 3001);
    // Saved without a port, so the URL below gets 3001.
    await new GatewayAddressBook().saveGatewayIP(HOST, '10.0.0.5');
    expect(await c.wsUrl(local, HOST)).toBe('ws://10.0.0.5:3001');
    expect(log.text('debug')).toContain(`gateway ${HOST} local url: ws://10.0.0.5:3001 (via long-cache)`);
    c.rememberLocalAddress(HOST, '10.0.0.2', 3001);
    expect(await c.wsUrl(local, HOST)).toBe('ws://10.0.0.2:3001');
    expect(c.getGatewayIP(HOST)).toBe('10.0.0.2');
    // Remembering `HOST` leaves nothing to be found for the host remembered first.
    expect(c.getGatewayIP('zgw-other')).toBeUndefined();
  });

  it('takes mDNS and remembers and stores what it found', async () => {
    setMdnsClientFactory(() => fakeMdns(true));
    const c = choice();
    expect(await c.wsUrl(local, HOST)).toBe('ws://10.0.0.7:3002');
    expect(c.getGatewayIP(HOST)).toBe('10.0.0.7');
    // Read back through a separate address book, which proves that the address and port 3002
    // reached storage and not just this object's memory.
    await c.saveGatewayIP(HOST, '10.0.0.7', 3002);
    expect((await new GatewayAddressBook().getGatewayAddress(HOST))?.toString()).toBe('10.0.0.7:3002');
  });

  it('asks the gateway over a logged-in relay, port 3001 when it gives none', async () => {
    relay = servingRelay();
    wifi = async () => WifiStatus.fromJson({ ip: '10.0.0.9', rssi: -50, quality: 90 });
    const c = choice();
    expect(await c.wsUrl(local, HOST)).toBe('ws://10.0.0.9:3001');
    expect(log.text('debug')).toContain(`gateway ${HOST} local url: ws://10.0.0.9:3001 (via server)`);
  });

  it('falls back to the caches after a failed revalidation, then fails with NoLocalAddressException', async () => {
    const c = choice();
    // Nothing is stored yet, so the failed live lookup has no cache to fall back on. The same call
    // succeeds two lines later, once an address with port 3005 is stored.
    await expect(c.wsUrl(local, HOST, { revalidate: true })).rejects.toThrow(`No local address for ${HOST}`);
    await new GatewayAddressBook().saveGatewayIP(HOST, '10.0.0.5', { port: 3005 });
    expect(await c.wsUrl(local, HOST, { revalidate: true })).toBe('ws://10.0.0.5:3005');
    const lines = log.text('debug');
    expect(lines.some((l) => l.startsWith(`gateway ${HOST} live revalidation failed (`))).toBe(true);
    expect(lines).toContain(`gateway ${HOST} local url: ws://10.0.0.5:3005 (via long-cache)`);
  });

  it.each([
    ['there is no relay leg', undefined],
    ['the relay is up but not logged in', { isAuthorized: false, connection: { isConnected: true } }],
    [
      'the relay logged in but its socket is down',
      { isAuthorized: true, connection: { isConnected: false } },
    ],
  ])('takes no address from the gateway when %s', async (_, leg) => {
    relay = leg as unknown as WebSocketClientHolder | undefined;
    let asked = 0;
    wifi = async () => {
      asked += 1;
      return WifiStatus.fromJson({ ip: '10.0.0.9', port: 3003, rssi: -50, quality: 90 });
    };
    const c = choice();
    // Called directly to see the reason itself, since `wsUrl` reports its own error instead.
    await expect(c.getFromServerUrl(HOST)).rejects.toThrow('wifi.status needs an authorized session');
    await expect(c.wsUrl(local, HOST, { revalidate: true })).rejects.toThrow(`No local address for ${HOST}`);
    // Zero calls show that the session is checked before the gateway is asked, not after a reply
    // has come.
    expect(asked).toBe(0);
    expect(c.getGatewayIP(HOST)).toBeUndefined();
    expect(await new GatewayAddressBook().getGatewayAddress(HOST)).toBeNull();
  });

  it('revalidates past a remembered address', async () => {
    relay = servingRelay();
    const c = choice();
    c.rememberLocalAddress(HOST, '10.0.0.2', 3001);
    // Port 3003 comes from the default `wifi` reply and the remembered address has 3001, so the
    // URL proves that memory was passed over.
    expect(await c.wsUrl(local, HOST, { revalidate: true })).toBe('ws://10.0.0.9:3003');
    expect(log.text('debug')).toContain(
      `gateway ${HOST} local url: ws://10.0.0.9:3003 (via server, revalidated)`,
    );
  });

  it('fails with the race error when no source answers', async () => {
    // Without `revalidate` the caller gets the combined error of the sources, not "No local
    // address". Only its start is matched because the single causes follow it.
    await expect(choice().wsUrl(local, HOST)).rejects.toThrow(/^All futures failed with errors: /);
  });

  it('refuses a "wifi.status" address that is not an IPv4 text', () => {
    // Signal and quality are valid here, so the address alone causes the failure; a missing port
    // is accepted, as the relay test above shows. The next line has a good address and lacks
    // `rssi`.
    expect(() => WifiStatus.fromJson({ ip: 'evil.host/x', rssi: 1, quality: 1 })).toThrow();
    expect(() => WifiStatus.fromJson({ ip: '10.0.0.1', quality: 1 })).toThrow();
  });

  it('keeps no address outside the local network, whoever names it', async () => {
    // Both live sources answer here, each with a public address, so the failure comes from the
    // address check and not from silence.
    setMdnsClientFactory(() => fakeMdns(true, '203.0.113.7'));
    relay = servingRelay();
    wifi = async () => WifiStatus.fromJson({ ip: '198.51.100.2', rssi: -50, quality: 90 });
    const c = choice();
    await expect(c.wsUrl(local, HOST, { revalidate: true })).rejects.toThrow(`No local address for ${HOST}`);
    // The direct way into memory is held to the same rule: a public address is dropped without an
    // error.
    c.rememberLocalAddress(HOST, '8.8.8.8', 3001);
    expect(c.getGatewayIP(HOST)).toBeUndefined();
    expect(await new GatewayAddressBook().getGatewayAddress(HOST)).toBeNull();
  });

  it('forgets the remembered and the stored address on reset', async () => {
    const c = choice();
    c.rememberLocalAddress(HOST, '10.0.0.2', 3001);
    await c.resetGatewayUrlData(HOST);
    expect(c.getGatewayIP(HOST)).toBeUndefined();
    expect(await new GatewayAddressBook().getGatewayAddress(HOST)).toBeNull();
  });
});
