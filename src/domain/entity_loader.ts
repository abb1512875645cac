// The loaders of the entity properties of a list: cache first, then at most one chain of refreshes
// per entity from the gateway.

import type { DBCacheProvider } from '../database/db_cache_provider';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ObjectLoad } from '../services/object_load';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { WebSocketConnectionException } from '../services/ws_classes/link_exceptions';
import type { BaseDescription } from './data/base_description';
import { deviceLoadLane, type LoadLane } from './load_lane';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState, InProgressState } from './progress_state';

/** What a loader needs of an entity. */
export interface LoadableEntity<Self = unknown> {
  /** The listing record shared with the list. */
  readonly listing: BaseDescription;
  readonly cachedStateCrc: number | undefined;
  /** Takes over what the cached entity holds. */
  applyCache(cached: Self): void;
  stateUpToDate(options?: { reload?: boolean }): boolean;
  /** The whole refresh from the gateway; every read inside is made with `load`. */
  init(options: { reload: boolean; load: ObjectLoad }): Promise<void>;
  /** A new object for publishing a snapshot. */
  copy(): Self;
}

/** What a loader needs of the link: a wait that fails when the gateway cannot be reached. */
export interface LoaderClient {
  waitForConnection(): Promise<boolean>;
}

/** The link as a list uses it: its loaders wait on it, its entities send their commands on it. */
export interface ListClient extends LoaderClient, GatewayLink {}

export type EntitySetter<E> = (value: E, metadata?: ObservableUpdateMetadata) => Promise<void>;
export type AfterInit<E> = (entity: E) => Promise<void>;

/** The entity's own cache entry, as far as a loader reads it. */
export type EntityCacheEntry<E> = Pick<DBCacheProvider<E>, 'key' | 'loadCache'>;

export interface LoadOptions {
  mode?: ObjectLoad;
  reload?: boolean;
}

/** Cache rows younger than this are served without asking the gateway. */
export const CACHE_FRESH_MS = 120_000;

export abstract class EntityLoader {
  /** How long a running load holds back the loads queued behind it. */
  static readonly loadChainCap = 600_000;
  /** Entity cache key → tracking futures of the loads of that entity still running. */
  private static _inFlight: Map<string, Set<Promise<void>>> | undefined;

  static get loadsInFlight(): Map<string, Set<Promise<void>>> {
    EntityLoader._inFlight ??= new Map();
    return EntityLoader._inFlight;
  }

  protected readonly logger: Logger;

  protected constructor(
    readonly loadingText: string,
    tag: string,
    /** Where the loads wait for their turn at the gateway; without one each goes at once. */
    private readonly lane?: LoadLane,
  ) {
    this.logger = new Logger(this.constructor.name, { tag });
  }

  async ensureLoadedItem<E extends LoadableEntity<E>>(
    loaded: boolean,
    set: EntitySetter<E>,
    entity: E,
    cache: EntityCacheEntry<E>,
    client: LoaderClient,
    afterInit: AfterInit<E>,
    options: LoadOptions = {},
  ): Promise<void> {
    this.logger.debug(`Ensure loaded item: ${loaded}`);
    if (!loaded) await this.loadItem(set, entity, cache, client, afterInit, options);
  }

