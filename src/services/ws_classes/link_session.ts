// One session with one gateway: the local and the relay leg, their logins, presence and indicator.

import { distinctUntilChanged, type Observable, Subject } from 'rxjs';
import { config } from '../../config';
import type { BackgroundWorker } from '../../platform/background_worker';
import { BrowserConnectivity, type Connectivity } from '../../platform/connectivity';
import { stackOf } from '../../platform/error_stack';
import { isValidHostName } from '../../utils/host_name';
import { ApiException, WebSocketInternalError } from './api_exception';
import type { CommandQueue } from './command_queue';
import { Completer } from './completer';
import { ConnectionHealth, type HealthSession, type HttpGet, isNoHttpAnswer } from './connection_health';
import { EndpointChoice } from './endpoint_choice';
import { NOT_LOGGED_IN_FRAME_LIMIT } from './frame_limits';
import { GatewayAddressBook } from './gateway_address_book';
import { GatewayConnectionType } from './gateway_connection_type';
import { type GatewayLink, request } from './gateway_link';
import { resultRecord } from './json_fields';
import { CommandTimeoutException } from './link_exceptions';
import type { LinkLegs } from './link_legs';
import { LocalLegRace } from './local_leg_race';
import { GATEWAY_NEEDS_INVITE, LoginHandshake } from './login_handshake';
import { defaultLoginWorker } from './login_worker';
import { MacFailureError } from './mac_failure_error';
import {
  ConnectionIndicatorState,
  type ConnectOutcome,
  GatewayPresence,
  GatewayRefusal,
  PresenceRecord,
  type UserRole,
  userRoleFromIndex,
  WebSocketAuthFailedError,
} from './session_types';
import { WebSocketClientHolder } from './web_socket_client_holder';
import {
  type ConnectionFactory,
  connectionFactory,
  type WebSocketConnection,
  type WebSocketEvent,
  WebSocketEventType,
} from './web_socket_connection';
import { WifiStatus } from './wifi_status';
import {
  Authorized,
  Connected,
  Disconnected,
  Disconnecting,
  Reconnecting,
  type WSConnectionState,
} from './ws_connection_state';

const CONNECT_WINDOW_MS = 15_000;
const SILENT_AFTER_WINDOWS = 3;
const SAFEBOOT_MS = 10_000;
const CLOSE_WAIT_MS = 6_000;
/** How long a refusal the local leg met waits for the relay's own word: as long as a join waits for the relay. */
const RELAY_VERDICT_WAIT_MS = 20_000;
/** The answers of "pubKey" that refuse the gateway, or would restart the session over it. */
const KEY_REFUSALS: ReadonlySet<string> = new Set([
  'public_key_wrong_signature_critical',
  'pub_key_wrong_signature',
  'gateway_wrong_public_key',
  GATEWAY_NEEDS_INVITE,
]);

/** The address and port of the access point's link URL (the address map may point it at loopback). */
export function accessPointAddress(url: string): { ip: string; port: number } {
  const u = new URL(url);
  return { ip: u.hostname, port: u.port === '' ? 80 : Number(u.port) };
}

export interface ConnectOptions {
  authRequired?: boolean;
  internetConnection?: boolean;
  onSafeboot?: () => void;
}

export interface LinkSessionOptions {
  connectionFactory?: ConnectionFactory;
  loginWorker?: BackgroundWorker;
  connectivity?: Connectivity;
  relayUrl?: (host: string) => string;
  accessPointUrl?: string;
  appVersion?: string;
  storage?: GatewayAddressBook;
  httpGet?: HttpGet;
}

/** What the session works with, handed in by the link client that owns it. */
export interface LinkSessionPort {
  /** Sends the session's own commands: the login, the probes, the Wi-Fi status. */
  readonly link: GatewayLink;
  readonly legs: LinkLegs;
  readonly commands: CommandQueue;
  /** A frame arrived on a leg's socket. */
  frameArrived(type: GatewayConnectionType, event: WebSocketEvent): void;
  /** A leg logged in, was refused or dropped: the link's listeners hear of it. */
  changed(): void;
}

const isUp = (s: ConnectionIndicatorState) =>
  s === ConnectionIndicatorState.local || s === ConnectionIndicatorState.internet;

