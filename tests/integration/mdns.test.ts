/*
 * Runs the service's resolve and search calls through a Node mDNS client on loopback against the
 * simulator's responder. One simulator serves all tests, and the static client factory is swapped
 * before the first and put back after the last. What a test changes on the responder, and the fake
 * clock, is reset after each one. The list of recorded questions keeps growing, so tests note its
 * length first and look only at what was added.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { type DiscoveredGateway, MDNSService } from '../../src/services/ws_classes/mdns_service';
import { nodeMdnsClientFactory } from '../support/node_mdns';
import { installRecordingLog } from '../support/recording_log';
import { pump } from './session_fixture';

const HOST = 'zgw-mdns';
let sim: Simulator;
const { store } = installRecordingLog();
/**
 * Read before `beforeAll` replaces the factory, so the original can be restored.
 */
const defaultNewClient = MDNSService.newClient;

beforeAll(async () => {
  sim = await startSimulator({ hostName: HOST, mdnsPort: 0 });
  MDNSService.newClient = (o) =>
    nodeMdnsClientFactory({ address: '127.0.0.1', port: sim.mdns!.port, interface: '127.0.0.1' })(o);
});
afterAll(async () => {
  MDNSService.newClient = defaultNewClient;
  await sim.stop();
});
afterEach(() => {
  vi.useRealTimers();
  sim.mdns!.txtOverride = undefined;
  // Cutting the length empties the existing array in place instead of putting a new one on the
  // responder.
  sim.mdns!.ghosts.length = 0;
});

describe('MDNSService against the gateway responder', () => {
  it('resolves the API endpoint: SRV port, A address, TXT version', async () => {
    expect(await MDNSService.resolveGateway(HOST)).toEqual({
      apiVersion: 7,
      ip: '127.0.0.1',
      port: sim.port,
    });
  });

  it.each([
    ['a TXT record without "V="', ['ver=7']],
    ['a version that is no integer', ['V=seven']],
  ])('fails on %s', async (_what, txt) => {
    // Either text leaves the service without a whole-number version, and the resolve must fail
    // even though port and address are still available.
    sim.mdns!.txtOverride = txt;
    await expect(MDNSService.resolveGateway(HOST, { timeout: 200 })).rejects.toThrow();
  });

  it('fails for a host nobody announces', async () => {
    await expect(MDNSService.resolveGateway('zgw-nobody', { timeout: 100 })).rejects.toThrow(/no SRV record/);
  });

  it('runs two resolves one after the other', async () => {
    const before = sim.mdns!.questions.length;
    // Both calls start together. If they overlapped, the questions would mix, for example SRV,
    // SRV, A, A; two full runs in a row show that the second waits for the first.
    await Promise.all([MDNSService.resolveGateway(HOST), MDNSService.resolveGateway(HOST)]);
    const types = sim.mdns!.questions.slice(before).map((q) => q.type);
    expect(types).toEqual(['SRV', 'A', 'TXT', 'SRV', 'A', 'TXT']);
  });

  it('resolves a host name, asking the three service types as well', async () => {
    const before = sim.mdns!.questions.length;
    expect(await MDNSService.resolveHost(HOST, 1000)).toBe('127.0.0.1');
    const names = sim.mdns!.questions.slice(before).map((q) => q.name);
    // Checks for a subset in any order, so further questions do not break the test.
    expect(names).toEqual(
      expect.arrayContaining([`${HOST}.local`, `${HOST}._zgw._tcp.local`, `${HOST}._zgwsb._tcp.local`]),
    );
  });

  it('discovers gateways round by round and warns once about a name that does not resolve', async () => {
    // Only the timeout functions are faked. Socket traffic goes on in real time while the pauses
    // between rounds can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.mdns!.ghosts.push('zgw-ghost');
    const rounds: DiscoveredGateway[][] = [];
    const sub = MDNSService.searchGateways().subscribe((list) => rounds.push(list));
    await pump(() => rounds.length >= 2, 'two rounds', 60_000, 50);
    sub.unsubscribe();
    const expected = [{ hostname: HOST, apiVersion: 7, ip: '127.0.0.1', port: sim.port }];
    // The second round repeats the full list, not just what is new, and the ghost appears in
    // neither.
    expect(rounds.slice(0, 2)).toEqual([expected, expected]);
    const warnings = store.history.filter((r) =>
      r.message.includes('zgw-ghost announced, but does not resolve'),
    );
    // The ghost was announced throughout both rounds, so a single entry shows that the warning is
    // not repeated per round.
    expect(warnings).toHaveLength(1);
  });
});
