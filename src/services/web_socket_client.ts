import { distinctUntilChanged, type Observable, Subject } from 'rxjs';
import { stackOf } from '../platform/error_stack';
import type { CommandMessage, CommandOptions, GatewayLink, StreamOptions } from './gateway_link';
import { exceptionForErrorReply, WebSocketInternalError } from './ws_classes/api_exception';
import { captureCallerStack } from './ws_classes/caller_stack';
import { CommandPriorityQueue } from './ws_classes/command_priority_queue';
import * as files from './ws_classes/file_transfer';
import { RefusedFrame } from './ws_classes/frame_limits';
import { GatewayConnectionType } from './ws_classes/gateway_connection_type';
import { CommandTimeoutException, NotConnectedException } from './ws_classes/link_exceptions';
import { type LinkLogger, linkLogger } from './ws_classes/link_logger';
import { LinkSessionClient, type LinkSessionOptions } from './ws_classes/link_session_client';
import { frameForLog, redactSecrets } from './ws_classes/log_masking';
import { QueueItem } from './ws_classes/queue_item';
import { WebSocketClientHolder } from './ws_classes/web_socket_client_holder';
import { isMap, type WebSocketConnection } from './ws_classes/web_socket_connection';
import { type WebSocketEvent, WebSocketEventType } from './ws_classes/web_socket_event';
import { Connected } from './ws_classes/ws_connection_state';

/** Methods that always go out on the leg they were issued for. */
export const LEG_BOUND_METHODS: ReadonlySet<string> = new Set([
  'pubKey',
  'challenge',
  'authenticate',
  'aiAssistant.requestAutomation',
  'aiAssistant.getAutomation',
  'aiAssistant.getRateLimitStat',
  'aiAgent.startSession',
  'aiAgent.sendMessage',
  'aiAgent.setDevices',
  'aiAgent.getProposal',
  'aiAgent.checkSeed',
  'aiAgent.notifyApplied',
  'aiAgent.declineProposal',
  'aiAgent.resume',
  'aiAgent.limits',
  'aiAgent.endSession',
  'setExternalAuthToken',
  'addUser',
  'recovery.issue',
  'recovery.use',
]);

/** Methods whose request frames carry secrets. */
export const MASKED_REQUEST_METHODS: ReadonlySet<string> = new Set([
  'authenticate',
  'wifi.connect',
  'addUser',
  'setPushToken',
  'setExternalAuthToken',
  'revokeInvite',
  'inviteSignature',
  'recovery.issue',
  'recovery.use',
]);

/** Methods whose replies carry secrets. */
export const MASKED_REPLY_METHODS: ReadonlySet<string> = new Set([
  'inviteUser',
  'listInvites',
  'getExtToken',
  'getExtTokenLink',
  'setExternalAuthToken',
  'recovery.issue',
  'recovery.use',
]);

const REDACTED_REPLY_IDS_LIMIT = 32;
const TIMEOUTS_BEFORE_RECONNECT = 5;
/** A streamed reply ends within this many times its command's time-out of its first partial reply. */
export const STREAM_LIMIT_FACTOR = 10;

interface Sent {
  connection: WebSocketConnection;
  item: QueueItem;
}

interface Detached extends Sent {
  timer: ReturnType<typeof setTimeout>;
}

const encoder = new TextEncoder();

function binaryRequestFrame(id: number, method: string, chunk: Uint8Array): Uint8Array {
  const name = encoder.encode(method);
  const out = new Uint8Array(5 + name.length + chunk.length);
  new DataView(out.buffer).setUint32(0, id >>> 0, true);
  out[4] = name.length & 0xff;
  out.set(name, 5);
  out.set(chunk, 5 + name.length);
  return out;
}

/** The gateway link client. */
export class WebSocketClient extends LinkSessionClient implements GatewayLink {
  /** The "broadcast" object of the last JSON frame handed on. */
  broadcast: Record<string, unknown> | undefined;
  private readonly agentEventsSubject = new Subject<Record<string, unknown>>();
  lastId = 0;
  readonly redactedReplyIds = new Set<number>();
  readonly legs = new Map<GatewayConnectionType, WebSocketClientHolder>();
  paused = false;
  private readonly inFlightFlag = new Subject<boolean>();
  readonly timeoutsInARow = new Map<WebSocketConnection, number>();
  readonly queue = new CommandPriorityQueue();
  inFlight: Sent | undefined;
  commandTimer: ReturnType<typeof setTimeout> | undefined;
  /** Commands sent with `detached`, waiting for their reply by id. */
  readonly awaiting = new Map<number, Detached>();
  readonly logger: LinkLogger;
  private readonly listeners = new Set<() => void>();

