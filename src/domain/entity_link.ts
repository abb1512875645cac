// The gateway commands of the entity model and the driver sync, on the link the entity was given, with
// the entity model's defaults (a user's read unless told otherwise, attributes as exact JSON).

import { writeExact } from '../mirandel/exact_json';
import type { ObjectAttributes } from '../mirandel/object_attributes';
import { nextTask } from '../platform/next_task';
import * as objects from '../services/api/object_commands';
import * as system from '../services/api/system_commands';
import * as zigbee from '../services/api/zigbee_commands';
import { type EntityTypeName, ObjectLoad } from '../services/object_load';
import { linkStateReader, StateBatcher } from '../services/state_batcher';
import { fileDelete } from '../services/ws_classes/file_transfer';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { getAttributes } from './api/entity_commands';
import type { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import { deviceLoadLane } from './load_lane';

const batchers = new WeakMap<GatewayLink, StateBatcher>();

/** The state-read batcher of a client, made on first use. */
export function stateBatcher(client: GatewayLink): StateBatcher {
  let b = batchers.get(client);
  if (b === undefined) {
    // the devices of a reply that cards show are drawn before the others are applied
    b = new StateBatcher(linkStateReader(client), {
      isShown: (id) => deviceLoadLane.isShown(id),
      get anyShown() {
        return deviceLoadLane.anyShown;
      },
      nextTask,
    });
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
    client: GatewayLink,
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: LoadOption = {},
  ): Promise<Record<string, unknown>> {
    return stateBatcher(client).get(id, type, { load });
  },

  getFormat(
    client: GatewayLink,
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: LoadOption = {},
  ): Promise<Map<number, number>> {
    return objects.getFormat(client, id, type, { load });
  },

  getAttributes(
    client: GatewayLink,
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: LoadOption = {},
  ): Promise<ObjectAttributes> {
    return getAttributes(client, id, type, { load });
  },

  setState(client: GatewayLink, id: string, type: EntityTypeName, field: number, value: unknown) {
    return objects.setState(client, id, type, field, value);
  },

  setAttributes(client: GatewayLink, id: string, attributes: ZigbeeDeviceAttributes) {
    return objects.setAttributes(client, id, JSON.parse(writeExact(attributes.toJson())), { type: 'zigbee' });
  },

  updateParam(client: GatewayLink, id: string, field: number): Promise<unknown> {
    return zigbee.updateParam(client, id, field);
  },

  setHistoryEnabled(client: GatewayLink, id: string, field: number, enabled: boolean, type: EntityTypeName) {
    return objects.setHistoryEnabled(client, id, field, enabled, type);
  },

  removeObject(client: GatewayLink, id: string | number, type: EntityTypeName) {
    return objects.removeObject(client, id, type);
  },

  loadDevice(client: GatewayLink, netid: number) {
    return zigbee.loadDevice(client, netid);
  },

  /** The gateway's Berry scripts version ("bv" of "version"). */
  async berryVersion(client: GatewayLink): Promise<number | undefined> {
    return (await system.brVersion(client)).bv;
  },

  brRestart(client: GatewayLink): Promise<boolean> {
    return system.brRestart(client);
  },

  rebootGateway(client: GatewayLink): Promise<boolean> {
    return system.rebootGateway(client);
  },

  fileDelete(client: GatewayLink, path: string) {
    return fileDelete(client, path);
  },
};
