import type { ObservableProperty } from '../models/observable_property';
import type { ZigbeeMapRepository } from '../models/zigbee_map_repository';

/** The Zigbee network map's state; its scan and drawing come with the map screen. */
export class ZigbeeMapBloc {
  constructor(
    readonly mapRepository: ZigbeeMapRepository,
    readonly devicesList: ObservableProperty<unknown, unknown>,
  ) {}
}
