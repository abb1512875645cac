import type { GatewayRepository } from './gateway_repository';

/** The list of the current gateway's Zigbee devices; its states come with the entity lists. */
export class DevicesBloc {
  constructor(readonly gatewayRepository: GatewayRepository) {}
}