  constructor(options: { logger?: LinkLogger } & LinkSessionOptions = {}) {
    super();
    this.logger = options.logger ?? linkLogger('WebSocketClient');
    this._startSession(options);
  }

  // ---- change notification -------------------------------------------------------------------

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  _notifyListeners(): void {
    this.notifyListeners();
  }

  private notifyListeners(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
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
    return this.inFlightFlag.pipe(distinctUntilChanged());
  }

  // ---- legs (the session fills these in) -----------------------------------------------------

  /**
   * Makes a connection the current socket of a leg and listens to its frames. The session calls this
   * for every leg it builds; a leg with `authRequired` false serves as soon as its socket is up.
   */
  _attachLeg(
    type: GatewayConnectionType,
    connection: WebSocketConnection,
    { authRequired = true }: { authRequired?: boolean } = {},
  ): WebSocketClientHolder {
    this._detachLeg(type);
    const holder = new WebSocketClientHolder(connection, type, authRequired);
    holder.subscriptions.push(
      connection.onEvent(WebSocketEventType.event).subscribe((e) => this._onLegFrame(type, e)),
    );
    this.legs.set(type, holder);
    return holder;
  }

  /** Forgets a leg without closing its socket. */
  _detachLeg(type: GatewayConnectionType): void {
    const old = this.legs.get(type);
    if (!old) return;
    old.cancelSubscriptions();
    this.legs.delete(type);
  }

  _servingLegEntry(type: GatewayConnectionType): WebSocketClientHolder | undefined {
    const h = this.legs.get(type);
    return h?.isServing ? h : undefined;
  }

  _getLocalWSConnection(): WebSocketConnection | undefined {
    return this._servingLegEntry(GatewayConnectionType.local)?.connection;
  }

  _getInternetWSConnection(): WebSocketConnection | undefined {
    return this._servingLegEntry(GatewayConnectionType.internet)?.connection;
  }

  _getDefaultWSConnection(): { connection: WebSocketConnection; type: GatewayConnectionType } | undefined {
    for (const type of [GatewayConnectionType.local, GatewayConnectionType.internet]) {
      const h = this._servingLegEntry(type);
      if (h) return { connection: h.connection, type };
    }
    return undefined;
  }

  _isCurrent(type: GatewayConnectionType, connection: WebSocketConnection): boolean {
    return this.legs.get(type)?.connection === connection;
  }

  /** The session's hooks for a lost local leg. */
  protected _onLocalLegLost(): void {
    this.session.endpoint.confidence.legLost();
  }
  _tryReconnectInternet(): void {
    this.session._tryReconnectInternet();
  }

  // ---- issuing commands ----------------------------------------------------------------------

  sendCommandStream(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    timeout: number,
    options: StreamOptions = {},
  ): Observable<WebSocketEvent> {
    return this._issue(message, connection, timeout, options, this.sendCommandStream).replies.stream;
  }

  /** Queues a command and processes the queue; the item's reply stream is the caller's. */
  /** `entry`: the public operation the caller called; its caller's stack goes with the command. */
  private _issue(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    timeout: number,
    options: StreamOptions,
    entry: Function,
  ): QueueItem {
    this.lastId += 1;
    const id = this.lastId;
    const method = String(message.m);
    const socket = connection ?? this._getDefaultWSConnection()?.connection;
    if (!socket) throw new NotConnectedException();
    const leg = socket.type;
    message.id = id;
    let frame: string | Uint8Array | undefined;
    let frameBuilder: ((c: WebSocketConnection) => string) | undefined;
    const maskedRequest = MASKED_REQUEST_METHODS.has(method);
    if (options.beforeSend) {
      const beforeSend = options.beforeSend;
      frameBuilder = (c) => {
        beforeSend(message);
        const text = JSON.stringify(message);
        if (this.logger.enabled)
          this.logger.debug(
            `${c.type} >> ${frameForLog(maskedRequest ? JSON.stringify(redactSecrets(message)) : text)}`,
          );
        return text;
      };
    } else if ('binary_chunk' in message) {
      const chunk = files._asBytes(message.binary_chunk) ?? new Uint8Array(0);
      frame = binaryRequestFrame(id, method, chunk);
      if (this.logger.enabled) this.logger.debug(`${leg} >> BINARY ${method}:${id} length: ${chunk.length}`);
    } else {
      frame = JSON.stringify(message);
      // the frame's text is cut and its secrets masked only for a line that is written
      if (this.logger.enabled)
        this.logger.debug(
          `${leg} >> ${frameForLog(maskedRequest ? JSON.stringify(redactSecrets(message)) : frame)}`,
        );
    }
    if (MASKED_REPLY_METHODS.has(method)) {
      this.redactedReplyIds.add(id);
      if (this.redactedReplyIds.size > REDACTED_REPLY_IDS_LIMIT) {
        const oldest = this.redactedReplyIds.values().next().value as number;
        this.redactedReplyIds.delete(oldest);
      }
    }
    const item = new QueueItem(
      socket,
      id,
      method,
      frame,
      timeout,
      options.onDispatched,
      options.probe ?? false,
      socket.epoch,
      options.onTimeout,
      options.priority,
      frameBuilder,
      options.detached ?? false,
      QueueItem.captureCallerStacks ? captureCallerStack(entry) : undefined,
    );
    item.replies.onCancel = () => {
      if (this.inFlight?.item !== item) this.queue.remove(item);
    };
    this._enqueue(item);
    this._processQueue();
    return item;
  }

