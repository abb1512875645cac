// The app-wide services every feature may use, as start-up builds them once; a feature that owns
// services of its own declares its part beside its code, and the shell composes the whole graph.
import type { AppDatabase } from '../database/app_database';
import type { PhoneWifi } from '../platform/phone_wifi';
import type { PushMessageService } from '../platform/push_message_service';
import type { AppUpdateOffer } from '../services/app_release';
import type { AppUpdateCheck } from '../services/app_update_check';
import type { SendActionTracker } from '../services/send_action_tracker';
import type { WebSocketClient } from '../services/web_socket_client';
import type { AccountRepository } from './account_repository';
import type { AppBloc } from './app_bloc';
import type { AutomationsBloc } from './automations_bloc';
import type { CoordinatorsBloc } from './coordinators_bloc';
import type { DevicesBloc } from './devices_bloc';
import type { EntitiesBloc } from './entities_bloc';
import type { EntityInteractions } from './entity_interactions';
import type { GatewayBloc } from './gateway_bloc';
import type { GatewayRepository } from './gateway_repository';
import type { ZigbeeDriversManager } from './zigbee_drivers_manager';

export interface CoreServices {
  /** The one link client to the gateways. */
  readonly link: WebSocketClient;
  /** The local store; opened on first use. */
  readonly database: AppDatabase;
  readonly accountRepository: AccountRepository;
  readonly gatewayRepository: GatewayRepository;
  readonly zigbeeDrivers: ZigbeeDriversManager;
  readonly appBloc: AppBloc;
  readonly gatewayBloc: GatewayBloc;
  readonly coordinatorsBloc: CoordinatorsBloc;
  readonly entitiesBloc: EntitiesBloc;
  readonly devicesBloc: DevicesBloc;
  readonly automationsBloc: AutomationsBloc;
  /** What the device and coordinator holders share: their locks, queues and ports. */
  readonly entityInteractions: EntityInteractions;
  readonly sendActionTracker: SendActionTracker;
  readonly appUpdateService: AppUpdateCheck;
  /** The app-update check as the shell and the device screens know it; none: nothing is offered. */
  readonly appUpdateOffer: AppUpdateOffer | undefined;
  readonly phoneWifi: PhoneWifi;
  /** The phone's push messages; made on first use. */
  readonly pushMessages: PushMessageService;
}
