import type { CallerStackTrace } from './caller_stack';
import { GatewayConnectionType } from './gateway_connection_type';
import { Priority, RELAY_LOGIN_STEP_DOWN, traitsOf } from './protocol_map';
import { ReplyController } from './reply_stream';
import type { WebSocketConnection, WebSocketEvent } from './web_socket_connection';

/**
 * The login steps: they keep their own priority whatever their caller asks, wait for their reply
 * outside the single in-flight slot, and are all a leg that has not logged in may answer.
 */
export const LOGIN_STEPS: ReadonlySet<string> = new Set(['pubKey', 'challenge', 'authenticate']);

/** One command, from the call to its final reply. */
export class QueueItem {
  readonly replies = new ReplyController<WebSocketEvent>();
  startedAt: number | undefined;
  stoppedAt: number | undefined;
  private _priority: number | undefined;
  /** Bounds the whole of a streamed reply; armed by its first partial reply. */
  streamLimit: ReturnType<typeof setTimeout> | undefined;
  /** A partial reply came: from then on the command lets every other one past it. */
  streaming = false;

  constructor(
    readonly connection: WebSocketConnection,
    readonly id: number,
    readonly method: string,
    readonly frame: string | Uint8Array | undefined,
    readonly timeout: number,
    readonly onDispatched: (() => void) | undefined,
    readonly probe: boolean,
    readonly epoch: number,
    readonly onTimeout: (() => void) | undefined,
    readonly requestedPriority: number | undefined,
    readonly frameBuilder: ((connection: WebSocketConnection) => string) | undefined,
    /** Waits for its reply outside the single in-flight slot. */
    readonly detached = false,
    /** The stack of the code that issued the command. */
    readonly caller: CallerStackTrace | undefined = undefined,
  ) {}

  get priority(): number {
    this._priority ??= this.computePriority();
    return this._priority;
  }

  private computePriority(): number {
    if (this.probe) return Priority.probe;
    const traits = traitsOf(this.method);
    if (traits && LOGIN_STEPS.has(this.method)) {
      const login = traits.priority;
      return this.connection.type === GatewayConnectionType.internet ? login - RELAY_LOGIN_STEP_DOWN : login;
    }
    if (this.method === 'getHistory') return Priority.history;
    return this.requestedPriority ?? traits?.priority ?? Priority.normal;
  }

  endStreamLimit(): void {
    if (this.streamLimit === undefined) return;
    clearTimeout(this.streamLimit);
    this.streamLimit = undefined;
  }

  get elapsedMs(): number {
    if (this.startedAt === undefined) return 0;
    return Math.round((this.stoppedAt ?? performance.now()) - this.startedAt);
  }

  /** Adds the failure to the reply stream, marked with the stack of the code that issued it. */
  fail(error: unknown, stackTrace?: unknown): void {
    const stack = stackTrace ?? this.caller;
    if (
      stack !== undefined &&
      typeof error === 'object' &&
      error !== null &&
      !('callerStack' in error && error.callerStack)
    ) {
      try {
        (error as { callerStack?: unknown }).callerStack = stack;
      } catch {
        // a frozen object keeps its own stack
      }
    }
    this.replies.addError(error);
  }
}