export class LinkSession implements HealthSession {
  currentHost = '';
  readonly connectionFactory: ConnectionFactory;
  private connectionCompleter = new Completer<ConnectOutcome>();
  localState: WSConnectionState = new Disconnected();
  internetState: WSConnectionState = new Disconnected();
  indicator = ConnectionIndicatorState.disconnected;
  lastPresence = new PresenceRecord('', GatewayPresence.unknown);
  readonly localLegRace = new LocalLegRace();
  keepRelay = false;
  readonly relayAsks = new Set<{ host: string }>();
  connectWindowTimer: ReturnType<typeof setTimeout> | undefined;
  connectWindowCount = 0;
  safebootTimer: ReturnType<typeof setTimeout> | undefined;
  /** The logins running now, on either leg. */
  private readonly logins = new Set<Promise<void>>();
  userRole: UserRole | undefined;
  lastGatewayMac: string | undefined;
  /** The key the gateway signed for its host name in its last "pubKey" answer. */
  lastGatewayKey: { host: string; key: string } | undefined;
  retryHost: string | undefined;
  retryConnect = false;
  authRequired = true;
  /** The options of the running session, kept for the one retry after a bad key signature. */
  sessionOptions: ConnectOptions = {};
  /** A refusal the local leg met, and what it does once it holds, while the relay may still say otherwise. */
  private heldLocalVerdict: { apply: () => void; timer: ReturnType<typeof setTimeout> } | undefined;

  readonly connectionIndicatorSubject = new Subject<ConnectionIndicatorState>();
  private readonly connectedSubject = new Subject<boolean>();
  readonly localIndicatorSubject = new Subject<WSConnectionState>();
  readonly internetIndicatorSubject = new Subject<WSConnectionState>();
  readonly presenceSubject = new Subject<PresenceRecord>();

  readonly endpoint: EndpointChoice;
  readonly handshake: LoginHandshake;
  readonly health: ConnectionHealth;
  readonly storage: GatewayAddressBook;
  readonly legs: LinkLegs;
  private readonly commands: CommandQueue;
  private readonly link: GatewayLink;
  private readonly connectivity: Connectivity;
  private worker: BackgroundWorker | undefined;

  constructor(
    private readonly port: LinkSessionPort,
    options: LinkSessionOptions = {},
  ) {
    this.link = port.link;
    this.legs = port.legs;
    this.commands = port.commands;
    const logger = port.link.logger;
    this.connectionFactory = options.connectionFactory ?? connectionFactory(undefined, logger);
    this.connectivity = options.connectivity ?? new BrowserConnectivity();
    this.storage = options.storage ?? new GatewayAddressBook();
    this.worker = options.loginWorker;
    this.endpoint = new EndpointChoice({
      logger,
      relayLeg: () => this.legs.get(GatewayConnectionType.internet),
      wifiStatus: (c) => this.wifiStatus(c),
      relayUrl: options.relayUrl,
      accessPointUrl: options.accessPointUrl ?? config.accessPointUrl,
      storage: this.storage,
    });
    this.handshake = new LoginHandshake(
      this.link,
      () => (this.worker ??= defaultLoginWorker()),
      {
        gatewayAnswered: (host) => this.gatewayAnswered(host),
        setGatewayMac: (mac) => {
          this.lastGatewayMac = mac;
        },
      },
      options.appVersion,
    );
    this.health = new ConnectionHealth(this, this.link, this.commands, options.httpGet);
  }

  private get log() {
    return this.link.logger;
  }

  /** Settles once a leg serves ('connected'), the session closes ('closed'), or fails with WebSocketAuthFailedError. */
  get connectionFuture(): Promise<ConnectOutcome> {
    return this.connectionCompleter.promise;
  }

  /** Settles once every login running now has ended, whatever its outcome. */
  async loginsEnded(): Promise<void> {
    await Promise.allSettled([...this.logins]);
  }

  // ---- legs without a session ----------------------------------------------------------------

  /**
   * Makes a connection the current socket of a leg and hands on its frames, outside any session
   * (a bench, a test, a tool); a leg with `authRequired` false serves as soon as its socket is up.
   */
  attachLeg(
    type: GatewayConnectionType,
    connection: WebSocketConnection,
    { authRequired = true }: { authRequired?: boolean } = {},
  ): WebSocketClientHolder {
    this.detachLeg(type);
    const holder = new WebSocketClientHolder(connection, type, authRequired);
    holder.subscriptions.push(
      connection.onEvent(WebSocketEventType.event).subscribe((e) => this.port.frameArrived(type, e)),
    );
    this.legs.set(type, holder);
    return holder;
  }

  /** Forgets a leg without closing its socket. */
  detachLeg(type: GatewayConnectionType): void {
    const old = this.legs.get(type);
    if (!old) return;
    old.cancelSubscriptions();
    this.legs.delete(type);
  }

  /**
   * Ends and redials a socket that says it is up but does not answer; the commands sent on it fail.
   * Its address is suspect unless it is known to have answered before.
   */
  forceReconnect(
    socket: WebSocketConnection,
    { addressSuspect = true }: { addressSuspect?: boolean } = {},
  ): void {
    this.commands.forgetSocket(socket);
    this.commands.abortInFlight({ socket });
    if (this.legs.get(GatewayConnectionType.local)?.connection === socket) {
      if (addressSuspect) this.endpoint.confidence.legLost();
      this.tryReconnectInternet();
    }
    socket.disconnect();
    socket.connect();
    if (this.legs.servingConnection()) this.commands.process();
  }

