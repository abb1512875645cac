import { filter, type Observable, Subject, type Subscription } from 'rxjs';
import { stackOf } from '../../platform/error_stack';
import {
  connectWs,
  MAX_FRAME_BYTES,
  type OpenChannel,
  type WebSocketChannel,
} from '../../platform/web_socket_channel';
import { BinaryExponentialBackoff } from './binary_exponential_backoff';
import { FRAME_DEPTH_LIMIT, nestsDeeperThan, RefusedFrame } from './frame_limits';
import { GatewayConnectionType } from './gateway_connection_type';
import { type LinkLogger, linkLogger } from './link_logger';
import {
  Connected,
  Connecting,
  Disconnected,
  Disconnecting,
  Reconnecting,
  WSConnectionController,
} from './ws_connection_state';

export enum WebSocketEventType {
  connect = 'connect',
  disconnect = 'disconnect',
  event = 'event',
}

/** Decoded JSON of a text frame, or the bytes of a binary frame. */
export type FrameData = unknown;

export class WebSocketEvent {
  constructor(
    readonly type: WebSocketEventType,
    readonly connection: WebSocketConnection,
    readonly data: FrameData = undefined,
    /** The frame's own text, kept for log lines. */
    readonly text?: string,
  ) {}
}

export type UrlProvider = () => Promise<string>;

const URL_LIMIT_MS = 20_000;
const STABLE_MS = 5_000;
const CLOSE_LIMIT_MS = 5_000;

export interface WebSocketConnectionOptions {
  fastFirstDial?: boolean;
  openChannel?: OpenChannel;
  logger?: LinkLogger;
  /**
   * The largest frame taken now, given the characters (or bytes) the socket brought before it; asked
   * at every frame before it is decoded: a socket whose leg has not logged in takes far less than
   * one that has. The transport's limit when absent.
   */
  frameLimit?: (brought: number) => number;
}

class FrameTooLargeError extends Error {
  constructor(size: number, unit: string) {
    super(`frame of ${size} ${unit} is over the limit of ${MAX_FRAME_BYTES}`);
    this.name = 'FrameTooLargeError';
  }
}

class UrlTimeoutError extends Error {
  constructor() {
    super(`no URL within ${URL_LIMIT_MS / 1000} s`);
    this.name = 'TimeoutException';
  }
}

