/*
 * Exercises the recovery store and the mDNS browsing that feeds it, with probe answers and network
 * replies taken from tables. Store tests type addresses, push gateway lists through a Subject or
 * probe directly, let the probes finish, and then compare the entries with the addresses the probe
 * recorded. Browsing tests run the real RecoveryMdns over a scripted client, and one of them moves
 * time by hand.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog } from '../../../tests/support/recording_log';
import type { MdnsClient, MdnsRecord, MdnsRecordType } from '../../platform/mdns';
import type { RecoveryHttpClient } from './recovery_http_client';
import { type DiscoveredGateway, RecoveryMdns } from './recovery_mdns';
import {
  emptyRecoveryPlan,
  type RecoveryDeviceInfo,
  RecoveryGatewayState,
  RecoveryProbe,
} from './recovery_probe';
import { RecoveryStore } from './recovery_store';

installRecordingLog();
// settle waits on a real setTimeout, so fake timers left on by one test would hang a later one
// that awaits it.
afterEach(() => vi.useRealTimers());

/** Probes that answer from a table by address, or throw for "fail". */
class TableProbe extends RecoveryProbe {
  /**
   * Addresses in call order, repeats included, so a test can count probes as well as see them.
   */
  readonly probed: string[] = [];
  constructor(readonly infos: Record<string, RecoveryDeviceInfo | 'fail'>) {
    super();
  }
  override async probeInfo(client: RecoveryHttpClient): Promise<RecoveryDeviceInfo> {
    this.probed.push(client.ip);
    // An address missing from the table still gets a result, unreachable, so the store counts it
    // as probed.
    const info = this.infos[client.ip] ?? { state: RecoveryGatewayState.unreachable };
    if (info === 'fail') throw new Error('bad version file');
    return info;
  }
  /**
   * The store awaits a plan after each info it reads; an empty one lets the probe end without
   * using the client.
   */
  override async computePlan() {
    return emptyRecoveryPlan;
  }
}

/**
 * The store subscribes in its constructor and a Subject replays nothing, so a list has to be
 * pushed after this returns.
 */
function storeWith(probe: TableProbe, lists = new Subject<DiscoveredGateway[]>()) {
  const mdns = { discover: () => lists.asObservable() } as unknown as RecoveryMdns;
  return { store: new RecoveryStore({ mdns, probe }), lists };
}

