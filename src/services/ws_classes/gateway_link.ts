// The one seam every gateway command module goes through: send a command, stream a command. The
// link client implements it; the command modules and their fakes in tests only see this.
import type { Observable } from 'rxjs';
import type { LinkLogger } from './link_logger';
import { type GatewayMethod, METHODS, type ParamsOf, type ReplyOf } from './protocol_map';
import type { WebSocketConnection, WebSocketEvent } from './web_socket_connection';

export type CommandMessage = Record<string, unknown>;

export interface StreamOptions {
  /** Last change to the message, made as the frame goes out (a list read fills in its ids here). */
  beforeSend?: (message: CommandMessage) => void;
  onDispatched?: () => void;
  onTimeout?: () => void;
  priority?: number;
  probe?: boolean;
  /** The command waits for its reply without holding the single in-flight slot. */
  detached?: boolean;
}

export interface CommandOptions extends Omit<StreamOptions, 'beforeSend'> {
  /** Seconds from dispatch; 5 when absent. */
  timeout?: number;
}

export interface GatewayLink {
  /** The data of the command's first reply frame. */
  sendCommand(
    message: CommandMessage,
    connection?: WebSocketConnection,
    options?: CommandOptions,
  ): Promise<Record<string, unknown>>;
  /** Every reply frame of the command; the stream ends with the final one. */
  sendCommandStream(
    message: CommandMessage,
    connection: WebSocketConnection | undefined,
    timeout: number,
    options?: StreamOptions,
  ): Observable<WebSocketEvent>;
  /** Where the commands write their log lines. */
  readonly logger: LinkLogger;
}

type ParamsField<M extends GatewayMethod> =
  undefined extends ParamsOf<M> ? { params?: ParamsOf<M> } : { params: ParamsOf<M> };

/** The options of a typed request: the method's params, the pipeline's options, the leg. */
export type RequestOptions<M extends GatewayMethod> = CommandOptions &
  ParamsField<M> & {
    /** The leg to send on; the pipeline picks one when absent. */
    connection?: WebSocketConnection;
  };

/** The options argument: required when the method has params. */
type OptionsArg<M extends GatewayMethod> =
  undefined extends ParamsOf<M> ? [options?: RequestOptions<M>] : [options: RequestOptions<M>];

/** A method's request frame; "id" is added as it is queued. */
export function commandMessage<M extends GatewayMethod>(method: M, params?: ParamsOf<M>): CommandMessage {
  const message: CommandMessage = { m: method };
  if (params !== undefined) message.p = params;
  return message;
}

/**
 * Sends a method with its params and hands the reply's "result" to `read`, which checks every field
 * it uses: the map's reply type says what the gateway sends, not what arrived.
 */
export async function request<M extends GatewayMethod, T>(
  link: GatewayLink,
  method: M,
  read: (result: ReplyOf<M>) => T,
  ...[options]: OptionsArg<M>
): Promise<T> {
  const { params, connection, ...commandOptions } = (options ?? {}) as RequestOptions<M>;
  const reply = await link.sendCommand(commandMessage(method, params), connection, commandOptions);
  return read(reply.result as ReplyOf<M>);
}

/** Sends a method with its params; the whole first reply frame, for the commands that read more than "result". */
export function requestFrame<M extends GatewayMethod>(
  link: GatewayLink,
  method: M,
  ...[options]: OptionsArg<M>
): Promise<Record<string, unknown>> {
  const { params, connection, ...commandOptions } = (options ?? {}) as RequestOptions<M>;
  return link.sendCommand(commandMessage(method, params), connection, commandOptions);
}

/** Every reply frame of a streamed method; the stream ends with the final one. */
export function requestStream<M extends GatewayMethod>(
  link: GatewayLink,
  method: M,
  ...[options]: OptionsArg<M> extends [options: infer O] | [options?: infer O]
    ? [options?: O & Omit<StreamOptions, 'beforeSend'> & { beforeSend?: StreamOptions['beforeSend'] }]
    : never
): Observable<WebSocketEvent> {
  const { params, connection, timeout, ...streamOptions } = (options ?? {}) as RequestOptions<M> &
    StreamOptions;
  return link.sendCommandStream(
    commandMessage(method, params),
    connection,
    timeout ?? METHODS[method].timeout,
    streamOptions,
  );
}

/** A link that can also open the relay leg, for the commands only the relay serves. */
export interface RelayLink extends GatewayLink {
  /** The relay connection, opened when needed; fails when there is none to be had. */
  ensureInternetConnection(): Promise<WebSocketConnection>;
}
