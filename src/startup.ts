// The process-wide objects: those made on first use, and the registrations of start-up in their
// fixed order.

import { config } from './config';
import { database as appDatabase } from './database/app_database';
import { AccountRepository, accountLink } from './models/account_repository';
import { AiAssistantRepository } from './models/ai_assistant_repository';
import { AppBloc, ShowZigbeeConflictDialog } from './models/app_bloc';
import { appBlocNotices } from './models/app_bloc_notices';
import { setAppNotices } from './models/app_notices';
import { CoordinatorsBloc } from './models/coordinators_bloc';
import { followDeviceAutomations } from './models/data/automation_device_use';
import { AutomationDraftsCubit } from './models/data/automation_drafts_cubit';
import { AutomationsBloc } from './models/data/automations_bloc';
import { DevicesBloc } from './models/devices_bloc';
import { EntitiesBloc } from './models/entities_bloc';
import { stateBatcher as batcherOf } from './models/entity_link';
import { GatewayBloc } from './models/gateway_bloc';
import { GatewayRepository } from './models/gateway_repository';
import { PackagedUpdateAssets, packagedVersionsPort } from './models/packaged_update_assets';
import { zigbeeDriversManager } from './models/zigbee_drivers_manager';
import { ZigbeeMapRepository } from './models/zigbee_map_repository';
import { phoneWifiToken, SimulatedPhoneWifi } from './platform/phone_wifi';
import { type ServiceRegistry, services } from './platform/service_registry';
import { AiAssistantBloc, aiAssistantHooks } from './repository/ai_assistant_bloc';
import { FileStorageRepository } from './repository/file_storage_repository';
import { FirmwareUpdateBloc } from './repository/firmware_update_bloc';
import { GatewayBackupBloc } from './repository/gateway_backup_bloc';
import { HistoryRepository } from './repository/history_repository';
import { notificationPorts } from './repository/notification_ports';
import { LoadNotifications, NotificationsBloc } from './repository/notifications_bloc';
import { SectionBloc } from './repository/section_bloc';
import { SectionsRepository } from './repository/sections_repository';
import { SettingsBloc } from './repository/settings_bloc';
import { ZigbeeMapBloc, zigbeeMapHooks } from './repository/zigbee_map_bloc';
import { AppUpdateService, appUpdateOfferToken } from './services/app_update_service';
import { SendActionTracker } from './services/send_action_tracker';
import type { StateBatcher } from './services/state_batcher';
import { WebSocketClient } from './services/web_socket_client';
import { gatewayApPrefix } from './utils/gateway_ap';

export const serviceRegistry: ServiceRegistry = services;

let _webSocketClient: WebSocketClient | undefined;

/**
 * The one app-wide link client. The layers that talk to the gateway find it in the registry, so the
 * first reader registers it there too.
 */
export function webSocketClient(): WebSocketClient {
  if (_webSocketClient) return _webSocketClient;
  _webSocketClient = services.isRegistered(WebSocketClient)
    ? services.get(WebSocketClient)
    : new WebSocketClient();
  if (!services.isRegistered(WebSocketClient)) services.register(WebSocketClient, _webSocketClient);
  return _webSocketClient;
}

/** The state-read batcher of the app-wide client. */
export function stateBatcher(): StateBatcher {
  return batcherOf(webSocketClient());
}

export const database = appDatabase;

export { zigbeeDriversManager };

export const settingsFileName = 'zvk_kvintaro.settings';

export interface StartupObjects {
  accountRepository: AccountRepository;
  gatewayRepository: GatewayRepository;
  mapRepository: ZigbeeMapRepository;
  aiAssistantRepository: AiAssistantRepository;
}

export interface RegisterOptions {
  registry?: ServiceRegistry;
  /** The link client; the app-wide one by default. */
  client?: () => WebSocketClient;
  accountRepository?: AccountRepository;
}

