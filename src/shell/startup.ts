// Start-up's one graph of the app's services, made in a fixed order; some members wait for first use.

import { Mutex } from 'async-mutex';
import { config } from '../config';
import { database } from '../database/app_database';
import { AccountRepository, accountLink } from '../domain/account_repository';
import { AppBloc, AppStateLoaded, ShowDialog, ShowZigbeeConflictDialog } from '../domain/app_bloc';
import { appBlocNotices } from '../domain/app_bloc_notices';
import { setAppNotices } from '../domain/app_notices';
import type { CoreServices } from '../domain/app_services';
import { automationBlocServices } from '../domain/automation_bloc';
import { AutomationsBloc } from '../domain/automations_bloc';
import { CoordinatorsBloc } from '../domain/coordinators_bloc';
import { DevicesBloc } from '../domain/devices_bloc';
import { EntitiesBloc } from '../domain/entities_bloc';
import { EntityInteractions } from '../domain/entity_interactions';
import { FileStorageRepository } from '../domain/file_storage_repository';
import { GatewayBloc } from '../domain/gateway_bloc';
import { GatewayRepository } from '../domain/gateway_repository';
import { PackagedUpdateAssets, packagedVersionsPort } from '../domain/packaged_update_assets';
import { installZigbeeDriversManager, ZigbeeDriversManager } from '../domain/zigbee_drivers_manager';
import { AiAssistantBloc, aiAssistantHooks } from '../features/automations/ai_assistant_bloc';
import { AiAssistantRepository } from '../features/automations/ai_assistant_repository';
import { AutomationDraftsCubit } from '../features/automations/automation_drafts_cubit';
import type { AutomationsServices } from '../features/automations/automations_services';
import type { DashboardsServices } from '../features/dashboards/dashboards_services';
import { SectionBloc } from '../features/dashboards/section_bloc';
import { SectionsRepository } from '../features/dashboards/sections_repository';
import { followDeviceAutomations, newDeviceAutomationUse } from '../features/devices/automation_device_use';
import type { DevicesServices } from '../features/devices/devices_services';
import { FirmwareUpdateBloc } from '../features/gateway_admin/firmware_update_bloc';
import type { GatewayAdminServices } from '../features/gateway_admin/gateway_admin_services';
import { GatewayBackupBloc } from '../features/gateway_admin/gateway_backup_bloc';
import { SettingsBloc } from '../features/gateway_admin/settings_bloc';
import { HistoryRepository } from '../features/history/history_bloc/history_repository';
import type { HistoryServices } from '../features/history/history_services';
import { notificationPorts } from '../features/notifications/notification_ports';
import {
  LoadNotifications,
  type NotificationAlert,
  NotificationsBloc,
} from '../features/notifications/notifications_bloc';
import type { NotificationsServices } from '../features/notifications/notifications_services';
import { ZigbeeMapBloc, zigbeeMapHooks } from '../features/zigbee_map/zigbee_map_bloc';
import { ZigbeeMapRepository } from '../features/zigbee_map/zigbee_map_repository';
import type { ZigbeeMapServices } from '../features/zigbee_map/zigbee_map_services';
import { keyboardVisibility } from '../platform/keyboard_visibility';
import { phoneWifiToken, SimulatedPhoneWifi } from '../platform/phone_wifi';
import { BrowserPushMessageService, type PushMessageService } from '../platform/push_message_service';
import { type ServiceRegistry, services } from '../platform/service_registry';
import { AppUpdateService } from '../services/app_update_service';
import { WebSocketClient } from '../services/web_socket_client';
import { gatewayApPrefix } from '../utils/gateway_ap';

export const settingsFileName = 'zvk_kvintaro.settings';

/** The whole graph: the app-wide services and each feature's part. */
export type AppServices = CoreServices &
  HistoryServices &
  NotificationsServices &
  ZigbeeMapServices &
  DashboardsServices &
  DevicesServices &
  AutomationsServices &
  GatewayAdminServices;

export interface BuildOptions {
  /** The link client; a new one by default. */
  client?: () => WebSocketClient;
  accountRepository?: AccountRepository;
  /** Shows a notification that has just arrived; none: new notifications are only listed. */
  notificationAlert?: NotificationAlert;
}