  /** The data of the command's first reply. */
  sendCommand(
    message: CommandMessage,
    connection?: WebSocketConnection,
    options: CommandOptions = {},
  ): Promise<Record<string, unknown>> {
    let item: QueueItem;
    try {
      item = this._issue(message, connection, options.timeout ?? 5, options, this.sendCommand);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      let done = false;
      let cancel: (() => void) | undefined;
      cancel = item.replies.listen({
        next: (event) => {
          if (done) return;
          done = true;
          resolve(event.data as Record<string, unknown>);
          // later frames of a streamed reply are not wanted; the command stays in flight regardless
          if (cancel) cancel();
          else queueMicrotask(() => cancel?.());
        },
        error: (error) => {
          done = true;
          reject(error);
        },
        complete: () => {
          if (!done) reject(new WebSocketInternalError('Disconnected', 'Reply stream ended without a reply'));
        },
      });
      if (done) cancel();
    });
  }

  pauseAllTasks(): void {
    this.logger.info('Pause all tasks');
    this.paused = true;
  }

  resumeAllTasks(): void {
    this.logger.info('Resume all tasks');
    this.paused = false;
    this._processQueue();
  }

  // ---- the queue -----------------------------------------------------------------------------

  private _enqueue(item: QueueItem): void {
    if (LEG_BOUND_METHODS.has(item.method)) {
      const twin = this.queue.items.find(
        (q) => q.method === item.method && q.connection._type === item.connection._type,
      );
      if (twin) {
        this.queue.remove(twin);
        if (!twin.replies.isClosed) {
          twin.fail(
            new WebSocketInternalError(
              'superseded',
              `${twin.method} was asked again on the same connection`,
              true,
            ),
          );
          twin.replies.close();
        }
      }
    }
    this.queue.insert(item);
  }

  _processQueue(): void {
    let held: QueueItem[] | undefined;
    while (!this.paused && !this.inFlight && this.queue.isNotEmpty) {
      const item = this.queue.removeFirst()!;
      if (item.probe && item.connection.epoch !== item.epoch) {
        item.fail(new WebSocketInternalError('superseded', 'probe of a socket since replaced', true));
        item.replies.close();
        continue;
      }
      let socket = item.connection;
      if (!item.probe && !LEG_BOUND_METHODS.has(item.method)) {
        const serving = this._getLocalWSConnection() ?? this._getInternetWSConnection();
        if (serving) socket = serving;
        else if (this.legs.get(socket._type)?.isOpening) {
          // its leg is up and logging in (again, after a redial): the command waits for that, or for
          // the other leg, rather than meeting a refusal on a socket that is not logged in
          (held ??= []).push(item);
          continue;
        }
      }
      this._dispatchCommand(item, socket);
    }
    if (held) for (const item of held) this.queue.insert(item);
  }

  _dispatchCommand(item: QueueItem, socket: WebSocketConnection): void {
    if (!(socket.state.current instanceof Connected)) {
      this._abandon(
        item,
        new WebSocketInternalError(
          'Disconnected',
          `No connection ${socket.type} for command ${item.method}!`,
          false,
        ),
      );
      return;
    }
    try {
      if (this.logger.enabled) this.logger.info(`${socket.type} >> ${item.method}:${item.id}`);
      item.startedAt = performance.now();
      this._setInFlight({ connection: socket, item });
      const frame = item.frameBuilder ? item.frameBuilder(socket) : item.frame;
      if (frame !== undefined) socket.send(frame);
      this._armCommandTimeout(item, socket);
      if (item.detached) this._detach(item, socket);
      item.onDispatched?.();
    } catch (error) {
      this._abandon(item, error, stackOf(error));
    }
  }

  private _abandon(item: QueueItem, error: unknown, stack?: unknown): void {
    item.endStreamLimit();
    item.fail(error, stack);
    item.replies.close();
    if (this.inFlight?.item === item) {
      this._cancelCommandTimer();
      this._setInFlight(undefined);
    } else {
      this._dropDetached(item.id);
    }
  }

  _setInFlight(sent: Sent | undefined): void {
    this.inFlight = sent;
    this.inFlightFlag.next(sent !== undefined);
  }

  private _cancelCommandTimer(): void {
    if (this.commandTimer !== undefined) clearTimeout(this.commandTimer);
    this.commandTimer = undefined;
  }

  _armCommandTimeout(item: QueueItem, socket: WebSocketConnection): void {
    const detached = this.awaiting.get(item.id);
    if (detached) {
      clearTimeout(detached.timer);
      detached.timer = setTimeout(() => this._timedOut(item, socket), item.timeout * 1000);
      return;
    }
    this._cancelCommandTimer();
    this.commandTimer = setTimeout(() => this._timedOut(item, socket), item.timeout * 1000);
  }

  /**
   * A partial reply renews the time-out, which so bounds the time since the last frame; the first one
   * also bounds the whole reply, and lets other commands past it once it has run one more time-out.
   */
  private _renewStreamed(item: QueueItem, socket: WebSocketConnection): void {
    this._armCommandTimeout(item, socket);
    if (item.streamLimit !== undefined) return;
    if (this.inFlight?.item === item) {
      item.asideTimer = setTimeout(() => this._moveAside(item, socket), item.timeout * 1000);
    }
    const seconds = item.timeout * STREAM_LIMIT_FACTOR;
    item.streamLimit = setTimeout(() => {
      item.streamLimit = undefined;
      this.logger.warning(
        `${socket.type} << ${item.method}:${item.id} streamed reply still running after ${seconds} s, given up`,
      );
      // the socket is alive, so this does not count toward the time-outs in a row
      this._handleError(
        new CommandTimeoutException(
          `Command ${item.id}: ${item.method} timeout (streamed reply over ${seconds} s)`,
          socket.state.current instanceof Connected,
        ),
        item.id,
      );
    }, seconds * 1000);
  }

  /**
   * A long streamed reply gives up the in-flight slot and waits for its frames by id; the gateway tags
   * every reply frame, a download's binary ones included, with its command's id.
   */
  private _moveAside(item: QueueItem, socket: WebSocketConnection): void {
    item.asideTimer = undefined;
    if (this.inFlight?.item !== item) return;
    this.logger.info(
      `${socket.type} << ${item.method}:${item.id} streamed reply still running after ${item.timeout} s, letting other commands past`,
    );
    this._detach(item, socket);
    this._processQueue();
  }

  private _timedOut(item: QueueItem, socket: WebSocketConnection): void {
    const error = new CommandTimeoutException(
      `Command ${item.id}: ${item.method} timeout`,
      socket.state.current instanceof Connected,
    );
    if (item.onTimeout) {
      try {
        item.onTimeout();
      } catch (e) {
        this.logger.handle(e, stackOf(e), 'onTimeout failed');
      }
      this._handleError(error, item.id);
    } else {
      // queued before the slot is freed, so that the probe is the next command out
      if (socket.state.current instanceof Connected) this.session.health.checkLiveness(socket);
      this._handleError(error, item.id);
      this._onCommandTimedOut(socket);
    }
  }

  /** Moves a dispatched command out of the in-flight slot; its own timer keeps running. */
  private _detach(item: QueueItem, socket: WebSocketConnection): void {
    const timer = this.commandTimer!;
    this.commandTimer = undefined;
    this.awaiting.set(item.id, { connection: socket, item, timer });
    // the dispatch loop goes on with the next command at once
    this._setInFlight(undefined);
  }

  private _dropDetached(id: number): void {
    const d = this.awaiting.get(id);
    if (!d) return;
    clearTimeout(d.timer);
    this.awaiting.delete(id);
  }

  /** Fails the command with this id, when it is in flight (or waits detached). */
  _handleError(error: unknown, id: number): void {
    if (this.inFlight?.item.id === id) {
      const item = this.inFlight.item;
      this._cancelCommandTimer();
      item.endStreamLimit();
      item.fail(error);
      item.replies.close();
      this._setInFlight(undefined);
      this._processQueue();
      return;
    }
    const d = this.awaiting.get(id);
    if (d) {
      this._dropDetached(id);
      d.item.endStreamLimit();
      d.item.fail(error);
      d.item.replies.close();
    }
  }

  _onCommandTimedOut(socket: WebSocketConnection): void {
    if (!(socket.state.current instanceof Connected)) return;
    const count = (this.timeoutsInARow.get(socket) ?? 0) + 1;
    this.timeoutsInARow.set(socket, count);
    if (count >= TIMEOUTS_BEFORE_RECONNECT) {
      this.logger.warning(
        `${count} commands in a row timed out on a connection that says it is up (${socket.type}), reconnecting`,
      );
      this._forceReconnect(socket);
    }
  }

  _forceReconnect(
    socket: WebSocketConnection,
    { addressSuspect = true }: { addressSuspect?: boolean } = {},
  ): void {
    this.timeoutsInARow.delete(socket);
    this._abortInFlight({ socket });
    if (this.legs.get(GatewayConnectionType.local)?.connection === socket) {
      if (addressSuspect) this._onLocalLegLost();
      this._tryReconnectInternet();
    }
    socket.disconnect();
    socket.connect();
    if (this._getDefaultWSConnection()) this._processQueue();
  }

  _disconnectError(expected: boolean): WebSocketInternalError {
    return new WebSocketInternalError('Disconnected', 'Gateway was disconnected', expected);
  }

  /**
   * Fails the command in flight and those waiting detached, or only those sent on `socket`; does not
   * process the queue.
   */
  _abortInFlight({
    expected = false,
    socket,
  }: {
    expected?: boolean;
    socket?: WebSocketConnection;
  } = {}): void {
    const sent = this.inFlight;
    if (!socket || sent?.connection === socket) {
      this._cancelCommandTimer();
      if (sent) {
        sent.item.endStreamLimit();
        sent.item.fail(this._disconnectError(expected));
        sent.item.replies.close();
        this._setInFlight(undefined);
      }
    }
    for (const [id, d] of [...this.awaiting]) {
      if (!socket || d.connection === socket) this._handleError(this._disconnectError(expected), id);
    }
  }

  _abortAllCommands(expected: boolean): void {
    this._abortInFlight({ expected });
    while (this.queue.isNotEmpty) {
      const item = this.queue.removeFirst()!;
      item.fail(this._disconnectError(expected));
      item.replies.close();
    }
  }

  // ---- frames --------------------------------------------------------------------------------

  /** A frame event of a leg's socket. */
  _onLegFrame(type: GatewayConnectionType, event: WebSocketEvent): void {
    const socket = event.connection;
    if (!this._isCurrent(type, socket)) return;
    const data = event.data;
    if (data instanceof RefusedFrame) {
      this._onRefusedFrame(socket, data);
      return;
    }
    if (!isMap(data)) {
      const sent = this._downloadFor(socket, data);
      if (sent) {
        sent.item.replies.add(event);
        this._renewStreamed(sent.item, socket);
      }
      return;
    }
    if (this.logger.enabled) this._logFrame(type, event, data);
    if (data.broadcast === undefined || data.broadcast === null) this._handleMessage(event);
    this._eventHandle(data);
  }

  /** The "file.download" sent on this socket that a binary frame belongs to, in the slot or aside. */
  private _downloadFor(socket: WebSocketConnection, data: unknown): Sent | undefined {
    const owns = (sent: Sent | undefined): sent is Sent =>
      sent !== undefined &&
      sent.connection === socket &&
      sent.item.method === 'file.download' &&
      files.rawFrameIsFor(data, sent.item.id);
    if (owns(this.inFlight)) return this.inFlight;
    for (const d of this.awaiting.values()) if (owns(d)) return d;
    return undefined;
  }

  /** The received frame's line: cut, and masked for the replies that carry secrets. */
  private _logFrame(type: GatewayConnectionType, event: WebSocketEvent, data: Record<string, unknown>): void {
    const id = data.id;
    const answers =
      typeof id !== 'number'
        ? undefined
        : this.inFlight?.item.id === id
          ? this.inFlight.item
          : this.awaiting.get(id)?.item;
    if (answers?.method === 'getLogs') {
      this.logger.debug(`${type} <<< getLogs:${id} chunk`);
    } else if (typeof id === 'number' && this.redactedReplyIds.has(id)) {
      this.logger.debug(`${type} <<< ${frameForLog(JSON.stringify(redactSecrets(data)))}`);
    } else {
      this.logger.debug(`${type} <<< ${frameForLog(event.text ?? JSON.stringify(data))}`);
    }
  }

  _handleMessage(event: WebSocketEvent): void {
    const data = event.data as Record<string, unknown>;
    const hasError = data.error !== undefined && data.error !== null;
    const sent = this.inFlight;
    let target: Sent | undefined;
    if (
      sent &&
      (data.id === sent.item.id ||
        (hasError && data.id === undefined && event.connection === sent.connection))
    ) {
      target = sent;
    } else if (typeof data.id === 'number') {
      target = this.awaiting.get(data.id);
    }
    if (!target) return;
    const { item, connection } = target;
    const detached = target !== sent;
    if (!hasError) {
      item.replies.add(event);
      if (data.eor === false) {
        this._renewStreamed(item, connection);
        return;
      }
      this._countReply(item, connection);
      this._finish(item, detached);
      if (this.logger.enabled)
        this.logger.info(`${connection.type} << ${item.method}:${item.id} [${item.elapsedMs}ms]`);
    } else {
      // a code or message that is not text is kept as its (cut) JSON text
      const code = typeof data.error === 'string' ? data.error : frameForLog(data.error);
      const msg =
        typeof data.msg === 'string' ? data.msg : data.msg === undefined ? '' : frameForLog(data.msg);
      item.fail(exceptionForErrorReply(code, msg, item.method));
      this._countReply(item, connection);
      this._finish(item, detached);
      this.logger.warning(
        `${connection.type} << ${item.method}:${item.id} error=${frameForLog(code)} msg=${frameForLog(msg)} [${item.elapsedMs}ms]`,
      );
    }
    item.replies.close();
    if (!detached) {
      this._setInFlight(undefined);
      this._processQueue();
    }
  }

  /** A frame the connection refused to hand on: the command it answers fails at once. */
  private _onRefusedFrame(socket: WebSocketConnection, frame: RefusedFrame): void {
    const id = frame.id;
    if (id === undefined) return;
    const sent = this.inFlight?.item.id === id ? this.inFlight : this.awaiting.get(id);
    if (!sent || sent.connection !== socket) return;
    this._countReply(sent.item, socket);
    this.logger.warning(`${socket.type} << ${sent.item.method}:${id} refused: ${frame.reason}`);
    this._handleError(
      new WebSocketInternalError('bad_reply', `Reply to ${sent.item.method} refused: ${frame.reason}`),
      id,
    );
  }

  /**
   * A reply starts the count of time-outs in a row again; a probe's does not, as its time-out does not
   * count either: it asks whether the socket lives, the count whether the gateway answers commands.
   */
  private _countReply(item: QueueItem, connection: WebSocketConnection): void {
    if (!item.probe) this.timeoutsInARow.delete(connection);
  }

  private _finish(item: QueueItem, detached: boolean): void {
    item.endStreamLimit();
    if (detached) this._dropDetached(item.id);
    else this._cancelCommandTimer();
    item.stoppedAt = performance.now();
  }

  _eventHandle(data: Record<string, unknown>): void {
    const b = data.broadcast;
    const broadcast = isMap(b) ? b : undefined;
    if (b !== undefined && b !== null && (!broadcast || broadcast.evt === undefined)) return;
    if (broadcast?.evt === 'ai_agent') this.agentEventsSubject.next(broadcast);
    this.broadcast = broadcast;
    this.notifyListeners();
  }

  // ---- files and logs ------------------------------------------------------------------------

  fileList(
    path: string,
    { useRegexp = true }: { useRegexp?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    return files.fileList(this, path, useRegexp);
  }

  fileDownload(path: string): Promise<Uint8Array> {
    return files.fileDownload(this, path);
  }

  sendBinaryFile(path: string, bytes: Uint8Array): Promise<Record<string, unknown>> {
    return files.sendBinaryFile(this, path, bytes);
  }

  getGatewayLogs({ timeout = 15 }: { timeout?: number } = {}): Promise<string> {
    return files.getGatewayLogs(this, timeout);
  }
}
