import type { GatewayRepository } from './gateway_repository';

/** The list of the current gateway's Zigbee coordinators; its states come with the entity lists. */
export class CoordinatorsBloc {
  constructor(readonly gatewayRepository: GatewayRepository) {}
}
