// The gateway commands that answer with the entity model's listing and attribute records.
import type { ObjectAttributes } from '../../mirandel/object_attributes';
import { importCode } from '../../services/code_import';
import { type EntityTypeName, loadPriority, type ObjectLoad } from '../../services/object_load';
import { type GatewayLink, request } from '../../services/ws_classes/gateway_link';
import { isRecord, parseList } from '../../services/ws_classes/json_fields';
import type { WebSocketConnection } from '../../services/ws_classes/web_socket_connection';
import { GatewayAutomationDescription } from '../data/gateway_automation_description';
import { GatewayCoordinatorDescription } from '../data/gateway_coordinator_description';
import { ZigbeeDeviceAttributes } from '../data/zigbee_device_attributes';
import { ZigbeeDeviceDescription } from '../data/zigbee_device_description';

/** The attributes reply could not be read as the object's attributes. */
export class AttributesReadException extends Error {
  /**
   * The field sets the name on each instance, so logs and text made from the error show this name
   * instead of plain "Error".
   */
  override name = 'AttributesReadException';
  constructor() {
    super('Failed to get attributes');
  }
}

interface ListOptions {
  connection?: WebSocketConnection;
}

/**
 * Shared body of the three list commands below. The type is the only request parameter, and the
 * reader turns a JSON entry into its description while the reply is parsed with the link's logger
 * at hand.
 */
function listObjects<T>(
  link: GatewayLink,
  type: EntityTypeName,
  reader: (json: unknown) => T,
  { connection }: ListOptions,
): Promise<T[]> {
  return request(link, 'listObjects', (r) => parseList(link.logger, r, reader), {
    params: { type },
    connection,
  });
}

export function getDevicesList(
  link: GatewayLink,
  options: ListOptions = {},
): Promise<ZigbeeDeviceDescription[]> {
  // The reader is handed over detached from its class, here and in the two lists below, so it
  // cannot rely on "this".
  return listObjects(link, 'zigbee', ZigbeeDeviceDescription.fromJson, options);
}

export function getCoordinatorsList(
  link: GatewayLink,
  options: ListOptions = {},
): Promise<GatewayCoordinatorDescription[]> {
  return listObjects(link, 'gateway', GatewayCoordinatorDescription.fromJson, options);
}

export function getAutomationsList(
  link: GatewayLink,
  options: ListOptions = {},
): Promise<GatewayAutomationDescription[]> {
  return listObjects(link, 'automation', GatewayAutomationDescription.fromJson, options);
}

/**
 * Only strings are parsed; any other value passes through untouched, null included. Text that is
 * not JSON ends as AttributesReadException, so callers meet one kind of error and not a
 * SyntaxError.
 */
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
  if (!isRecord(map)) throw new AttributesReadException();
  // One wrapper level is removed, and the key's presence decides, not its value. The text
  // {"result":"{\"a\":1}"} is parsed to a map, then its inner text is parsed to {a: 1}; {"result":
  // null} throws.
  if ('result' in map) {
    map = decoded(map.result);
    if (!isRecord(map)) throw new AttributesReadException();
  }
  return map;
}

// an automation's configuration is read by the automation model, whose code is not on the first page
const automationAttributes = () =>
  importCode(
    'GatewayAutomationAttributes',
    () => import('../../mirandel/rule_config/gateway_automation_attributes'),
  );

export async function getAttributes(
  link: GatewayLink,
  id: string,
  type: EntityTypeName,
  { connection, load }: { connection?: WebSocketConnection; load?: ObjectLoad } = {},
): Promise<ObjectAttributes> {
  // Loaded before the request is made because the reply reader below is synchronous and cannot
  // wait for an import. If the import fails, nothing has been sent yet.
  const automation =
    type === 'automation' ? (await automationAttributes()).GatewayAutomationAttributes : undefined;
  return request(
    link,
    'getAttributes',
    (result): ObjectAttributes => {
      const map = attributesMap(result);
      if (type === 'zigbee') return ZigbeeDeviceAttributes.fromJson(map);
      if (automation !== undefined) return automation.fromJson(map);
      // Reached for a type that is neither 'zigbee' nor 'automation', such as 'gateway': its reply
      // is still checked by attributesMap first, then refused here.
      throw new AttributesReadException();
    },
    { params: { id, type }, connection, priority: loadPriority(type, load) },
  );
}
