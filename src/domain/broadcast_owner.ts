// What the broadcast dispatch and the handling of object additions share: the repository they work on
// and the readers of a broadcast's fields.

import type { Logger } from '../platform/logger';
import type { GatewayDescription } from '../services/gateway_description';
import type { WebSocketClient } from '../services/web_socket_client';
import { fieldReaders } from '../services/ws_classes/json_fields';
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

/** The field readers of a broadcast. */
export const broadcastFields = fieldReaders(BroadcastFormatError);

export function listingId(value: unknown): unknown {
  return (value as { listing?: { id?: unknown } } | undefined)?.listing?.id;
}
