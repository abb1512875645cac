// The current gateway's three entity lists (devices, automations, coordinators): each is shown from
// the cache first, then refreshed from the gateway; their removals and the automations' error flag.

import { type Observable, Subject } from 'rxjs';
import { type CacheSerializer, DBCacheProvider } from '../database/db_cache_provider';
import { RunOrder } from '../database/run_order';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import type { EntityTypeName } from '../services/object_load';
import {
  ApiException,
  ApiMethodNotFoundException,
  ApiNotFoundApiException,
  WebSocketInternalError,
} from '../services/ws_classes/api_exception';
import { NotConnectedException } from '../services/ws_classes/link_exceptions';
import { getCoordinatorsList, getDevicesList } from './api/entity_commands';
import { automationModel } from './automation_model';
import { CoordinatorList } from './coordinator_list';
import type { AutomationContext } from './data/automation_context';
import type { BaseDescription } from './data/base_description';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { ListCoordinatorsSerializer } from './data/list_coordinators_serializer';
import { ListDevicesSerializer } from './data/list_devices_serializer';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { DeviceList } from './device_list';
import type { AutomationListValue, EntityListValue, ListKind, ListOwner } from './entity_list_kind';
import type { ListClient } from './entity_loader';
import { type DriversPort, type GatewayNoticesPort, noDrivers, noGatewayNotices } from './gateway_ports';
import type { BuildOptions } from './objects_list';
import { ObservableProperty } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState } from './progress_state';
import type { SelectableParameter } from './selectable_parameter';

/**
 * Thrown by reloadObjectListChecked; the message is either the abort text or the error text the
 * list itself shows.
 */
export class ObjectListReloadFailed extends Error {
  override name = 'ObjectListReloadFailed';
  override toString(): string {
    return `ObjectListReloadFailed: ${this.message}`;
  }
}

export type ListMetadata = ObservableUpdateMetadata;

type AnyListKind = ListKind<EntityListValue, BaseDescription>;

/**
 * All that tells one list's load from another's. The suffix completes the cache key, the action
 * runs on a loaded list before its final update, and onUpdated runs after each time a load sets
 * the observable.
 */
interface ListRow {
  type: EntityTypeName;
  suffix: string;
  progressText: string;
  actionText?: string;
  /** The list's kind, or how it is had when its code is not on the first page. */
  kind: AnyListKind | (() => Promise<AnyListKind>);
  observable: ObservableProperty<EntityListValue, ListMetadata>;
  action?: (list: EntityListValue) => Promise<void>;
  onUpdated?: () => void;
}

/**
 * Device entities need only the client from the owner; the automation context is left unused here,
 * as it is for coordinators.
 */
const deviceListKind: ListKind<DeviceList, ZigbeeDeviceDescription> = {
  build: (records, cache, owner, options) => DeviceList.build(records, cache, owner.client, options),
  serializer: () => new ListDevicesSerializer(),
  request: (link) => getDevicesList(link),
};

const coordinatorListKind: ListKind<CoordinatorList, GatewayCoordinatorDescription> = {
  build: (records, cache, owner, options) => CoordinatorList.build(records, cache, owner.client, options),
  serializer: () => new ListCoordinatorsSerializer(),
  request: (link) => getCoordinatorsList(link),
};

/** The link as the loader uses it: commands, the connection flag, and the entities' waits. */
export interface ListLoaderLink extends ListClient {
  /**
   * Read once in each load, after the cache has been read.
   */
  readonly isConnected: boolean;
}

export interface ListLoaderOptions {
  drivers?: DriversPort;
  notices?: GatewayNoticesPort;
  /** The automation list's kind once its code has come; by default the code is fetched at the first load. */
  automationList?: () => Promise<ListKind<AutomationListValue, BaseDescription>>;
}

type AutomationListKind = ListKind<AutomationListValue, BaseDescription>;

/**
 * Called anew for each automation list load, since _loadRow asks the row for its kind every time.
 */
