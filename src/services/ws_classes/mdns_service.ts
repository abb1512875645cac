// Finding gateways on the home network by multicast DNS.
import { Mutex } from 'async-mutex';
import { Observable } from 'rxjs';
import { Logger } from '../../platform/logger';
import {
  type DatagramSocketOptions,
  type MdnsClient,
  type MdnsRecord,
  mdnsClientFactory,
} from '../../platform/mdns';
import { isValidHostName } from '../../utils/host_name';

export const API_SERVICE = '_zgwapiws._tcp';
/**
 * Only resolveHost asks for all three; the gateway lookups and the search use API_SERVICE alone.
 */
export const SERVICE_TYPES = ['_zgwapiws._tcp', '_zgw._tcp', '_zgwsb._tcp'] as const;
const DEFAULT_TIMEOUT_MS = 5_000;
const BROWSE_MS = 5_000;
const PAUSE_MS = 5_000;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export interface GatewayEndpoint {
  apiVersion: number;
  ip: string;
  port: number;
}

export interface DiscoveredGateway extends GatewayEndpoint {
  hostname: string;
}

export class MdnsLookupError extends Error {
  override name = 'MdnsLookupError';
}

const log = () => new Logger('MDNSService');

/**
 * Settles with the first record that accept takes; refused records are passed over and the wait
 * goes on. The lookup has to complete when its time is up, since only that turns silence into a
 * rejection.
 */
