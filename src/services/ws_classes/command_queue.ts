// The command queue: ids, the waiting commands by priority, the single command in flight and its
// timer, the commands waiting detached for their reply, and matching reply frames to them.
import { distinctUntilChanged, type Observable, Subject } from 'rxjs';
import { stackOf } from '../../platform/error_stack';
import { exceptionForErrorReply, WebSocketInternalError } from './api_exception';
import { captureCallerStack } from './caller_stack';
import { CommandPriorityQueue } from './command_priority_queue';
import * as files from './file_transfer';
import { RefusedFrame } from './frame_limits';
import type { GatewayConnectionType } from './gateway_connection_type';
import type { CommandMessage, CommandOptions, StreamOptions } from './gateway_link';
import { CommandTimeoutException, NotConnectedException } from './link_exceptions';
import type { LinkLegs } from './link_legs';
import type { LinkLogger } from './link_logger';
import { frameForLog, redactSecrets } from './log_masking';
import { LEG_BOUND_METHODS, MASKED_REPLY_METHODS, MASKED_REQUEST_METHODS, traitsOf } from './protocol_map';
import { LOGIN_STEPS, QueueItem } from './queue_item';
import type { WebSocketClientHolder } from './web_socket_client_holder';
import { isMap, type WebSocketConnection, type WebSocketEvent } from './web_socket_connection';
import { Connected } from './ws_connection_state';

const REDACTED_REPLY_IDS_LIMIT = 32;
const TIMEOUTS_BEFORE_RECONNECT = 5;
/** The time-out of a command the protocol map does not know, when its caller gives none. */
const DEFAULT_TIMEOUT_S = 5;
/** A streamed reply ends within this many times its command's time-out of its first partial reply. */
export const STREAM_LIMIT_FACTOR = 10;

/** What the queue asks of the legs' health when commands time out. */
export interface CommandQueueHooks {
  /** A command timed out on a socket that says it is up: ask the socket whether it lives. */
  checkLiveness(socket: WebSocketConnection): void;
  /** Commands keep timing out on a socket that says it is up: end and redial it. */
  reconnect(socket: WebSocketConnection): void;
}

export interface CommandQueueOptions {
  logger: LinkLogger;
  legs: LinkLegs;
  hooks: CommandQueueHooks;
  /** Capturing the issuing code's stack costs a few microseconds per command. */
  captureCallerStacks: boolean;
}

/** One command as an inspection sees it. */
export interface CommandView {
  readonly id: number;
  readonly method: string;
  readonly priority: number;
  readonly timeout: number;
  readonly probe: boolean;
  readonly connection: WebSocketConnection;
}

/** A read-only snapshot of the queue, for tests, benchmarks and diagnostics. */
export interface LinkInspection {
  readonly lastId: number;
  readonly paused: boolean;
  /** The command holding the in-flight slot, with the socket it went out on. */
  readonly inFlight: CommandView | undefined;
  /** The commands waiting to go out, in no particular order. */
  readonly waiting: readonly CommandView[];
  /** The commands sent that wait for their reply outside the in-flight slot. */
  readonly detached: readonly CommandView[];
  readonly timeoutsInARow: ReadonlyMap<WebSocketConnection, number>;
  readonly redactedReplyIds: ReadonlySet<number>;
}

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

function viewOf(item: QueueItem, connection: WebSocketConnection = item.connection): CommandView {
  const { id, method, priority, timeout, probe } = item;
  return { id, method, priority, timeout, probe, connection };
}

export class CommandQueue {
  private lastId = 0;
  private paused = false;
  private readonly queue = new CommandPriorityQueue();
  private inFlight: Sent | undefined;
  private commandTimer: ReturnType<typeof setTimeout> | undefined;
  /** Commands sent with `detached`, waiting for their reply by id. */
  private readonly awaiting = new Map<number, Detached>();
  private readonly timeoutsInARow = new Map<WebSocketConnection, number>();
  private readonly redactedReplyIds = new Set<number>();
  private readonly inFlightFlag = new Subject<boolean>();
  private readonly queuedListeners = new Set<(command: CommandView) => void>();
  private readonly logger: LinkLogger;
  private readonly legs: LinkLegs;
  private readonly hooks: CommandQueueHooks;
  private readonly captureCallerStacks: boolean;

  constructor(options: CommandQueueOptions) {
    this.logger = options.logger;
    this.legs = options.legs;
    this.hooks = options.hooks;
    this.captureCallerStacks = options.captureCallerStacks;
  }

