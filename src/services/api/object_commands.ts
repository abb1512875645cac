// Commands on one gateway object of any kind: setting its state, its attributes, format and history.
// Its state is read with the read batcher (state_batcher.ts).
import { type EntityTypeName, loadPriority, type ReadOptions } from '../object_load';
import { type GatewayLink, request, requestFrame } from '../ws_classes/gateway_link';
import { boolOrFalse, ReplyTypeError, resultRecord } from '../ws_classes/json_fields';

export function setState(
  link: GatewayLink,
  id: string,
  type: EntityTypeName,
  field: number,
  value: unknown,
): Promise<boolean> {
  return request(link, 'setState', boolOrFalse, { params: { id, field, value, type } });
}

/** Removes an object; a device goes by its network id, which the wire carries as a number. */
export function removeObject(link: GatewayLink, id: string | number, type: EntityTypeName): Promise<boolean> {
  return request(link, 'remove', boolOrFalse, { params: { id, type } });
}

/** The reply of "setAttributes": the gateway's whole reply frame. */
export type SetAttributesReply = Record<string, unknown>;

export function setAttributes(
  link: GatewayLink,
  id: string,
  attributes: unknown,
  { type = 'zigbee' }: { type?: EntityTypeName } = {},
): Promise<SetAttributesReply> {
  return requestFrame(link, 'setAttributes', {
    params: { id: String(id), attr: JSON.stringify(attributes), type: String(type) },
  });
}

export function getFormat(
  link: GatewayLink,
  id: string,
  type: EntityTypeName,
  { connection, load }: ReadOptions = {},
): Promise<Map<number, number>> {
  return request(link, 'getFormat', readFormat, {
    params: { id, type },
    connection,
    priority: loadPriority(type, load),
  });
}

/** A format result: decimal parameter addresses to integer property words. */
export function readFormat(result: unknown): Map<number, number> {
  const map = resultRecord(result);
  const out = new Map<number, number>();
  for (const [key, value] of Object.entries(map)) {
    if (!/^-?\d+$/.test(key)) throw new ReplyTypeError(`format key "${key}" is not a decimal number`);
    if (!Number.isInteger(value)) throw new ReplyTypeError(`format value of "${key}" is not an integer`);
    out.set(Number.parseInt(key, 10), value as number);
  }
  return out;
}

/** The reply frames of a history read, as they come; the final one ends the stream. */
export function setHistoryEnabled(
  link: GatewayLink,
  id: string,
  field: number,
  enabled: boolean,
  type: EntityTypeName,
): Promise<boolean> {
  return request(link, 'setHistoryEnabled', boolOrFalse, { params: { id, field, enabled, type } });
}
