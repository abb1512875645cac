// Start-up's one graph of the app's services, made in a fixed order; some members wait for first use,
// and the parts of the later screens' features are made by those features when first needed.

import { Mutex } from 'async-mutex';
import { config } from '../config';
import { database } from '../database/app_database';
import { AccountRepository, accountLink } from '../domain/account_repository';
import {
  AppBloc,
  AppStateLoaded,
  ShowZigbeeConflictDialog,
  sendErrorTexts,
  zigbeeConflictTexts,
} from '../domain/app_bloc';
import { appBlocNotices } from '../domain/app_bloc_notices';
import { setAppNotices } from '../domain/app_notices';
import type { CoreServices } from '../domain/app_services';
import { automationBlocServices } from '../domain/automation_bloc_services';
import { automationModel } from '../domain/automation_model';
import { AutomationsBloc } from '../domain/automations_bloc';
import { objectAdditionsCode } from '../domain/broadcast_dispatcher';
import { CoordinatorsBloc } from '../domain/coordinators_bloc';
import { DevicesBloc } from '../domain/devices_bloc';
import { EntitiesBloc } from '../domain/entities_bloc';
import { EntityInteractions } from '../domain/entity_interactions';
import { GatewayBloc } from '../domain/gateway_bloc';
import { GatewayRepository } from '../domain/gateway_repository';
import { PackagedUpdateAssets, packagedVersionsPort } from '../domain/packaged_update_assets';
import {
  driverUpdateApplyCode,
  installZigbeeDriversManager,
  ZigbeeDriversManager,
} from '../domain/zigbee_drivers_manager';
import type { AppSettingsHolders, AppSettingsServices } from '../features/app_settings/app_settings_services';
import { aiAssistantHooks } from '../features/automations/ai_assistant_events';
import type { AutomationsHolders, AutomationsServices } from '../features/automations/automations_services';
import type { DashboardsHolders, DashboardsServices } from '../features/dashboards/dashboards_services';
import { followDeviceAutomations, newDeviceAutomationUse } from '../features/devices/automation_device_use';
import type { DevicesServices } from '../features/devices/devices_services';
import type {
  GatewayAdminHolders,
  GatewayAdminServices,
} from '../features/gateway_admin/gateway_admin_services';
import type { HistoryHolders, HistoryServices } from '../features/history/history_services';
import { notificationPorts } from '../features/notifications/notification_ports';
import {
  LoadNotifications,
  type NotificationAlert,
  NotificationsBloc,
} from '../features/notifications/notifications_bloc';
import type { NotificationsServices } from '../features/notifications/notifications_services';
import { zigbeeMapHooks } from '../features/zigbee_map/zigbee_map_events';
import { ZigbeeMapRepository } from '../features/zigbee_map/zigbee_map_repository';
import type { ZigbeeMapHolders, ZigbeeMapServices } from '../features/zigbee_map/zigbee_map_services';
import { keyboardVisibility } from '../platform/keyboard_visibility';
import { phoneWifiToken, SimulatedPhoneWifi } from '../platform/phone_wifi';
import { BrowserPushMessageService, type PushMessageService } from '../platform/push_message_service';
import { type ServiceRegistry, services } from '../platform/service_registry';
import { AppUpdateCheck } from '../services/app_update_check';
import { WebSocketClient } from '../services/web_socket_client';
import { FeaturePart } from '../ui/feature_part';
import { fetchAfterFirstPage } from '../ui/on_demand';
import { gatewayApPrefix } from '../utils/gateway_ap';

/** The whole graph: the app-wide services and each feature's part. */
export type AppServices = CoreServices &
  HistoryServices &
  NotificationsServices &
  ZigbeeMapServices &
  DashboardsServices &
  DevicesServices &
  AutomationsServices &
  GatewayAdminServices &
  AppSettingsServices;

export interface BuildOptions {
  /** The link client; a new one by default. */
  client?: () => WebSocketClient;
  accountRepository?: AccountRepository;
  /** Shows a notification that has just arrived; none: new notifications are only listed. */
  notificationAlert?: NotificationAlert;
}

/**
 * Makes the app's services, in exactly this order; the store and the push messages wait for first use,
 * the parts of the features past the first page for the feature's first need (its typed hook).
 */
