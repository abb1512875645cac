// Commands of the gateway's Zigbee stack: devices' drivers, pairing, the network map.
import { type GatewayLink, request } from '../ws_classes/gateway_link';
import { boolOrFalse, isBoolean, member } from '../ws_classes/json_fields';
import { GetMapResponse } from './get_map_response';

/** Reloads a device's driver on the gateway. */
export function loadDevice(link: GatewayLink, networkId: number): Promise<boolean> {
  return request(link, 'zigbee.loadDevice', boolOrFalse, { params: { id: networkId } });
}

/** Asks a device to report a parameter again; the raw result, false when absent. */
export function updateParam(link: GatewayLink, id: string, field: number): Promise<unknown> {
  return request(link, 'zigbee.readAttribute', (r) => r ?? false, { params: { id, field } });
}

export function permitJoin(link: GatewayLink, { allow = true }: { allow?: boolean } = {}): Promise<boolean> {
  return request(link, 'zigbee.permitJoin', (r) => member(r, 'allowed', false, isBoolean, 'a truth value'), {
    params: { allow },
  });
}

export function getZBMap(link: GatewayLink, forceScan: boolean): Promise<GetMapResponse> {
  return request(link, 'getZBMap', GetMapResponse.fromJson, { params: { force_scan: forceScan } });
}
