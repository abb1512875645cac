// The one seam every gateway command module goes through: send a command, stream a command. The
// link client implements it; the command modules and their fakes in tests only see this.
import type { Observable } from 'rxjs';
import type { LinkLogger } from './ws_classes/link_logger';
import type { WebSocketConnection } from './ws_classes/web_socket_connection';
import type { WebSocketEvent } from './ws_classes/web_socket_event';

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

export interface RequestOptions extends CommandOptions {
  params?: unknown;
  /** The leg to send on; the pipeline picks one when absent. */
  connection?: WebSocketConnection;
}

/** Sends a method with optional params and reads the reply's "result". */
export async function request<T>(
  link: GatewayLink,
  method: string,
  read: (result: unknown) => T,
  options: RequestOptions = {},
): Promise<T> {
  const { params, connection, ...commandOptions } = options;
  const message: CommandMessage = { m: method };
  if (params !== undefined) message.p = params;
  const reply = await link.sendCommand(message, connection, commandOptions);
  return read(reply.result);
}

/** A link that can also open the relay leg, for the commands only the relay serves. */
export interface RelayLink extends GatewayLink {
  /** The relay connection, opened when needed; fails when there is none to be had. */
  ensureInternetConnection(): Promise<WebSocketConnection>;
}
