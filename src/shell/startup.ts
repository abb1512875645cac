// The process-wide objects: those made on first use, and the registrations of start-up in their
// fixed order.

import { config } from '../config';
import { database as appDatabase } from '../database/app_database';
import { AccountRepository, accountLink } from '../domain/account_repository';
import { AppBloc, ShowZigbeeConflictDialog } from '../domain/app_bloc';
import { appBlocNotices } from '../domain/app_bloc_notices';
import { webSocketClient } from '../domain/app_link';
import { setAppNotices } from '../domain/app_notices';
import { AutomationsBloc } from '../domain/automations_bloc';
import { CoordinatorsBloc } from '../domain/coordinators_bloc';
import { DevicesBloc } from '../domain/devices_bloc';
import { EntitiesBloc } from '../domain/entities_bloc';
import { FileStorageRepository } from '../domain/file_storage_repository';
import { GatewayBloc } from '../domain/gateway_bloc';
import { GatewayRepository } from '../domain/gateway_repository';
import { PackagedUpdateAssets, packagedVersionsPort } from '../domain/packaged_update_assets';
import { zigbeeDriversManager } from '../domain/zigbee_drivers_manager';
import { AiAssistantBloc, aiAssistantHooks } from '../features/automations/ai_assistant_bloc';
import { AiAssistantRepository } from '../features/automations/ai_assistant_repository';
import { AutomationDraftsCubit } from '../features/automations/automation_drafts_cubit';
import { SectionBloc } from '../features/dashboards/section_bloc';
import { SectionsRepository } from '../features/dashboards/sections_repository';
import { followDeviceAutomations } from '../features/devices/automation_device_use';
import { FirmwareUpdateBloc } from '../features/gateway_admin/firmware_update_bloc';
import { GatewayBackupBloc } from '../features/gateway_admin/gateway_backup_bloc';
import { SettingsBloc } from '../features/gateway_admin/settings_bloc';
import { HistoryRepository } from '../features/history/history_bloc/history_repository';
import { notificationPorts } from '../features/notifications/notification_ports';
import { LoadNotifications, NotificationsBloc } from '../features/notifications/notifications_bloc';
import { ZigbeeMapBloc, zigbeeMapHooks } from '../features/zigbee_map/zigbee_map_bloc';
import { ZigbeeMapRepository } from '../features/zigbee_map/zigbee_map_repository';
import { phoneWifiToken, SimulatedPhoneWifi } from '../platform/phone_wifi';
import { type ServiceRegistry, services } from '../platform/service_registry';
import { AppUpdateService, appUpdateOfferToken } from '../services/app_update_service';
import { SendActionTracker } from '../services/send_action_tracker';
import type { WebSocketClient } from '../services/web_socket_client';
import { gatewayApPrefix } from '../utils/gateway_ap';

export const serviceRegistry: ServiceRegistry = services;

export { webSocketClient };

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
