// The owner of the connection to the current gateway: follows the account repository's current
// gateway, connects the link, loads the entity lists (cache first, then the gateway), checks the
// gateway's versions and finds its LAN address.
import { Mutex } from 'async-mutex';
import { distinctUntilChanged, filter, type Observable, Subject, type Subscription } from 'rxjs';
import { type CacheSerializer, DBCacheProvider } from '../database/db_cache_provider';
import { RunOrder } from '../database/run_order';
import { Logger } from '../platform/logger';
import { type PushMessaging, pushMessaging } from '../platform/push_messaging';
import type { GatewayInfo } from '../services/api/gateway_info';
import { brVersion, setPushToken } from '../services/api/system_commands';
import type { GatewayDescription } from '../services/gateway_description';
import type { GatewayLink } from '../services/gateway_link';
import { gatewayHttpUrl, HttpHelper, isPlainAddress } from '../services/http_helper';
import { LocalStorage } from '../services/local_storage';
import type { EntityTypeName } from '../services/object_load';
import type { WebSocketClient } from '../services/web_socket_client';
import {
  ApiException,
  ApiMethodNotFoundException,
  ApiNotFoundApiException,
  WebSocketInternalError,
} from '../services/ws_classes/api_exception';
import { gatewayBasicAuthorization } from '../services/ws_classes/connection_health';
import { NotConnectedException } from '../services/ws_classes/link_exceptions';
import { MDNSService } from '../services/ws_classes/mdns_service';
import {
  GatewayPresence,
  PresenceRecord,
  WebSocketAuthFailedError,
} from '../services/ws_classes/session_types';
import { GatewayIPException } from '../utils/custom_exceptions/gateway_ip_exception';
import type { AccountRepository } from './account_repository';
import { getCoordinatorsList, getDevicesList } from './api/entity_commands';
import { automationListKind } from './automation_list';
import { BaseEntity } from './base_entity';
import { type BroadcastConsumers, BroadcastDispatcher } from './broadcast_dispatcher';
import { CoordinatorList } from './coordinator_list';
import type { BaseDescription } from './data/base_description';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { ListCoordinatorsSerializer } from './data/list_coordinators_serializer';
import { ListDevicesSerializer } from './data/list_devices_serializer';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DeviceList } from './device_list';
import { stateBatcher } from './entity_link';
import type { LoaderClient } from './entity_loader';
import type { BuildOptions } from './objects_list';
import { ObservableProperty } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState } from './progress_state';
import type { SelectableParameter } from './selectable_parameter';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

/** What the repository publishes on each change of the current gateway or its connection. */
export class CurrentGatewayStatus {
  /**
   * A safeboot status is published with connected false. updateAvailable turns true only in the
   * status that follows a finished version check, so the first status after connecting carries
   * false even when an update exists.
   */
  constructor(
    readonly description: GatewayDescription | null,
    readonly connected: boolean,
    readonly safeboot: boolean,
    readonly updateAvailable: boolean,
  ) {}

  toString(): string {
    return `CurrentGatewayStatus(${this.description?.hostName ?? null}, connected: ${this.connected}, safeboot: ${this.safeboot}, updateAvailable: ${this.updateAvailable})`;
  }
}

/**
 * Thrown by reloadObjectListChecked in two cases: the load was aborted, or it ended normally but
 * left an error in the list's metadata.
 */
export class ObjectListReloadFailed extends Error {
  override name = 'ObjectListReloadFailed';
  override toString(): string {
    return `ObjectListReloadFailed: ${this.message}`;
  }
}

/** Raised by the notification sync when the current gateway changed while a page was fetched. */
export class _GatewaySwitched extends Error {
  override name = '_GatewaySwitched';
}

/** What every entity list value offers the repository. */
export interface EntityListValue {
  readonly descriptions: BaseDescription[];
  readonly length: number;
  /**
   * Changes the list in place; the repository then sets the same object on its observable again so
   * that listeners are told.
   */
  itemRemoved(id: string): void;
  getSelectableParameters(): SelectableParameter[];
}

/** One kind of list: how it is asked for, built and kept in the cache. */
export interface ListKind<L extends EntityListValue, D extends BaseDescription> {
  /**
   * The records may come from the cache or from the gateway, and isDataFromDevice in the options
   * marks the latter. The method is also called with no records, to have an empty list to show
   * while loading or after a failure.
   */
  build(records: D[], cache: DBCacheProvider<D[]>, client: LoaderClient, options: BuildOptions): Promise<L>;
  serializer(): CacheSerializer<D[]>;
  request(link: GatewayLink): Promise<D[]>;
}

/** The automation list as the repository reads it; its kind comes with the automation model. */
export interface AutomationListValue extends EntityListValue {
  /** Whether some automation's listing record carries an error. */
  readonly hasError: boolean;
}

/**
 * What the repository asks of subsystems that keep per-gateway state or own a step of the life
 * cycle. Each is optional: the owner wires it in at start-up.
 */
