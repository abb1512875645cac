// The Zigbee map feature's part of the app's service graph: the repository start-up makes (the
// gateway's broadcasts reach it from the start), the holder the feature makes when first needed.
import type { CoreServices } from '../../domain/app_services';
import type { FeaturePart } from '../../ui/feature_part';
import { useServicesWith } from '../../ui/services_context';
import { ZigbeeMapBloc } from './zigbee_map_bloc';
import type { ZigbeeMapRepository } from './zigbee_map_repository';

/** The feature's holders. */
export interface ZigbeeMapHolders {
  readonly zigbeeMapBloc: ZigbeeMapBloc;
}

export interface ZigbeeMapServices extends ZigbeeMapHolders {
  readonly zigbeeMapRepository: ZigbeeMapRepository;
  readonly zigbeeMapPart: FeaturePart<ZigbeeMapHolders>;
}

/** The graph with this feature's part made, for the feature's code outside its views. */
export function zigbeeMapServices<S extends CoreServices & ZigbeeMapServices>(services: S): S {
  services.zigbeeMapPart.of(() => ({
    zigbeeMapBloc: new ZigbeeMapBloc(
      services.zigbeeMapRepository,
      services.gatewayRepository.devicesListObservable,
    ),
  }));
  return services;
}

/** The graph as this feature's screens see it. */
export function useZigbeeMapServices(): CoreServices & ZigbeeMapServices {
  return zigbeeMapServices(useServicesWith<ZigbeeMapServices>());
}
