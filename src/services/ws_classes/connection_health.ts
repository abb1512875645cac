// Asking for the relay, waiting for a leg, and the checks after the app returns or the network changes.
import type { Observable, Subscription } from 'rxjs';
import type { NetworkKind } from '../../platform/connectivity';
import { fetchUnredirected, HttpRedirectException } from '../../platform/no_redirect';
import type { CommandQueue } from './command_queue';
import { GatewayConnectionType } from './gateway_connection_type';
import { gatewayCredential, gatewayHttpUrl } from './gateway_http_address';
import { type GatewayLink, requestFrame } from './gateway_link';
import { WebSocketConnectionException } from './link_exceptions';
import type { LinkLegs } from './link_legs';
import {
  ConnectionIndicatorState,
  GatewayPresence,
  NoInternetConnectionException,
  type PresenceRecord,
} from './session_types';
import type { WebSocketConnection } from './web_socket_connection';
import {
  Connected,
  Connecting,
  Disconnected,
  Disconnecting,
  Reconnecting,
  type WSConnectionState,
} from './ws_connection_state';

const RELAY_WAIT_MS = 15_000;
const CONNECTION_WAIT_MS = 30_000;
const AWAIT_CONNECTION_MS = 20_000;
/** How long the invite's last relay dial, made as its wait runs out, may take. */
const LAST_RELAY_DIAL_MS = 5_000;
const NETWORK_DEBOUNCE_MS = 1_000;
const SAFEBOOT_HTTP_MS = 5_000;
/** The time-out of the probe after the app returns or the network changes. */
const PROBE_S = 5;
/** How long a leg that let a command time out has to show a sign of life. */
export const LIVENESS_PROBE_S = 3;

export interface HttpResponseHead {
  status: number;
  header(name: string): string | undefined;
}

/** A GET; fails with `HttpRedirectException` on a redirect, as every request to a gateway does. */
export type HttpGet = (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
) => Promise<HttpResponseHead>;

export class HttpTimeoutException extends Error {
  override name = 'HttpTimeoutException';
  constructor() {
    super('Таймаут подключения');
  }
}

/** Nothing answered at the address: no route, the connection refused or cut. */
export class HttpConnectionException extends Error {
  override name = 'HttpConnectionException';
  constructor(readonly detail: string) {
    super('Веб-сервер шлюза не отвечает');
  }
}

/** The gateway's web server gave no answer at all: a gateway off the network, not a fault. */
export function isNoHttpAnswer(error: unknown): boolean {
  return error instanceof HttpTimeoutException || error instanceof HttpConnectionException;
}

const fetchGet: HttpGet = async (url, headers, timeoutMs) => {
  let response: Response;
  try {
    response = await fetchUnredirected(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      throw new HttpTimeoutException();
    }
    // fetch reports an unreachable server as a TypeError
    if (error instanceof TypeError) throw new HttpConnectionException(error.message);
    throw error;
  }
  void response.body?.cancel().catch(() => {});
  return { status: response.status, header: (name) => response.headers.get(name) ?? undefined };
};

/** The part of the link's session the health checks read and steer; the session implements it. */
export interface HealthSession {
  readonly legs: LinkLegs;
  readonly currentHost: string;
  readonly currentConnection: WebSocketConnection | undefined;
  readonly indicator: ConnectionIndicatorState;
  readonly lastPresence: PresenceRecord;
  keepRelay: boolean;
  readonly relayAsks: Set<{ host: string }>;
  /** The local leg serves and nothing asks for the relay: the relay may stay down. */
  readonly relayGivenUp: boolean;
  readonly connectionIndicatorSubject: Observable<ConnectionIndicatorState>;
  readonly localIndicatorSubject: Observable<WSConnectionState>;
  readonly internetIndicatorSubject: Observable<WSConnectionState>;
  forceReconnect(socket: WebSocketConnection, options?: { addressSuspect?: boolean }): void;
}