export function buildAppServices(options: BuildOptions = {}): AppServices {
  const client = options.client ?? onlyClient(new WebSocketClient());
  // the holders below reach those made after them only once start-up is over
  let notificationsBloc: NotificationsBloc | undefined;
  let pushMessages: PushMessageService | undefined;
  const historyPart = new FeaturePart<HistoryHolders>('history');
  const zigbeeMapPart = new FeaturePart<ZigbeeMapHolders>('Zigbee map');
  const dashboardsPart = new FeaturePart<DashboardsHolders>('dashboards');
  const automationsPart = new FeaturePart<AutomationsHolders>('automations');
  const gatewayAdminPart = new FeaturePart<GatewayAdminHolders>('gateway administration');
  const appSettingsPart = new FeaturePart<AppSettingsHolders>('app settings');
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
  // a joining device whose driver did not start is mended by the apply without waiting for its code
  fetchAfterFirstPage(driverUpdateApplyCode);
  // one of each for the whole app: the holders and the repository's broadcasts share them
  const entityInteractions = new EntityInteractions();
  const objectAddMutex = new Mutex();
  const mapRepository = new ZigbeeMapRepository(link);
  const mapHooks = zigbeeMapHooks(mapRepository, () => zigbeeMapPart.made?.zigbeeMapBloc);
  const notifications = notificationPorts(database(), () => required(notificationsBloc));
  const gatewayRepository = new GatewayRepository(link, accountRepository, {
    notices: { zigbeeConflict: () => appBloc.add(new ShowZigbeeConflictDialog()) },
    zigbeeMap: mapHooks.port,
    notificationsSync: notifications.notificationsSync,
    broadcastConsumers: {
      ...mapHooks.consumers,
      ...aiAssistantHooks(() => automationsPart.made?.aiAssistantBloc),
      notification: notifications.notification,
    },
    // a dashboard not made yet holds no gateway's sections to let go
    sections: { changeGateway: () => dashboardsPart.made?.sectionsRepository.changeGateway() },
    packagedVersions: packagedVersionsPort(new PackagedUpdateAssets()),
    objectAddMutex,
    sendActions: entityInteractions.sendActions,
    // the holders made below subscribe at once and the link's coming up loads every list: the
    // automation list waits for its code until the first page is done or a view asks for it
    automationList: () => automationModel.whenAsked().then((code) => code.automationListKind),
  });
  fetchAfterFirstPage(automationModel);
  fetchAfterFirstPage(objectAdditionsCode);

  const phoneWifi = new SimulatedPhoneWifi({
    accessPointUrl: config.accessPointUrl,
    accessPointSsid: `${gatewayApPrefix}a1b2c3`,
  });
  const appBloc = new AppBloc(accountRepository, { wifi: phoneWifi });
  // a failed write's message bar names its status at once
  fetchAfterFirstPage(sendErrorTexts);
  fetchAfterFirstPage(zigbeeConflictTexts);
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
  notificationsBloc = new NotificationsBloc({
    logSync: () => gatewayRepository,
    knownGateways: () => (appBloc.state instanceof AppStateLoaded ? appBloc.state.gateways : []),
    alert: () => options.notificationAlert,
  });
  const appUpdateService = new AppUpdateCheck(() => zigbeeDrivers);
  appUpdateService.watch(gatewayRepository.devicesListObservable);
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
    historyPart,
    get historyRepository() {
      return historyPart.required.historyRepository;
    },
    notificationsBloc,
    zigbeeMapRepository: mapRepository,
    zigbeeMapPart,
    get zigbeeMapBloc() {
      return zigbeeMapPart.required.zigbeeMapBloc;
    },
    dashboardsPart,
    get sectionsRepository() {
      return dashboardsPart.required.sectionsRepository;
    },
    get sectionBloc() {
      return dashboardsPart.required.sectionBloc;
    },
    deviceAutomationUse,
    automationsPart,
    get automationDraftsCubit() {
      return automationsPart.required.automationDraftsCubit;
    },
    get aiAssistantRepository() {
      return automationsPart.required.aiAssistantRepository;
    },
    get aiAssistantBloc() {
      return automationsPart.required.aiAssistantBloc;
    },
    get keyboardVisibility() {
      return keyboardVisibility();
    },
    gatewayAdminPart,
    get firmwareUpdateBloc() {
      return gatewayAdminPart.required.firmwareUpdateBloc;
    },
    get gatewayBackupBloc() {
      return gatewayAdminPart.required.gatewayBackupBloc;
    },
    appSettingsPart,
    get settingsBloc() {
      return appSettingsPart.required.settingsBloc;
    },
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
