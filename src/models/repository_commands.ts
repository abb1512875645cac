// The gateway commands the gateway repository sends. The link's own wrappers are used where the
// client has them; the plain requests below stand in until then.
import type { WebSocketClient } from '../services/web_socket_client';
import { GatewayInfo } from './api/gateway_info';
import { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';

/**
 * Members are optional because each command tests for its wrapper at run time and otherwise sends
 * a plain request.
 */
interface Wrappers {
  getDevicesList?: () => Promise<ZigbeeDeviceDescription[]>;
  getCoordinatorsList?: () => Promise<GatewayCoordinatorDescription[]>;
  brVersion?: (options?: { timeout?: number }) => Promise<GatewayInfo>;
  setPushToken?: (token: string) => Promise<boolean>;
}

/**
 * The cast through `unknown` turns off type checking, so a client method with one of these names
 * but another signature would still compile and be called.
 */
function wrappers(client: WebSocketClient): Wrappers {
  return client as unknown as Wrappers;
}

/** Reads each element; one that does not read is skipped, as the link's list readers do. */
function listOf<T>(client: WebSocketClient, result: unknown, read: (json: unknown) => T): T[] {
  // A result that is not a list fails the whole call, while an unreadable element costs only
  // itself: three elements with a bad second one give two entries, in their original order.
  if (!Array.isArray(result)) throw new TypeError('listObjects result is not a list');
  const out: T[] = [];
  for (const element of result) {
    try {
      out.push(read(element));
    } catch (e) {
      client._logger.handle(e, e instanceof Error ? e.stack : undefined, 'Skipped a list element');
    }
  }
  return out;
}

export function getDevicesList(client: WebSocketClient): Promise<ZigbeeDeviceDescription[]> {
  const own = wrappers(client).getDevicesList;
  // `own` was read off the client as a bare function, so `call` gives it back its `this`.
  if (own) return own.call(client);
  return client.request(
    undefined,
    'listObjects',
    (r) => listOf(client, r, ZigbeeDeviceDescription.fromJson),
    {
      params: { type: 'zigbee' },
    },
  );
}

export function getCoordinatorsList(client: WebSocketClient): Promise<GatewayCoordinatorDescription[]> {
  const own = wrappers(client).getCoordinatorsList;
  if (own) return own.call(client);
  // Uses the same `listObjects` method as the device list; only the `type` parameter and the
  // element reader differ.
  return client.request(
    undefined,
    'listObjects',
    (r) => listOf(client, r, GatewayCoordinatorDescription.fromJson),
    { params: { type: 'gateway' } },
  );
}

/**
 * The default of 5 applies on both paths, since the wrapper and the plain request each receive
 * `timeout` explicitly.
 */
export function brVersion(client: WebSocketClient, timeout = 5): Promise<GatewayInfo> {
  const own = wrappers(client).brVersion;
  if (own) return own.call(client, { timeout });
  return client.request(undefined, 'version', GatewayInfo.fromJson, { params: {}, timeout });
}

export function setPushToken(client: WebSocketClient, token: string): Promise<boolean> {
  const own = wrappers(client).setPushToken;
  if (own) return own.call(client, token);
  // Only a literal `true` counts as success; a reply such as 1 or "true" resolves to false without
  // an error.
  return client.request(undefined, 'setPushToken', (r) => r === true, { params: { push_token: token } });
}
