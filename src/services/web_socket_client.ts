import { type Observable, Subject } from 'rxjs';
import type { NetworkKind } from '../platform/connectivity';
import { stackOf } from '../platform/error_stack';
import { importCode } from './code_import';
import { BroadcastCopies } from './ws_classes/broadcast_copies';
import { CommandQueue, type CommandView, type LinkInspection } from './ws_classes/command_queue';
import * as files from './ws_classes/file_transfer';
import type { GatewayConnectionType } from './ws_classes/gateway_connection_type';
import { GatewayIdentity } from './ws_classes/gateway_identity';
import type { CommandMessage, CommandOptions, GatewayLink, StreamOptions } from './ws_classes/gateway_link';
import { LinkLegs } from './ws_classes/link_legs';
import { type LinkLogger, linkLogger } from './ws_classes/link_logger';
import { type ConnectOptions, LinkSession, type LinkSessionOptions } from './ws_classes/link_session';
import type {
  ConnectionIndicatorState,
  ConnectOutcome,
  PresenceRecord,
  UserRole,
} from './ws_classes/session_types';
import { isMap, type WebSocketConnection, type WebSocketEvent } from './ws_classes/web_socket_connection';
import type { WifiStatus } from './ws_classes/wifi_status';
import type { WSConnectionState } from './ws_classes/ws_connection_state';

export type { CommandView, ConnectOptions, LinkInspection, LinkSessionOptions };

/**
 * What the link's listeners are told: a JSON frame came from a leg, with its broadcast (none for a
 * reply), or the session changed (a leg logged in, was refused or dropped) and no frame came.
 */
export type LinkChange =
  | { readonly kind: 'frame'; readonly broadcast: Record<string, unknown> | undefined }
  | { readonly kind: 'session' };

const SESSION_CHANGED: LinkChange = { kind: 'session' };
/** A reply carries no broadcast: its change is the same every time. */
const REPLY_FRAME: LinkChange = { kind: 'frame', broadcast: undefined };

export interface WebSocketClientOptions extends LinkSessionOptions {
  logger?: LinkLogger;
  /**
   * Whether each command keeps the stack of the code that issued it, for its failure; costs a few
   * microseconds per command. On when absent.
   */
  captureCallerStacks?: boolean;
}

/**
 * The gateway link client: the face the app sees of the command queue and of the session with its
 * legs, and where broadcasts are handed on.
 */
// downloads, uploads and logs are rare (drivers, firmware, diagnostics): their code comes with the first
const fileStreams = () => importCode('sendBinaryFile', () => import('./ws_classes/file_streams'));

export class WebSocketClient implements GatewayLink {
  /**
   * The "broadcast" object of the last JSON frame handed on; none after a reply, and once the
   * session changed, so that a listener told of that change does not read the broadcast again.
   */
  broadcast: Record<string, unknown> | undefined;
  readonly logger: LinkLogger;
  readonly session: LinkSession;
  private readonly commands: CommandQueue;
  private readonly copies: BroadcastCopies;
  private readonly agentEventsSubject = new Subject<Record<string, unknown>>();
  private readonly listeners = new Set<(change: LinkChange) => void>();

  constructor(options: WebSocketClientOptions = {}) {
    const { logger, captureCallerStacks = true, ...sessionOptions } = options;
    this.logger = logger ?? linkLogger('WebSocketClient');
    const legs = new LinkLegs();
    this.copies = new BroadcastCopies(legs);
    this.commands = new CommandQueue({
      logger: this.logger,
      legs,
      captureCallerStacks,
      // the session is made right below; the queue calls these only once commands time out
      hooks: {
        checkLiveness: (socket) => this.session.health.checkLiveness(socket),
        reconnect: (socket) => this.session.forceReconnect(socket),
      },
    });
    this.session = new LinkSession(
      {
        link: this,
        legs,
        commands: this.commands,
        frameArrived: (type, event) => this.onLegFrame(type, event),
        changed: () => {
          this.broadcast = undefined;
          this.notifyListeners(SESSION_CHANGED);
          this.releaseHeld();
        },
      },
      sessionOptions,
    );
  }

  // ---- change notification -------------------------------------------------------------------

