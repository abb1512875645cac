// The gateway's own Wi-Fi: scanning, joining a network, its current status.

import { ApiException, WebSocketInternalError } from '../ws_classes/api_exception';
import { type GatewayLink, request } from '../ws_classes/gateway_link';
import { resultList } from '../ws_classes/json_fields';
import { CommandTimeoutException } from '../ws_classes/link_exceptions';
import { GatewayWifi } from './gateway_wifi';
import { WifiNetwork } from './wifi_network';
import type { WifiSettings } from './wifi_settings';

export const OTHER_NETWORK_NAME = 'Другая...';

/** Keeps the strongest entry per network name, adds the "other network" entry, strongest first. */
export function scanResult(result: unknown): WifiNetwork[] {
  // The map holds one entry per network name. A later entry replaces the kept one only when its
  // rssi is higher, so 40 followed by 80 keeps 80, and on a tie the first stays.
  // WifiNetwork.fromJson throws on a malformed entry, and nothing here catches it, so one bad
  // entry fails the whole scan.
  const kept = new Map<string, WifiNetwork>();
  for (const element of resultList(result)) {
    const n = WifiNetwork.fromJson(element);
    const old = kept.get(n.ssid);
    if (!old || n.rssi > old.rssi) kept.set(n.ssid, n);
  }
  // The rssi of -1 sorts this entry after every network whose quality is 0 or more.
  const all = [...kept.values(), new WifiNetwork(OTHER_NETWORK_NAME, -1, '', 0, 0)];
  return all.sort((a, b) => b.rssi - a.rssi);
}

export function wifiScan(link: GatewayLink): Promise<WifiNetwork[]> {
  return request(link, 'wifi.scan', scanResult);
}

/** Hands the gateway a network to join; once the credentials are out, losing it is the success. */
export async function wifiConnect(link: GatewayLink, settings: WifiSettings, timeout: number): Promise<void> {
  // Stays false until onDispatched runs. This separates a request that failed before it went out,
  // which must reach the caller, from a reply lost afterwards.
  let delivered = false;
  try {
    await request(link, 'wifi.connect', () => undefined, {
      params: { ssid: settings.ssid, pwd: settings.password },
      timeout,
      onDispatched: () => {
        delivered = true;
      },
    });
  } catch (error) {
    if (delivered && error instanceof CommandTimeoutException) {
      link.logger.warning(`wifi.connect: credentials delivered, no reply in ${timeout}s`);
      return;
    }
    // Other internal link errors still reach the caller, even after dispatch.
    if (delivered && error instanceof WebSocketInternalError && error.error === 'Disconnected') {
      link.logger.warning('wifi.connect: credentials delivered, connection dropped before the reply');
      return;
    }
    throw error;
  }
}

export async function gatewayWifi(link: GatewayLink): Promise<GatewayWifi> {
  try {
    return await request(link, 'wifi.status', GatewayWifi.fromJson, { params: {} });
  } catch (error) {
    // This one error code is read as Wi-Fi being down; other failures are rethrown.
    if (error instanceof ApiException && error.error === 'key_error') return GatewayWifi.down;
    throw error;
  }
}