const automationListOnUse = (): Promise<AutomationListKind> =>
  automationModel.load().then((code) => code.automationListKind);

/**
 * An abort that was announced as expected is no failure to show: a foreground load then resolves
 * to false, and a background refresh ends without a log entry.
 */
function isExpectedAbort(e: unknown): boolean {
  return e instanceof WebSocketInternalError && e.expected;
}

/**
 * Metadata for a list whose load ended in an error: the list stays visible with the text, but
 * locked and no longer marked as refreshing.
 */
function errorMetadata(text: string): ListMetadata {
  return new ObservableUpdateMetadata({
    error: new ErrorState(text),
    interactionsAllowed: false,
    refreshing: false,
  });
}

/**
 * Owns the three list observables and fills them. A listener or an explicit call leads to
 * _loadRow, which joins the list's row with the current host, and loadEntities then does the cache
 * and gateway work and publishes through the row's observable.
 */
export class EntityListLoader {
  readonly logger = new Logger(this);
  readonly devicesListObservable: ObservableProperty<DeviceList, ListMetadata>;
  readonly automationsListObservable: ObservableProperty<AutomationListValue, ListMetadata>;
  readonly coordinatorsListObservable: ObservableProperty<CoordinatorList, ListMetadata>;
  /**
   * The value last published on the stream. Both methods that publish compare with it first, so
   * subscribers hear changes only.
   */
  automationsHaveError = false;
  /**
   * A plain Subject replays nothing; whoever subscribes late has to read automationsHaveError for
   * the present value.
   */
  private readonly _automationsError = new Subject<boolean>();
  private readonly drivers: DriversPort;
  private readonly notices: GatewayNoticesPort;
  private readonly automationList: () => Promise<AutomationListKind>;
  private readonly owner: ListOwner;

  constructor(
    private readonly link: ListLoaderLink,
    /** The current gateway's host name; none without a current gateway. */
    private readonly currentHost: () => string | undefined,
    automations: AutomationContext,
    options: ListLoaderOptions = {},
  ) {
    this.drivers = options.drivers ?? noDrivers;
    this.notices = options.notices ?? noGatewayNotices;
    this.automationList = options.automationList ?? automationListOnUse;
    this.owner = { client: link, automations };
    // Each observable calls back to have its list loaded and says whether it already is;
    // ensureLoadedObjectsList starts a load only when it is not.
    this.devicesListObservable = new ObservableProperty<DeviceList, ListMetadata>(undefined, (loaded) =>
      this.ensureLoadedObjectsList('zigbee', loaded),
    );
    this.automationsListObservable = new ObservableProperty<AutomationListValue, ListMetadata>(
      undefined,
      (loaded) => this.ensureLoadedObjectsList('automation', loaded),
    );
    this.coordinatorsListObservable = new ObservableProperty<CoordinatorList, ListMetadata>(
      undefined,
      (loaded) => this.ensureLoadedObjectsList('gateway', loaded),
    );
  }

  get automationsHaveErrorStream(): Observable<boolean> {
    return this._automationsError.asObservable();
  }

  private get _allLists(): ObservableProperty<unknown, ListMetadata>[] {
    return [
      this.devicesListObservable,
      this.automationsListObservable,
      this.coordinatorsListObservable,
    ] as ObservableProperty<unknown, ListMetadata>[];
  }

  /** The lists no longer hold the current gateway's objects: the next listener loads them again. */
  invalidateAll(): void {
    for (const list of this._allLists) list.invalidate();
  }

  /** Loads every list that has listeners; a load begun before the link was up is tried again if it fails. */
  startListening(): void {
    for (const list of this._allLists) list.startAgainIfFailing();
  }

  /** Loads every list again, for the listeners they have. */
  restart(): void {
    for (const list of this._allLists) {
      // Invalidation comes first because ensureLoadedObjectsList skips a list that is reported to
      // it as loaded.
      list.invalidate();
      list.onListenStartManually();
    }
  }

