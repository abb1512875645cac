// Gateway commands that answer with the entity model's listing and attribute records. Importing this
// module once puts them on WebSocketClient.
import type { ObjectAttributes } from '../../mirandel/object_attributes';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import type { EntityTypeName, ObjectLoad } from '../../services/web_socket_client';
import { objectReadPriority, WebSocketClient } from '../../services/web_socket_client';
import { isMap } from '../../services/ws_classes/reply_conversions';
import type { WebSocketConnection } from '../../services/ws_classes/web_socket_connection';
import { GatewayAutomationDescription } from '../data/gateway_automation_description';
import { GatewayCoordinatorDescription } from '../data/gateway_coordinator_description';
import { ZigbeeDeviceAttributes } from '../data/zigbee_device_attributes';
import { ZigbeeDeviceDescription } from '../data/zigbee_device_description';
import { _parseList } from './gateway_record_commands';

/** The attributes reply could not be read as the object's attributes. */
export class AttributesReadException extends Error {
  override name = 'AttributesReadException';
  constructor() {
    super('Failed to get attributes');
  }
}

export interface EntityCommands {
  getDevicesList(options?: { connection?: WebSocketConnection }): Promise<ZigbeeDeviceDescription[]>;
  getCoordinatorsList(options?: {
    connection?: WebSocketConnection;
  }): Promise<GatewayCoordinatorDescription[]>;
  getAutomationsList(options?: { connection?: WebSocketConnection }): Promise<GatewayAutomationDescription[]>;
  getAttributes(
    id: string,
    type: EntityTypeName,
    options?: { connection?: WebSocketConnection; load?: ObjectLoad },
  ): Promise<ObjectAttributes>;
}

declare module '../../services/web_socket_client' {
  interface WebSocketClient extends EntityCommands {}
}

function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    throw new AttributesReadException();
  }
}

/** The attribute map of a reply: a map, its JSON text, or either of them under "result". */
export function attributesMap(result: unknown): Record<string, unknown> {
  if (result === undefined || result === null) throw new AttributesReadException();
  let map = decoded(result);
  if (!isMap(map)) throw new AttributesReadException();
  if ('result' in map) {
    map = decoded(map.result);
    if (!isMap(map)) throw new AttributesReadException();
  }
  return map;
}

const methods: EntityCommands & ThisType<WebSocketClient> = {
  getDevicesList({ connection } = {}) {
    return this.request(
      connection,
      'listObjects',
      (r) => _parseList(this, r, ZigbeeDeviceDescription.fromJson),
      {
        params: { type: 'zigbee' },
      },
    );
  },

  getCoordinatorsList({ connection } = {}) {
    return this.request(
      connection,
      'listObjects',
      (r) => _parseList(this, r, GatewayCoordinatorDescription.fromJson),
      { params: { type: 'gateway' } },
    );
  },

  getAutomationsList({ connection } = {}) {
    return this.request(
      connection,
      'listObjects',
      (r) => _parseList(this, r, GatewayAutomationDescription.fromJson),
      { params: { type: 'automation' } },
    );
  },

  getAttributes(id, type, { connection, load } = {}) {
    return this.request(
      connection,
      'getAttributes',
      (result): ObjectAttributes => {
        const map = attributesMap(result);
        if (type === 'zigbee') return ZigbeeDeviceAttributes.fromJson(map);
        if (type === 'automation') return GatewayAutomationAttributes.fromJson(map);
        throw new AttributesReadException();
      },
      { params: { id, type }, timeout: 10, priority: load ? objectReadPriority(type, load) : undefined },
    );
  },
};

Object.assign(WebSocketClient.prototype, methods);