  /** Called after every JSON frame taken from a leg and after every change of the session. */
  addListener(listener: (change: LinkChange) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (change: LinkChange) => void): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(change: LinkChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (error) {
        this.logger.handle(error, stackOf(error), 'listener failed');
      }
    }
  }

  get agentEvents(): Observable<Record<string, unknown>> {
    return this.agentEventsSubject.asObservable();
  }

  /** True while a command is in flight. */
  get isCommunicatingWithGateway(): Observable<boolean> {
    return this.commands.activity;
  }

  /** Whether a command is in flight now. */
  get commandInFlight(): boolean {
    return this.commands.hasCommandInFlight;
  }

  /** A snapshot of the command queue: for tests, benchmarks and diagnostics. */
  inspect(): LinkInspection {
    return this.commands.inspect();
  }

  /** Calls the listener with every command as it joins the queue; returns the cancel. */
  watchQueued(listener: (command: CommandView) => void): () => void {
    return this.commands.watchQueued(listener);
  }

  // ---- issuing commands ----------------------------------------------------------------------

  sendCommandStream(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    timeout: number,
    options: StreamOptions = {},
  ): Observable<WebSocketEvent> {
    return this.commands.stream(message, connection, timeout, options, this.sendCommandStream);
  }

  /** The data of the command's first reply. */
  sendCommand(
    message: CommandMessage,
    connection?: WebSocketConnection,
    options: CommandOptions = {},
  ): Promise<Record<string, unknown>> {
    return this.commands.send(message, connection, options, this.sendCommand);
  }

  pauseAllTasks(): void {
    this.logger.info('Pause all tasks');
    this.commands.pause();
  }

  resumeAllTasks(): void {
    this.logger.info('Resume all tasks');
    this.commands.resume();
  }

  /** Fails every command, in flight and waiting, as lost with the connection. */
  abortAllCommands(expected: boolean): void {
    this.commands.abortAll(expected);
  }

  // ---- frames --------------------------------------------------------------------------------

  /**
   * A frame event of a leg's socket. A leg is heard only for what it has proven: before its login
   * nothing of it is handed on, and a broadcast that comes while it logs in (the gateway sends them
   * right after its answer) waits with the leg for the login's outcome.
   */
  private onLegFrame(type: GatewayConnectionType, event: WebSocketEvent): void {
    if (!this.session.legs.isCurrent(type, event.connection)) return;
    const data = this.commands.receive(type, event);
    if (data === undefined) return;
    const leg = this.session.legs.get(type);
    if (!leg || leg.mayServe) this.eventHandle(type, data);
    else if (data.broadcast !== undefined && data.broadcast !== null) leg.hold(data, event.text?.length ?? 0);
  }

  /** Hands on what a leg that has now logged in brought meanwhile. */
  private releaseHeld(): void {
    for (const leg of [...this.session.legs.values()]) {
      for (const data of leg.takeHeld()) this.eventHandle(leg.type, data);
    }
  }

  private eventHandle(type: GatewayConnectionType, data: Record<string, unknown>): void {
    const b = data.broadcast;
    const broadcast = isMap(b) ? b : undefined;
    if (b !== undefined && b !== null && (!broadcast || broadcast.evt === undefined)) return;
    if (broadcast && this.copies.isCopy(type, broadcast)) return;
    if (broadcast?.evt === 'ai_agent') this.agentEventsSubject.next(broadcast);
    this.broadcast = broadcast;
    this.notifyListeners(broadcast ? { kind: 'frame', broadcast } : REPLY_FRAME);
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
    return this.session.connectionFuture;
  }
  get isConnected(): boolean {
    return this.session.isConnected;
  }
  get currentConnection(): WebSocketConnection | undefined {
    return this.session.currentConnection;
  }
  /** The local leg's socket while it serves commands. */
  get localConnection(): WebSocketConnection | undefined {
    return this.session.localConnection;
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
  /** Forgets the MAC of the last "pubKey" answer, before a gateway is asked afresh. */
  forgetGatewayMac(): void {
    this.session.lastGatewayMac = undefined;
  }
  /** The key the gateway signed for its host name in its last "pubKey" answer. */
  get lastGatewayKey(): { host: string; key: string } | undefined {
    return this.session.lastGatewayKey;
  }
  get connectionStream(): Observable<boolean> {
    return this.session.connectionStream;
  }
  get connectionIndicator(): Observable<ConnectionIndicatorState> {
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
    return this.session.hostnameFromPubKey();
  }
  setTime(): Promise<void> {
    return this.session.handshake.setTime();
  }
  getUserId(): Promise<string> {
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
    return this.session.endpoint.wsUrl(type, host, options);
  }
  getFromServerUrl(host: string): Promise<string> {
    return this.session.endpoint.getFromServerUrl(host);
  }
  rememberLocalAddress(host: string, ip: string, port: number): void {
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

  // ---- files and logs ------------------------------------------------------------------------

  fileList(
    path: string,
    { useRegexp = true }: { useRegexp?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    return files.fileList(this, path, useRegexp);
  }

  fileDownload(path: string): Promise<Uint8Array> {
    return fileStreams().then((f) => f.fileDownload(this, path));
  }

  sendBinaryFile(path: string, bytes: Uint8Array): Promise<Record<string, unknown>> {
    return fileStreams().then((f) => f.sendBinaryFile(this, path, bytes));
  }

  getGatewayLogs({ timeout = 15 }: { timeout?: number } = {}): Promise<string> {
    return fileStreams().then((f) => f.getGatewayLogs(this, timeout));
  }
}