export interface GatewayRepositoryHooks {
  /** Dashboard sections follow the new gateway. */
  sectionsChangeGateway?: () => Promise<void> | void;
  /** The drivers folder state of the previous gateway is dropped. */
  driversGatewayChanged?: () => void;
  /** The shared formats are dropped when the link goes down. */
  driversForgetFormats?: () => void;
  checkDriversForDevices?: (client: WebSocketClient, records: ZigbeeDeviceDescription[]) => Promise<void>;
  checkDriversForGateways?: (
    client: WebSocketClient,
    records: GatewayCoordinatorDescription[],
  ) => Promise<void>;
  /**
   * Called only when the gateway really changes, whereas forgetStateReads also runs each time the
   * link drops.
   */
  stateBatcherReset?: () => void;
  reportGatewayVersion?: (bv: number) => void;
  forgetStateReads?: () => void;
  /** Empties the map repository's state and sends the map holder its clear event. */
  clearZigbeeMap?: () => void;
  /**
   * Called when a list request fails with the gateway's zigbee_formation_failure error.
   */
  showZigbeeConflictDialog?: () => void;
  /** The version numbers of the firmware and script packaged for this gateway; none when unknown. */
  localFirmwareVersion?: (repository: GatewayRepository) => Promise<number | null>;
  localBerryVersion?: (repository: GatewayRepository) => Promise<number | null>;
  syncNotifications?: (repository: GatewayRepository, options: { gatewayId?: string }) => Promise<void>;
  /** The broadcast handler, registered once on the client; the repository's own dispatch by default. */
  onWebsocketEvent?: () => void;
  /** Where notifications, map and assistant broadcasts go. */
  broadcastConsumers?: BroadcastConsumers;
  /**
   * Without it an automation load does nothing and reports success.
   */
  automationList?: ListKind<AutomationListValue, BaseDescription>;
  push?: PushMessaging;
  localStorage?: LocalStorage;
  /** Finds the address of a gateway host by mDNS; none when nothing answers. */
  resolveHost?: (host: string, timeoutMs: number) => Promise<string | null>;
  /** The host of the gateway the state holder shows. */
  currentHost?: () => string | null;
}

export type ListMetadata = ObservableUpdateMetadata;

type AnyListKind = ListKind<EntityListValue, BaseDescription>;

/**
 * Ties one entity type to its cache suffix, texts, list kind and observable, so that a single
 * loading routine serves all three lists. kind and observable are functions so that they are
 * looked up at the moment of the load.
 */
interface ListRow {
  type: EntityTypeName;
  suffix: string;
  progressText: string;
  actionText?: string;
  kind: () => AnyListKind | undefined;
  observable: () => ObservableProperty<EntityListValue, ListMetadata>;
  action?: (list: EntityListValue) => Promise<void>;
  onUpdated?: () => void;
}

/**
 * The units differ, as the suffixes tell: the probe timeout goes to the HTTP helper in seconds,
 * the other two are milliseconds.
 */
const VERSION_RETRY_MS = 2_000;
const PROBE_TIMEOUT_S = 4;
const MDNS_TIMEOUT_MS = 4_000;

const deviceListKind: ListKind<DeviceList, ZigbeeDeviceDescription> = {
  build: (records, cache, client, options) => DeviceList.build(records, cache, client, options),
  serializer: () => new ListDevicesSerializer(),
  request: (link) => getDevicesList(link),
};

const coordinatorListKind: ListKind<CoordinatorList, GatewayCoordinatorDescription> = {
  build: (records, cache, client, options) => CoordinatorList.build(records, cache, client, options),
  serializer: () => new ListCoordinatorsSerializer(),
  request: (link) => getCoordinatorsList(link),
};

