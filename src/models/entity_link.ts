// The gateway commands of the entity model and the driver sync, on the app-wide link client. The one
// command the link does not wrap ("file.delete") is sent here through the client's generic call.
import './api/gateway_api';
import type { ObjectAttributes } from '../mirandel/object_attributes';
import { services } from '../platform/service_registry';
import { StateBatcher } from '../services/state_batcher';
import { type EntityTypeName, ObjectLoad, WebSocketClient } from '../services/web_socket_client';
import { writeExact } from '../utils/exact_json';
import type { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';

/** The app-wide link client. */
export function appClient(): WebSocketClient {
  return services.get(WebSocketClient);
}

const batchers = new WeakMap<WebSocketClient, StateBatcher>();

/** The state-read batcher of a client, made on first use. */
export function stateBatcher(client: WebSocketClient): StateBatcher {
  let b = batchers.get(client);
  if (b === undefined) {
    b = new StateBatcher(client);
    batchers.set(client, b);
  }
  return b;
}

export interface LoadOption {
  load?: ObjectLoad;
}

export const EntityCommands = {
  /** The state of one object, read through the client's batcher. */
  readState(
    client: WebSocketClient,
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: LoadOption = {},
  ): Promise<Record<string, unknown>> {
    return stateBatcher(client).get(id, type, { load });
  },

  getFormat(
    client: WebSocketClient,
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: LoadOption = {},
  ): Promise<Map<number, number>> {
    return client.getFormat(id, type, { load });
  },

  getAttributes(
    client: WebSocketClient,
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: LoadOption = {},
  ): Promise<ObjectAttributes> {
    return client.getAttributes(id, type, { load });
  },

  setState(client: WebSocketClient, id: string, type: EntityTypeName, field: number, value: unknown) {
    return client.setState(id, type, field, value);
  },

  setAttributes(client: WebSocketClient, id: string, attributes: ZigbeeDeviceAttributes) {
    return client.setAttributes(id, JSON.parse(writeExact(attributes.toJson())), { type: 'zigbee' });
  },

  updateParam(client: WebSocketClient, id: string, field: number): Promise<unknown> {
    return client.updateParam(id, field);
  },

  setHistoryEnabled(
    client: WebSocketClient,
    id: string,
    field: number,
    enabled: boolean,
    type: EntityTypeName,
  ) {
    return client.setHistoryEnabled(id, field, enabled, type);
  },

  removeObject(client: WebSocketClient, id: string | number, type: EntityTypeName) {
    // a device is removed by its network id, which goes on the wire as a number
    return client.removeObject(id as string, type);
  },

  loadDevice(client: WebSocketClient, netid: number) {
    return client.loadDevice(netid);
  },

  /** The gateway's Berry scripts version ("bv" of "version"). */
  async berryVersion(client: WebSocketClient): Promise<number | undefined> {
    return (await client.brVersion()).bv;
  },

  brRestart(client: WebSocketClient): Promise<boolean> {
    return client.brRestart();
  },

  rebootGateway(client: WebSocketClient): Promise<boolean> {
    return client.rebootGateway();
  },

  fileDelete(client: WebSocketClient, path: string) {
    return client.sendCommand({ m: 'file.delete', p: { path } }, undefined, { timeout: 10 });
  },
};
