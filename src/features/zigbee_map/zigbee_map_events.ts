// The map holder's events, and how the gateway repository's broadcasts and gateway switches reach the
// map: apart from the holder, so that start-up wires them without the holder's code.
import type { BroadcastConsumers } from '../../domain/broadcast_dispatcher';
import type { DeviceList } from '../../domain/device_list';
import type { ZigbeeMapPort } from '../../domain/gateway_ports';
import { ObservableListenerBEvent } from '../../domain/observable_listener_bloc';
import type { ObservableUpdate } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import type { ZigbeeMapRepository, ZigbeeMapRepositoryState } from './zigbee_map_repository';

export abstract class ZigbeeMapEvent extends ObservableListenerBEvent {}

export class SubscribeZigbeeMap extends ZigbeeMapEvent {}

export class LoadZigbeeMap extends ZigbeeMapEvent {
  constructor(readonly force: boolean) {
    super();
  }
}

export class ZigbeeMapUpdated extends ZigbeeMapEvent {
  constructor(
    readonly update: ObservableUpdate<ZigbeeMapRepositoryState, ObservableUpdateMetadata>,
    /** Made by the countdown, not by the repository. */
    readonly tick = false,
  ) {
    super();
  }
}

export class DevicesUpdated extends ZigbeeMapEvent {
  constructor(readonly update: ObservableUpdate<DeviceList, ObservableUpdateMetadata>) {
    super();
  }
}

export class ClearZigbeeMap extends ZigbeeMapEvent {}

/**
 * How the gateway repository reaches the map: a gateway switch empties the map and its holder,
 * "zb_map_ready" loads the map again (not forced, not awaited).
 */
export function zigbeeMapHooks(
  repository: ZigbeeMapRepository,
  /** The map's holder; none before the map was first shown. */
  bloc: () => { add(event: ZigbeeMapEvent): void } | undefined,
): { port: ZigbeeMapPort; consumers: Pick<BroadcastConsumers, 'zigbeeMapReady'> } {
  return {
    port: {
      clear: () => {
        repository.clear();
        bloc()?.add(new ClearZigbeeMap());
      },
    },
    consumers: { zigbeeMapReady: () => void repository.loadZigbeeMap({ force: false }) },
  };
}
