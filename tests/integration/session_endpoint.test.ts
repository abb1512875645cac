/*
 * Checks which local address a session uses for its gateway and when that address is remembered,
 * in memory and in local storage. Each test starts a simulator and a real client, connects through
 * the relay or the local leg, and then compares the client's address with the stored one. The mDNS
 * factory and the timers are global, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mdnsClientFactory, setMdnsClientFactory } from '../../src/platform/mdns';
import { LocalStorage } from '../../src/services/local_storage';
import { nodeMdnsClientFactory } from '../support/node_mdns';
import {
  HOST,
  isInternet,
  isLocal,
  pump,
  type SessionFixture,
  startSession,
  waitFor,
} from './session_fixture';

let f: SessionFixture | undefined;
/**
 * Taken while the module loads, before a test installs its own factory.
 */
const platformMdns = mdnsClientFactory();
afterEach(async () => {
  // Real timers come back first, so that closing the client and the simulator does not wait on a
  // clock nobody moves.
  vi.useRealTimers();
  setMdnsClientFactory(platformMdns);
  await f?.close();
  f = undefined;
});

describe('local endpoint choice in a session', () => {
  it('gets past a stale stored address: the next dial asks mDNS and keeps what it found', async () => {
    // the redial's back-off and the mDNS wait run on the fake clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    f = await startSession({ mdnsPort: 0 });
    const { client, sim, log } = f;
    setMdnsClientFactory(
      nodeMdnsClientFactory({ address: '127.0.0.1', port: sim.mdns!.port, interface: '127.0.0.1' }),
    );
    // With the gateway offline at the relay, the login can only succeed over the local address.
    sim.relay.gatewayOnline = false;
    // an address from an earlier network: nothing listens there any more
    await new LocalStorage().saveGatewayIP(HOST, '127.0.0.1', { port: 1 });
    await client.connect(HOST);
    await pump(isLocal(client), 'local login');
    const urls = log.text('debug').filter((l) => l.startsWith(`gateway ${HOST} local url: `));
    expect(urls[0]).toBe(`gateway ${HOST} local url: ws://127.0.0.1:1 (via long-cache)`);
    // Either source is accepted, since an address found by mDNS may already be served from memory
    // on the dial that succeeds.
    expect(urls.at(-1)).toMatch(new RegExp(`ws://127\\.0\\.0\\.1:${sim.port} \\(via (mDNS|memory-cache)`));
    expect(client.getGatewayIP(HOST)).toBe('127.0.0.1');
    // The stale port 1 has been replaced in storage, so the next session starts from the working
    // address.
    expect((await new LocalStorage().getGatewayAddress(HOST))?.port).toBe(sim.port);
  });
});

describe('the address the relay names', () => {
  it('is not asked for, nor taken from "pubKey", on a session without login', async () => {
    f = await startSession();
    const { client, sim } = f;
    await client.connect(HOST, { authRequired: false });
    await waitFor(() => client.isConnected, 'the relay');
    expect(await client.getGatewayHostnameFromPubKey()).toBe(HOST);
    await expect(client.getFromServerUrl(HOST)).rejects.toThrow('wifi.status needs an authorized session');
    expect(sim.requests.map((r) => r.method)).not.toContain('wifi.status');
    expect(client.getGatewayIP(HOST)).toBeUndefined();
    expect(await new LocalStorage().getGatewayAddress(HOST)).toBeNull();
  });

  it('is kept only when it is one of the local network', async () => {
    f = await startSession();
    const { client, sim, log } = f;
    sim.script('wifi.status', { result: { quality: 90, ip: '203.0.113.7', rssi: -40 } });
    await client.connect(HOST);
    await waitFor(isInternet(client), 'relay login');
    await expect(client.getFromServerUrl(HOST)).rejects.toThrow('outside the local network');
    expect(client.getGatewayIP(HOST)).toBeUndefined();
    expect(await new LocalStorage().getGatewayAddress(HOST)).toBeNull();
    expect(log.text('warning')).toContain(
      `wifi.status of ${HOST} names 203.0.113.7, outside the local network: not kept`,
    );
    // The simulator's own answer names the loopback address, which is accepted and kept, so the
    // earlier refusal does not block later attempts.
    sim.unscript('wifi.status');
    expect(await client.getFromServerUrl(HOST)).toBe(`ws://127.0.0.1:${sim.port}`);
    expect(client.getGatewayIP(HOST)).toBe('127.0.0.1');
  });
});
