// The session, login, relay, health and endpoint operations of the link client, in one place.
import type { Observable } from 'rxjs';
import type { NetworkKind } from '../../platform/connectivity';
import type { WebSocketClient } from '../web_socket_client';
import type { WifiStatus } from '../wifi_status';
import type { GatewayConnectionType } from './gateway_connection_type';
import { GatewayIdentity } from './gateway_identity';
import { type ConnectOptions, LinkSession, type LinkSessionOptions } from './link_session';
import type { ConnectionIndicatorState, ConnectOutcome, PresenceRecord, UserRole } from './session_types';
import type { WebSocketConnection } from './web_socket_connection';
import type { WSConnectionState } from './ws_connection_state';

export type { ConnectOptions, LinkSessionOptions };

/**
 * Holds the session and passes each call on to it, to its handshake, health or endpoint part, or
 * to the static methods of GatewayIdentity. The session field is the only state kept here, so the
 * rules for connecting, logging in and dialling live in those classes, and a change here alters
 * only what callers of the client see.
 */
export abstract class LinkSessionClient {
  /**
   * The `!` silences the compiler's assignment check: the field is undefined until _startSession
   * has run. Until then a member that reads it throws a TypeError at once, not as a rejected
   * promise, since no method here is async. The members that go to GatewayIdentity work without
   * it.
   */
  session!: LinkSession;

  /**
   * To be called by the subclass before any member that reads the session. A second call would put
   * a new LinkSession in the field, while subject-backed streams taken earlier would stay tied to
   * the former one.
   */
  protected _startSession(options: LinkSessionOptions): void {
    // The cast drops type checking, because this class alone is not a WebSocketClient; the
    // instance must be one at run time. If a subclass calls this from its constructor, fields it
    // assigns later are not yet set while LinkSession is being constructed.
    this.session = new LinkSession(this as unknown as WebSocketClient, options);
  }

  // ---- session -------------------------------------------------------------------------------

  connect(host: string, options: ConnectOptions = {}): Promise<void> {
    return this.session.connect(host, options);
  }
  disconnect(): Promise<void> {
    return this.session.disconnect();
  }
  /** Settles once a leg serves ('connected'), the session closes ('closed'), or fails with WebSocketAuthFailedError. */
  get connectionFuture(): Promise<ConnectOutcome> {
    // Looks up the completer on each read, so a caller gets the promise of the one held at that
    // moment. A promise kept from an earlier read does not switch over if the session takes a new
    // completer.
    return this.session._connectionCompleter.promise;
  }
  get isConnected(): boolean {
    return this.session.isConnected;
  }
  get currentConnection(): WebSocketConnection | undefined {
    return this.session.currentConnection;
  }
  get isActive(): boolean {
    return this.session.isActive;
  }
  get currentHost(): string {
    return this.session.currentHost;
  }
  get indicator(): ConnectionIndicatorState {
    return this.session.indicator;
  }
  get lastPresence(): PresenceRecord {
    return this.session.lastPresence;
  }
  get userRole(): UserRole | undefined {
    return this.session.userRole;
  }
  get lastGatewayMac(): string | undefined {
    return this.session.lastGatewayMac;
  }

  /** The key the gateway signed for its host name in its last "pubKey" answer. */
  get lastGatewayKey(): { host: string; key: string } | undefined {
    return this.session.lastGatewayKey;
  }
  get connectionStream(): Observable<boolean> {
    return this.session.connectionStream;
  }
  get connectionIndicator(): Observable<ConnectionIndicatorState> {
    // asObservable hides the subject's next, error and complete, so subscribers can listen but not
    // push states into the session. Each read makes a new wrapper around the same subject, so
    // compare values, not the observables themselves.
    return this.session.connectionIndicatorSubject.asObservable();
  }
  get localIndicator(): Observable<WSConnectionState> {
    return this.session.localIndicatorSubject.asObservable();
  }
  get internetIndicator(): Observable<WSConnectionState> {
    return this.session.internetIndicatorSubject.asObservable();
  }
  get presenceStream(): Observable<PresenceRecord> {
    return this.session.presenceSubject.asObservable();
  }

  // ---- login and identity --------------------------------------------------------------------