function withLimit<T>(promise: Promise<T>, ms: number, makeError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(makeError()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** One leg of the gateway link: dials, redials with back-off, decodes frames into events. */
export class WebSocketConnection {
  /** The leg the socket carries; its name in log lines too. */
  readonly type: GatewayConnectionType;
  readonly _logger: LinkLogger;
  readonly events = new Subject<WebSocketEvent>();
  readonly state = new WSConnectionController(new Connecting());
  readonly fastFirstDial: boolean;
  failedDials = 0;
  urlResolved = false;
  relayNotConnected = false;
  dialing = false;
  /** Tells the end of every dial, whatever its outcome. */
  readonly dialEnded = new Subject<void>();
  attempt = 0;
  /** Between dials to a peer that answered but would not serve: a relay without the gateway, a refused login. */
  readonly refusalBackoff = new BinaryExponentialBackoff(1000, 6);
  channel: WebSocketChannel | undefined;
  /** Set while this connection listens to `channel`'s frames. */
  subscription: { cancelled: boolean } | undefined;
  closing = false;
  epoch = 0;
  readonly reconnectBackoff = new BinaryExponentialBackoff(100, 7);
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The pending redial after a refusal (`redialLater`). */
  refusalTimer: ReturnType<typeof setTimeout> | undefined;
  stableTimer: ReturnType<typeof setTimeout> | undefined;
  /** Frames taken from any of this connection's sockets, counted as they arrive: a sign of life. */
  framesHeard = 0;
  /** Replaceable so that tests and Node pick their own transport. */
  openChannel: OpenChannel;
  private readonly frameLimit: (brought: number) => number;
  /** What the current socket brought so far, in characters of text frames and bytes of binary ones. */
  private brought = 0;

  constructor(
    readonly urlProvider: UrlProvider,
    type: GatewayConnectionType,
    options: WebSocketConnectionOptions = {},
  ) {
    this.type = type;
    this.fastFirstDial = options.fastFirstDial ?? true;
    this.openChannel = options.openChannel ?? connectWs;
    this._logger = options.logger ?? linkLogger(`WebSocketConnection ${type}`);
    this.frameLimit = options.frameLimit ?? (() => MAX_FRAME_BYTES);
    void this._connect();
  }

  get connectTimeoutMs(): number {
    if (this.type === GatewayConnectionType.internet || !this.fastFirstDial) return 30_000;
    return this.failedDials === 0 ? 8_000 : this.failedDials === 1 ? 16_000 : 30_000;
  }

  get isConnected(): boolean {
    return this.state.current instanceof Connected;
  }
  get _isReconnecting(): boolean {
    return this.state.current instanceof Reconnecting;
  }
  get _isDisconnecting(): boolean {
    return this.state.current instanceof Disconnecting;
  }

  /** Publishes after the current step, in order with state changes. */
  private publish(event: WebSocketEvent): void {
    queueMicrotask(() => this.events.next(event));
  }

  onEvent(type: WebSocketEventType): Observable<WebSocketEvent> {
    return this.events.pipe(filter((e) => e.type === type));
  }

  subscribe(listener: (event: WebSocketEvent) => void): Subscription {
    return this.events.subscribe(listener);
  }

  send(frame: string | Uint8Array): void {
    this.channel?.send(frame);
  }

  /** Starts a dial now with fresh back-offs; with `preempt`, a running dial is abandoned. */
  connect({ preempt = false }: { preempt?: boolean } = {}): void {
    this.relayNotConnected = false;
    this.refusalBackoff.reset();
    this._resetBackoff();
    this.failedDials = 0;
    if (preempt && this.dialing) {
      this._abandonAttempt();
      if (this.state.current instanceof Connecting) void this._connect();
      else void this._reconnect();
      return;
    }
    void this._reconnect();
  }

  private _resetBackoff(): void {
    this.closing = false;
    this.reconnectBackoff.reset();
    this._cancelTimers();
  }

  /** Cancels the pending redials, after a drop and after a refusal. */
  private _cancelTimers(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.refusalTimer !== undefined) clearTimeout(this.refusalTimer);
    this.refusalTimer = undefined;
  }

  private _abandonAttempt(): void {
    this.attempt += 1;
    const ch = this.channel;
    this.channel = undefined;
    if (ch) void ch.close();
    this.dialing = false;
  }

  /** Runs one dial; true when it ran to its end. */
  async _connect(): Promise<boolean> {
    if (this.isConnected || this.dialing) return false;
    this.dialing = true;
    this.attempt += 1;
    const attempt = this.attempt;
    this.epoch += 1;
    this.urlResolved = false;
    const superseded = () => attempt !== this.attempt;
    try {
      const url = await withLimit(this.urlProvider(), URL_LIMIT_MS, () => new UrlTimeoutError());
      if (superseded()) return false;
      if (this.closing) return true;
      this.urlResolved = true;
      const timeout = this.connectTimeoutMs;
      new URL(url);
      const channel = this.openChannel(url, timeout);
      this.channel = channel;
      try {
        await withLimit(
          channel.ready,
          timeout + 2000,
          () => new Error(`socket not ready in ${timeout + 2000} ms`),
        );
      } catch (error) {
        if (!this.closing && this.channel === channel) {
          this.failedDials += 1;
          this.channel = undefined;
        }
        void channel.close();
        throw error;
      }
      if (this.closing || this.channel !== channel) {
        void channel.close(1000, 'CLOSE_NORMAL');
        return true;
      }
      this.failedDials = 0;
      this.publish(new WebSocketEvent(WebSocketEventType.connect, this));
      if (this.stableTimer !== undefined) clearTimeout(this.stableTimer);
      this.stableTimer = setTimeout(() => {
        this.stableTimer = undefined;
        this.reconnectBackoff.reset();
      }, STABLE_MS);
      this.state.add(new Connected());
      this.brought = 0;
      if (this.subscription) this.subscription.cancelled = true;
      const sub = { cancelled: false };
      this.subscription = sub;
      // A socket error and the close come in either order, or only one of them: the first ends the leg.
      const ended = (error?: unknown) => {
        if (sub.cancelled) return;
        sub.cancelled = true;
        if (this.channel !== channel) return;
        if (error !== undefined) this._logger.info(`socket ${this.type} failed: ${String(error)}`);
        void channel.close();
        this.attemptToReconnect();
      };
      channel.listen({
        onMessage: (data) => {
          if (sub.cancelled) return;
          this.framesHeard += 1;
          this._onFrame(data, ended);
        },
        onDone: () => ended(),
        onError: (error) => ended(error),
      });
    } catch (error) {
      if (superseded()) return false;
      this.attemptToReconnect(error, stackOf(error));
    } finally {
      if (!superseded()) {
        this.dialing = false;
        this.dialEnded.next();
      }
    }
    return true;
  }

  private _onFrame(data: string | Uint8Array, endSocket: (error: unknown) => void): void {
    let value: unknown;
    try {
      // the size is checked before anything decodes or walks the frame
      const unit = typeof data === 'string' ? 'chars' : 'bytes';
      const limit = Math.min(this.frameLimit(this.brought), MAX_FRAME_BYTES);
      this.brought += data.length;
      if (data.length > limit) {
        if (limit === MAX_FRAME_BYTES) {
          endSocket(new FrameTooLargeError(data.length, unit));
        } else {
          // a peer that has proven nothing sends what no login reply needs: it is not heard again soon
          const delay = this.redialLater();
          this._logger.warning(
            `frame of ${data.length} ${unit} before the login is over the ${limit} the socket may still bring: not read, the socket ${this.type} is dialled again in ${delay} ms`,
          );
        }
        return;
      }
      if (typeof data === 'string') {
        try {
          value = JSON.parse(data);
        } catch (error) {
          const at = error instanceof Error ? (/position (\d+)/.exec(error.message)?.[1] ?? '?') : '?';
          this._logger.warning(`frame is not JSON: ${data.length} chars, at ${at}`);
          return;
        }
        // a frame cannot nest deeper than half its length
        if (data.length > 2 * FRAME_DEPTH_LIMIT && nestsDeeperThan(value, FRAME_DEPTH_LIMIT)) {
          value = this._refuse(value, data.length);
        }
      } else {
        value = data;
      }
      if (isMap(value)) {
        if (value.error === 'not_connected') {
          this.relayNotConnected = true;
          this._logger.warning(`reconnect duration = ${this.redialLater()} ms`);
        } else if (this.relayNotConnected) {
          this.relayNotConnected = false;
          this.refusalBackoff.reset();
        }
      }
      this.publish(
        new WebSocketEvent(
          WebSocketEventType.event,
          this,
          value,
          typeof data === 'string' ? data : undefined,
        ),
      );
    } catch (error) {
      this._logger.handle(error, stackOf(error));
    }
  }

  private _refuse(value: unknown, chars: number): RefusedFrame {
    const id = isMap(value) && Number.isSafeInteger(value.id) ? (value.id as number) : undefined;
    const reason = `frame nested deeper than ${FRAME_DEPTH_LIMIT} levels`;
    this._logger.warning(`${reason}: ${chars} chars, id ${id ?? 'none'}, refused`);
    return new RefusedFrame(id, reason);
  }

  /** After a failed dial (with its error) or an ended socket (without one). */
  attemptToReconnect(error?: unknown, stackTrace?: unknown): void {
    const ch = this.channel;
    if (!this.closing) {
      if (error === undefined) {
        this._logger.info(`socket ${this.type} closed: code ${ch?.closeCode}, reason ${ch?.closeReason}`);
      } else {
        this._logger.info(`${this.urlResolved ? 'dial' : 'lookup'} ${this.type} failed: ${String(error)}`);
      }
    }
    if (this.closing || this._isReconnecting || this._isDisconnecting) return;
    this.publish(new WebSocketEvent(WebSocketEventType.disconnect, this));
    this.state.add(new Disconnected(error, stackTrace, ch?.closeCode, ch?.closeReason));
    this.channel = undefined;
    const diedYoung = this.stableTimer !== undefined;
    if (this.stableTimer !== undefined) clearTimeout(this.stableTimer);
    this.stableTimer = undefined;
    if (this.dialing || diedYoung) {
      this.state.add(new Reconnecting());
      this.scheduleRedial();
    } else {
      void this._reconnect();
    }
  }

  private scheduleRedial(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this._reconnect();
    }, this.reconnectBackoff.next());
  }

  async _reconnect(): Promise<void> {
    if (this.closing || this.isConnected || this.dialing) return;
    this.state.add(new Reconnecting());
    const ran = await this._connect();
    if (!ran) return;
    if (this.closing) {
      this.reconnectBackoff.reset();
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    } else if (this.isConnected || this.relayNotConnected) {
      // a "not_connected" that came with the opening schedules its own redial
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    } else {
      this.scheduleRedial();
    }
  }

  /**
   * Closes the socket and dials again after the next delay of the refusal back-off: the peer
   * answered but will not serve. Gives the delay in ms.
   */
  redialLater(): number {
    this.disconnect();
    this.closing = false;
    const delay = this.refusalBackoff.next();
    this.refusalTimer = setTimeout(() => {
      this.refusalTimer = undefined;
      if (!this.closing) void this._reconnect();
    }, delay);
    return delay;
  }

  /** Closes the socket on request; returns before the close has finished. */
  disconnect(): void {
    this._logger.info(`close connection ${this.type}`);
    if (this.closing) return;
    this.closing = true;
    this._cancelTimers();
    if (this.stableTimer !== undefined) clearTimeout(this.stableTimer);
    this.stableTimer = undefined;
    this.attempt += 1;
    this.dialing = false;
    this.state.add(new Disconnecting());
    const ch = this.channel;
    this.channel = undefined;
    if (this.subscription) this.subscription.cancelled = true;
    this.subscription = undefined;
    this.epoch += 1;
    const epoch = this.epoch;
    const finish = () => {
      if (this.epoch !== epoch) return;
      this.publish(new WebSocketEvent(WebSocketEventType.disconnect, this));
      this.state.add(new Disconnected(undefined, undefined, 1000, 'CLOSE_NORMAL'));
    };
    if (!ch) {
      finish();
      return;
    }
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      this._logger.warning(`sink.close timed out for ${this.type}, forcing Disconnected`);
      finish();
    }, CLOSE_LIMIT_MS);
    void ch.close(1000, 'CLOSE_NORMAL').then(() => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      finish();
    });
  }
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof RefusedFrame)
  );
}

/** The session's way of making a connection (Node and tests pass their own transport). */
export type ConnectionFactory = (
  urlProvider: UrlProvider,
  type: GatewayConnectionType,
  options: Pick<WebSocketConnectionOptions, 'fastFirstDial' | 'frameLimit'>,
) => WebSocketConnection;

export function connectionFactory(openChannel?: OpenChannel, logger?: LinkLogger): ConnectionFactory {
  return (urlProvider, type, options) =>
    new WebSocketConnection(urlProvider, type, { ...options, openChannel, logger });
}