  // ---- streams -------------------------------------------------------------------------------

  get connectionStream(): Observable<boolean> {
    return this.connectedSubject.pipe(distinctUntilChanged());
  }

  // ---- wrappers the endpoint choice needs ----------------------------------------------------

  async wifiStatus(connection: WebSocketConnection): Promise<WifiStatus> {
    const result = await request(this.link, 'wifi.status', (r) => r, {
      params: {},
      connection,
    });
    if (result === undefined || result === null) {
      throw new ApiException('wifi_status unknown', 'Статус wi fi не определен');
    }
    return WifiStatus.fromJson(result);
  }

  /**
   * The gateway's host name from "pubKey", once its key is signed for that name; keeps its MAC and
   * its key (set-up pins it before any secret goes out) and, on the access point, its address.
   */
  async hostnameFromPubKey(): Promise<string | undefined> {
    const reply = await request(this.link, 'pubKey', (r) =>
      r === undefined || r === null ? {} : resultRecord(r),
    );
    const mac = reply.mac;
    if (typeof mac === 'string' && mac !== '') this.lastGatewayMac = mac;
    const hostname = reply.hostname;
    if (hostname === undefined || hostname === null || hostname === '') return undefined;
    if (!isValidHostName(hostname)) {
      throw new ApiException('gateway_hostname_invalid', `Gateway reported an invalid host name`);
    }
    const { key, signature } = reply;
    if (typeof key !== 'string' || typeof signature !== 'string' || key === '' || signature === '') {
      throw new ApiException('public_key_unknown', 'Load gateway public key failed');
    }
    // only set-up asks this, on the gateway's access point: the curve code is loaded then
    const { verifyKeySignature } = await import('./login_crypto');
    if (!verifyKeySignature(key, hostname, signature)) {
      this.log.error('Gateway public key signature wrong!');
      throw new ApiException('pub_key_wrong_signature', 'Gateway public key wrong signature!');
    }
    this.lastGatewayKey = { host: hostname, key };
    if (this.currentHost === '') {
      // reached through the gateway's own access point, wherever the address map puts it
      const ap = accessPointAddress(this.endpoint.accessPointUrl);
      this.endpoint.remembered = { host: hostname, ip: ap.ip, port: ap.port };
    }
    return hostname;
  }

  // ---- opening and closing -------------------------------------------------------------------

  async connect(host: string, options: ConnectOptions = {}): Promise<void> {
    const { authRequired = true, internetConnection = true, onSafeboot } = options;
    this.log.debug(`Соединение со шлюзом ${host}`);
    const isRetry = this.retryConnect;
    this.retryConnect = false;
    this.endpoint.confidence.sessionStarted();
    this.health.rebuiltLegs.clear();
    this.health.cancelNetworkDebounce();
    if (this.connectionCompleter.isCompleted) this.connectionCompleter = new Completer();
    this.commands.abortAll(false);
    await this._teardownConnections();
    this._cancelSafeboot();
    this.sessionOptions = options;
    if (onSafeboot) this._startSafeboot(host, onSafeboot);
    this._stopConnectWindow();
    if (!isRetry) this.retryHost = undefined;
    this.currentHost = host;
    this.keepRelay = false;
    this.authRequired = authRequired;
    if (this.lastPresence.host !== host || this.lastPresence.presence === GatewayPresence.refused) {
      this._setPresence(host, GatewayPresence.unknown);
    }
    if (authRequired) this._armConnectWindow();
    if (internetConnection) {
      const race = this.localLegRace.restart();
      this.hasLocalNetwork().then(
        (has) => {
          if (!has) this.localLegRace.settle(race);
        },
        (error) => this.log.debug(`Local network check failed: ${String(error)}`),
      );
    }
    const types = internetConnection
      ? [GatewayConnectionType.local, GatewayConnectionType.internet]
      : [GatewayConnectionType.local];
    for (const type of types) {
      let entry: WebSocketClientHolder | undefined;
      const connection = this.connectionFactory(this._urlProvider(type, host), type, {
        fastFirstDial: internetConnection,
        frameLimit: (brought) => entry?.frameLimit(brought) ?? NOT_LOGGED_IN_FRAME_LIMIT,
      });
      const stateSub = connection.state.stream.subscribe((s) => this._onLegState(type, connection, s));
      const old = this.legs.get(type);
      if (old) {
        this.legs.delete(type);
        void this._takeDownLeg(old);
      }
      entry = new WebSocketClientHolder(connection, type, authRequired);
      entry.subscriptions.push(
        stateSub,
        connection.onEvent(WebSocketEventType.connect).subscribe((e) => void this._onConnectEvent(type, e)),
        connection.onEvent(WebSocketEventType.disconnect).subscribe((e) => this._onDisconnectEvent(type, e)),
        connection.onEvent(WebSocketEventType.event).subscribe((e) => this.port.frameArrived(type, e)),
      );
      this.legs.set(type, entry);
    }
  }

