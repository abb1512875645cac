// The owner of the connection to the current gateway. It puts its parts together and says what each
// step of the life cycle does: the follower switches and connects the link, the list loader keeps
// the entity lists, the version check, the push token sync and the MAC keeper run when the link
// comes up, the LAN prober finds the gateway's address. Subsystems plug in through typed ports.

import { Mutex } from 'async-mutex';
import type { Observable } from 'rxjs';
import { stackOf } from '../platform/error_stack';
import type { PushMessaging } from '../platform/push_messaging';
import type { GatewayInfo } from '../services/api/gateway_info';
import { getNotifications } from '../services/api/system_commands';
import type { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import type { EntityTypeName } from '../services/object_load';
import { SendActionTracker } from '../services/send_action_tracker';
import type { LinkChange, WebSocketClient } from '../services/web_socket_client';
import type { PresenceRecord } from '../services/ws_classes/session_types';
import type { AccountRepository } from './account_repository';
import type { AssistanceWindow } from './assistance_window';
import { BaseEntity } from './base_entity';
import { type BroadcastConsumers, BroadcastDispatcher } from './broadcast_dispatcher';
import type { CoordinatorList } from './coordinator_list';
import type { AutomationContext } from './data/automation_context';
import type { BaseDescription } from './data/base_description';
import type { DeviceList } from './device_list';
import { stateBatcher } from './entity_link';
import type { AutomationListValue, EntityListValue, ListKind } from './entity_list_kind';
import { EntityListLoader, type ListMetadata } from './entity_list_loader';
import { type CurrentGatewayStatus, GatewayFollower } from './gateway_follower';
import { GatewayMacKeeper } from './gateway_mac_keeper';
import {
  type DriversPort,
  type GatewayNoticesPort,
  GatewaySwitched,
  type NotificationsSyncPort,
  noNotificationsSync,
  noSections,
  noZigbeeMap,
  type PackagedVersionsPort,
  type SectionsPort,
  type StateReadsPort,
  type ZigbeeMapPort,
} from './gateway_ports';
import type { GatewayUpdateHttp } from './gateway_update_http';
import { GatewayVersionCheck } from './gateway_version_check';
import type { HostResolver, LanAddressProber } from './lan_address_prober';
import type { ObservableProperty } from './observable_property';
import { PackagedUpdateAssets } from './packaged_update_assets';
import { PushTokenSync } from './push_token_sync';
import type { SelectableParameter } from './selectable_parameter';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

/** The subsystems the repository works with; each has a safe default. */
export interface GatewayRepositoryPorts {
  sections?: SectionsPort;
  zigbeeMap?: ZigbeeMapPort;
  notificationsSync?: NotificationsSyncPort;
  packagedVersions?: PackagedVersionsPort;
  /** The driver store; the app-wide drivers manager by default. */
  drivers?: DriversPort;
  /** The state reads; the client's batcher and the entities' remembered reads by default. */
  stateReads?: StateReadsPort;
  notices?: GatewayNoticesPort;
  /** Where notifications, map and assistant broadcasts go. */
  broadcastConsumers?: BroadcastConsumers;
  /** The broadcast handler, registered once on the client; the repository's own dispatch by default. */
  onWebsocketEvent?: (change: LinkChange) => void;
  /** The automation list's kind once its code has come; by default the code is fetched at the first load. */
  automationList?: () => Promise<ListKind<AutomationListValue, BaseDescription>>;
  push?: () => PushMessaging;
  resolveHost?: HostResolver;
  localStorage?: LocalStorage;
  /** Serialises the handling of device and automation additions; one of the repository's own by default. */
  objectAddMutex?: Mutex;
  /** The recent writes of the device holders, whose errors come back by broadcast; a new tracker by default. */
  sendActions?: SendActionTracker;
}

/** The drivers manager as the repository's driver port. */
export function appDriversPort(client: WebSocketClient): DriversPort {
  return {
    gatewayChanged: () => zigbeeDriversManager().onGatewayChanged(),
    forgetFormats: () => zigbeeDriversManager().forgetFormats(),
    checkDevices: async (records) => {
      await zigbeeDriversManager().checkDriversForDevices(client, records);
    },
    checkGateways: (records) => zigbeeDriversManager().checkDriversForGateways(client, records),
  };
}

/** The client's state batcher and the entities' remembered reads as the state-read port. */
export function appStateReadsPort(client: WebSocketClient): StateReadsPort {
  return {
    reset: () => stateBatcher(client).reset(),
    forget: () => BaseEntity.forgetStateReads(),
    gatewayVersion: (info) => stateBatcher(client).reportGatewayVersion(info.bv),
  };
}

/** A part the gateway administration makes when first needed; asking for it before is the caller's fault. */
function madeByAdministration<T>(part: T | undefined, what: string): T {
  if (part === undefined) throw new Error(`${what} made by the gateway administration first`);
  return part;
}

export class GatewayRepository {
  readonly follower: GatewayFollower;
  readonly lists: EntityListLoader;
  readonly versions: GatewayVersionCheck;
  private _lan: LanAddressProber | undefined;
  private readonly _lanPorts: Pick<GatewayRepositoryPorts, 'resolveHost' | 'localStorage'>;
  private _updateHttp: GatewayUpdateHttp | undefined;
  /** The gateway software the app carries. */
  readonly packagedAssets = new PackagedUpdateAssets();
  private _assistance: AssistanceWindow | undefined;
  readonly pushToken: PushTokenSync;
  readonly mac: GatewayMacKeeper;
  readonly dispatcher: BroadcastDispatcher;
  /** What the automations of the lists are told about the current gateway. */
  readonly automationContext: AutomationContext;
  // the bookkeeping of a device search, kept by the broadcast dispatch
  readonly joinedAddresses = new Set<string>();
  readonly foundDevices = new Set<string>();
  readonly joinTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly sections: SectionsPort;
  private readonly zigbeeMap: ZigbeeMapPort;
  private readonly notifications: NotificationsSyncPort;
  private readonly drivers: DriversPort;
  private readonly stateReads: StateReadsPort;

  /** The gateway's HTTP update pages, once an update made them (`makeUpdateHttp`). */
  get updateHttp(): GatewayUpdateHttp {
    return madeByAdministration(this._updateHttp, 'The gateway update pages are');
  }

  /** The remote-assistance window around updates, once the gateway administration made it. */
  get assistance(): AssistanceWindow {
    return madeByAdministration(this._assistance, 'The remote-assistance window is');
  }

  /**
   * Makes the remote-assistance window once, of the class the caller brings: only the gateway's
   * updates and its settings screen use it.
   */
  makeAssistance(make: typeof AssistanceWindow): AssistanceWindow {
    this._assistance ??= new make(
      this.client,
      () => this.currentGateway?.hostName,
      () => LocalStorage.store,
    );
    return this._assistance;
  }

  /** The finder of the gateway's address on the local network, once made. */
  get lan(): LanAddressProber {
    return madeByAdministration(this._lan, 'The LAN address prober is');
  }

  /**
   * Makes the LAN address prober once, of the class the caller brings: only the gateway's updates and
   * the stack clearing ask for the address, so its code comes with those screens.
   */
  makeLan(make: typeof LanAddressProber): LanAddressProber {
    this._lan ??= new make(
      () => this.currentGateway?.hostName,
      (h) => this.client.getGatewayIP(h),
      {
        resolveHost: this._lanPorts.resolveHost,
        storage: this._lanPorts.localStorage,
      },
    );
    return this._lan;
  }

  /**
   * Makes the update pages once, of the class the caller brings: only the gateway's updates use them,
   * so their code comes with those screens and stays off the first page. They share the LAN prober's
   * HTTP client, so the prober is made first (`makeLan`).
   */
  makeUpdateHttp(make: typeof GatewayUpdateHttp): GatewayUpdateHttp {
    this._updateHttp ??= new make(this.lan.requestHelper, this.client, {
      rememberInfo: (info) => {
        this.versions.gatewayInfo = info;
      },
    });
    return this._updateHttp;
  }

  constructor(
    readonly client: WebSocketClient,
    readonly accountRepository: AccountRepository,
    ports: GatewayRepositoryPorts = {},
  ) {
    this.sections = ports.sections ?? noSections;
    this.zigbeeMap = ports.zigbeeMap ?? noZigbeeMap;
    this.notifications = ports.notificationsSync ?? noNotificationsSync;
    this.drivers = ports.drivers ?? appDriversPort(client);
    this.stateReads = ports.stateReads ?? appStateReadsPort(client);
    const host = () => this.currentGateway?.hostName;
    this.automationContext = {
      currentGatewayHost: host,
      currentDriverName: (deviceId) => this.currentDriverName(deviceId),
    };
    this.lists = new EntityListLoader(client, host, this.automationContext, {
      drivers: this.drivers,
      notices: ports.notices,
      automationList: ports.automationList,
    });
    this.versions = new GatewayVersionCheck(
      client,
      () => this.currentGateway,
      {
        checked: (info, updateAvailable, afterReadinessRetry) => {
          this.stateReads.gatewayVersion(info);
          void this.syncNotifications();
          if (afterReadinessRetry) this.lists.restart();
          this.follower.publish(true, { updateAvailable });
        },
      },
      ports.packagedVersions,
    );
    this._lanPorts = { resolveHost: ports.resolveHost, localStorage: ports.localStorage };
    this.pushToken = new PushTokenSync(client, ports.push);
    this.mac = new GatewayMacKeeper(
      client,
      () => this.currentGateway,
      (g) => accountRepository.updateGateways(g),
    );
    this.dispatcher = new BroadcastDispatcher(
      this,
      ports.objectAddMutex ?? new Mutex(),
      ports.sendActions ?? new SendActionTracker(),
    );
    if (ports.broadcastConsumers) this.dispatcher.consumers = ports.broadcastConsumers;
    const onBroadcast =
      ports.onWebsocketEvent ??
      ((change: LinkChange) => {
        // a broken event is logged; the next one is handled as usual
        this.dispatcher.onWebsocketEvent(change).catch((e: unknown) => this.logger.handle(e, stackOf(e)));
      });
    this.follower = new GatewayFollower(
      client,
      accountRepository.currentGatewayStream,
      {
        leaving: async () => {
          this.dispatcher.forgetHeldEvents();
          await this.sections.changeGateway();
          this.drivers.gatewayChanged();
          this.versions.forget();
          this.stateReads.reset();
          this.stateReads.forget();
        },
        disconnected: () => {
          this.lists.invalidateAll();
          this.zigbeeMap.clear();
        },
        entered: () => this.lists.gatewayChanged(),
        linkUp: () => {
          this.lists.startListening();
          this.follower.publish(true);
          void this.pushToken.linkUp();
          void this.versions.check();
          void this.mac.persist().catch((e: unknown) => this.logger.handle(e, stackOf(e)));
        },
        linkDown: () => {
          this.stateReads.forget();
          this.drivers.forgetFormats();
          this.lists.invalidateAll();
          this.follower.publish(false);
        },
      },
      onBroadcast,
    );
  }

  get logger() {
    return this.follower.logger;
  }

  get currentGateway(): GatewayDescription | null {
    return this.follower.currentGateway;
  }

  /** Written straight in by the gateway holder when the user renames or forgets the gateway. */
  set currentGateway(description: GatewayDescription | null) {
    this.follower.currentGateway = description;
  }

  get gatewayInfo(): GatewayInfo | null {
    return this.versions.gatewayInfo;
  }

  get statusOfConnectionStream(): Observable<CurrentGatewayStatus> {
    return this.follower.statusOfConnectionStream;
  }

  get presence(): PresenceRecord {
    return this.follower.presence;
  }

  get presenceStream(): Observable<PresenceRecord> {
    return this.follower.presenceStream;
  }

  reconnectCurrent(): Promise<void> {
    return this.follower.reconnectCurrent();
  }

  // ---- the lists, as the state holders and screens read them ----------------------------------

  get devicesListObservable(): ObservableProperty<DeviceList, ListMetadata> {
    return this.lists.devicesListObservable;
  }

  get automationsListObservable(): ObservableProperty<AutomationListValue, ListMetadata> {
    return this.lists.automationsListObservable;
  }

  get coordinatorsListObservable(): ObservableProperty<CoordinatorList, ListMetadata> {
    return this.lists.coordinatorsListObservable;
  }

  get automationsHaveError(): boolean {
    return this.lists.automationsHaveError;
  }

  get automationsHaveErrorStream(): Observable<boolean> {
    return this.lists.automationsHaveErrorStream;
  }

  updateAutomationsHaveError(): void {
    this.lists.updateAutomationsHaveError();
  }

  reloadObjectList(type: EntityTypeName): Promise<void> {
    return this.lists.reloadObjectList(type);
  }

  reloadObjectListChecked(type: EntityTypeName): Promise<void> {
    return this.lists.reloadObjectListChecked(type);
  }

  getObservableList(managerId: string): ObservableProperty<EntityListValue, ListMetadata> {
    return this.lists.getObservableList(managerId);
  }

  getSelectableParameters(): SelectableParameter[] {
    return this.lists.getSelectableParameters();
  }

  getTagsList(): string[] {
    return this.lists.getTagsList();
  }

  deviceRemoved(id: string): void {
    this.lists.deviceRemoved(id);
  }

  automationRemoved(id: string): void {
    this.lists.automationRemoved(id);
  }

  /** The driver the current gateway lists a device or coordinator under, if any. */
  currentDriverName(deviceId: string): string | undefined {
    for (const list of [this.devicesListObservable.value, this.coordinatorsListObservable.value]) {
      for (const d of list?.descriptions ?? []) {
        if (d.id === deviceId && 'driver' in d && typeof d.driver === 'string') return d.driver;
      }
    }
    return undefined;
  }

  // ---- the rest ---------------------------------------------------------------------------------

  /**
   * Pulls the current gateway's notification log when it has one (script version 115 on) and the
   * link serves; with `gatewayId`, only when that gateway is the current one. Never fails.
   */
  async syncNotifications(options: { gatewayId?: string } = {}): Promise<void> {
    const host = this.currentGateway?.hostName;
    if (host === undefined) return;
    if (options.gatewayId !== undefined && options.gatewayId !== host) return;
    if (!this.client.isConnected) return;
    // cleared on a switch, so nothing is pulled before the new gateway's version is known
    if ((this.gatewayInfo?.bv ?? 0) <= 114) return;
    const stillCurrent = () => this.currentGateway?.hostName === host;
    try {
      await this.notifications.pull(
        host,
        (query) => {
          if (!stillCurrent()) return Promise.reject(new GatewaySwitched());
          return getNotifications(this.client, query);
        },
        stillCurrent,
      );
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
  }

  /** Resolves when no pull of that gateway's notification log is running. */
  notificationSyncIdle(gatewayId: string): Promise<void> {
    return this.notifications.idle(gatewayId);
  }

  startSearch(): void {
    this.dispatcher.startSearch();
  }

  hasPendingFoundDevices(): boolean {
    return this.dispatcher.hasPendingFoundDevices();
  }

  confirmedGatewayIP(): Promise<string | null> {
    return this.lan.confirmedGatewayIP();
  }

  requireConfirmedGatewayIP(): Promise<string> {
    return this.lan.requireConfirmedGatewayIP();
  }

  dispose(): void {
    this.follower.dispose();
    this.versions.dispose();
    this.pushToken.dispose();
  }
}