  async loadItem<E extends LoadableEntity<E>>(
    set: EntitySetter<E>,
    entity: E,
    cache: EntityCacheEntry<E>,
    client: LoaderClient,
    afterInit: AfterInit<E>,
    options: LoadOptions = {},
  ): Promise<void> {
    const reload = options.reload ?? false;
    const key = cache.key;
    const inFlight = EntityLoader.loadsInFlight;
    let running = inFlight.get(key);
    if (!running) {
      running = new Set();
      inFlight.set(key, running);
    }
    // A forced reload does not queue, but later ordinary loads still wait for it.
    const earlier = reload ? [] : [...running];
    const mode = options.mode ?? (reload ? ObjectLoad.refresh : ObjectLoad.startup);
    const waitFor = earlier.length > 0 ? Promise.all(earlier).then(() => undefined) : undefined;
    const load = this.inTurn(entity.listing.id, () =>
      this._loadItem(set, entity, cache, client, afterInit, mode, reload, waitFor),
    );

    let timer: ReturnType<typeof setTimeout> | undefined;
    const tracking = Promise.race([
      load.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, EntityLoader.loadChainCap);
      }),
    ]).then(() => clearTimeout(timer));
    const set_ = running;
    set_.add(tracking);
    void tracking.then(() => {
      set_.delete(tracking);
      if (set_.size === 0 && inFlight.get(key) === set_) inFlight.delete(key);
    });
    await load;
  }

  /**
   * Runs a load in its turn on the lane, its cache read included: the database answers reads in the
   * order asked, and a fling asks for every device it passes.
   */
  private async inTurn(id: string, load: () => Promise<void>): Promise<void> {
    const release = await this.lane?.turn(id);
    try {
      await load();
    } finally {
      release?.();
    }
  }

  private publish<E>(set: EntitySetter<E>, value: E, metadata: ObservableUpdateMetadata): void {
    set(value, metadata).catch((e: unknown) => this.logger.handle(e, stackOf(e)));
  }

  async _loadItem<E extends LoadableEntity<E>>(
    set: EntitySetter<E>,
    entity: E,
    cache: EntityCacheEntry<E>,
    client: LoaderClient,
    afterInit: AfterInit<E>,
    mode: ObjectLoad,
    reload: boolean,
    waitFor: Promise<void> | undefined,
  ): Promise<void> {
    const id = entity.listing.id;
    this.logger.debug(`Load entity: ${id} reload: ${reload}`);
    const cached = await cache.loadCache();
    if (cached) {
      let refresh = true;
      if (cached.savedAt.getTime() > Date.now() - CACHE_FRESH_MS) {
        this.logger.debug(`Cancel update: ${id} (${cached.savedAt.toISOString()})`);
        refresh = false;
      }
      entity.applyCache(cached.value);
      if (!refresh && entity.listing.stateCrc !== undefined && !entity.stateUpToDate()) {
        this.logger.debug(
          `State CRC changed for ${id}: cached=${entity.cachedStateCrc ?? null}, server=${entity.listing.stateCrc}, forcing update`,
        );
        refresh = true;
      }
      await afterInit(entity);
      if (reload) refresh = true;
      this.publish(
        set,
        entity.copy(),
        new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: refresh }),
      );
      if (!refresh) {
        this.logger.debug(`Cache only, no need to update ${id}`);
        return;
      }
    } else {
      this.logger.debug(`Entity not found in cache: ${id}`);
      this.publish(
        set,
        entity.copy(),
        new ObservableUpdateMetadata({
          progress: new InProgressState(this.loadingText),
          interactionsAllowed: false,
          refreshing: false,
        }),
      );
    }

    try {
      this.logger.debug(`Waiting for connection: ${id}`);
      await client.waitForConnection();
      if (waitFor) {
        this.logger.debug(`Waiting for the load already running: ${id}`);
        await waitFor.catch(() => undefined);
        // Go on from what the earlier load saved.
        const again = await cache.loadCache();
        if (again) entity.applyCache(again.value);
      }
      this.logger.debug(`Init entity: ${id}`);
      await entity.init({ reload, load: mode });
      await afterInit(entity);
      this.logger.debug(`Entity loaded: ${id}`);
      this.publish(
        set,
        entity,
        new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false }),
      );
    } catch (e) {
      // The link dropped the request itself (a gateway switch): the entity keeps what it showed.
      if (e instanceof WebSocketInternalError && e.expected) return;
      this.logger.error(`Error loading entity: ${e}`);
      this.logger.handle(e, stackOf(e));
      if (cached) {
        this.publish(
          set,
          entity.copy(),
          new ObservableUpdateMetadata({
            interactionsAllowed: true,
            refreshing: false,
            staleSince: cached.savedAt,
          }),
        );
      } else {
        const text =
          e instanceof WebSocketConnectionException ? 'Нет подключения к шлюзу' : 'Ошибка загрузки сущности';
        this.publish(
          set,
          entity.copy(),
          new ObservableUpdateMetadata({
            error: new ErrorState(text),
            interactionsAllowed: false,
            refreshing: false,
          }),
        );
      }
    }
  }
}

export class DeviceEntityLoader extends EntityLoader {
  constructor(lane?: LoadLane) {
    super('Загрузка устройства...', 'DeviceObjectLoader', lane);
  }
}

export class CoordinatorEntityLoader extends EntityLoader {
  constructor() {
    super('Загрузка данных шлюза...', 'CoordinatorObjectLoader');
  }
}

export class AutomationEntityLoader extends EntityLoader {
  constructor() {
    super('Загрузка автоматизации...', 'AutomationObjectLoader');
  }
}

export const deviceObjectLoader = new DeviceEntityLoader(deviceLoadLane);
export const coordinatorObjectLoader = new CoordinatorEntityLoader();
export const automationObjectLoader = new AutomationEntityLoader();
