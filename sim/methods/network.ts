// The gateway's place on the home network, as "wifi.status" tells it.
import type { GatewayMethodHandlers } from '../core/ws_api';

export interface NetworkInfo {
  ip: () => string;
  port: () => number;
  /** The home network the gateway is on. */
  ssid: () => string;
}

export function networkMethods(net: NetworkInfo): GatewayMethodHandlers {
  return {
    'wifi.status': (_req, reply) =>
      reply.result({ ssid: net.ssid(), up: true, ip: net.ip(), port: net.port(), rssi: -52, quality: 96 }),
    ready: (_req, reply) => reply.result(true),
  };
}
