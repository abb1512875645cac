import { ListSerializer } from './cache_serializer';
import { GatewayCoordinatorDescription } from './gateway_coordinator_description';

/** The coordinator list row of one gateway. */
export class ListCoordinatorsSerializer extends ListSerializer<GatewayCoordinatorDescription> {
  constructor() {
    super((json) => GatewayCoordinatorDescription.fromJson(json));
  }
}
