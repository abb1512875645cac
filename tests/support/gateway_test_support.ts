// A stand-in link for tests of the gateway repository's parts: the session calls they make, and the
// commands they send, answered by method.
import { BehaviorSubject, Subject, throwError } from 'rxjs';
import { ZigbeeDeviceDescription } from '../../src/domain/data/zigbee_device_description';
import { GatewayInfo } from '../../src/services/api/gateway_info';
import { GatewayDescription } from '../../src/services/gateway_description';
import type { LinkChange } from '../../src/services/web_socket_client';
import type { GatewayLink } from '../../src/services/ws_classes/gateway_link';
import { MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';
import {
  ConnectionIndicatorState,
  type ConnectOutcome,
  GatewayPresence,
  PresenceRecord,
} from '../../src/services/ws_classes/session_types';

export const home = new GatewayDescription('zgw-home', 'Дом');

/**
 * The index sets both the id and the network id, so record(1) and record(2) differ in both.
 */
export function record(i: number): ZigbeeDeviceDescription {
  return ZigbeeDeviceDescription.fromJson({ id: `d${i}`, mnf: 'm', mdl: 'x', desc: true, netid: i });
}

export function info(tv: string, bv: number): GatewayInfo {
  return GatewayInfo.fromJson({ tb: 't', bv, bs: 1, tv });
}

/**
 * A function rather than one shared error: each rejected command and each subscription to a failed
 * stream gets a fresh error.
 */
const noLinkError = () => new Error('this test gave the entity no link to send on');

/** The link of entities whose tests send nothing: every command fails, saying so. */
export const noEntityLink: GatewayLink = {
  sendCommand: () => Promise.reject(noLinkError()),
  sendCommandStream: () => throwError(noLinkError),
  logger: new MemoryLinkLogger(),
};

/**
 * Tests steer this link from outside: `up` and `down` switch the connection, the Impl fields
 * supply the answers, and the counters and lists keep what the code under test called.
 */
export class FakeLink {
  /**
   * A new subscriber receives the current connection state at once, while `presences` below
   * delivers only what is emitted after subscribing.
   */
  readonly connection = new BehaviorSubject(false);
  readonly presences = new Subject<PresenceRecord>();
  isConnected = false;
  lastPresence = new PresenceRecord('', GatewayPresence.unknown);
  lastGatewayMac: string | undefined;
  indicator = ConnectionIndicatorState.connecting;
  /**
   * The default promise never settles, so code that awaits the outcome stays waiting until a test
   * puts another promise here before the await.
   */
  connectionFuture: Promise<ConnectOutcome> = new Promise(() => undefined);
  connects: string[] = [];
  disconnects = 0;
  listeners = new Set<(change: LinkChange) => void>();
  remembered: string | undefined;
  tokens: string[] = [];
  /**
   * A test can replace this to answer late or to reject; a rejection passes through `sendCommand`
   * to the caller.
   */
  versionImpl: () => Promise<GatewayInfo> = async () => info('14.3.0(140)', 120);
  listImpl: () => Promise<ZigbeeDeviceDescription[]> = async () => [record(1), record(2)];
  readonly logger = new MemoryLinkLogger();
  get connectionStream() {
    return this.connection.asObservable();
  }
  get presenceStream() {
    return this.presences.asObservable();
  }
  onSafeboot: (() => void) | undefined;
  /**
   * Only notes the call and keeps the callback for the test to fire. The link does not count as
   * connected until `up` is called, and connecting again without a callback clears the earlier
   * one.
   */
  async connect(host: string, options: { onSafeboot?: () => void } = {}) {
    this.connects.push(host);
    this.onSafeboot = options.onSafeboot;
  }
  async disconnect() {
    this.disconnects++;
  }
  addListener(l: (change: LinkChange) => void) {
    this.listeners.add(l);
  }
  removeListener(l: (change: LinkChange) => void) {
    this.listeners.delete(l);
  }
  getGatewayIP() {
    return this.remembered;
  }
  /** Answers the commands the parts send, by method. */
  async sendCommand(message: { m: string; p?: Record<string, unknown> }) {
    switch (message.m) {
      case 'version':
        // The answer goes out as JSON, not as the object, so the caller has to parse it as it
        // would a gateway's reply.
        return { result: (await this.versionImpl()).toJson() };
      case 'listObjects':
        // Object types other than zigbee get an empty list and do not reach `listImpl`.
        return {
          result: message.p?.type === 'zigbee' ? (await this.listImpl()).map((d) => d.toJson()) : [],
        };
      case 'setPushToken':
        this.tokens.push(String(message.p?.push_token));
        return { result: true };
      default:
        // The method is async, so an unplanned command arrives as a rejected promise and not as a
        // synchronous throw.
        throw new Error(`unexpected command ${message.m}`);
    }
  }
  sendCommandStream(): never {
    throw new Error('no streamed commands here');
  }
  async waitForConnection() {
    return true;
  }
  _getDefaultWSConnection() {
    return this.isConnected ? { connection: {}, type: 'local' } : undefined;
  }
  up() {
    // The flag changes before the emission because subscribers run inside `next` and may read
    // isConnected or ask for the default connection there. `down` keeps the same order.
    this.isConnected = true;
    this.connection.next(true);
  }
  down() {
    this.isConnected = false;
    this.connection.next(false);
  }
}

/** The cache table in memory: a real database cannot open under fake timers. */
export function memoryCache() {
  // The map belongs to one call of `memoryCache`, so two caches share no rows.
  const rows = new Map<string, { cache: string; savedAt: Date }>();
  return {
    async getCache(key: string) {
      // A missing key gives an empty text dated now, not undefined.
      return rows.get(key) ?? { cache: '', savedAt: new Date() };
    },
    async saveCache(key: string, cache: string, trusted: boolean) {
      const old = rows.get(key);
      // An untrusted save replaces the text but keeps the row's earlier date: a row saved as
      // trusted at 10:00 and as untrusted at 10:05 still says 10:00. The first save of a key is
      // dated now either way.
      rows.set(key, { cache, savedAt: trusted || !old ? new Date() : old.savedAt });
    },
    async removeCache(key: string) {
      return rows.delete(key);
    },
  };
}
