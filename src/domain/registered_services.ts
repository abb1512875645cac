// The registry's services seen as the graph, for the code that still finds services by class: it
// can hand them on to what takes the graph. Each member is looked up when read.
import { database } from '../database/app_database';
import { phoneWifiToken } from '../platform/phone_wifi';
import type { PushMessageService } from '../platform/push_message_service';
import { services } from '../platform/service_registry';
import { AppUpdateService, appUpdateOfferToken } from '../services/app_update_service';
import { SendActionTracker } from '../services/send_action_tracker';
import type { AccountRepository } from './account_repository';
import { AppBloc } from './app_bloc';
import { webSocketClient } from './app_link';
import type { CoreServices } from './app_services';
import { AutomationsBloc } from './automations_bloc';
import { CoordinatorsBloc } from './coordinators_bloc';
import { DevicesBloc } from './devices_bloc';
import { EntitiesBloc } from './entities_bloc';
import type { EntityInteractions } from './entity_interactions';
import { GatewayBloc } from './gateway_bloc';
import { GatewayRepository } from './gateway_repository';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

/**
 * Because the members are getters, importing this module looks up no service, and registration may
 * happen later. Pass the object on as it is: spreading it would run every getter, including those
 * that throw.
 */
export const registeredServices: CoreServices = {
  // The link, the database and the driver manager come from accessor functions of their own
  // modules, not from a class lookup in the registry.
  get link() {
    return webSocketClient();
  },
  get database() {
    return database();
  },
  // Throws on read, so code that needs this member fails at once with its name in the message
  // instead of carrying an undefined value further. The entity interactions and push messages
  // follow the same rule.
  get accountRepository(): AccountRepository {
    throw new Error('registeredServices: the account repository comes only with the graph');
  },
  get gatewayRepository() {
    return services.get(GatewayRepository);
  },
  get zigbeeDrivers() {
    return zigbeeDriversManager();
  },
  get appBloc() {
    return services.get(AppBloc);
  },
  get gatewayBloc() {
    return services.get(GatewayBloc);
  },
  get coordinatorsBloc() {
    return services.get(CoordinatorsBloc);
  },
  get entitiesBloc() {
    return services.get(EntitiesBloc);
  },
  get devicesBloc() {
    return services.get(DevicesBloc);
  },
  get automationsBloc() {
    return services.get(AutomationsBloc);
  },
  get entityInteractions(): EntityInteractions {
    throw new Error('registeredServices: the entity interactions come only with the graph');
  },
  get sendActionTracker() {
    return services.get(SendActionTracker);
  },
  get appUpdateService() {
    return services.get(AppUpdateService);
  },
  // Uses find where the other registry members use get, and a token in place of a class; keep that
  // difference when adding members.
  get appUpdateOffer() {
    return services.find(appUpdateOfferToken);
  },
  // Looked up by a token, not by a class, but with get like the class-keyed services.
  get phoneWifi() {
    return services.get(phoneWifiToken);
  },
  get pushMessages(): PushMessageService {
    throw new Error('registeredServices: push messages come only with the graph');
  },
};