/**
 * The store starts probes of typed and discovered addresses without handing back their promise. A
 * zero timer fires after the pending microtasks, which are all that the table probe needs to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const healthy = (name?: string): RecoveryDeviceInfo => ({ state: RecoveryGatewayState.fullFwHealthy, name });

describe('RecoveryStore', () => {
  it('sorts addresses as text and lists a typed address once, probing it again', async () => {
    const probe = new TableProbe({});
    const { store } = storeWith(probe);
    for (const ip of ['192.168.1.9', '192.168.1.10', '10.0.0.5']) store.addManualIp(ip);
    await settle();
    // The first probe has ended by now. Without the settle above, this call would meet a running
    // probe and be dropped, and the count would stay at 1.
    store.addManualIp('192.168.1.9');
    await settle();
    expect(store.entries.map((e) => e.ip)).toEqual(['10.0.0.5', '192.168.1.10', '192.168.1.9']);
    expect(probe.probed.filter((ip) => ip === '192.168.1.9')).toHaveLength(2);
  });

  it('gives a typed address its discovered name, keeps its result and does not probe it again', async () => {
    const probe = new TableProbe({ '10.0.0.7': healthy('from-status') });
    const { store, lists } = storeWith(probe);
    store.addManualIp('10.0.0.7');
    await settle();
    expect(store.entryFor('10.0.0.7')?.displayName).toBe('from-status');
    // The entry already has an info, so the store only attaches the gateway and starts no probe.
    // The discovered name then wins over the one in the info.
    lists.next([{ name: 'zgw-seen', ip: '10.0.0.7' }]);
    await settle();
    const entry = store.entryFor('10.0.0.7')!;
    expect([entry.displayName, entry.info?.name]).toEqual(['zgw-seen', 'from-status']);
    expect(probe.probed).toEqual(['10.0.0.7']);
  });

  it('keeps the earlier result when a probe throws', async () => {
    const probe = new TableProbe({ '10.0.0.8': healthy() });
    const { store } = storeWith(probe);
    await store.probe('10.0.0.8');
    // The second probe throws before a plan is computed, so the store only clears the probing flag
    // on the entry it has.
    probe.infos['10.0.0.8'] = 'fail';
    await store.probe('10.0.0.8');
    expect(store.entryFor('10.0.0.8')).toMatchObject({ probing: false, info: healthy() });
  });

  it('runs one probe per address at a time', async () => {
    const probe = new TableProbe({});
    const { store } = storeWith(probe);
    // The first call marks the address as running before its first await, so the second finds the
    // mark and returns without probing.
    await Promise.all([store.probe('10.0.0.9'), store.probe('10.0.0.9')]);
    expect(probe.probed).toEqual(['10.0.0.9']);
  });
});

/** A network of gateways answering PTR for their types and A for their names (none: no A answer). */
function network(gateways: { name: string; types: string[]; ip?: string }[]) {
  const stopped = { count: 0 };
  const client: MdnsClient = {
    start: async () => {},
    stop: () => void stopped.count++,
    lookup: (name: string, type: MdnsRecordType, timeoutMs: number) =>
      new Observable<MdnsRecord>((sub) => {
        // Worked out at subscription, so a test that changes the gateways affects the next lookup.
        const answers: MdnsRecord[] = [];
        for (const g of gateways) {
          for (const t of g.types)
            if (type === 'PTR' && name === `${t}.local`)
              answers.push({ name, type, data: `${g.name}.${t}.local` });
          if (type === 'A' && name === `${g.name}.local` && g.ip) answers.push({ name, type, data: g.ip });
        }
        // Answers come 10 ms in, while the stream stays open until the lookup's own timeout.
        const a = setTimeout(() => {
          for (const r of answers) sub.next(r);
        }, 10);
        const end = setTimeout(() => sub.complete(), timeoutMs);
        return () => {
          clearTimeout(a);
          clearTimeout(end);
        };
      }),
  };
  return { mdns: new RecoveryMdns(() => () => client), stopped, gateways };
}

describe('RecoveryMdns', () => {
  it('lists a gateway of three service types once, leaves out one without an address, publishes no empty pass', async () => {
    // Has to come before discover, so that every timer set while browsing is on the fake clock.
    vi.useFakeTimers();
    const net = network([
      { name: 'zgw-a', types: ['_zgw._tcp', '_zgwsb._tcp', '_zgwapiws._tcp'], ip: '10.0.0.2' },
      { name: 'zgw-mute', types: ['_zgw._tcp'] },
    ]);
    const lists: DiscoveredGateway[][] = [];
    const sub = net.mdns.discover().subscribe((l) => lists.push(l));
    await vi.advanceTimersByTimeAsync(4_100);
    // An unchanged list is published again, so two equal ones have arrived by 4.1 s.
    expect(lists).toEqual([[{ name: 'zgw-a', ip: '10.0.0.2' }], [{ name: 'zgw-a', ip: '10.0.0.2' }]]);
    // the gateway goes quiet: later passes find nothing and publish nothing
    net.gateways.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lists).toHaveLength(2);
    sub.unsubscribe();
    // A total of 1 also shows that the client was not stopped between lists.
    expect(net.stopped.count).toBe(1);
  });

  it('ends browsing when the client cannot start', async () => {
    const mdns = new RecoveryMdns(() => () => ({
      start: async () => {
        throw new Error('no socket');
      },
      // Never completes by itself, so the completion awaited below can only come from the failed
      // start.
      lookup: () => new Observable<MdnsRecord>(),
      stop: () => {},
    }));
    const done = await new Promise<boolean>((resolve) =>
      mdns.discover().subscribe({ complete: () => resolve(true) }),
    );
    expect(done).toBe(true);
  });
});