  async hasLocalNetwork(): Promise<boolean> {
    const kinds = await this.connectivity.checkConnectivity();
    if (kinds.includes('wifi') || kinds.includes('ethernet')) return true;
    this.log.debug('No Wi-Fi/Ethernet: skipping the local head start');
    return false;
  }

  private _urlProvider(type: GatewayConnectionType, host: string): () => Promise<string> {
    if (type === GatewayConnectionType.internet) return () => this.endpoint.wsUrl(type, host);
    return () => {
      const entry = this.legs.get(GatewayConnectionType.local);
      this.endpoint.confidence.dialsFailed(entry?.connection.failedDials ?? 0);
      return this.endpoint.wsUrl(type, host, { revalidate: this.endpoint.confidence.takeDue() });
    };
  }

  async disconnect(): Promise<void> {
    this.health.cancelNetworkDebounce();
    this.commands.abortAll(true);
    this.retryHost = undefined;
    this.keepRelay = false;
    this._stopConnectWindow();
    this._cancelSafeboot();
    await this._teardownConnections();
    if (this.connectionCompleter.isCompleted) this.connectionCompleter = new Completer();
    this.connectionCompleter.complete('closed');
    this.log.warning('disconnect _connectionCompleter');
  }

  async _teardownConnections(): Promise<void> {
    this._dropLocalVerdict();
    this.localLegRace.settle();
    this.userRole = undefined;
    if (this.legs.size === 0) return;
    const entries = [...this.legs.values()];
    this.legs.clear();
    await Promise.all(entries.map((e) => this._takeDownLeg(e)));
  }

  async _takeDownLeg(entry: WebSocketClientHolder): Promise<void> {
    entry.cancelSubscriptions();
    const connection = entry.connection;
    this.commands.forgetSocket(connection);
    this.health.probing.delete(connection);
    this.setConnectionIndicatorStatus(entry.type, new Disconnected());
    const closed = this._closeAndWait(connection);
    this.commands.failInFlightOn(connection);
    if (this.legs.servingConnection()) this.commands.process();
    await closed;
  }

  // ---- serving legs --------------------------------------------------------------------------

  get isConnected(): boolean {
    return this.legs.servingConnection() !== undefined;
  }

  get currentConnection(): WebSocketConnection | undefined {
    return this.legs.servingConnection();
  }

  /** The local leg's socket while it serves commands. */
  get localConnection(): WebSocketConnection | undefined {
    return this.legs.serving(GatewayConnectionType.local)?.connection;
  }

  get isActive(): boolean {
    return [...this.legs.values()].some((e) => e.connection.isConnected);
  }

  get _localLegAuthorized(): boolean {
    const local = this.legs.get(GatewayConnectionType.local);
    return !!local && local.connection.isConnected && local.isAuthorized;
  }

  get _keepInternetConnection(): boolean {
    if (this.keepRelay) return true;
    for (const ask of this.relayAsks) if (ask.host === this.currentHost) return true;
    return false;
  }

  get relayGivenUp(): boolean {
    return this._localLegAuthorized && !this._keepInternetConnection;
  }

  get _authRefused(): boolean {
    return (
      this.lastPresence.host === this.currentHost && this.lastPresence.presence === GatewayPresence.refused
    );
  }

  // ---- leg events ----------------------------------------------------------------------------

  private _onLegState(
    type: GatewayConnectionType,
    connection: WebSocketConnection,
    state: WSConnectionState,
  ): void {
    this.setConnectionIndicatorStatus(type, state);
    // a relay without the gateway has nothing to say against what the local leg met
    if (type === GatewayConnectionType.internet && connection.relayNotConnected && this.heldLocalVerdict) {
      if (this.legs.isCurrent(type, connection)) this._releaseLocalVerdict();
    }
    if (type === GatewayConnectionType.local && state instanceof Disconnected && connection.urlResolved) {
      this.localLegRace.settle();
    }
    if (
      state instanceof Reconnecting &&
      this.authRequired &&
      !this._authRefused &&
      this.indicator === ConnectionIndicatorState.connecting &&
      this.connectWindowTimer === undefined &&
      this.connectWindowCount < SILENT_AFTER_WINDOWS
    ) {
      this._armConnectWindow();
    }
  }