  getGatewayPublicKey(connection: WebSocketConnection, host: string): Promise<string> {
    // The login steps that take a connection run on the one the caller names, not on
    // currentConnection, so the same connection has to be passed through all steps of one login.
    return this.session.handshake.getGatewayPublicKey(connection, host);
  }
  challenge(connection: WebSocketConnection): Promise<string> {
    return this.session.handshake.challenge(connection);
  }
  performHandshake(connection: WebSocketConnection, host: string, key?: string): Promise<string> {
    return this.session.handshake.performHandshake(connection, host, key);
  }
  authRequest(answer: string, connection: WebSocketConnection): Promise<Record<string, unknown>> {
    return this.session.handshake.authRequest(answer, connection);
  }
  getGatewayHostnameFromPubKey(): Promise<string | undefined> {
    // Asks the session itself, not the handshake, and may resolve to undefined, so callers need a
    // path for an unknown host name.
    return this.session.hostnameFromPubKey();
  }
  setTime(): Promise<void> {
    return this.session.handshake.setTime();
  }
  getUserId(): Promise<string> {
    // Static, like the key methods below: it needs no session and takes no connection.
    return GatewayIdentity.getUserId();
  }
  storedGatewayPublicKey(host: string): Promise<string | undefined> {
    return GatewayIdentity.storedGatewayPublicKey(host);
  }
  pinGatewayPublicKey(host: string, key: string): Promise<boolean> {
    return GatewayIdentity.pinGatewayPublicKey(host, key);
  }
  deleteGatewayPublicKey(host: string): Promise<void> {
    return GatewayIdentity.deleteGatewayPublicKey(host);
  }
  replaceGatewayPublicKeys(
    hosts: Iterable<string>,
    keys: ReadonlyMap<string, string>,
    needInvite: Iterable<string> = [],
  ): Promise<void> {
    // The iterables are handed on unread, so a one-pass generator given as hosts or needInvite is
    // still unconsumed when GatewayIdentity receives it.
    return GatewayIdentity.replaceGatewayPublicKeys(hosts, keys, needInvite);
  }

  // ---- relay and health ----------------------------------------------------------------------

  ensureInternetConnection(): Promise<WebSocketConnection> {
    return this.session.health.ensureInternetConnection();
  }
  waitForConnection(): Promise<boolean> {
    return this.session.health.waitForConnection();
  }
  awaitConnection(): Promise<WebSocketConnection | undefined> {
    return this.session.health.awaitConnection();
  }
  awaitInviteConnection(): Promise<WebSocketConnection | undefined> {
    return this.session.health.awaitInviteConnection();
  }
  reconnectIfNeeded(): void {
    // Returns nothing to await; to learn the result, use one of the waiting methods above or a
    // stream.
    this.session.health.reconnectIfNeeded();
  }
  appHidden(): void {
    this.session.health.appHidden();
  }
  networksChanged(networks: NetworkKind[], visible: boolean): void {
    this.session.health.networksChanged(networks, visible);
  }
  checkSafeboot(ip: string): Promise<boolean> {
    return this.session.health.checkSafeboot(ip);
  }

  // ---- endpoint ------------------------------------------------------------------------------

  wsUrl(type: GatewayConnectionType, host: string, options: { revalidate?: boolean } = {}): Promise<string> {
    // Without options the endpoint receives an empty object, so revalidate is undefined there, not
    // false.
    return this.session.endpoint.wsUrl(type, host, options);
  }
  getFromServerUrl(host: string): Promise<string> {
    return this.session.endpoint.getFromServerUrl(host);
  }
  rememberLocalAddress(host: string, ip: string, port: number): void {
    // `void` drops the promise on purpose: the caller goes on at once and cannot learn here when
    // the work ends or whether it succeeded.
    void this.session.endpoint.rememberLocalAddress(host, ip, port);
  }
  getGatewayIP(host: string): string | undefined {
    return this.session.endpoint.getGatewayIP(host);
  }
  resetGatewayUrlData(host: string): Promise<void> {
    return this.session.endpoint.resetGatewayUrlData(host);
  }
  wifiStatus(connection: WebSocketConnection): Promise<WifiStatus> {
    return this.session.wifiStatus(connection);
  }
}
