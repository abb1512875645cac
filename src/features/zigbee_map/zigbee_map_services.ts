// The Zigbee map feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import { useServicesWith } from '../../ui/services_context';
import type { ZigbeeMapBloc } from './zigbee_map_bloc';
import type { ZigbeeMapRepository } from './zigbee_map_repository';

export interface ZigbeeMapServices {
  readonly zigbeeMapRepository: ZigbeeMapRepository;
  readonly zigbeeMapBloc: ZigbeeMapBloc;
}

/** The graph as this feature's screens see it. */
export function useZigbeeMapServices(): CoreServices & ZigbeeMapServices {
  return useServicesWith<ZigbeeMapServices>();
}
