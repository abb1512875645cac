// Browses multicast DNS for the gateway's three service types, pass after pass, and publishes every
// gateway seen since browsing began, keyed by address.
import { Observable } from 'rxjs';
import { config } from '../../config';
import { Logger } from '../../platform/logger';
import { type MdnsClient, type MdnsClientFactory, mdnsClientFactory } from '../../platform/mdns';
import { parseAnnouncedGateways, simulatedMdnsClientFactory } from '../../platform/simulated_mdns';

export interface DiscoveredGateway {
  /** The service instance name, also taken as the gateway's host name. */
  readonly name: string;
  /** IPv4 in dotted form, from the first A answer for the name. */
  readonly ip: string;
}

export const RECOVERY_SERVICE_TYPES = ['_zgw._tcp', '_zgwsb._tcp', '_zgwapiws._tcp'] as const;
const PTR_TIMEOUT_MS = 4_000;
const A_TIMEOUT_MS = 2_000;
const PASS_PAUSE_MS = 3_000;

/** The phone's multicast DNS; a browser build told of gateways on the network hears those instead. */
export function lanMdnsClientFactory(): MdnsClientFactory {
  const announced = parseAnnouncedGateways(config.lanGateways);
  return announced.length > 0 ? simulatedMdnsClientFactory(announced) : mdnsClientFactory();
}

export class RecoveryMdns {
  readonly logger = new Logger(this);

  /**
   * The factory is itself made by a function called inside each run, so the choice between real
   * and simulated multicast DNS is made per subscription, not when this object is built.
   */
  constructor(private readonly factory: () => MdnsClientFactory = lanMdnsClientFactory) {}

  /**
   * Nothing happens until someone subscribes, and each subscription has its own client and its own
   * map of gateways. It completes without a value when browsing cannot start; otherwise it goes on
   * until unsubscribed.
   */
  discover(): Observable<DiscoveredGateway[]> {
    return new Observable<DiscoveredGateway[]>((sub) => {
      let running = true;
      let client: MdnsClient | undefined;
      let pause: ReturnType<typeof setTimeout> | undefined;
      let wake: (() => void) | undefined;
      /** Only grows: address → the gateway as last seen. */
      const seen = new Map<string, DiscoveredGateway>();
      const publish = () => {
        if (running && !sub.closed) sub.next([...seen.values()]);
      };

      // The promise never rejects: an error gives undefined, as does a lookup that completes
      // without an A answer. Only the first settlement counts, so a later complete changes
      // nothing.
      const resolve = (c: MdnsClient, instance: string): Promise<string | undefined> =>
        new Promise((done) => {
          let first: string | undefined;
          const s = c.lookup(`${instance}.local`, 'A', A_TIMEOUT_MS).subscribe({
            next: (r) => {
              if (first === undefined && typeof r.data === 'string') {
                first = r.data;
                done(first);
                // Put off to a microtask because an answer delivered during subscribe() would come
                // before "s" is assigned, and reading it then would throw.
                queueMicrotask(() => s.unsubscribe());
              }
            },
            error: () => done(undefined),
            complete: () => done(first),
          });
        });

      const scan = (c: MdnsClient, type: string, pass: Map<string, DiscoveredGateway>): Promise<void> =>
        new Promise((done) => {
          const resolves: Promise<void>[] = [];
          const suffix = `.${type}.local`;
          // Error and completion both end here, so a failed browse keeps the instances it already
          // found and does not reject the whole pass.
          const finish = () => void Promise.all(resolves).then(() => done());
          c.lookup(`${type}.local`, 'PTR', PTR_TIMEOUT_MS).subscribe({
            next: (r) => {
              if (typeof r.data !== 'string') return;
              // An answer of "zgw-1._zgw._tcp.local" leaves "zgw-1", which resolve() then looks up
              // as "zgw-1.local".
              const instance = r.data.split(suffix).join('');
              resolves.push(
                resolve(c, instance).then((ip) => {
                  if (ip === undefined || !running) return;
                  // The three scans share this map, so an address announced under several types
                  // counts once per pass, with the name that resolved first.
                  if (pass.has(ip)) return;
                  const gateway = { name: instance, ip };
                  pass.set(ip, gateway);
                  // A new address is published at once; a changed name for a known address waits
                  // for the end of the pass.
                  if (!seen.has(ip)) {
                    seen.set(ip, gateway);
                    publish();
                  }
                }),
              );
            },
            error: finish,
            complete: finish,
          });
        });

      const run = async () => {
        let c: MdnsClient;
        try {
          c = this.factory()({ reuseAddress: true, reusePort: false, ttl: 255 });
          // Kept before start() is awaited, so that unsubscribing during the start can still stop
          // the client.
          client = c;
          await c.start((error) => this.logger.debug(`mDNS socket error: ${String(error)}`));
        } catch (error) {
          this.logger.info(`mDNS browsing unavailable: ${String(error)}`);
          client?.stop();
          client = undefined;
          sub.complete();
          return;
        }
        while (running) {
          const pass = new Map<string, DiscoveredGateway>();
          await Promise.all(RECOVERY_SERVICE_TYPES.map((t) => scan(c, t, pass)));
          if (!running) return;
          if (pass.size > 0) {
            // Setting a known key keeps its place in the map, so the published order stays that of
            // first sight.
            for (const [ip, g] of pass) seen.set(ip, g);
            publish();
          }
          await new Promise<void>((done) => {
            wake = done;
            pause = setTimeout(done, PASS_PAUSE_MS);
          });
        }
      };
      void run();
      return () => {
        running = false;
        if (pause !== undefined) clearTimeout(pause);
        // Clearing the timer alone would leave the loop waiting on a promise that never settles;
        // waking it lets it see that running is false and return.
        wake?.();
        client?.stop();
        client = undefined;
      };
    });
  }
}