  async _onConnectEvent(type: GatewayConnectionType, event: WebSocketEvent): Promise<void> {
    const entry = this.legs.get(type);
    const connection = event.connection;
    if (!entry || entry.connection !== connection) return;
    const epoch = connection.epoch;
    if (entry.connectingEpoch === epoch) return;
    entry.connectingEpoch = epoch;
    try {
      if (type === GatewayConnectionType.internet && !this._keepInternetConnection) {
        if (await this._releaseRelayIfLocalWon(connection)) return;
        await this.localLegRace.waitForOutcome();
        await this._yieldToConnectedLocal();
        if (!this.legs.isCurrent(type, connection) || !connection.isConnected) return;
        if (await this._releaseRelayIfLocalWon(connection)) return;
      }
      await this._onConnect(entry, this.currentHost, epoch);
    } catch (error) {
      this.log.handle(error, stackOf(error), 'connect handling failed');
    } finally {
      if (entry.connectingEpoch === epoch) entry.connectingEpoch = undefined;
      // commands held for this login go on now, on the leg it opened or as they would have
      this.commands.process();
    }
  }

  async _onConnect(entry: WebSocketClientHolder, host: string, epoch: number): Promise<void> {
    if (entry.authRequired && !entry.isAuthorized) {
      if (epoch !== entry.connection.epoch) return;
      const race = this.localLegRace.outcome;
      entry.authorizingEpoch = epoch;
      const login = this._authorize(entry, host, epoch);
      this.logins.add(login);
      try {
        await login;
      } finally {
        this.logins.delete(login);
        if (entry.authorizingEpoch === epoch) entry.authorizingEpoch = undefined;
        if (entry.type === GatewayConnectionType.local && race && !entry.isAuthorized) {
          this.localLegRace.settle(race);
        }
      }
      return;
    }
    if (entry.type === GatewayConnectionType.local) this.localLegRace.settle();
    this.connectionCompleter.complete('connected');
  }

  private _onDisconnectEvent(type: GatewayConnectionType, event: WebSocketEvent): void {
    const entry = this.legs.get(type);
    if (!entry || entry.connection !== event.connection) return;
    this.commands.failSentOnLeg(type);
    this.log.debug('_onDisconnect called');
    entry.authorizedEpoch = undefined;
    if (type === GatewayConnectionType.local) {
      this.endpoint.confidence.legLost();
      this.tryReconnectInternet();
    }
    if (![...this.legs.values()].some((e) => e.connection.isConnected)) {
      if (this.connectionCompleter.isCompleted) this.connectionCompleter = new Completer();
      this.connectionCompleter.fail(new WebSocketAuthFailedError());
    }
    this.port.changed();
  }

  /** Dials the relay again when the local leg was lost and the relay is down. */
  tryReconnectInternet(): void {
    const relay = this.legs.get(GatewayConnectionType.internet);
    if (!relay || relay.refused || relay.isServing) return;
    if (this.internetState instanceof Disconnected || this.internetState instanceof Disconnecting) {
      relay.connection.connect();
    }
  }

  // ---- indicator and presence ----------------------------------------------------------------

  setConnectionIndicatorStatus(type: GatewayConnectionType, state: WSConnectionState): void {
    this.log.debug(`connection state ${type} = ${state.kind}`);
    if (type === GatewayConnectionType.local) {
      this.localState = state;
      this.localIndicatorSubject.next(state);
    } else {
      this.internetState = state;
      this.internetIndicatorSubject.next(state);
    }
    if (this.localState instanceof Authorized) this.indicator = ConnectionIndicatorState.local;
    else if (this.internetState instanceof Authorized) this.indicator = ConnectionIndicatorState.internet;
    else if (this.localState instanceof Disconnected && this.internetState instanceof Disconnected) {
      this.indicator = ConnectionIndicatorState.disconnected;
    } else this.indicator = ConnectionIndicatorState.connecting;
    if (isUp(this.indicator)) this._cancelSafeboot();
    this.connectionIndicatorSubject.next(this.indicator);
    this.connectedSubject.next(isUp(this.indicator));
  }

  _setPresence(host: string, presence: GatewayPresence, refusal?: GatewayRefusal): void {
    const next = new PresenceRecord(host, presence, refusal);
    if (next.equals(this.lastPresence)) return;
    this.lastPresence = next;
    this.presenceSubject.next(next);
  }

  gatewayAnswered(host: string): void {
    if (host !== this.currentHost) return;
    this._stopConnectWindow();
    if (this.lastPresence.presence !== GatewayPresence.refused || this.lastPresence.host !== host) {
      this._setPresence(host, GatewayPresence.answering);
    }
  }

  _reportAuthFailed(host: string, refusal: GatewayRefusal): void {
    if (host !== this.currentHost) return;
    this._dropLocalVerdict();
    this._stopConnectWindow();
    if (this._authRefused) return;
    this._setPresence(host, GatewayPresence.refused, refusal);
  }

