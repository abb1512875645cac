import { ApiMethodNotFoundException, ApiNotFoundApiException, WebSocketInternalError } from './api_exception';
import { CommandTimeoutException, NotConnectedException } from './link_exceptions';

/** The failure only means the link went away or the gateway was switched. */
export function isOfflineSignal(error: unknown): boolean {
  if (error instanceof NotConnectedException) return true;
  if (error instanceof WebSocketInternalError) return error.expected;
  return false;
}

/** The failure came with losing the connection (a time-out on a socket that said it was up does not). */
export function isLostWithConnection(error: unknown): boolean {
  if (isOfflineSignal(error)) return true;
  if (error instanceof WebSocketInternalError && error.error === 'Disconnected') return true;
  if (error instanceof CommandTimeoutException) return !error.socketSaidUp;
  return false;
}

/** The gateway does not know the command: "not_found", or "api_error" naming the method. */
export function isUnknownCommand(error: unknown): boolean {
  return error instanceof ApiNotFoundApiException || error instanceof ApiMethodNotFoundException;
}
