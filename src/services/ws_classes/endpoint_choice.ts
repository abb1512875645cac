// Where the local leg dials: the memory cache, mDNS, the gateway over the relay and the stored address race.

import { relayUrlOf } from '../../config';
import { stackOf } from '../../platform/error_stack';
import { MdnsUnavailableError, mdnsAvailable } from '../../platform/mdns';
import { firstSuccessfulFuture } from '../../utils/first_successful';
import { requireHostName } from '../../utils/host_name';
import { LoadOnce } from '../../utils/load_once';
import { isLocalNetworkAddress } from './gateway_address';
import { GatewayAddressBook } from './gateway_address_book';
import { GatewayConnectionType } from './gateway_connection_type';
import type { LinkLogger } from './link_logger';
import { LocalAddressConfidence } from './local_address_confidence';
import { NoLocalAddressException } from './session_types';
import type { WebSocketClientHolder } from './web_socket_client_holder';
import type { WebSocketConnection } from './web_socket_connection';
import type { WifiStatus } from './wifi_status';

/** A source named an address that is no local network's: the link never dials or keeps it. */
class NotLocalAddressError extends Error {
  override name = 'NotLocalAddressError';
  constructor(source: string, ip: string) {
    super(`${source} named ${ip}, outside the local network`);
  }
}

// the browser has no mDNS: its page never fetches the resolver only to hear "unavailable"; a host
// that has mDNS ships the app's code with it
const mdnsCode = new LoadOnce(() => import('./mdns_service'));

/**
 * One record for one gateway at a time. The host is kept with the address so that a lookup for
 * another gateway misses instead of dialling the wrong box.
 */
interface RememberedAddress {
  host: string;
  ip: string;
  port: number;
}

/**
 * A function rather than a promise, so that naming a source starts nothing: wsUrl decides which of
 * them run, and when.
 */
type Source = () => Promise<[label: string, url: string]>;

/**
 * What the choice needs from the link around it. relayLeg is a function because the leg is looked
 * up afresh on each wifi.status request and may be absent then; relayUrl and storage fall back to
 * relayUrlOf and a new GatewayAddressBook.
 */
export interface EndpointChoiceDeps {
  logger: LinkLogger;
  relayLeg: () => WebSocketClientHolder | undefined;
  wifiStatus: (connection: WebSocketConnection) => Promise<WifiStatus>;
  relayUrl?: (host: string) => string;
  accessPointUrl: string;
  storage?: GatewayAddressBook;
}

/**
 * Turns a host into the URL a leg dials. The two live sources, mDNS and wifi.status, write what
 * they find to memory and to the address book; the two cache sources only read those back. An
 * address from a live source passes the local network check before it is kept or returned.
 */
export class EndpointChoice {
  remembered: RememberedAddress | undefined;
  readonly confidence = new LocalAddressConfidence();
  /**
   * Tail of the write queue. It holds the promise of the last queued write, already caught, so the
   * next write can be chained to it.
   */
  private writes: Promise<void> = Promise.resolve();
  private readonly storage: GatewayAddressBook;

  constructor(private readonly deps: EndpointChoiceDeps) {
    this.storage = deps.storage ?? new GatewayAddressBook();
  }

  /** The link URL of the gateway's own access point, as the address map gives it. */
  get accessPointUrl(): string {
    return this.deps.accessPointUrl;
  }

  /**
   * Gives the relay URL for the internet leg and otherwise looks for a local address. With
   * revalidate the live sources are tried first and the caches only after both fail; without it
   * all four compete at once.
   */
  async wsUrl(type: GatewayConnectionType, host: string, { revalidate = false } = {}): Promise<string> {
    if (type !== GatewayConnectionType.local) {
      requireHostName(host);
      return (this.deps.relayUrl ?? relayUrlOf)(host);
    }
    // Settled ahead of the name check and of the sources, which all look an address up by host
    // name.
    if (host === '') return this.deps.accessPointUrl;
    requireHostName(host);
    const log = this.deps.logger;
    const memory: Source = () => this._getCacheUrl(host);
    const mdns: Source = () => this._getMDNSUrl(host);
    const server: Source = async () => ['server', await this.getFromServerUrl(host)];
    const long: Source = () => this._getLongCacheUrl(host);
    if (revalidate) {
      try {
        const [label, url] = await firstSuccessfulFuture([mdns(), server()]);
        log.debug(`gateway ${host} local url: ${url} (via ${label}, revalidated)`);
        return url;
      } catch (error) {
        log.debug(`gateway ${host} live revalidation failed (${String(error)}), caches only`);
      }
      try {
        const [label, url] = await firstSuccessfulFuture([memory(), long()]);
        log.debug(`gateway ${host} local url: ${url} (via ${label})`);
        return url;
      } catch (error) {
        log.debug(`gateway ${host} has no address yet (${String(error)})`);
        // Replaces the individual source errors with one type that callers can recognise; the
        // plain race below passes its failure on as it comes.
        throw new NoLocalAddressException(host);
      }
    }
    // All four calls have started by the time the race is awaited. A live source that loses still
    // runs on, so it can update the remembered and stored address after this method has returned.
    const [label, url] = await firstSuccessfulFuture([memory(), mdns(), server(), long()]);
    log.debug(`gateway ${host} local url: ${url} (via ${label})`);
    return url;
  }

