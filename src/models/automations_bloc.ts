import type { GatewayRepository } from './gateway_repository';

/** The list of the current gateway's automations; its states come with the entity lists. */
export class AutomationsBloc {
  constructor(readonly gatewayRepository: GatewayRepository) {}
}