/** The hooks whose owners are in place: entity state reads, drivers, the state batcher. */
export function defaultRepositoryHooks(client: WebSocketClient): GatewayRepositoryHooks {
  // Hooks not listed here, such as the packaged versions or the notification sync, stay undefined,
  // and their callers treat that as nothing to do.
  return {
    automationList: automationListKind,
    forgetStateReads: () => BaseEntity.forgetStateReads(),
    driversGatewayChanged: () => zigbeeDriversManager().onGatewayChanged(),
    driversForgetFormats: () => zigbeeDriversManager().forgetFormats(),
    checkDriversForDevices: async (c, records) => {
      await zigbeeDriversManager().checkDriversForDevices(c, records);
    },
    checkDriversForGateways: (c, records) => zigbeeDriversManager().checkDriversForGateways(c, records),
    // The batcher is looked up by client, so this reset reaches the same one that
    // EntityCommands.readState uses for that client.
    stateBatcherReset: () => stateBatcher(client).reset(),
    reportGatewayVersion: (bv) => stateBatcher(client).reportGatewayVersion(bv),
  };
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * An expected internal error means the link itself cut the call short. The callers neither log it
 * nor retry.
 */
function isExpectedAbort(e: unknown): boolean {
  return e instanceof WebSocketInternalError && e.expected;
}

/**
 * The list stays visible with the text beside it, but it cannot be operated and no longer shows as
 * refreshing.
 */
function errorMetadata(text: string): ListMetadata {
  return new ObservableUpdateMetadata({
    error: new ErrorState(text),
    interactionsAllowed: false,
    refreshing: false,
  });
}

export class GatewayRepository {
  private static _mutex: Mutex | undefined;

  /** Serialises the handling of device and automation additions across instances. */
  static get _objectAddMutex(): Mutex {
    GatewayRepository._mutex ??= new Mutex();
    return GatewayRepository._mutex;
  }

  currentGateway: GatewayDescription | null = null;
  /** The dashboard screens keep their section tabs here; the repository never reads it. */
  shownSections: unknown[] = [];
  private _devices: ObservableProperty<DeviceList, ListMetadata> | undefined;
  private _automations: ObservableProperty<AutomationListValue, ListMetadata> | undefined;
  private _coordinators: ObservableProperty<CoordinatorList, ListMetadata> | undefined;
  /**
   * Search bookkeeping that the dispatcher works on through its reference to this repository,
   * together with foundDevices and joinTimers.
   */
  readonly joinedAddresses = new Set<string>();
  readonly foundDevices = new Set<string>();
  /**
   * The last value sent on the stream. It is compared before each emission, so subscribers hear
   * changes only.
   */
  automationsHaveError = false;
  private readonly _automationsError = new Subject<boolean>();
  private readonly _status = new Subject<CurrentGatewayStatus>();
  gatewayInfo: GatewayInfo | null = null;
  readonly logger: Logger;
  readonly requestHelper: HttpHelper;
  private _connectionSubscription: Subscription | undefined;
  readonly joinTimers = new Map<string, ReturnType<typeof setTimeout>>();
  resolveHost: (host: string, timeoutMs: number) => Promise<string | null>;
  currentHost: () => string | null;
  private _pushSubscription: Subscription | undefined;
  private readonly _onWebsocketEvent: () => void;
  readonly dispatcher: BroadcastDispatcher;
  private readonly hooks: GatewayRepositoryHooks;

  constructor(
    readonly client: WebSocketClient,
    readonly accountRepository: AccountRepository,
    readonly mapRepository: unknown,
    hooks: GatewayRepositoryHooks = {},
  ) {
    // The caller's hooks win over the defaults. A hook passed explicitly as undefined also
    // replaces its default and so switches that step off.
    this.hooks = { ...defaultRepositoryHooks(client), ...hooks };
    this.requestHelper = new HttpHelper(new Logger('HttpHelper'));
    this.resolveHost =
      hooks.resolveHost ??
      (async (host, timeoutMs) => {
        // A failed lookup becomes null, so callers see it as a host that did not answer.
        try {
          return await MDNSService.resolveHost(host, timeoutMs);
        } catch {
          return null;
        }
      });
    this.currentHost = hooks.currentHost ?? (() => null);
    this.dispatcher = new BroadcastDispatcher(this, GatewayRepository._objectAddMutex);
    if (hooks.broadcastConsumers) this.dispatcher.consumers = hooks.broadcastConsumers;
    // Kept in a field because removeListener needs the very function that was added; a fresh
    // closure for each call would never match.
    this._onWebsocketEvent =
      hooks.onWebsocketEvent ??
      (() => {
        // a broken event is logged; the next one is handled as usual
        this.dispatcher._onWebsocketEvent().catch((e: unknown) => this.logger.handle(e, stackOf(e)));
      });
    // Must be set before the subscription below: the stream may emit during subscribe, and the
    // handler logs in its first line.
    this.logger = new Logger(this);
    accountRepository.currentGatewayStream.subscribe((g) => {
      this._onCurrentGatewayChanged(g).catch((e: unknown) => this.logger.handle(e, stackOf(e)));
    });
  }

  // ---- list observables -----------------------------------------------------------------------

  get devicesListObservable(): ObservableProperty<DeviceList, ListMetadata> {
    // Created on first access and kept, so all users share one observable. The callback receives
    // whether the list is already loaded and starts a load only if it is not.
    this._devices ??= new ObservableProperty<DeviceList, ListMetadata>(undefined, (loaded) =>
      this.ensureLoadedObjectsList('zigbee', loaded),
    );
    return this._devices;
  }

  get automationsListObservable(): ObservableProperty<AutomationListValue, ListMetadata> {
    this._automations ??= new ObservableProperty<AutomationListValue, ListMetadata>(undefined, (loaded) =>
      this.ensureLoadedObjectsList('automation', loaded),
    );
    return this._automations;
  }

  get coordinatorsListObservable(): ObservableProperty<CoordinatorList, ListMetadata> {
    this._coordinators ??= new ObservableProperty<CoordinatorList, ListMetadata>(undefined, (loaded) =>
      this.ensureLoadedObjectsList('gateway', loaded),
    );
    return this._coordinators;
  }

  private get _allLists(): ObservableProperty<unknown, ListMetadata>[] {
    // Going through the getters creates any list not yet used, so a loop over this array always
    // covers all three.
    return [
      this.devicesListObservable,
      this.automationsListObservable,
      this.coordinatorsListObservable,
    ] as ObservableProperty<unknown, ListMetadata>[];
  }

  // ---- streams --------------------------------------------------------------------------------

  /** No replay: a listener sees only statuses published after it subscribed. */
  get statusOfConnectionStream(): Observable<CurrentGatewayStatus> {
    return this._status.asObservable();
  }

  get automationsHaveErrorStream(): Observable<boolean> {
    return this._automationsError.asObservable();
  }

  private _publish(
    connected: boolean,
    options: { safeboot?: boolean; updateAvailable?: boolean; description?: GatewayDescription | null } = {},
  ): void {
    // undefined and null differ here: leaving the description out means the current gateway, while
    // null publishes that there is none.
    const description = options.description === undefined ? this.currentGateway : options.description;
    this._status.next(
      new CurrentGatewayStatus(
        description,
        connected,
        options.safeboot ?? false,
        options.updateAvailable ?? false,
      ),
    );
  }

  get presence(): PresenceRecord {
    const record = this.client.lastPresence;
    const host = this.currentGateway?.hostName ?? '';
    // The client may still hold the record of an earlier gateway. Such a record is not passed on;
    // the current host is reported as unknown instead.
    if (record.host === host) return record;
    return new PresenceRecord(host, GatewayPresence.unknown);
  }

  get presenceStream(): Observable<PresenceRecord> {
    // The host is compared as each record arrives, so an existing subscription follows a change of
    // gateway without being renewed.
    return this.client.presenceStream.pipe(filter((r) => r.host === this.currentGateway?.hostName));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GatewayRepository)) return false;
    // Two repositories without a gateway are equal; one with and one without are not.
    if (this.currentGateway === null || other.currentGateway === null)
      return this.currentGateway === other.currentGateway;
    return this.currentGateway.equals(other.currentGateway);
  }

  // ---- life cycle -----------------------------------------------------------------------------

  async _onCurrentGatewayChanged(next: GatewayDescription | null): Promise<void> {
    this.logger.debug(`GatewayRepository: Current gateway changed: ${next?.hostName ?? 'null'}`);
    this.logger.debug(`GatewayRepository: Disconnecting from ${this.currentGateway?.hostName ?? 'null'}`);
    // null after null counts as the same, so no per-gateway state is dropped in that case.
    const same = next === null ? this.currentGateway === null : next.equals(this.currentGateway);
    // Only a real change drops this state. Getting the same gateway again, for instance after its
    // record was edited, keeps the drivers' data and the last version info.
    if (!same) {
      await this.hooks.sectionsChangeGateway?.();
      this.hooks.driversGatewayChanged?.();
      this.gatewayInfo = null;
      this.hooks.stateBatcherReset?.();
      this.hooks.forgetStateReads?.();
    }
    // The new gateway is passed explicitly because currentGateway still holds the previous one at
    // this point.
    this._publish(false, { description: next });
    await this.client.disconnect();
    for (const list of this._allLists) list.invalidate();
    this.hooks.clearZigbeeMap?.();

    if (same || next === null) {
      // Nothing is subscribed again and the connection is not waited for.
      if (this.client.isConnected)
        this.logger.debug('GatewayRepository: Same gateway or null, skip connecting');
      else if (this.currentGateway) await this._connectCurrent();
      return;
    }

    this.currentGateway = next;
    // The flag belonged to the previous gateway's automations. Listeners are told only if it was
    // set.
    if (this.automationsHaveError) {
      this.automationsHaveError = false;
      this._automationsError.next(false);
    }
    this.logger.debug(`GatewayRepository: Current gateway connection: ${this.client.isConnected}`);
    // Without this, events would also reach the handler through the old subscription and each
    // would be handled twice. distinctUntilChanged starts afresh with the new subscription, so the
    // first state after a change of gateway is always handled, even if it equals the last one seen
    // before.
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = this.client.connectionStream
      .pipe(distinctUntilChanged())
      .subscribe((c) => {
        this._onWebsocketConnected(c).catch((e: unknown) => this.logger.handle(e, stackOf(e)));
      });
    await this._connectCurrent();
    // Removing before adding keeps a single registration however many gateways have been current;
    // otherwise one broadcast could be handled several times.
    this.client.removeListener(this._onWebsocketEvent);
    this.client.addListener(this._onWebsocketEvent);
    this.logger.debug('GatewayRepository: Connecting');
    try {
      await this.client.connectionFuture;
    } catch (e) {
      // A refused login ends the change quietly, with only a debug line. Any other failure is
      // passed on to the constructor's catch, which logs it.
      if (e instanceof WebSocketAuthFailedError) {
        this.logger.debug(`GatewayRepository: not connected: ${this.client.indicator}`);
        return;
      }
      throw e;
    }
    this.logger.debug(`GatewayRepository: Connected: ${this.client.isConnected}`);
  }

  async _connectCurrent(): Promise<void> {
    const gateway = this.currentGateway;
    // Callers check for a gateway first, so reaching this line without one is a programming error
    // and is raised loudly.
    if (!gateway) throw new Error('GatewayRepository: no current gateway to connect');
    await this.client.connect(gateway.hostName, {
      onSafeboot: () => {
        this.logger.debug('GatewayRepository: Safeboot detected, open update firmware');
        // Published as not connected, since no description is given and the default, the current
        // gateway, is the one in safeboot.
        this._publish(false, { safeboot: true });
      },
    });
  }

  async reconnectCurrent(): Promise<void> {
    if (this.currentGateway) await this._connectCurrent();
  }

  async _onWebsocketConnected(connected: boolean): Promise<void> {
    this.logger.debug(`GatewayRepository: Connection event: ${connected}`);
    if (connected) {
      // The lists are prompted before the connected status goes out. Each then decides through
      // ensureLoadedObjectsList whether it has to load.
      for (const list of this._allLists) list.onListenStartManually();
      this._publish(true);
      // The three chores run side by side and none is awaited, so a slow gateway does not hold up
      // the handler. The first two deal with their own failures; saving the address can fail,
      // hence its catch.
      void this._updatefcmToken();
      void this._checkGatewayVersion();
      void this._persistGatewayMac().catch((e: unknown) => this.logger.handle(e, stackOf(e)));
    } else {
      // What was read over the lost link may be outdated by the time it returns, so state reads
      // and formats are dropped and the lists are invalidated before the status is published.
      this.hooks.forgetStateReads?.();
      this.hooks.driversForgetFormats?.();
      for (const list of this._allLists) list.invalidate();
      this._publish(false);
    }
    this.logger.debug(`GatewayRepository: Connection event: ${connected} handled`);
  }

  /** Never fails: every failure ends the check silently or schedules the next attempt. */
  async _checkGatewayVersion(options: { afterReadinessRetry?: boolean } = {}): Promise<void> {
    if (!this.currentGateway) return;
    let info: GatewayInfo;
    let firmware: number | null;
    let berry: number | null;
    try {
      // The two local lookups turn their own failures into null, so in practice only the request
      // to the gateway can make this fail. Its timeout is 5 seconds.
      [info, firmware, berry] = await Promise.all([
        brVersion(this.client, { timeout: 5 }),
        this.getLocalFirmwareVersion(),
        this.getLocalBerryVersion(),
      ]);
    } catch (e) {
      // The link was closed on purpose, so there is nothing to retry; the next connection starts a
      // new check.
      if (isExpectedAbort(e)) return;
      this._scheduleVersionRetry(e);
      return;
    }
    try {
      // The state batcher learns the script version before the lists are reloaded below, so reads
      // made by those loads come after it.
      this.hooks.reportGatewayVersion?.(info.bv);
      this.gatewayInfo = info;
      void this.syncNotifications();
      // The lists were first requested while the gateway was not ready and may hold errors or
      // partial data. Now that it answers, they are invalidated and loaded again.
      if (options.afterReadinessRetry) {
        for (const list of this._allLists) {
          list.invalidate();
          list.onListenStartManually();
        }
      }
      // A version the app does not package is no update, not a failure.
      const updateAvailable =
        (firmware !== null && firmware > info.parsedFirmwareVersion) || (berry !== null && berry > info.bv);
      // This second connected status carries the comparison. Packaged firmware 141 against a
      // gateway on 140 gives true; 140 against 140 gives false, as does a null version, and either
      // part being newer is enough.
      this._publish(true, { updateAvailable });
    } catch (e) {
      this._scheduleVersionRetry(e);
    }
  }

  private _scheduleVersionRetry(e: unknown): void {
    this.logger.debug(
      `GatewayRepository: version/readiness check failed, gateway may not be started yet, retry in 2s: ${e}`,
    );
    this.logger.handle(e, stackOf(e));
    // The link is checked when the timer fires, not when it is set, so a drop in between ends the
    // chain. While the link stays up, each failed attempt schedules another one.
    setTimeout(() => {
      if (this.client.isConnected) void this._checkGatewayVersion({ afterReadinessRetry: true });
    }, VERSION_RETRY_MS);
  }

  /** The firmware version packaged for this gateway; none when the app packages none. */
  async getLocalFirmwareVersion(): Promise<number | null> {
    try {
      // A hook that is absent and a hook that finds nothing both end as null, which the version
      // check reads as no update.
      return (await this.hooks.localFirmwareVersion?.(this)) ?? null;
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return null;
    }
  }

  /** The script archive version packaged for this gateway; none when the app packages none. */
  async getLocalBerryVersion(): Promise<number | null> {
    try {
      return (await this.hooks.localBerryVersion?.(this)) ?? null;
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return null;
    }
  }

  async syncNotifications(options: { gatewayId?: string } = {}): Promise<void> {
    // Failures end here in the log, which is why the version check can start this without awaiting
    // or catching it.
    try {
      await this.hooks.syncNotifications?.(this, options);
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
  }

  /** The token never reaches the log. */
  async _updatefcmToken(): Promise<void> {
    const push = this.hooks.push ?? pushMessaging();
    // One refresh listener per repository, however often the link comes back.
    this._pushSubscription ??= push.onTokenRefresh.subscribe((token) => {
      // A renewed token is sent as soon as it is issued. A failure is only a warning, because the
      // next connection sends the token again.
      setPushToken(this.client, token).catch((e: unknown) => {
        this.logger.warning(`Failed to update FCM token: ${e}`);
      });
    });
    try {
      const token = await push.getToken();
      // A missing token takes the same path as a failed send: one warning, and the connection goes
      // on without push.
      if (!token) throw new Error('no token');
      await setPushToken(this.client, token);
    } catch (e) {
      this.logger.warning(`Failed to set FCM token: ${e}`);
    }
  }

  async _persistGatewayMac(): Promise<void> {
    const mac = this.client.lastGatewayMac;
    const gateway = this.currentGateway;
    // Nothing is saved when the link has not reported an address, no gateway is current or the
    // stored address already matches. This avoids a write on every reconnection.
    if (typeof mac !== 'string' || mac === '' || !gateway || gateway.mac === mac) return;
    // The record is changed in place before it is saved, so a later call with the same address
    // stops at the check above.
    gateway.mac = mac;
    await this.accountRepository.updateGateways(gateway);
  }

  // ---- list loading ---------------------------------------------------------------------------

  private _row(type: EntityTypeName): ListRow {
    switch (type) {
      case 'zigbee':
        return {
          type,
          suffix: '.devices',
          progressText: 'Загрузка устройств...',
          actionText: 'Проверка драйверов устройств...',
          kind: () => deviceListKind as unknown as AnyListKind,
          observable: () =>
            this.devicesListObservable as unknown as ObservableProperty<EntityListValue, ListMetadata>,
          // A failed driver check is logged and swallowed. Otherwise it would count as a failed
          // load and replace a good device list with an error state.
          action: async (list) => {
            try {
              await this.hooks.checkDriversForDevices?.(
                this.client,
                list.descriptions as ZigbeeDeviceDescription[],
              );
            } catch (e) {
              this.logger.debug(`Error checking drivers: ${e}`);
              this.logger.handle(e, stackOf(e));
            }
          },
        };
      case 'automation':
        return {
          type,
          suffix: '.automations',
          progressText: 'Загрузка автоматизаций...',
          // Read from the hooks at load time and possibly undefined, a case that _loadRow handles.
          kind: () => this.hooks.automationList as AnyListKind | undefined,
          observable: () =>
            this.automationsListObservable as unknown as ObservableProperty<EntityListValue, ListMetadata>,
          // Only automations need this step: their error flag has to be recomputed each time the
          // list is set.
          onUpdated: () => this.updateAutomationsHaveError(),
        };
      case 'gateway':
        return {
          type,
          suffix: '.coordinators',
          progressText: 'Загрузка координаторов...',
          actionText: 'Проверка драйвера шлюза...',
          kind: () => coordinatorListKind as unknown as AnyListKind,
          observable: () =>
            this.coordinatorsListObservable as unknown as ObservableProperty<EntityListValue, ListMetadata>,
          // Like the device check, this must not fail the load, so errors stop here.
          action: async (list) => {
            try {
              await this.hooks.checkDriversForGateways?.(
                this.client,
                list.descriptions as GatewayCoordinatorDescription[],
              );
            } catch (e) {
              this.logger.debug(`Error checking gateway drivers: ${e}`);
              this.logger.handle(e, stackOf(e));
            }
          },
        };
    }
  }

  async ensureLoadedObjectsList(type: EntityTypeName, loaded: boolean): Promise<void> {
    this.logger.debug(
      `Ensure loaded objects list: ${loaded}, desc: ${this.currentGateway?.hostName ?? 'null'}`,
    );
    if (!this.currentGateway) {
      this.logger.debug('Ensure loaded objects list: desc is null, skip loading');
      return;
    }
    // The observable passes true when it already holds data, and then nothing is requested. A
    // forced reload goes through reloadObjectList instead.
    if (!loaded) await this._loadObjectsList(type);
  }

  _loadObjectsList(type: EntityTypeName, options: { reload?: boolean } = {}): Promise<boolean> {
    const reload = options.reload ?? false;
    switch (type) {
      case 'zigbee':
        return this.loadDevices(reload);
      case 'automation':
        return this.loadAutomations(reload);
      case 'gateway':
        return this.loadCoordinators(reload);
    }
  }

  loadDevices(reload: boolean): Promise<boolean> {
    return this._loadRow(this._row('zigbee'), reload);
  }

  loadAutomations(reload: boolean): Promise<boolean> {
    return this._loadRow(this._row('automation'), reload);
  }

  loadCoordinators(reload: boolean): Promise<boolean> {
    return this._loadRow(this._row('gateway'), reload);
  }

  private async _loadRow(row: ListRow, reload: boolean): Promise<boolean> {
    // The host is read once and becomes part of the cache key, for example 'zgw-home.devices', so
    // each gateway keeps its own cached lists and the key stays fixed for the whole load.
    const host = this.currentGateway?.hostName;
    // true means that the load was not aborted, not that a list arrived; having no gateway counts
    // as nothing to do.
    if (host === undefined) return true;
    const kind = row.kind();
    if (!kind) {
      // The automation model wires its list in; without it there is nothing to load.
      this.logger.debug(`GatewayRepository.loadEntities: no list kind for ${row.type}`);
      return true;
    }
    const observable = row.observable();
    // The value is set first because onUpdated reads the list back from the observable.
    const update = async (list: EntityListValue, metadata?: ListMetadata) => {
      await observable.set(list, metadata);
      row.onUpdated?.();
    };
    return this.loadEntities(
      (records, cache, options) => kind.build(records, cache, this.client, options),
      `${host}${row.suffix}`,
      () => kind.request(this.client),
      row.progressText,
      reload,
      kind.serializer(),
      update,
      { additionalActionOnLoaded: row.action, additionalActionOnLoadedText: row.actionText },
    );
  }

  /**
   * Publishes a list in stages through update. With a usable cache and a link it shows the cached
   * list, returns true and refreshes in the background; without a cache, or on reload, it shows
   * progress and waits for the gateway. It resolves to true when done or when the failure is shown
   * in the metadata, and to false when the call was aborted on purpose. It throws when there is no
   * connection and on unexpected errors, in both cases after publishing an error state.
   */
  async loadEntities<L extends EntityListValue, D extends BaseDescription>(
    builder: (records: D[], cache: DBCacheProvider<D[]>, options: BuildOptions) => Promise<L>,
    cacheKey: string,
    request: () => Promise<D[]>,
    progressText: string,
    reload: boolean,
    serializer: CacheSerializer<D[]>,
    update: (list: L, metadata?: ListMetadata) => Promise<void>,
    options: {
      additionalActionOnLoaded?: (list: L) => Promise<void>;
      additionalActionOnLoadedText?: string;
    } = {},
  ): Promise<boolean> {
    const prefix = 'GatewayRepository.loadEntities';
    const action = options.additionalActionOnLoaded;
    const actionText = options.additionalActionOnLoadedText;
    const provider = new DBCacheProvider<D[]>(cacheKey, serializer);
    // An empty list is built first so that every progress or error state has a list to go with it.
    // A usable cache replaces it below.
    let list = await builder([], provider, {});
    // Sampled once and used for the rest of the run. The catch block relies on it to tell a load
    // that began offline from one that lost the link midway.
    const connected = this.client.isConnected;

    const apiRefresh = async (silent: boolean) => {
      const records = await request();
      const fresh = await builder(records, provider, { isDataFromDevice: true, reload });
      // On a forced reload each entity is marked as still waiting for a state read. Entities are
      // looked for loosely because EntityListValue does not declare them, and a list without any
      // is left as it is.
      if (reload) {
        for (const e of (fresh as unknown as { entities?: { stateReadPending?: boolean }[] }).entities ??
          []) {
          e.stateReadPending = true;
        }
      }
      if (action) {
        // Progress is shown only when the user is waiting. A background refresh leaves the cached
        // list on screen untouched until the new one is complete.
        if (!silent && actionText) await update(fresh, ObservableUpdateMetadata.inProgress(actionText));
        await action(fresh);
      }
      // Published without metadata and after the action, so it also replaces the progress state
      // set above.
      await update(fresh);
      this.logger.debug(`${prefix}: Loaded from API (silent: ${silent}): ${fresh.length} entries`);
    };

    try {
      const cache = await provider.loadCache();
      // A forced reload ignores the cached records, so its result comes from the gateway or ends
      // in an error.
      const useCache = cache !== null && !reload;
      if (useCache) {
        const order = RunOrder.lastSave(cacheKey);
        // The records are stamped before the list is built from them, so the builder already sees
        // the order of the last save.
        for (const r of cache.value) r.listedOrder = order;
        list = await builder(cache.value, provider, {});
        this.logger.debug(`${prefix}: Loaded from cache: ${cache.value.length}`);
        // Offline, apiRefresh never runs, so the action is applied to the cached list here. With a
        // link it is left to the refresh, which avoids running it twice.
        if (action && !connected) {
          if (actionText) await update(list, ObservableUpdateMetadata.inProgress(actionText));
          await action(list);
        }
      }
      if (!connected) {
        this.logger.debug(`${prefix}: Not connected`);
        // The user still gets the cached list, or an empty one, with the error beside it. The
        // exception below then tells the caller, and the catch passes it on without publishing
        // again.
        await update(list, errorMetadata('Нет подключения к шлюзу'));
        throw new NotConnectedException();
      }
      if (useCache) {
        await update(list);
        // Not awaited, so the surrounding try cannot catch its failure and it needs its own
        // handler. If it fails at the request, the cached list simply stays as published.
        apiRefresh(true).catch((e: unknown) => {
          if (isExpectedAbort(e)) return;
          this.logger.debug(`${prefix}: background refresh failed: ${e}`);
          this.logger.handle(e, stackOf(e));
        });
        return true;
      }
      await update(list, ObservableUpdateMetadata.inProgress(progressText));
      await apiRefresh(false);
      return true;
    } catch (e) {
      // Only for a load that began offline, whose error state is already published. If the link
      // was lost midway, connected is true and the error goes on to the checks below.
      if (e instanceof NotConnectedException && !connected) throw e;
      // The gateway does not know the command: its firmware is older than the app.
      if (e instanceof ApiNotFoundApiException || e instanceof ApiMethodNotFoundException) {
        // Returns true although nothing was loaded, since asking again would not help.
        // reloadObjectListChecked therefore reads the metadata as well as the result.
        await update(list, errorMetadata('Функция не поддерживается текущей прошивкой'));
        return true;
      }
      // No state is published here; false alone tells the caller that the load was broken off.
      if (isExpectedAbort(e)) return false;
      if (e instanceof ApiException && e.error === 'zigbee_formation_failure') {
        this.hooks.showZigbeeConflictDialog?.();
        await update(list, errorMetadata('Нет подключения к шлюзу'));
        return true;
      }
      // Everything unforeseen is logged, shown on the list and also thrown, so direct callers can
      // react too.
      this.logger.handle(e, stackOf(e));
      await update(list, errorMetadata('Нет подключения к шлюзу'));
      throw e;
    }
  }

  async reloadObjectList(type: EntityTypeName): Promise<void> {
    if (!this.currentGateway) return;
    // The result is dropped, so an aborted reload passes unnoticed; use reloadObjectListChecked
    // where the caller must know.
    await this._loadObjectsList(type, { reload: true });
  }

  async reloadObjectListChecked(type: EntityTypeName): Promise<void> {
    if (!this.currentGateway) return;
    // Failures surface in three ways: an exception from the load, false for an aborted one, or
    // true with an error in the metadata. The last two are turned into an exception here, so an
    // unsupported command fails with the text shown on the list.
    const ok = await this._loadObjectsList(type, { reload: true });
    if (!ok) throw new ObjectListReloadFailed('Перезагрузка списка прервана');
    const error = this._row(type).observable().metadata?.error;
    if (error) throw new ObjectListReloadFailed(error.text);
  }

  getObservableList(managerId: string): ObservableProperty<EntityListValue, ListMetadata> {
    // The cases narrow a free string to the three entity types. Anything else throws, so a
    // mistyped id is noticed at once.
    switch (managerId) {
      case 'zigbee':
      case 'automation':
      case 'gateway':
        return this._row(managerId).observable();
      default:
        throw new Error(`Unknown managerId: ${managerId}`);
    }
  }

  /** Devices, then automations, then coordinators; a list without a value adds nothing. */
  getSelectableParameters(): SelectableParameter[] {
    return [
      ...(this.devicesListObservable.value?.getSelectableParameters() ?? []),
      ...(this.automationsListObservable.value?.getSelectableParameters() ?? []),
      ...(this.coordinatorsListObservable.value?.getSelectableParameters() ?? []),
    ];
  }

  /** The device tags without repeats, in the order first met. */
  getTagsList(): string[] {
    return [...new Set(this.devicesListObservable.value?.getDeviceTags() ?? [])];
  }

  updateAutomationsHaveError(): void {
    // A list that has not loaded yet counts as having no error.
    const flag = this.automationsListObservable.value?.hasError ?? false;
    if (flag === this.automationsHaveError) return;
    this.automationsHaveError = flag;
    this._automationsError.next(flag);
  }

  // ---- device search ----------------------------------------------------------------------------

  startSearch(): void {
    this.dispatcher.startSearch();
  }

  hasPendingFoundDevices(): boolean {
    return this.dispatcher.hasPendingFoundDevices();
  }

  deviceRemoved(id: string): void {
    const list = this.devicesListObservable.value;
    if (!list) return;
    // An id that is not listed changes nothing and publishes nothing, so a repeated removal event
    // does no harm.
    const found = list.descriptions.some((d) => d.id === id);
    this.logger.debug(`Device remove: ${id}, ${found}`);
    if (!found) return;
    list.itemRemoved(id);
    // Sets the same object again: itemRemoved changed it in place, and without this call listeners
    // would not learn of it.
    void this.devicesListObservable.set(list);
    this.logger.debug(`Device removed: ${id}, new length: ${list.length}`);
  }

  automationRemoved(id: string): void {
    const list = this.automationsListObservable.value;
    if (!list) return;
    const found = list.descriptions.some((d) => d.id === id);
    this.logger.debug(`Automation remove: ${id}, ${found}`);
    if (!found) return;
    list.itemRemoved(id);
    void this.automationsListObservable.set(list);
    this.logger.debug(`Automation removed: ${id}, new length: ${list.length}`);
    // The removed automation may have been the only one with an error. This path does not go
    // through _loadRow, so the flag is recomputed here.
    this.updateAutomationsHaveError();
  }

  // ---- LAN address and HTTP -------------------------------------------------------------------

  static get _authorizationHeader(): string {
    return gatewayBasicAuthorization();
  }

  static get httpRequestHeaders(): Record<string, string> {
    return { Authorization: GatewayRepository._authorizationHeader };
  }

  /** The host name the web server at this address reports; none on any failure. */
  async hostnameAt(address: string): Promise<string | null> {
    // Checked before the request is built, because that request carries the authorization header.
    if (!isPlainAddress(address)) return null;
    try {
      const response = await this.requestHelper.getRequest(
        GatewayRepository.httpRequestHeaders,
        gatewayHttpUrl(address, '/cm?cmnd=Status%205'),
        { timeout: PROBE_TIMEOUT_S },
      );
      if (response.statusCode !== 200) return null;
      // Expects a shape like {"StatusNET":{"Hostname":"zgw-home"}}, which yields 'zgw-home'. Each
      // level is checked, and text that is not JSON lands in the catch, so a foreign web server at
      // the address gives null rather than an exception.
      const json: unknown = JSON.parse(response.body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const net = (json as Record<string, unknown>).StatusNET;
      if (typeof net !== 'object' || net === null || Array.isArray(net)) return null;
      const name = (net as Record<string, unknown>).Hostname;
      return typeof name === 'string' ? name : null;
    } catch {
      return null;
    }
  }

  async _answersAs(address: string, hostName: string): Promise<boolean> {
    const name = await this.hostnameAt(address);
    // A warning is written only when another host answered, a sign that the address now belongs to
    // a different device. No answer at all is not worth a warning. Case is ignored, so 'ZGW-Home'
    // matches 'zgw-home'.
    if (name !== null && name.toLowerCase() !== hostName.toLowerCase()) {
      this.logger.warning(`${address} answers as ${name}, not ${hostName}`);
    }
    return name !== null && name.toLowerCase() === hostName.toLowerCase();
  }

  /** Never fails; none when no address answers as the current gateway. */
  async confirmedGatewayIP(): Promise<string | null> {
    const host = this.currentGateway?.hostName;
    if (host === undefined) return null;
    const storage = this.hooks.localStorage ?? new LocalStorage();
    // Started before the known addresses are probed, so the lookup runs during that time. The
    // catch is attached at once because the result may never be awaited, and a late rejection
    // would then go unhandled.
    const resolving = this.resolveHost(host, MDNS_TIMEOUT_MS).catch(() => null);
    const candidates: string[] = [];
    // The address remembered by the client comes first and the stored one second, unless they are
    // equal. This order decides which one wins if both answer.
    const remembered = this.client.getGatewayIP(host);
    if (remembered) candidates.push(remembered);
    try {
      const stored = await storage.getGatewayIP(host);
      if (stored && !candidates.includes(stored)) candidates.push(stored);
    } catch {
      // an unreadable store only means one candidate fewer
    }
    // Probed together, so an address that times out adds its wait only once. _answersAs turns
    // failed requests into false, so one dead address does not spoil the other's result.
    const answers = await Promise.all(candidates.map((a) => this._answersAs(a, host)));
    const confirmed = candidates.find((_a, i) => answers[i]);
    if (confirmed !== undefined) return confirmed;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Bounds the wait even if a custom resolveHost ignores its timeout. The four seconds count
    // from here, so the lookup has had the probing time on top.
    const resolved = await Promise.race([
      resolving,
      new Promise<null>((r) => {
        timer = setTimeout(() => r(null), MDNS_TIMEOUT_MS);
      }),
    ]);
    // Clears the timer when the lookup finished first; it would otherwise stay pending for the
    // rest of its four seconds.
    clearTimeout(timer);
    // An address that was already probed is not tried again, and a new one must also answer under
    // the gateway's name before it is accepted.
    if (resolved && !candidates.includes(resolved) && (await this._answersAs(resolved, host))) {
      this.logger.debug(`${host} moved from {${candidates.join(', ')}} to ${resolved}`);
      // A failed save is only a warning: the address was confirmed and is still returned, but it
      // will have to be found again next time.
      try {
        await storage.saveGatewayIP(host, resolved);
      } catch (e) {
        this.logger.warning(`New address of ${host} not saved: ${e}`);
      }
      return resolved;
    }
    return null;
  }

  async requireConfirmedGatewayIP(): Promise<string> {
    const ip = await this.confirmedGatewayIP();
    // For callers that cannot go on without an address, the null result becomes an exception.
    if (ip === null) throw new GatewayIPException();
    return ip;
  }
}
