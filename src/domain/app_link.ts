// The one app-wide link client, made on first use.
import { services } from '../platform/service_registry';
import type { StateBatcher } from '../services/state_batcher';
import { WebSocketClient } from '../services/web_socket_client';
import { stateBatcher as batcherOf } from './entity_link';

let _webSocketClient: WebSocketClient | undefined;

/**
 * The one app-wide link client. The layers that talk to the gateway find it in the registry, so the
 * first reader registers it there too.
 */
export function webSocketClient(): WebSocketClient {
  if (_webSocketClient) return _webSocketClient;
  _webSocketClient = services.isRegistered(WebSocketClient)
    ? services.get(WebSocketClient)
    : new WebSocketClient();
  if (!services.isRegistered(WebSocketClient)) services.register(WebSocketClient, _webSocketClient);
  return _webSocketClient;
}

/** The state-read batcher of the app-wide client. */
export function stateBatcher(): StateBatcher {
  return batcherOf(webSocketClient());
}