  /** A new current gateway: its automations' error flag starts cleared. */
  gatewayChanged(): void {
    if (!this.automationsHaveError) return;
    this.automationsHaveError = false;
    this._automationsError.next(false);
  }

  /** A list's driver check, run once it loaded; a failed check is logged, the list stays. */
  private _driverCheck(
    what: string,
    check: (list: EntityListValue) => Promise<void>,
  ): (list: EntityListValue) => Promise<void> {
    // The check's failure ends here, so awaiting the action in loadEntities does not reject and
    // the list's final update still follows.
    return async (list) => {
      try {
        await check(list);
      } catch (e) {
        this.logger.debug(`Error checking ${what}: ${e}`);
        this.logger.handle(e, stackOf(e));
      }
    };
  }

  /**
   * Builds a new row at each call, but the observable in it is the loader's own, so calling this
   * merely to reach the observable is fine.
   */
  private _row(type: EntityTypeName): ListRow {
    switch (type) {
      case 'zigbee':
        return {
          type,
          suffix: '.devices',
          progressText: 'Загрузка устройств...',
          actionText: 'Проверка драйверов устройств...',
          kind: deviceListKind as unknown as AnyListKind,
          observable: this.devicesListObservable as unknown as ObservableProperty<
            EntityListValue,
            ListMetadata
          >,
          action: this._driverCheck('drivers', (list) =>
            this.drivers.checkDevices(list.descriptions as ZigbeeDeviceDescription[]),
          ),
        };
      case 'automation':
        // Automations have no driver check, so no action or action text. Their kind is a function,
        // which is what makes _loadRow wait for the code.
        return {
          type,
          suffix: '.automations',
          progressText: 'Загрузка автоматизаций...',
          kind: this.automationList as () => Promise<AnyListKind>,
          observable: this.automationsListObservable as unknown as ObservableProperty<
            EntityListValue,
            ListMetadata
          >,
          // The error flag is derived from the list, so it is worked out again after every update
          // a load makes.
          onUpdated: () => this.updateAutomationsHaveError(),
        };
      case 'gateway':
        return {
          type,
          suffix: '.coordinators',
          progressText: 'Загрузка координаторов...',
          actionText: 'Проверка драйвера шлюза...',
          kind: coordinatorListKind as unknown as AnyListKind,
          observable: this.coordinatorsListObservable as unknown as ObservableProperty<
            EntityListValue,
            ListMetadata
          >,
          action: this._driverCheck('gateway drivers', (list) =>
            this.drivers.checkGateways(list.descriptions as GatewayCoordinatorDescription[]),
          ),
        };
    }
  }

  /**
   * Without a current gateway there is no cache key and nobody to ask, so even a list that is not
   * loaded is left alone.
   */
  async ensureLoadedObjectsList(type: EntityTypeName, loaded: boolean): Promise<void> {
    const host = this.currentHost();
    this.logger.debug(`Ensure loaded objects list: ${loaded}, desc: ${host ?? 'null'}`);
    if (host === undefined) {
      this.logger.debug('Ensure loaded objects list: desc is null, skip loading');
      return;
    }
    if (!loaded) await this._loadObjectsList(type);
  }