function firstRecord(
  client: MdnsClient,
  name: string,
  type: MdnsRecord['type'],
  timeoutMs: number,
  accept: (r: MdnsRecord) => boolean = () => true,
): Promise<MdnsRecord> {
  return new Promise((resolve, reject) => {
    let found: MdnsRecord | undefined;
    const sub = client.lookup(name, type, timeoutMs).subscribe({
      next: (r) => {
        // More records can come before the queued unsubscribe runs, so the first one taken stays.
        if (found || !accept(r)) return;
        found = r;
        resolve(r);
        // an answer may come while subscribing, before `sub` exists
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
      complete: () => {
        if (!found) reject(new MdnsLookupError(`no ${type} record for ${name} within ${timeoutMs} ms`));
      },
    });
  });
}

/**
 * TXT data comes as one item or a list, as text or bytes; anything else becomes an empty text,
 * which no "V=" test matches.
 */
function txtTexts(data: unknown): string[] {
  const items = Array.isArray(data) ? data : [data];
  return items.map((d) =>
    typeof d === 'string' ? d : d instanceof Uint8Array ? new TextDecoder().decode(d) : '',
  );
}

function validPort(p: unknown): p is number {
  return typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;
}

/** Static members only, as the link and the setup wizard share them. */
// biome-ignore lint/complexity/noStaticOnlyClass: one shared resolver lock and replaceable factories
export class MDNSService {
  static readonly resolverLock = new Mutex();
  static newClient: (options: DatagramSocketOptions) => MdnsClient = (options) =>
    mdnsClientFactory()(options);
  static startClient: () => Promise<MdnsClient> = () => MDNSService._startMDNS();

  static async _startMDNS(): Promise<MdnsClient> {
    const client = MDNSService.newClient({ reuseAddress: true, reusePort: false, ttl: 255 });
    await client.start((error) => log().debug(`mDNS socket error: ${String(error)}`));
    return client;
  }

  /**
   * Runs a task with a client of its own, one task at a time, and stops the client whether the
   * task succeeds or fails. The lock is not reentrant: a task that called _withClient again and
   * awaited it would wait forever, so _resolveGateway has to be handed its client.
   */
  static async _withClient<T>(task: (client: MdnsClient) => Promise<T>): Promise<T> {
    return MDNSService.resolverLock.runExclusive(async () => {
      const client = await MDNSService.startClient();
      try {
        return await task(client);
      } finally {
        client.stop();
      }
    });
  }

  static resolveGateway(
    host: string,
    { timeout = DEFAULT_TIMEOUT_MS }: { timeout?: number } = {},
  ): Promise<GatewayEndpoint> {
    return MDNSService._withClient((client) => MDNSService._resolveGateway(host, client, timeout));
  }

  /**
   * Asks for port, address and API version in turn, and one missing answer fails the whole. The
   * limit holds for each lookup, not for the sum: with 5000 ms the three may take about 15 s.
   */
  static async _resolveGateway(
    host: string,
    client: MdnsClient,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<GatewayEndpoint> {
    const service = `${host}.${API_SERVICE}.local`;
    const srv = await firstRecord(client, service, 'SRV', timeoutMs, (r) =>
      validPort((r.data as { port?: unknown } | undefined)?.port),
    );
    const port = (srv.data as { port: number }).port;
    const a = await firstRecord(
      client,
      `${host}.local`,
      'A',
      timeoutMs,
      (r) => typeof r.data === 'string' && IPV4.test(r.data),
    );
    const txt = await firstRecord(client, service, 'TXT', timeoutMs, (r) =>
      txtTexts(r.data).some((t) => t.startsWith('V=')),
    );
    const versionText = txtTexts(txt.data).find((t) => t.startsWith('V='))!;
    // "V=12" gives 12; "V=" and "V=1.2" are refused by the integer test below.
    const versionPart = versionText.slice(versionText.indexOf('=') + 1);
    if (!/^-?\d+$/.test(versionPart))
      throw new MdnsLookupError(`API version "${versionPart}" is not an integer`);
    return { apiVersion: Number(versionPart), ip: a.data as string, port };
  }

  static resolveHost(name: string, limitMs: number): Promise<string> {
    return MDNSService._withClient(async (client) => {
      const found = firstRecord(
        client,
        `${name}.local`,
        'A',
        limitMs,
        (r) => typeof r.data === 'string' && IPV4.test(r.data),
      );
      for (const type of SERVICE_TYPES) {
        // The answers to these SRV questions are not read; only the A record settles the call. The
        // empty error handler is needed because RxJS throws an unhandled error globally.
        client.lookup(`${name}.${type}.local`, 'SRV', limitMs).subscribe({ error: () => {} });
      }
      return (await found).data as string;
    });
  }

  /** One list of discovered gateways per round (a 5 s browse, then a 5 s pause). */
  static searchGateways(): Observable<DiscoveredGateway[]> {
    return new Observable<DiscoveredGateway[]>((sub) => {
      let cancelled = false;
      let client: MdnsClient | undefined;
      let pause: ReturnType<typeof setTimeout> | undefined;
      let wake: (() => void) | undefined;
      // Lives across rounds, unlike found and seen: a gateway that keeps failing is logged once,
      // and again only after it has resolved in between.
      const unresolved = new Set<string>();
      const suffix = `.${API_SERVICE}.local`;
      const run = async () => {
        client = await MDNSService.startClient();
        if (cancelled) return;
        while (!cancelled) {
          const found = new Map<string, DiscoveredGateway>();
          const seen = new Set<string>();
          const resolving: Promise<void>[] = [];
          await new Promise<void>((resolve, reject) => {
            client!.lookup(`${API_SERVICE}.local`, 'PTR', BROWSE_MS).subscribe({
              next: (r) => {
                const target = typeof r.data === 'string' ? r.data : '';
                // "gw1._zgwapiws._tcp.local" becomes "gw1".
                const name = target.endsWith(suffix) ? target.slice(0, -suffix.length) : target;
                if (seen.has(name)) return;
                seen.add(name);
                if (!isValidHostName(name)) return;
                // Both outcomes are handled here, so these promises do not reject and one dead
                // gateway can't fail the round for the others.
                resolving.push(
                  MDNSService._resolveGateway(name, client!).then(
                    (endpoint) => {
                      found.set(name, { hostname: name, ...endpoint });
                      unresolved.delete(name);
                    },
                    (error) => {
                      if (unresolved.has(name)) return;
                      unresolved.add(name);
                      log().warning(`mDNS: ${name} announced, but does not resolve: ${String(error)}`);
                    },
                  ),
                );
              },
              error: reject,
              complete: resolve,
            });
          });
          // Resolving may outlast the browse: a gateway first heard after 4 s can take three
          // lookups of 5 s, so its round's list comes after about 19 s.
          await Promise.all(resolving);
          if (cancelled) return;
          sub.next([...found.values()]);
          await new Promise<void>((resolve) => {
            wake = resolve;
            pause = setTimeout(resolve, PAUSE_MS);
          });
        }
      };
      run().then(
        () => {},
        (error) => {
          // Clearing client here keeps the teardown, which RxJS runs after an error, from stopping
          // it a second time.
          client?.stop();
          client = undefined;
          if (!cancelled) sub.error(error);
        },
      );
      return () => {
        cancelled = true;
        if (pause !== undefined) clearTimeout(pause);
        // With its timer cleared the pause would never end; waking it lets run reach the loop test
        // and finish, as cancelled is already set.
        wake?.();
        client?.stop();
        client = undefined;
      };
    });
  }
}