  /** True while a command is in flight. */
  get activity(): Observable<boolean> {
    return this.inFlightFlag.pipe(distinctUntilChanged());
  }

  get hasCommandInFlight(): boolean {
    return this.inFlight !== undefined;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  inspect(): LinkInspection {
    const sent = this.inFlight;
    return {
      lastId: this.lastId,
      paused: this.paused,
      inFlight: sent ? viewOf(sent.item, sent.connection) : undefined,
      waiting: this.queue.items.map((item) => viewOf(item)),
      detached: [...this.awaiting.values()].map((d) => viewOf(d.item, d.connection)),
      timeoutsInARow: new Map(this.timeoutsInARow),
      redactedReplyIds: new Set(this.redactedReplyIds),
    };
  }

  /** Calls the listener with every command as it joins the queue; returns the cancel. */
  watchQueued(listener: (command: CommandView) => void): () => void {
    this.queuedListeners.add(listener);
    return () => this.queuedListeners.delete(listener);
  }

  // ---- issuing commands ----------------------------------------------------------------------

  /** The data of the command's first reply; `entry` is the public operation the caller called. */
  send(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    options: CommandOptions,
    entry: Function,
  ): Promise<Record<string, unknown>> {
    let item: QueueItem;
    try {
      const timeout = options.timeout ?? traitsOf(String(message.m))?.timeout ?? DEFAULT_TIMEOUT_S;
      item = this.issue(message, connection, timeout, options, entry);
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

  /** Every reply frame of the command; `entry` is the public operation the caller called. */
  stream(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    timeout: number,
    options: StreamOptions,
    entry: Function,
  ): Observable<WebSocketEvent> {
    return this.issue(message, connection, timeout, options, entry).replies.stream;
  }

  /** Queues a command and processes the queue; the item's reply stream is the caller's. */
  private issue(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    timeout: number,
    options: StreamOptions,
    entry: Function,
  ): QueueItem {
    this.lastId += 1;
    const id = this.lastId;
    const method = String(message.m);
    const socket = connection ?? this.legs.servingConnection();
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
      this.captureCallerStacks ? captureCallerStack(entry) : undefined,
    );
    item.replies.onCancel = () => {
      if (this.inFlight?.item !== item) this.queue.remove(item);
    };
    this.enqueue(item);
    this.process();
    return item;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.process();
  }

  // ---- the queue -----------------------------------------------------------------------------

  private enqueue(item: QueueItem): void {
    if (LEG_BOUND_METHODS.has(item.method)) {
      const twin = this.queue.items.find(
        (q) => q.method === item.method && q.connection.type === item.connection.type,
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
    if (this.queuedListeners.size) for (const l of [...this.queuedListeners]) l(viewOf(item));
  }

  /**
   * Sends the next commands while none is in flight and the queue is not paused. A streamed reply in
   * the slot steps aside for any command that waits; the login steps go out beside the slot.
   */
  process(): void {
    if (this.paused) return;
    const sent = this.inFlight;
    if (sent?.item.streaming && this.queue.isNotEmpty) this.moveAside(sent.item, sent.connection);
    if (this.inFlight) {
      // a login never waits for, nor holds, the slot of the other leg's commands
      for (const item of this.queue.items.filter((q) => LOGIN_STEPS.has(q.method))) {
        this.queue.remove(item);
        this.dispatch(item, item.connection);
      }
      return;
    }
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
        const serving = this.legs.servingConnection();
        if (serving) socket = serving;
        else if (this.legs.anyOpening()) {
          // a leg is up and logging in (again, after a redial): the command waits for that, or for
          // the other leg, rather than meeting a refusal on a socket that is not logged in
          (held ??= []).push(item);
          continue;
        }
      }
      this.dispatch(item, socket);
    }
    if (held) for (const item of held) this.queue.insert(item);
  }

  private dispatch(item: QueueItem, socket: WebSocketConnection): void {
    if (!(socket.state.current instanceof Connected)) {
      this.abandon(
        item,
        new WebSocketInternalError(
          'Disconnected',
          `No connection ${socket.type} for command ${item.method}!`,
          false,
        ),
      );
      return;
    }
    // a login step waits for its reply outside the slot, so one leg's login never holds it
    const aside = LOGIN_STEPS.has(item.method);
    try {
      if (this.logger.enabled) this.logger.info(`${socket.type} >> ${item.method}:${item.id}`);
      item.startedAt = performance.now();
      if (!aside) this.setInFlight({ connection: socket, item });
      const frame = item.frameBuilder ? item.frameBuilder(socket) : item.frame;
      if (frame !== undefined) socket.send(frame);
      if (aside) {
        const timer = setTimeout(() => this.timedOut(item, socket), item.timeout * 1000);
        this.awaiting.set(item.id, { connection: socket, item, timer });
      } else {
        this.armCommandTimeout(item, socket);
        if (item.detached) this.detach(item, socket);
      }
      item.onDispatched?.();
    } catch (error) {
      this.abandon(item, error, stackOf(error));
    }
  }

  private abandon(item: QueueItem, error: unknown, stack?: unknown): void {
    item.endStreamLimit();
    item.fail(error, stack);
    item.replies.close();
    if (this.inFlight?.item === item) {
      this.cancelCommandTimer();
      this.setInFlight(undefined);
    } else {
      this.dropDetached(item.id);
    }
  }

  private setInFlight(sent: Sent | undefined): void {
    this.inFlight = sent;
    this.inFlightFlag.next(sent !== undefined);
  }

  private cancelCommandTimer(): void {
    if (this.commandTimer !== undefined) clearTimeout(this.commandTimer);
    this.commandTimer = undefined;
  }

  private armCommandTimeout(item: QueueItem, socket: WebSocketConnection): void {
    const detached = this.awaiting.get(item.id);
    if (detached) {
      clearTimeout(detached.timer);
      detached.timer = setTimeout(() => this.timedOut(item, socket), item.timeout * 1000);
      return;
    }
    this.cancelCommandTimer();
    this.commandTimer = setTimeout(() => this.timedOut(item, socket), item.timeout * 1000);
  }

  /**
   * A partial reply renews the time-out, which so bounds the time since the last frame; the first one
   * also bounds the whole reply, and from then on the stream lets every other command past it.
   */
  private renewStreamed(item: QueueItem, socket: WebSocketConnection): void {
    this.armCommandTimeout(item, socket);
    if (item.streamLimit !== undefined) return;
    item.streaming = true;
    if (this.inFlight?.item === item) this.process();
    const seconds = item.timeout * STREAM_LIMIT_FACTOR;
    item.streamLimit = setTimeout(() => {
      item.streamLimit = undefined;
      this.logger.warning(
        `${socket.type} << ${item.method}:${item.id} streamed reply still running after ${seconds} s, given up`,
      );
      // the socket is alive, so this does not count toward the time-outs in a row
      this.fail(
        new CommandTimeoutException(
          `Command ${item.id}: ${item.method} timeout (streamed reply over ${seconds} s)`,
          socket.state.current instanceof Connected,
        ),
        item.id,
      );
    }, seconds * 1000);
  }

  /**
   * A streamed reply gives up the in-flight slot and waits for its frames by id; the gateway tags
   * every reply frame, a download's binary ones included, with its command's id.
   */
  private moveAside(item: QueueItem, socket: WebSocketConnection): void {
    this.logger.info(
      `${socket.type} << ${item.method}:${item.id} streamed reply letting other commands past`,
    );
    this.detach(item, socket);
  }

  private timedOut(item: QueueItem, socket: WebSocketConnection): void {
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
      this.fail(error, item.id);
    } else if (LOGIN_STEPS.has(item.method)) {
      // the login's own failure handling ends and redials a leg that does not answer it
      this.fail(error, item.id);
    } else {
      // queued before the slot is freed, so that the probe is the next command out
      if (socket.state.current instanceof Connected) this.hooks.checkLiveness(socket);
      this.fail(error, item.id);
      this.countTimeout(socket);
    }
  }

  /** Moves a dispatched command out of the in-flight slot; its own timer keeps running. */
  private detach(item: QueueItem, socket: WebSocketConnection): void {
    const timer = this.commandTimer!;
    this.commandTimer = undefined;
    this.awaiting.set(item.id, { connection: socket, item, timer });
    // the dispatch loop goes on with the next command at once
    this.setInFlight(undefined);
  }

  private dropDetached(id: number): void {
    const d = this.awaiting.get(id);
    if (!d) return;
    clearTimeout(d.timer);
    this.awaiting.delete(id);
  }

  /** Fails the command with this id, when it is in flight (or waits detached). */
  fail(error: unknown, id: number): void {
    if (this.inFlight?.item.id === id) {
      const item = this.inFlight.item;
      this.cancelCommandTimer();
      item.endStreamLimit();
      item.fail(error);
      item.replies.close();
      this.setInFlight(undefined);
      this.process();
      return;
    }
    const d = this.awaiting.get(id);
    if (d) {
      this.dropDetached(id);
      d.item.endStreamLimit();
      d.item.fail(error);
      d.item.replies.close();
    }
  }

  private countTimeout(socket: WebSocketConnection): void {
    if (!(socket.state.current instanceof Connected)) return;
    const count = (this.timeoutsInARow.get(socket) ?? 0) + 1;
    this.timeoutsInARow.set(socket, count);
    if (count >= TIMEOUTS_BEFORE_RECONNECT) {
      this.logger.warning(
        `${count} commands in a row timed out on a connection that says it is up (${socket.type}), reconnecting`,
      );
      this.hooks.reconnect(socket);
    }
  }

  /** Forgets the time-outs counted for a socket that is redialled or taken down. */
  forgetSocket(socket: WebSocketConnection): void {
    this.timeoutsInARow.delete(socket);
  }

  /** The id and time-out of the command in flight on this socket, if any. */
  inFlightOn(socket: WebSocketConnection): { id: number; timeout: number } | undefined {
    const sent = this.inFlight;
    return sent?.connection === socket ? { id: sent.item.id, timeout: sent.item.timeout } : undefined;
  }

  /** Whether the command with this id still holds the in-flight slot. */
  isInFlight(id: number): boolean {
    return this.inFlight?.item.id === id;
  }

  private disconnectError(expected: boolean): WebSocketInternalError {
    return new WebSocketInternalError('Disconnected', 'Gateway was disconnected', expected);
  }

  /** Fails the command in flight on this socket, as lost with it; the queue goes on. */
  failInFlightOn(socket: WebSocketConnection): void {
    const sent = this.inFlight;
    if (sent?.connection === socket) this.fail(this.disconnectError(false), sent.item.id);
  }

  /** Fails the commands sent on a leg of this type, in flight or detached: the leg dropped. */
  failSentOnLeg(type: GatewayConnectionType): void {
    const sent = this.inFlight;
    if (sent && sent.connection.type === type) this.fail(this.disconnectError(false), sent.item.id);
    // a reply that waits detached on this leg can no longer come either
    for (const [id, waiting] of [...this.awaiting]) {
      if (waiting.connection.type === type) this.fail(this.disconnectError(false), id);
    }
  }

  /**
   * Fails the command in flight and those waiting detached, or only those sent on `socket`; does not
   * process the queue.
   */
  abortInFlight({
    expected = false,
    socket,
  }: {
    expected?: boolean;
    socket?: WebSocketConnection;
  } = {}): void {
    const sent = this.inFlight;
    if (!socket || sent?.connection === socket) {
      this.cancelCommandTimer();
      if (sent) {
        sent.item.endStreamLimit();
        sent.item.fail(this.disconnectError(expected));
        sent.item.replies.close();
        this.setInFlight(undefined);
      }
    }
    for (const [id, d] of [...this.awaiting]) {
      if (!socket || d.connection === socket) this.fail(this.disconnectError(expected), id);
    }
  }

  /** Fails every command: in flight, detached and waiting. */
  abortAll(expected: boolean): void {
    this.abortInFlight({ expected });
    while (this.queue.isNotEmpty) {
      const item = this.queue.removeFirst()!;
      item.fail(this.disconnectError(expected));
      item.replies.close();
    }
  }

  // ---- frames --------------------------------------------------------------------------------

  /**
   * A frame of a leg's current socket: a reply goes to its command; on a leg that has not logged in,
   * only a reply to a step of that login. Gives back the frame's JSON object for the broadcast
   * handling; nothing for binary and refused frames.
   */
  receive(type: GatewayConnectionType, event: WebSocketEvent): Record<string, unknown> | undefined {
    const socket = event.connection;
    const data = event.data;
    if (data instanceof RefusedFrame) {
      this.onRefusedFrame(socket, data);
      return undefined;
    }
    if (!isMap(data)) {
      const sent = this.downloadFor(socket, data);
      if (sent) {
        sent.item.replies.add(event);
        this.renewStreamed(sent.item, socket);
      }
      return undefined;
    }
    if (this.logger.enabled) this.logFrame(type, event, data);
    const leg = this.legs.get(type);
    if (leg && (data.broadcast === undefined || data.broadcast === null)) this.handleMessage(event, leg);
    return data;
  }

  /** The "file.download" sent on this socket that a binary frame belongs to, in the slot or aside. */
  private downloadFor(socket: WebSocketConnection, data: unknown): Sent | undefined {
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
  private logFrame(type: GatewayConnectionType, event: WebSocketEvent, data: Record<string, unknown>): void {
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

  private handleMessage(event: WebSocketEvent, leg: WebSocketClientHolder): void {
    const data = event.data as Record<string, unknown>;
    const hasError = data.error !== undefined && data.error !== null;
    const sent = this.inFlight;
    let target: Sent | undefined;
    if (sent && data.id === sent.item.id) target = sent;
    else if (typeof data.id === 'number') target = this.awaiting.get(data.id);
    else if (hasError && data.id === undefined) target = this.idlessErrorTarget(event.connection, data);
    // a reply settles only a command sent on the socket it came on
    if (!target || target.connection !== event.connection) return;
    if (!leg.hearsReplyTo(target.item.method)) return;
    const { item, connection } = target;
    const detached = target !== sent;
    if (!hasError) {
      item.replies.add(event);
      if (data.eor === false) {
        this.renewStreamed(item, connection);
        return;
      }
      this.countReply(item, connection);
      this.finish(item, detached);
      if (this.logger.enabled)
        this.logger.info(`${connection.type} << ${item.method}:${item.id} [${item.elapsedMs}ms]`);
    } else {
      // a code or message that is not text is kept as its (cut) JSON text
      const code = typeof data.error === 'string' ? data.error : frameForLog(data.error);
      const msg =
        typeof data.msg === 'string' ? data.msg : data.msg === undefined ? '' : frameForLog(data.msg);
      item.fail(exceptionForErrorReply(code, msg, item.method));
      this.countReply(item, connection);
      this.finish(item, detached);
      this.logger.warning(
        `${connection.type} << ${item.method}:${item.id} error=${frameForLog(code)} msg=${frameForLog(msg)} [${item.elapsedMs}ms]`,
      );
    }
    item.replies.close();
    if (!detached) {
      this.setInFlight(undefined);
      this.process();
    }
  }

  /**
   * The command an error frame without id fails: the one command that waits for a reply on that
   * socket, in the slot or aside. When several do, any of them may be meant: none is failed for it.
   */
  private idlessErrorTarget(socket: WebSocketConnection, data: Record<string, unknown>): Sent | undefined {
    const waiting: Sent[] = [...this.awaiting.values()].filter((d) => d.connection === socket);
    if (this.inFlight?.connection === socket) waiting.push(this.inFlight);
    if (waiting.length <= 1) return waiting[0];
    this.logger.warning(
      `${socket.type} << error without id ${frameForLog(JSON.stringify(redactSecrets(data)))} while ${waiting.length} commands wait for a reply on it (${waiting.map((w) => `${w.item.method}:${w.item.id}`).join(', ')}), dropped`,
    );
    return undefined;
  }

  /** A frame the connection refused to hand on: the command it answers fails at once. */
  private onRefusedFrame(socket: WebSocketConnection, frame: RefusedFrame): void {
    const id = frame.id;
    if (id === undefined) return;
    const sent = this.inFlight?.item.id === id ? this.inFlight : this.awaiting.get(id);
    if (!sent || sent.connection !== socket) return;
    this.countReply(sent.item, socket);
    this.logger.warning(`${socket.type} << ${sent.item.method}:${id} refused: ${frame.reason}`);
    this.fail(
      new WebSocketInternalError('bad_reply', `Reply to ${sent.item.method} refused: ${frame.reason}`),
      id,
    );
  }

  /**
   * A reply starts the count of time-outs in a row again; a probe's does not, as its time-out does not
   * count either: it asks whether the socket lives, the count whether the gateway answers commands.
   */
  private countReply(item: QueueItem, connection: WebSocketConnection): void {
    if (!item.probe) this.timeoutsInARow.delete(connection);
  }

  private finish(item: QueueItem, detached: boolean): void {
    item.endStreamLimit();
    if (detached) this.dropDetached(item.id);
    else this.cancelCommandTimer();
    item.stoppedAt = performance.now();
  }
}