  _armConnectWindow(): void {
    if (this.connectWindowTimer !== undefined) clearTimeout(this.connectWindowTimer);
    this.connectWindowTimer = setTimeout(() => this._connectWindowRanOut(), CONNECT_WINDOW_MS);
  }

  private _connectWindowRanOut(): void {
    this.connectWindowTimer = undefined;
    if (isUp(this.indicator)) {
      this.connectWindowCount = 0;
      return;
    }
    this.connectWindowCount += 1;
    if (this.connectWindowCount < SILENT_AFTER_WINDOWS) this._armConnectWindow();
    else if (this.currentHost !== '') this._setPresence(this.currentHost, GatewayPresence.silent);
  }

  _stopConnectWindow(): void {
    if (this.connectWindowTimer !== undefined) clearTimeout(this.connectWindowTimer);
    this.connectWindowTimer = undefined;
    this.connectWindowCount = 0;
  }

  // ---- safe-boot timer -----------------------------------------------------------------------

  private _startSafeboot(host: string, onSafeboot: () => void): void {
    const timer = setTimeout(async () => {
      this.log.debug('Timeout for both connections, safeboot check');
      try {
        const ip = await this.storage.getGatewayIP(host);
        if (ip && (await this.health.checkSafeboot(ip))) onSafeboot();
      } catch (error) {
        if (isNoHttpAnswer(error)) {
          this.log.warning(`Safeboot check: no answer from the gateway's web server (${String(error)})`);
        } else {
          this.log.error(`Safeboot check error: ${String(error)}`);
          this.log.handle(error, stackOf(error));
        }
      } finally {
        if (this.safebootTimer === timer) this.safebootTimer = undefined;
      }
    }, SAFEBOOT_MS);
    this.safebootTimer = timer;
  }

  private _cancelSafeboot(): void {
    if (this.safebootTimer !== undefined) clearTimeout(this.safebootTimer);
    this.safebootTimer = undefined;
  }

  // ---- the relay and the local head start ----------------------------------------------------

  async _yieldToConnectedLocal(): Promise<void> {
    const local = this.legs.get(GatewayConnectionType.local);
    if (local?.isServing || !(this.localState instanceof Connected)) return;
    if (this._keepInternetConnection || this.localLegRace.isSettled) return;
    const grace = this.localLegRace.takeGrace();
    if (grace <= 0) return;
    this.log.debug('Local socket is up: letting it authorize before the relay');
    await this.health.awaitUntil(
      () => !(this.localState instanceof Connected) || this.localLegRace.isSettled,
      [this.localIndicatorSubject],
      grace,
      this.localLegRace.outcome?.promise,
    );
  }

  async _releaseRelayIfLocalWon(relay: WebSocketConnection): Promise<boolean> {
    if (!this._localLegAuthorized || this._keepInternetConnection) return false;
    const inFlight = this.commands.inFlightOn(relay);
    if (!inFlight) {
      relay.disconnect();
      return true;
    }
    await this.health.awaitUntil(
      () => !this.commands.isInFlight(inFlight.id),
      [this.commands.activity],
      inFlight.timeout * 1000 + 1000,
    );
    if (this.relayGivenUp && this.legs.isCurrent(GatewayConnectionType.internet, relay)) {
      relay.disconnect();
      return true;
    }
    return false;
  }

  // ---- login ---------------------------------------------------------------------------------

  async _authorize(entry: WebSocketClientHolder, host: string, epoch: number): Promise<void> {
    const connection = entry.connection;
    const stale = () => connection.epoch !== epoch;
    let key: string | undefined;
    if (!isUp(this.indicator)) {
      key = await this._fetchGatewayKey(entry, host, epoch);
      if (key === undefined || stale()) return;
      if (entry.type === GatewayConnectionType.internet) {
        await this._yieldToConnectedLocal();
        if (!connection.isConnected || stale()) return;
        if (await this._releaseRelayIfLocalWon(connection)) return;
      }
    }
    let loggedInLocal = false;
    // one exchange at a time on this leg; the other leg's runs beside it
    await entry.loginLock.runExclusive(async () => {
      if (stale()) return;
      try {
        const answer = await this.handshake.performHandshake(connection, host, key);
        if (stale()) return;
        const reply = await this.handshake.authRequest(answer, connection);
        if (stale()) return;
        if (!('authorized' in reply)) {
          this._localLoginFailed(entry, epoch, 'answered the login without a verdict');
          return;
        }
        const ok = reply.authorized === true;
        entry.authorizedEpoch = ok ? epoch : undefined;
        if (ok) {
          this.health.rebuiltLegs.delete(entry.type);
          entry.connection.refusalBackoff.reset();
          this._dropLocalVerdict();
        }
        this.userRole = ok ? userRoleFromIndex(reply.role) : undefined;
        if (ok) {
          if (entry.type === GatewayConnectionType.local) {
            this.localLegRace.settle();
            loggedInLocal = true;
          } else {
            this.endpoint.confidence.relayCanAnswer(this.localConnection !== undefined);
          }
          this.connectionCompleter.complete('connected');
          this.retryHost = undefined;
          this.setConnectionIndicatorStatus(entry.type, new Authorized());
        } else {
          this.log.debug('Запрос авторизвации вернул статус authorized: false');
          this._refuseAuth(entry, host, epoch, 'was refused the login');
        }
        this.port.changed();
      } catch (error) {
        await this._loginStepFailed(error, entry, host, epoch);
      }
    });
    if (!loggedInLocal) return;
    try {
      await this.handshake.setTime();
    } catch (error) {
      this.log.handle(error, stackOf(error), 'time.set failed');
    }
    const relay = this.legs.get(GatewayConnectionType.internet);
    if (relay) await this._releaseRelayIfLocalWon(relay.connection);
  }