/** Makes the app's services, in exactly this order; two repositories and the store wait for first use. */
export function buildAppServices(options: BuildOptions = {}): AppServices {
  const client = options.client ?? onlyClient(new WebSocketClient());
  // the holders below reach those made after them only once start-up is over
  let notificationsBloc: NotificationsBloc | undefined;
  let zigbeeMapBloc: ZigbeeMapBloc | undefined;
  let aiAssistantBloc: AiAssistantBloc | undefined;
  let sectionsRepository: SectionsRepository | undefined;
  let historyRepository: HistoryRepository | undefined;
  let pushMessages: PushMessageService | undefined;
  const accountRepository =
    options.accountRepository ??
    new AccountRepository({
      link: () => accountLink(client()),
      reloadNotifications: () => notificationsBloc?.add(new LoadNotifications()),
    });
  const link = client();
  // the entities ask the process-wide drivers manager for the gateway's adapters, through this link
  const zigbeeDrivers = new ZigbeeDriversManager(client);
  installZigbeeDriversManager(zigbeeDrivers);
  // one of each for the whole app: the holders and the repository's broadcasts share them
  const entityInteractions = new EntityInteractions();
  const objectAddMutex = new Mutex();
  const mapRepository = new ZigbeeMapRepository(link);
  const mapHooks = zigbeeMapHooks(mapRepository, () => zigbeeMapBloc);
  const notifications = notificationPorts(database(), () => required(notificationsBloc));
  const sections = () =>
    (sectionsRepository ??= new SectionsRepository({ link: client, store: () => database().sections }));
  const gatewayRepository = new GatewayRepository(link, accountRepository, {
    notices: { zigbeeConflict: () => appBloc.add(new ShowZigbeeConflictDialog()) },
    zigbeeMap: mapHooks.port,
    notificationsSync: notifications.notificationsSync,
    broadcastConsumers: {
      ...mapHooks.consumers,
      ...aiAssistantHooks(() => aiAssistantBloc),
      notification: notifications.notification,
    },
    // asked at each change: the repository is made on first use
    sections: { changeGateway: () => sections().changeGateway() },
    packagedVersions: packagedVersionsPort(new PackagedUpdateAssets()),
    objectAddMutex,
    sendActions: entityInteractions.sendActions,
  });
  const aiAssistantRepository = new AiAssistantRepository(link);

  const phoneWifi = new SimulatedPhoneWifi({
    accessPointUrl: config.accessPointUrl,
    accessPointSsid: `${gatewayApPrefix}a1b2c3`,
  });
  const appBloc = new AppBloc(accountRepository, { wifi: phoneWifi });
  setAppNotices(appBlocNotices(() => appBloc));
  const gatewayBloc = new GatewayBloc(gatewayRepository);
  const coordinatorsBloc = new CoordinatorsBloc(gatewayRepository, entityInteractions);
  const entitiesBloc = new EntitiesBloc(gatewayRepository, entityInteractions);
  const devicesBloc = new DevicesBloc(gatewayRepository, entityInteractions);
  const automationsBloc = new AutomationsBloc(gatewayRepository, {
    services: automationBlocServices(gatewayRepository),
  });
  const deviceAutomationUse = newDeviceAutomationUse();
  followDeviceAutomations(automationsBloc, entityInteractions, deviceAutomationUse);
  const automationDraftsCubit = new AutomationDraftsCubit(gatewayRepository, () => database());
  const firmwareUpdateBloc = new FirmwareUpdateBloc(gatewayRepository, {
    showDialog: (title, message) => appBloc.add(new ShowDialog(title, message)),
  });
  notificationsBloc = new NotificationsBloc({
    logSync: () => gatewayRepository,
    knownGateways: () => (appBloc.state instanceof AppStateLoaded ? appBloc.state.gateways : []),
    alert: () => options.notificationAlert,
  });
  const gatewayBackupBloc = new GatewayBackupBloc(link);
  zigbeeMapBloc = new ZigbeeMapBloc(mapRepository, gatewayRepository.devicesListObservable);
  aiAssistantBloc = new AiAssistantBloc(aiAssistantRepository, gatewayRepository.devicesListObservable);
  const appUpdateService = new AppUpdateService(() => zigbeeDrivers);
  appUpdateService.watch(gatewayRepository.devicesListObservable);
  const sectionBloc = new SectionBloc({ repository: sections });
  const settingsBloc = new SettingsBloc(
    accountRepository,
    new FileStorageRepository(settingsFileName, {
      loadedGateways: () => (appBloc.state instanceof AppStateLoaded ? appBloc.state.gateways : null),
    }),
  );
  const graph: AppServices = {
    link,
    get database() {
      return database();
    },
    accountRepository,
    gatewayRepository,
    zigbeeDrivers,
    appBloc,
    gatewayBloc,
    coordinatorsBloc,
    entitiesBloc,
    devicesBloc,
    automationsBloc,
    entityInteractions,
    sendActionTracker: entityInteractions.sendActions,
    appUpdateService,
    appUpdateOffer: appUpdateService,
    phoneWifi,
    get pushMessages() {
      pushMessages ??= new BrowserPushMessageService();
      return pushMessages;
    },
    get historyRepository() {
      historyRepository ??= new HistoryRepository({
        link: client,
        connected: () => client().isConnected,
        database: () => database(),
      });
      return historyRepository;
    },
    notificationsBloc,
    zigbeeMapRepository: mapRepository,
    zigbeeMapBloc,
    get sectionsRepository() {
      return sections();
    },
    sectionBloc,
    deviceAutomationUse,
    automationDraftsCubit,
    aiAssistantRepository,
    aiAssistantBloc,
    get keyboardVisibility() {
      return keyboardVisibility();
    },
    firmwareUpdateBloc,
    gatewayBackupBloc,
    settingsBloc,
  };
  return graph;
}

function onlyClient(client: WebSocketClient): () => WebSocketClient {
  return () => client;
}

function required<T>(service: T | undefined): T {
  if (service === undefined) throw new Error('start-up: asked for a service before it was made');
  return service;
}

/** Puts the phone's Wi-Fi stand-in in the platform's registry by its interface, where a host puts its own. */
export function registerServices(graph: AppServices, registry: ServiceRegistry = services): void {
  registry.register(phoneWifiToken, graph.phoneWifi);
}

/** The registered tokens in the order of start-up. */
export const registrationOrder = [phoneWifiToken] as const;
