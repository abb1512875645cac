import type { GatewayRepository } from './gateway_repository';

/** The list of the current gateway's gateway entities; its states come with the entity lists. */
export class EntitiesBloc {
  constructor(readonly gatewayRepository: GatewayRepository) {}
}