/** Makes the repositories and registers the process-wide objects, in exactly this order. */
export function registerServices(options: RegisterOptions = {}): StartupObjects {
  const registry = options.registry ?? serviceRegistry;
  const client = options.client ?? webSocketClient;
  const accountRepository =
    options.accountRepository ??
    new AccountRepository({
      link: () => accountLink(client()),
      reloadNotifications: () => {
        if (registry.isRegistered(NotificationsBloc))
          registry.get(NotificationsBloc).add(new LoadNotifications());
      },
    });
  const link = client();
  const mapRepository = new ZigbeeMapRepository(link);
  const mapHooks = zigbeeMapHooks(mapRepository, () =>
    registry.isRegistered(ZigbeeMapBloc) ? registry.get(ZigbeeMapBloc) : undefined,
  );
  const notifications = notificationPorts(database(), () => registry.get(NotificationsBloc));
  const gatewayRepository = new GatewayRepository(link, accountRepository, {
    notices: { zigbeeConflict: () => registry.get(AppBloc).add(new ShowZigbeeConflictDialog()) },
    zigbeeMap: mapHooks.port,
    notificationsSync: notifications.notificationsSync,
    broadcastConsumers: {
      ...mapHooks.consumers,
      ...aiAssistantHooks(() =>
        registry.isRegistered(AiAssistantBloc) ? registry.get(AiAssistantBloc) : undefined,
      ),
      notification: notifications.notification,
    },
    // looked up at each change: the repository is made on first use
    sections: { changeGateway: () => registry.get(SectionsRepository).changeGateway() },
    packagedVersions: packagedVersionsPort(new PackagedUpdateAssets()),
  });
  const aiAssistantRepository = new AiAssistantRepository(link);

  registry.register(GatewayRepository, gatewayRepository);
  const phoneWifi = new SimulatedPhoneWifi({
    accessPointUrl: config.accessPointUrl,
    accessPointSsid: `${gatewayApPrefix}a1b2c3`,
  });
  registry.register(AppBloc, new AppBloc(accountRepository, { wifi: phoneWifi }));
  setAppNotices(appBlocNotices(() => registry.get(AppBloc)));
  registry.register(GatewayBloc, new GatewayBloc(gatewayRepository));
  registry.register(CoordinatorsBloc, new CoordinatorsBloc(gatewayRepository));
  registry.register(EntitiesBloc, new EntitiesBloc(gatewayRepository));
  registry.register(DevicesBloc, new DevicesBloc(gatewayRepository));
  const automationsBloc = new AutomationsBloc(gatewayRepository);
  registry.register(AutomationsBloc, automationsBloc);
  followDeviceAutomations(automationsBloc);
  registry.register(AutomationDraftsCubit, new AutomationDraftsCubit(gatewayRepository));
  registry.register(FirmwareUpdateBloc, new FirmwareUpdateBloc(gatewayRepository));
  registry.register(NotificationsBloc, new NotificationsBloc());
  registry.register(GatewayBackupBloc, new GatewayBackupBloc());
  registry.register(SendActionTracker, new SendActionTracker());
  registry.register(ZigbeeMapBloc, new ZigbeeMapBloc(mapRepository, gatewayRepository.devicesListObservable));
  registry.register(
    AiAssistantBloc,
    new AiAssistantBloc(aiAssistantRepository, gatewayRepository.devicesListObservable),
  );
  const appUpdateService = new AppUpdateService(zigbeeDriversManager);
  appUpdateService.watch(gatewayRepository.devicesListObservable);
  registry.register(AppUpdateService, appUpdateService);
  registry.registerLazy(
    SectionsRepository,
    () => new SectionsRepository({ link: client, store: () => database().sections }),
  );
  registry.register(SectionBloc, new SectionBloc({ repository: () => registry.get(SectionsRepository) }));
  registry.registerLazy(
    HistoryRepository,
    () =>
      new HistoryRepository({
        link: client,
        connected: () => client().isConnected,
        database: () => database(),
      }),
  );
  registry.register(
    SettingsBloc,
    new SettingsBloc(accountRepository, new FileStorageRepository(settingsFileName)),
  );
  // the shell, the update sheet and the device screens know the update check by its interface
  registry.register(appUpdateOfferToken, appUpdateService);
  registry.register(phoneWifiToken, phoneWifi);
  return { accountRepository, gatewayRepository, mapRepository, aiAssistantRepository };
}

/** The registered types in the order of start-up. */
export const registrationOrder = [
  GatewayRepository,
  AppBloc,
  GatewayBloc,
  CoordinatorsBloc,
  EntitiesBloc,
  DevicesBloc,
  AutomationsBloc,
  AutomationDraftsCubit,
  FirmwareUpdateBloc,
  NotificationsBloc,
  GatewayBackupBloc,
  SendActionTracker,
  ZigbeeMapBloc,
  AiAssistantBloc,
  AppUpdateService,
  SectionsRepository,
  SectionBloc,
  HistoryRepository,
  SettingsBloc,
] as const;
