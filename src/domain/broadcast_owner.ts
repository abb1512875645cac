// What the broadcast dispatch and the handling of object additions share: the repository they work on
// and the reading of a broadcast's fields.

import type { Logger } from '../platform/logger';
import type { GatewayDescription } from '../services/gateway_description';
import type { WebSocketClient } from '../services/web_socket_client';
import type { CoordinatorList } from './coordinator_list';
import type { AutomationContext } from './data/automation_context';
import type { GatewayAutomationDescription } from './data/gateway_automation_description';
import type { DeviceList } from './device_list';
import type { AutomationListValue } from './entity_list_kind';
import type { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';

/** What the dispatch reads and changes of the gateway repository that owns it. */
export interface BroadcastOwner {
  readonly logger: Logger;
  readonly currentGateway: GatewayDescription | null;
  readonly client: WebSocketClient;
  readonly automationContext: AutomationContext;
  readonly devicesListObservable: ObservableProperty<DeviceList, ObservableUpdateMetadata>;
  readonly automationsListObservable: ObservableProperty<AutomationListValue, ObservableUpdateMetadata>;
  readonly coordinatorsListObservable: ObservableProperty<CoordinatorList, ObservableUpdateMetadata>;
  // the bookkeeping of a device search
  readonly joinedAddresses: Set<string>;
  readonly foundDevices: Set<string>;
  readonly joinTimers: Map<string, ReturnType<typeof setTimeout>>;
  updateAutomationsHaveError(): void;
  deviceRemoved(id: string): void;
  automationRemoved(id: string): void;
}

/** What the dispatch needs of the automation list. */
export interface AutomationListLike {
  readonly items: readonly ObservableProperty<unknown, ObservableUpdateMetadata>[];
  readonly length: number;
  removeItems(test: (item: ObservableProperty<unknown, ObservableUpdateMetadata>) => boolean): void;
  automationAdded?(
    record: GatewayAutomationDescription,
    listKey: string,
    client: unknown,
    context: AutomationContext,
  ): Promise<unknown>;
}

/** A broadcast whose required field is missing or of the wrong kind. */
export class BroadcastFormatError extends Error {
  override name = 'BroadcastFormatError';
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function required<T>(value: unknown, check: (v: unknown) => v is T, what: string): T {
  if (!check(value)) throw new BroadcastFormatError(`${what} is missing or of the wrong type`);
  return value;
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function show(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return String(v);
  }
}

export function listingId(value: unknown): unknown {
  return (value as { listing?: { id?: unknown } } | undefined)?.listing?.id;
}
