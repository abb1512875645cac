// Which kind of task reads an object, and the queue priority that follows from it.
import { Priority } from './ws_classes/protocol_map';
import type { WebSocketConnection } from './ws_classes/web_socket_connection';

/** The kind of object read a task performs; passed explicitly, browsers have no async context. */
export enum ObjectLoad {
  user = 'user',
  refresh = 'refresh',
  startup = 'startup',
}

export type EntityTypeName = 'zigbee' | 'gateway' | 'automation';

/** Queue priority of an object read: none (plain 5) for the user's own reads. */
export function objectReadPriority(entityType: EntityTypeName, load: ObjectLoad): number | undefined {
  switch (load) {
    case ObjectLoad.user:
      return undefined;
    case ObjectLoad.refresh:
      return Priority.refresh;
    case ObjectLoad.startup:
      return entityType === 'automation' ? Priority.startupAutomations : Priority.startupDevices;
  }
}

/** The priority option of a read: none when the caller gives no load. */
export function loadPriority(type: EntityTypeName, load: ObjectLoad | undefined): number | undefined {
  return load ? objectReadPriority(type, load) : undefined;
}

/** How an object is read: the leg to read on, and the kind of task reading it. */
export interface ReadOptions {
  connection?: WebSocketConnection;
  /** The kind of object read the calling task performs (user when absent). */
  load?: ObjectLoad;
}