export class ConnectionHealth {
  readonly rebuiltLegs = new Set<GatewayConnectionType>();
  readonly probing = new Set<WebSocketConnection>();
  lastNetworks: NetworkKind[] | undefined;
  networkDebounce: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly session: HealthSession,
    private readonly link: GatewayLink,
    private readonly commands: CommandQueue,
    private readonly httpGet: HttpGet = fetchGet,
  ) {}

  private get log() {
    return this.link.logger;
  }

  cancelNetworkDebounce(): void {
    if (this.networkDebounce !== undefined) clearTimeout(this.networkDebounce);
    this.networkDebounce = undefined;
  }

  /** Waits until the condition holds, testing it at every event of the streams; false at the limit. */
  async awaitUntil(
    condition: () => boolean,
    streams: Observable<unknown>[],
    limitMs: number,
    also?: Promise<unknown>,
  ): Promise<boolean> {
    if (condition()) return true;
    const subs: Subscription[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<boolean>((resolve, reject) => {
        const test = () => {
          try {
            if (condition()) resolve(true);
          } catch (error) {
            reject(error);
          }
        };
        for (const s of streams) subs.push(s.subscribe({ next: test, error: reject }));
        also?.then(test, () => {});
        timer = setTimeout(() => resolve(false), limitMs);
      });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      for (const s of subs) s.unsubscribe();
    }
  }

  async ensureInternetConnection(): Promise<WebSocketConnection> {
    const s = this.session;
    const relay = s.legs.get(GatewayConnectionType.internet);
    if (!relay || s.currentHost === undefined || s.legs.size === 0) throw new NoInternetConnectionException();
    const host = s.currentHost;
    const ask = { host };
    s.relayAsks.add(ask);
    try {
      if (relay.isServing) {
        s.keepRelay = true;
        return relay.connection;
      }
      const connection = relay.connection;
      if (connection.isConnected) {
        const epoch = connection.epoch;
        if (relay.connectingEpoch !== epoch) {
          await new Promise<void>((r) => setTimeout(r, 0));
          const now = s.legs.get(GatewayConnectionType.internet);
          if (
            now?.connection === connection &&
            connection.isConnected &&
            now.authRequired &&
            !now.isAuthorized &&
            now.connectingEpoch !== connection.epoch
          ) {
            this.session.forceReconnect(connection);
          }
        }
      } else {
        connection.connect();
      }
      let hostChanged = false;
      let serving: WebSocketConnection | undefined;
      const held = await this.awaitUntil(
        () => {
          if (s.currentHost !== host) {
            hostChanged = true;
            return true;
          }
          const r = s.legs.get(GatewayConnectionType.internet);
          if (r?.isServing) {
            serving = r.connection;
            return true;
          }
          return false;
        },
        [s.internetIndicatorSubject],
        RELAY_WAIT_MS,
      );
      if (held && !hostChanged && serving) {
        s.keepRelay = true;
        return serving;
      }
      throw new NoInternetConnectionException();
    } finally {
      s.relayAsks.delete(ask);
    }
  }

  async waitForConnection(): Promise<boolean> {
    const s = this.session;
    const up = () =>
      s.indicator === ConnectionIndicatorState.local || s.indicator === ConnectionIndicatorState.internet;
    if (up()) return true;
    const noConnection = () => new WebSocketConnectionException('WebSocketConnectionError', 'No connection');
    if (s.indicator === ConnectionIndicatorState.disconnected) throw noConnection();
    if (await this.awaitUntil(up, [s.connectionIndicatorSubject], CONNECTION_WAIT_MS)) return true;
    throw noConnection();
  }

  async awaitConnection(): Promise<WebSocketConnection | undefined> {
    const s = this.session;
    let seen: WebSocketConnection | undefined;
    const held = await this.awaitUntil(
      () => {
        seen = s.currentConnection;
        return seen !== undefined;
      },
      [s.localIndicatorSubject, s.internetIndicatorSubject],
      AWAIT_CONNECTION_MS,
    );
    return held ? seen : undefined;
  }

  /**
   * The connection an invite code may travel on. The relay reaches the gateway through its own
   * authenticated (TLS) connection, while anyone on the home network can answer at the gateway's
   * local address with its public key and signature; so the relay is taken whenever it carries
   * the gateway. The local leg only when the relay cannot: no relay leg, a relay that says the
   * gateway is not connected to it, or no relay within the whole wait and one last dial at its
   * end. A failed dial says nothing of the kind (a lost TCP connection, a slow network): the relay
   * is dialled again meanwhile.
   */
  async awaitInviteConnection(): Promise<WebSocketConnection | undefined> {
    const s = this.session;
    const relayServing = () => s.legs.get(GatewayConnectionType.internet)?.isServing === true;
    const relayOut = () => {
      const relay = s.legs.get(GatewayConnectionType.internet);
      return !relay || relay.connection.relayNotConnected;
    };
    const local = () => s.legs.get(GatewayConnectionType.local);
    let seen: WebSocketConnection | undefined;
    const held = await this.awaitUntil(
      () => {
        if (relayServing() && !relayOut()) seen = s.legs.get(GatewayConnectionType.internet)!.connection;
        else if (local()?.isServing && relayOut()) seen = local()!.connection;
        return seen !== undefined;
      },
      [s.localIndicatorSubject, s.internetIndicatorSubject],
      AWAIT_CONNECTION_MS,
    );
    if (held) return seen;
    // the relay's back-off may put its next dial well past the wait: it is dialled once more now,
    // so that a relay back in the last seconds still carries the code
    const relay = s.legs.get(GatewayConnectionType.internet);
    if (relay && !relayOut()) {
      relay.connection.connect();
      await this.awaitUntil(
        () => relayServing() || relayOut() || !relay.connection.dialing,
        [s.internetIndicatorSubject, relay.connection.dialEnded],
        LAST_RELAY_DIAL_MS,
      );
      if (relayServing() && !relayOut()) return relay.connection;
    }
    // the relay did not come: it cannot be reached from here
    return s.currentConnection;
  }

  reconnectIfNeeded(): void {
    const s = this.session;
    if (s.legs.size === 0) return;
    for (const type of [GatewayConnectionType.local, GatewayConnectionType.internet]) {
      const entry = s.legs.get(type);
      if (!entry) continue;
      if (type === GatewayConnectionType.internet && s.relayGivenUp) continue;
      const state = entry.connection.state.current;
      if (
        state instanceof Disconnected ||
        state instanceof Disconnecting ||
        state instanceof Reconnecting ||
        state instanceof Connecting
      ) {
        this.log.info(`reconnectIfNeeded: connection ${type} is ${state.kind}, reconnecting`);
        entry.connection.connect({ preempt: true });
      } else if (state instanceof Connected) {
        if (entry.mayServe) void this._probeConnection(entry.connection);
        else void this._rebuildIfStalled(type);
      }
    }
  }

  async _probeConnection(connection: WebSocketConnection): Promise<void> {
    await this._sendProbe(connection, PROBE_S, (epoch) => this._probeUnanswered(connection, epoch));
  }

  _probeUnanswered(connection: WebSocketConnection, epoch: number): void {
    if (!connection.isConnected || connection.epoch !== epoch) return;
    this.log.warning(
      `reconnectIfNeeded: connection ${connection.type} said Connected but did not answer, reconnecting`,
    );
    // the commands waiting meanwhile go out once a leg serves, not on this socket as it redials
    this.session.forceReconnect(connection, { addressSuspect: false });
  }

  /**
   * A command timed out on a socket that says it is up. A peer that hung mid-frame is silence to a
   * browser's WebSocket, like a slow gateway, so the leg is asked at once: when nothing at all arrives
   * on it within a few seconds, it is ended and redialled rather than after five time-outs.
   */
  checkLiveness(connection: WebSocketConnection): void {
    void this._sendProbe(connection, LIVENESS_PROBE_S, (epoch, heardAtDispatch) => {
      if (!connection.isConnected || connection.epoch !== epoch) return;
      // any frame meanwhile, a late reply or a broadcast, shows a live socket and a busy gateway
      if (connection.framesHeard !== heardAtDispatch) return;
      this.log.warning(
        `connection ${connection.type} timed out a command and gave no sign of life for ${LIVENESS_PROBE_S} s, reconnecting`,
      );
      this.session.forceReconnect(connection, { addressSuspect: false });
    });
  }

  /** Sends the "ready" probe; `unanswered` gets the socket's epoch and its frame count at dispatch. */
  private async _sendProbe(
    connection: WebSocketConnection,
    timeout: number,
    unanswered: (epoch: number, heardAtDispatch: number) => void,
  ): Promise<void> {
    if (this.commands.isPaused || this.probing.has(connection)) return;
    this.probing.add(connection);
    const epoch = connection.epoch;
    let heard = connection.framesHeard;
    try {
      await requestFrame(this.link, 'ready', {
        params: { type: 'zigbee' },
        connection,
        probe: true,
        timeout,
        onDispatched: () => {
          heard = connection.framesHeard;
        },
        onTimeout: () => unanswered(epoch, heard),
      });
    } catch {
      // only the time-out matters, and it is handled above
    } finally {
      this.probing.delete(connection);
    }
  }

  async _rebuildIfStalled(type: GatewayConnectionType): Promise<void> {
    await new Promise<void>((r) => setTimeout(r, 0));
    const s = this.session;
    const entry = s.legs.get(type);
    if (!entry || s.lastPresence.presence === GatewayPresence.refused || entry.refused) return;
    if (this.rebuiltLegs.has(type)) return;
    const c = entry.connection;
    if (!c.isConnected || !entry.authRequired || entry.isAuthorized || entry.connectingEpoch === c.epoch)
      return;
    this.log.info(`reconnectIfNeeded: connection ${type} is up but never authorized, rebuilding`);
    this.rebuiltLegs.add(type);
    this.session.forceReconnect(c);
  }

  networksChanged(networks: NetworkKind[], visible: boolean): void {
    const previous = this.lastNetworks;
    this.lastNetworks = [...networks];
    if (!previous) return;
    const a = new Set(previous);
    const b = new Set(networks);
    if (a.size === b.size && [...a].every((k) => b.has(k))) return;
    if (visible && networks.some((k) => k !== 'none')) {
      this.log.info(`networks changed: [${previous.join(', ')}] -> [${networks.join(', ')}]`);
      this.cancelNetworkDebounce();
      this.networkDebounce = setTimeout(() => {
        this.networkDebounce = undefined;
        this.reconnectIfNeeded();
      }, NETWORK_DEBOUNCE_MS);
    } else {
      this.cancelNetworkDebounce();
    }
  }

  appHidden(): void {
    this.cancelNetworkDebounce();
  }

  /**
   * Whether the gateway at this address runs its safe-boot firmware (404 from a Tasmota server).
   * The credential goes only to a local address whose web server first asked for the gateway's login.
   */
  async checkSafeboot(ip: string): Promise<boolean> {
    // a web server that does not answer fails the check with the request's own error
    const credential = await gatewayCredential(ip, async (url) => {
      const login = await this.httpGet(url, {}, SAFEBOOT_HTTP_MS);
      return { status: login.status, challenge: login.header('www-authenticate') };
    });
    if (credential === 'not local') {
      this.log.warning('Safeboot check skipped: the stored address is no local network address');
      return false;
    }
    if (typeof credential === 'string') {
      this.log.warning(`Safeboot check skipped: ${ip} does not ask for the gateway's login`);
      return false;
    }
    let response: HttpResponseHead;
    try {
      response = await this.httpGet(gatewayHttpUrl(ip, '/cn'), credential, SAFEBOOT_HTTP_MS);
    } catch (error) {
      // a redirect is no page of the safe-boot firmware
      if (error instanceof HttpRedirectException) return false;
      throw error;
    }
    const server = response.header('server');
    this.log.debug(`Safeboot check response: ${response.status}, server: ${server ?? 'none'}`);
    return response.status === 404 && server !== undefined && server.includes('Tasmota');
  }
}