  async _fetchGatewayKey(
    entry: WebSocketClientHolder,
    host: string,
    epoch: number,
  ): Promise<string | undefined> {
    try {
      return await this.handshake.getGatewayPublicKey(entry.connection, host);
    } catch (error) {
      await this._loginStepFailed(error, entry, host, epoch);
      return undefined;
    }
  }

  /** A step of a login failed: what the failure says of the leg and of the gateway. */
  private async _loginStepFailed(
    error: unknown,
    entry: WebSocketClientHolder,
    host: string,
    epoch: number,
  ): Promise<void> {
    const stale = entry.connection.epoch !== epoch;
    if (error instanceof MacFailureError) {
      this.log.warning(`Challenge MAC check failed: ${error.message}`);
      if (!stale) this._refuseAuth(entry, host, epoch, 'sent a challenge this phone cannot open');
    } else if (error instanceof ApiException) {
      await this._onHandshakeError(error, entry, host, epoch);
    } else if (error instanceof CommandTimeoutException) {
      if (stale) return;
      this.log.handle(error, stackOf(error));
      if (!this._localLoginFailed(entry, epoch, 'did not answer its login')) {
        this.forceReconnect(entry.connection);
      }
    } else {
      this.log.handle(error, stackOf(error));
      this._localLoginFailed(entry, epoch, 'failed its login');
    }
  }

  /** The local leg's attempt at this epoch, on the leg's current socket. */
  private _isLocalAttempt(entry: WebSocketClientHolder, epoch: number): boolean {
    const connection = entry.connection;
    return connection.epoch === epoch && this.legs.isCurrent(entry.type, connection);
  }

  /** Ends the local leg's socket and dials it again after the refusal back-off, never at once. */
  private _dropLocalLeg(entry: WebSocketClientHolder, why: string, while_ = ''): void {
    const delay = entry.connection.redialLater();
    this.log.warning(`Local leg ${why}: dropped${while_}, dialled again in ${delay} ms`);
  }

  /**
   * A step of the local leg's login failed or went unanswered: what answers at the local address has
   * proven nothing, so the leg ends and is dialled again after the refusal back-off. False for the
   * relay leg, which keeps its own handling; a stale attempt does nothing.
   */
  private _localLoginFailed(entry: WebSocketClientHolder, epoch: number, why: string): boolean {
    if (entry.type !== GatewayConnectionType.local) return false;
    if (this._isLocalAttempt(entry, epoch)) this._dropLocalLeg(entry, why);
    return true;
  }

  _refuseAuth(entry: WebSocketClientHolder, host: string, epoch: number, why: string): void {
    if (!this._setLocalLegAside(entry, epoch, why, () => this._refuseSession(entry, host))) {
      this._refuseSession(entry, host);
    }
  }

  private _refuseSession(entry: WebSocketClientHolder, host: string): void {
    entry.connection.disconnect();
    entry.refused = true;
    const local = entry.type === GatewayConnectionType.local;
    const other = this.legs.get(local ? GatewayConnectionType.internet : GatewayConnectionType.local);
    // the refusal holds for the session: the other leg goes too, unless it is a local leg that serves
    if (other && (local || !other.isServing)) {
      other.refused = true;
      other.connection.disconnect();
    }
    if (local || other?.refused) this.connectionCompleter.fail(new WebSocketAuthFailedError());
    this._reportAuthFailed(host, GatewayRefusal.noAccess);
  }

