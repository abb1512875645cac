// Commands of the gateway's Zigbee stack that only the administration and device edit screens give: the
// channel, readiness, the statistics counters, a device's reconfiguration.
import { type GatewayLink, request } from '../ws_classes/gateway_link';
import { boolOrFalse, isInteger, member, resultRecord, strictBool } from '../ws_classes/json_fields';

export function reConfigure(link: GatewayLink, id: string): Promise<boolean> {
  return request(link, 'zigbee.reConfigure', boolOrFalse, { params: { id, type: 'zigbee' } });
}

export function getChannel(link: GatewayLink): Promise<number> {
  return request(link, 'zigbee.getChannel', (r) => member(r, 'channel', 0, isInteger, 'an integer'));
}

export function setChannel(link: GatewayLink, channel: number): Promise<boolean> {
  return request(link, 'zigbee.setChannel', boolOrFalse, { params: { channel } });
}

export function isReady(link: GatewayLink): Promise<boolean> {
  return request(link, 'ready', strictBool, { params: { type: 'zigbee' } });
}

/** The network statistics counters, by name. */
export type ZigbeeStats = Record<string, unknown>;

export function getStats(link: GatewayLink): Promise<ZigbeeStats> {
  return request(link, 'stats', resultRecord, { params: {} });
}