  _loadObjectsList(type: EntityTypeName, options: { reload?: boolean } = {}): Promise<boolean> {
    return this._loadRow(this._row(type), options.reload ?? false);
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

  /**
   * Resolves to true when there is no gateway, since having nothing to load is not a failed load.
   * Otherwise the result is that of loadEntities.
   */
  private async _loadRow(row: ListRow, reload: boolean): Promise<boolean> {
    if (this.currentHost() === undefined) return true;
    // Only a kind given as a function is waited for; devices and coordinators go on without a
    // pause.
    const kind = typeof row.kind === 'function' ? await this._kindOf(row) : row.kind;
    // the gateway may have changed while the kind's code came
    const host = this.currentHost();
    if (host === undefined) return true;
    const { observable } = row;
    // The set is awaited before onUpdated because the automations' error flag is read back from
    // the observable's value.
    const update = async (list: EntityListValue, metadata?: ListMetadata) => {
      await observable.set(list, metadata);
      row.onUpdated?.();
    };
    // The cache key is the host read after the wait plus the suffix: host 'zgw-home' and the
    // device row give 'zgw-home.devices'. Each gateway thus has its own cached lists.
    return this.loadEntities(
      (records, cache, options) => kind.build(records, cache, this.owner, options),
      `${host}${row.suffix}`,
      () => kind.request(this.link),
      row.progressText,
      reload,
      kind.serializer(),
      update,
      { additionalActionOnLoaded: row.action, additionalActionOnLoadedText: row.actionText },
    );
  }

  /**
   * A failure is logged and passed on. It happens before loadEntities starts, so the observable
   * keeps its value and gets no error metadata.
   */
  private async _kindOf(row: ListRow): Promise<AnyListKind> {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await (row.kind as () => Promise<AnyListKind>)();
    } catch (e) {
      this.logger.warning(
        `Loading the code of the ${row.type} list failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      throw e;
    }
  }

  /**
   * Shows the cached list if there is one, then the gateway's. Resolves to true when the load
   * succeeded or its failure was shown in the metadata, to false on an expected abort, and rejects
   * when the link was down or the failure is of no known kind.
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
    // An empty list to begin with, so the error and progress updates below have a value to publish
    // even when nothing is cached.
    let list = await builder([], provider, {});
    // read once the cache is in: the link may have come up meanwhile
    let connected = false;

    // Asks the gateway, builds the list, runs the driver check and publishes. Silent means a
    // cached list is already on screen, so no progress text is shown over it.
    const apiRefresh = async (silent: boolean) => {
      const records = await request();
      const fresh = await builder(records, provider, { isDataFromDevice: true, reload });
      // A user's reload marks every entity as still awaiting its state read, before the list is
      // published, so listeners do not get the new entities unmarked.
      if (reload) {
        for (const e of (fresh as unknown as { entities?: { stateReadPending?: boolean }[] }).entities ??
          []) {
          e.stateReadPending = true;
        }
      }
      if (action) {
        // A foreground load shows the new list already while the check runs; a silent one leaves
        // the cached list in place until the check is over.
        if (!silent && actionText) await update(fresh, ObservableUpdateMetadata.inProgress(actionText));
        await action(fresh);
      }
      await update(fresh);
      this.logger.debug(`${prefix}: Loaded from API (silent: ${silent}): ${fresh.length} entries`);
    };

    try {
      // Read on a reload too, though its records are not used then.
      const cache = await provider.loadCache();
      connected = this.link.isConnected;
      // Null means nothing was cached. A cached list with no entries still counts as a cache: it
      // is shown and refreshed in the background.
      const useCache = cache !== null && !reload;
      if (useCache) {
        const order = RunOrder.lastSave(cacheKey);
        // Stamped before the build, so the builder receives records that already carry the order
        // kept for this cache key.
        for (const r of cache.value) r.listedOrder = order;
        list = await builder(cache.value, provider, {});
        this.logger.debug(`${prefix}: Loaded from cache: ${cache.value.length}`);
        // Only without a connection. With one, apiRefresh runs the same action on the gateway's
        // list, and doing it here as well would run it twice.
        if (action && !connected) {
          if (actionText) await update(list, ObservableUpdateMetadata.inProgress(actionText));
          await action(list);
        }
      }
      if (!connected) {
        this.logger.debug(`${prefix}: Not connected`);
        // The list here is the cached one or, on a reload or without a cache, the empty one;
        // either is shown with the error.
        await update(list, errorMetadata('Нет подключения к шлюзу'));
        // Thrown inside the try on purpose of control flow: the catch sees connected still false
        // and passes it on without a second update.
        throw new NotConnectedException();
      }
      if (useCache) {
        await update(list);
        // Not awaited, so the caller gets true as soon as the cached list is shown. A failure here
        // does not reach the catch below: the cached list stays without an error, and anything but
        // an expected abort is logged.
        apiRefresh(true).catch((e: unknown) => {
          if (isExpectedAbort(e)) return;
          this.logger.debug(`${prefix}: background refresh failed: ${e}`);
          this.logger.handle(e, stackOf(e));
        });
        return true;
      }
      // Without a usable cache this is the empty list, so a reload clears the shown entries until
      // the gateway answers.
      await update(list, ObservableUpdateMetadata.inProgress(progressText));
      await apiRefresh(false);
      return true;
    } catch (e) {
      // The flag separates two cases. A link that was down from the start has had its error shown
      // above; one that dropped during the request has not, so it falls through to the general
      // handling at the end.
      if (e instanceof NotConnectedException && !connected) throw e;
      // The gateway does not know the command: its firmware is older than the app.
      if (e instanceof ApiNotFoundApiException || e instanceof ApiMethodNotFoundException) {
        await update(list, errorMetadata('Функция не поддерживается текущей прошивкой'));
        return true;
      }
      // Nothing is published for an expected abort; the observable keeps what the last update gave
      // it.
      if (isExpectedAbort(e)) return false;
      // This one error code also raises the conflict notice. The list gets the ordinary connection
      // text, and the caller sees true.
      if (e instanceof ApiException && e.error === 'zigbee_formation_failure') {
        this.notices.zigbeeConflict();
        await update(list, errorMetadata('Нет подключения к шлюзу'));
        return true;
      }
      this.logger.handle(e, stackOf(e));
      await update(list, errorMetadata('Нет подключения к шлюзу'));
      // Shown and also rejected, so a caller that awaits the load can tell this failure from those
      // handled above.
      throw e;
    }
  }

  /**
   * Drops the boolean result, so an expected abort or an error shown on the list passes unnoticed
   * by the caller; reloadObjectListChecked reports both.
   */
  async reloadObjectList(type: EntityTypeName): Promise<void> {
    if (this.currentHost() === undefined) return;
    await this._loadObjectsList(type, { reload: true });
  }

  /**
   * Turns every way a reload can go wrong into a rejection: loadEntities may reject by itself,
   * resolve to false, or resolve to true with an error left on the list.
   */
  async reloadObjectListChecked(type: EntityTypeName): Promise<void> {
    if (this.currentHost() === undefined) return;
    const ok = await this._loadObjectsList(type, { reload: true });
    if (!ok) throw new ObjectListReloadFailed('Перезагрузка списка прервана');
    // Needed because true does not mean success. A zigbee_formation_failure, for example, resolves
    // to true, and only the error in the metadata reveals it.
    const error = this._row(type).observable.metadata?.error;
    if (error) throw new ObjectListReloadFailed(error.text);
  }

  /**
   * Takes any string, so the id is matched exactly, letter case included, and an unknown one
   * throws at once instead of giving undefined.
   */
  getObservableList(managerId: string): ObservableProperty<EntityListValue, ListMetadata> {
    switch (managerId) {
      case 'zigbee':
      case 'automation':
      case 'gateway':
        return this._row(managerId).observable;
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
    // Without a loaded automation list the flag counts as false.
    const flag = this.automationsListObservable.value?.hasError ?? false;
    if (flag === this.automationsHaveError) return;
    this.automationsHaveError = flag;
    // The field is set before publishing, so a subscriber that reads automationsHaveError finds
    // the new value.
    this._automationsError.next(flag);
  }

  deviceRemoved(id: string): void {
    const list = this.devicesListObservable.value;
    if (!list) return;
    // Looked up first, so an unknown id is logged but neither changes the list nor wakes its
    // listeners.
    const found = list.descriptions.some((d) => d.id === id);
    this.logger.debug(`Device remove: ${id}, ${found}`);
    if (!found) return;
    list.itemRemoved(id);
    // itemRemoved changed the list in place; setting the same object again publishes the change.
    // The returned promise is not awaited.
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
    // The removed automation may have been the only one with an error. The list was changed in
    // place, so hasError is read from the shortened list.
    this.updateAutomationsHaveError();
  }
}