  /**
   * Anything at the gateway's local address can answer in its name: with a key of its own, or with
   * the gateway's key and signature and then a login that fails. So while the relay leg may still log
   * in to the pinned key, such an answer ends only the local leg, which is dialled again after its
   * back-off, and `apply` (what the answer does to the session) waits: it is dropped once a leg logs
   * in or the relay refuses by itself, and done when the relay says the gateway is not on it or has
   * not logged in within the wait. False when there is no relay to wait for; a stale attempt does
   * nothing.
   */
  private _setLocalLegAside(
    entry: WebSocketClientHolder,
    epoch: number,
    why: string,
    apply: () => void,
  ): boolean {
    if (entry.type !== GatewayConnectionType.local) return false;
    if (!this._isLocalAttempt(entry, epoch)) return true;
    const relay = this.legs.get(GatewayConnectionType.internet);
    if (!relay || relay.refused || relay.connection.relayNotConnected || this._authRefused) return false;
    this._dropLocalLeg(entry, why, ' while the relay may reach the gateway');
    if (!relay.isServing) this._holdLocalVerdict(apply);
    return true;
  }

  private _holdLocalVerdict(apply: () => void): void {
    const timer =
      this.heldLocalVerdict?.timer ??
      setTimeout(() => {
        this.log.warning('The relay did not log in within the wait: what the local leg met holds');
        this._releaseLocalVerdict();
      }, RELAY_VERDICT_WAIT_MS);
    this.heldLocalVerdict = { apply, timer };
  }

  private _dropLocalVerdict(): void {
    if (this.heldLocalVerdict) clearTimeout(this.heldLocalVerdict.timer);
    this.heldLocalVerdict = undefined;
  }

  private _releaseLocalVerdict(): void {
    const held = this.heldLocalVerdict;
    this._dropLocalVerdict();
    held?.apply();
  }

  async _onHandshakeError(
    error: ApiException,
    entry: WebSocketClientHolder,
    host: string,
    epoch: number,
  ): Promise<void> {
    if (KEY_REFUSALS.has(error.error)) {
      const apply = () =>
        void this._applyHandshakeError(error, entry, host, epoch).catch((e) =>
          this.log.handle(e, stackOf(e), 'refusing the gateway failed'),
        );
      if (this._setLocalLegAside(entry, epoch, `answered ${error.error}`, apply)) {
        // a key signed wrongly for the host: the address it came from is not trusted either
        if (error.error === 'pub_key_wrong_signature') await this.endpoint.resetGatewayUrlData(host);
        return;
      }
    }
    await this._applyHandshakeError(error, entry, host, epoch);
  }

  private async _applyHandshakeError(
    error: ApiException,
    entry: WebSocketClientHolder,
    host: string,
    epoch: number,
  ): Promise<void> {
    switch (error.error) {
      case 'public_key_wrong_signature_critical':
        entry.connection.disconnect();
        this.log.handle(error, stackOf(error));
        this._reportAuthFailed(host, GatewayRefusal.untrustedKey);
        return;
      case 'pub_key_wrong_signature': {
        await this._closeAndWait(entry.connection);
        await this.endpoint.resetGatewayUrlData(host);
        if (this.retryHost === host) {
          entry.refused = true;
          this._reportAuthFailed(host, GatewayRefusal.untrustedKey);
          return;
        }
        this.retryHost = host;
        this.retryConnect = true;
        void this.connect(host, this.sessionOptions).catch((e) =>
          this.log.handle(e, stackOf(e), 'retry failed'),
        );
        return;
      }
      case 'gateway_wrong_public_key':
        this._reportAuthFailed(host, GatewayRefusal.gatewayReset);
        return;
      case GATEWAY_NEEDS_INVITE:
        this._reportAuthFailed(host, GatewayRefusal.needsInvite);
        return;
    }
    // the link's own words (a socket gone, the relay without its gateway) are no fault of the app's
    if (error instanceof WebSocketInternalError) {
      this.log.warning(`Handshake interrupted: ${error.error} ${error.msg}`);
      if (!error.expected && error.error !== 'Disconnected') {
        this._localLoginFailed(entry, epoch, `answered ${error.error}`);
      }
      return;
    }
    this.log.handle(error, stackOf(error));
    this._localLoginFailed(entry, epoch, `answered ${error.error}`);
  }

  /** Closes the connection; settles once it is `Disconnected`, or after the close wait at most. */
  private _closeAndWait(connection: WebSocketConnection): Promise<void> {
    return new Promise<void>((resolve) => {
      let sub: { unsubscribe(): void } | undefined;
      const timer = setTimeout(() => {
        sub?.unsubscribe();
        resolve();
      }, CLOSE_WAIT_MS);
      connection.disconnect();
      sub = connection.state.stream.subscribe((s) => {
        if (!(s instanceof Disconnected)) return;
        clearTimeout(timer);
        queueMicrotask(() => sub?.unsubscribe());
        resolve();
      });
    });
  }
}