  async _getCacheUrl(host: string): Promise<[string, string]> {
    const r = this.remembered;
    if (!r || r.host !== host) throw new Error(`no remembered address for ${host}`);
    return ['memory-cache', `ws://${r.ip}:${r.port}`];
  }

  async _getMDNSUrl(host: string): Promise<[string, string]> {
    if (!mdnsAvailable()) throw new MdnsUnavailableError();
    const { MDNSService } = await mdnsCode.load();
    const { ip, port } = await MDNSService.resolveGateway(host);
    if (!this.rememberLocalAddress(host, ip, port)) throw new NotLocalAddressError('mDNS', ip);
    return ['mDNS', `ws://${ip}:${port}`];
  }

  /**
   * Reads the address book without filling the memory cache. An address stored without a port gets
   * 3001 from GatewayAddress.wsUrl.
   */
  async _getLongCacheUrl(host: string): Promise<[string, string]> {
    const address = await this.storage.getGatewayAddress(host);
    if (!address) throw new Error(`no stored address for ${host}`);
    return ['long-cache', address.wsUrl];
  }

  /**
   * Asks the gateway itself, over the relay, for its address on the home network. Without a relay
   * leg that is both authorized and connected it throws at once, which merely takes this source
   * out of the race.
   */
  async getFromServerUrl(host: string): Promise<string> {
    const relay = this.deps.relayLeg();
    if (!relay?.isAuthorized || !relay.connection.isConnected) {
      throw new Error('wifi.status needs an authorized session');
    }
    const status = await this.deps.wifiStatus(relay.connection);
    if (!isLocalNetworkAddress(status.ip)) {
      this.deps.logger.warning(
        `wifi.status of ${host} names ${status.ip}, outside the local network: not kept`,
      );
      throw new NotLocalAddressError('wifi.status', status.ip);
    }
    // Memory needs a definite port, so a missing one becomes 3001 here. The save below gets the
    // port as reported, because the address book treats a missing port as a case of its own.
    this.remembered = { host, ip: status.ip, port: status.port ?? 3001 };
    // Not awaited, so that a slow store doesn't delay dialling; _queueWrite catches a failed
    // write, so no rejection is left unhandled.
    void this.saveGatewayIP(host, status.ip, status.port);
    return status.wsAddress;
  }

  /** Remembers and stores an address of the local network; false (nothing kept) for any other. */
  rememberLocalAddress(host: string, ip: string, port: number): boolean {
    if (!isLocalNetworkAddress(ip)) {
      this.deps.logger.warning(`${ip} for ${host} is outside the local network: not kept`);
      return false;
    }
    this.remembered = { host, ip, port };
    void this.saveGatewayIP(host, ip, port);
    return true;
  }

  /**
   * Answers from memory alone: undefined for any host but the remembered one, even when the
   * address book has an address for it.
   */
  getGatewayIP(host: string): string | undefined {
    return this.remembered?.host === host ? this.remembered.ip : undefined;
  }

  /**
   * Memory is cleared at once, before the first await, while the delete waits its turn behind
   * saves already queued.
   */
  async resetGatewayUrlData(host: string): Promise<void> {
    this.remembered = undefined;
    await this._queueWrite(() => this.storage.deleteGatewayIP(host));
  }

  saveGatewayIP(host: string, ip: string, port: number | undefined): Promise<void> {
    return this._queueWrite(() => this.storage.saveGatewayIP(host, ip, { port: port ?? null }));
  }

  /** Stores one after another, so that a save still running can never undo a later reset. */
  private _queueWrite(write: () => Promise<void>): Promise<void> {
    // The catch belongs to the chained promise: a failed write is logged and the queue goes on,
    // whereas a rejected tail would skip every later write. Callers that await the result
    // therefore don't learn of a failure.
    const next = this.writes.then(write).catch((error: unknown) => {
      const stack = stackOf(error);
      this.deps.logger.handle(error, stack, 'storing the gateway address failed');
    });
    this.writes = next;
    return next;
  }
}
