// Commands on one gateway object of any kind: its state, attributes, format and history.
import type { Observable } from 'rxjs';
import { type EntityTypeName, loadPriority, type ObjectLoad } from '../object_load';
import {
  commandMessage,
  type GatewayLink,
  request,
  requestFrame,
  requestStream,
} from '../ws_classes/gateway_link';
import { PartialStateBatch } from '../ws_classes/partial_state_batch';
import type { ParamsOf } from '../ws_classes/protocol_map';
import { asMap, boolOrFalse, isMap, mapOrEmpty, ReplyTypeError } from '../ws_classes/reply_conversions';
import type { WebSocketConnection, WebSocketEvent } from '../ws_classes/web_socket_connection';

export interface ReadOptions {
  connection?: WebSocketConnection;
  /** The kind of object read the calling task performs (user when absent). */
  load?: ObjectLoad;
}

export interface HistoryOptions {
  changes?: boolean;
  end?: number;
  group?: number;
  stats?: boolean;
  onDispatched?: () => void;
  timeout?: number;
}

/** An object's state as the gateway reports it: field numbers (as text) to values. */
export type ObjectState = Record<string, unknown>;

export function getState(
  link: GatewayLink,
  id: string,
  type: EntityTypeName,
  { connection, load }: ReadOptions = {},
): Promise<ObjectState> {
  return request(link, 'getState', mapOrEmpty, {
    params: { id, type },
    connection,
    priority: loadPriority(type, load),
  });
}

/** Reads "result" of every frame of a streamed list read: lists give their maps, a map itself. */
export function collectStates(frames: unknown[]): ObjectState[] {
  const out: ObjectState[] = [];
  for (const data of frames) {
    if (!isMap(data)) continue;
    const result = data.result;
    if (Array.isArray(result)) {
      for (const r of result) if (isMap(r)) out.push(r);
    } else if (isMap(result)) out.push(result);
  }
  return out;
}

/**
 * The states of several objects in one streamed read. The ids are asked for as the frame goes out,
 * so that reads queued meanwhile join it. A failure after some states arrived is a PartialStateBatch.
 */
export function getStates(
  link: GatewayLink,
  ids: () => string[],
  type: EntityTypeName,
  { connection, load, timeout = 10 }: ReadOptions & { timeout?: number } = {},
): Promise<ObjectState[]> {
  const message = commandMessage('getState', { id: [] as string[], type });
  return new Promise((resolve, reject) => {
    const frames: unknown[] = [];
    let stream: Observable<WebSocketEvent>;
    try {
      stream = link.sendCommandStream(message, connection, timeout, {
        priority: loadPriority(type, load),
        beforeSend: (m) => {
          (m.p as Record<string, unknown>).id = ids();
        },
      });
    } catch (error) {
      reject(error);
      return;
    }
    stream.subscribe({
      next: (event) => frames.push(event.data),
      error: (error) => {
        const states = collectStates(frames);
        if (states.length === 0) {
          reject(error);
          return;
        }
        const partial = new PartialStateBatch(states, error);
        partial.callerStack = (error as { callerStack?: unknown } | null)?.callerStack;
        reject(partial);
      },
      complete: () => resolve(collectStates(frames)),
    });
  });
}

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
  const map = asMap(result);
  const out = new Map<number, number>();
  for (const [key, value] of Object.entries(map)) {
    if (!/^-?\d+$/.test(key)) throw new ReplyTypeError(`format key "${key}" is not a decimal number`);
    if (!Number.isInteger(value)) throw new ReplyTypeError(`format value of "${key}" is not an integer`);
    out.set(Number.parseInt(key, 10), value as number);
  }
  return out;
}

/** The reply frames of a history read, as they come; the final one ends the stream. */
export function getHistory(
  link: GatewayLink,
  id: string,
  field: number,
  type: string,
  start: number,
  options: HistoryOptions = {},
): Observable<WebSocketEvent> {
  const { changes = false, end, group = 10, stats = false, onDispatched, timeout = 60 } = options;
  const params: ParamsOf<'getHistory'> = { id, field, start, group, changes, stats, type };
  if (end !== undefined) params.end = end;
  return requestStream(link, 'getHistory', { params, timeout, onDispatched });
}

export function setHistoryEnabled(
  link: GatewayLink,
  id: string,
  field: number,
  enabled: boolean,
  type: EntityTypeName,
): Promise<boolean> {
  return request(link, 'setHistoryEnabled', boolOrFalse, { params: { id, field, enabled, type } });
}
