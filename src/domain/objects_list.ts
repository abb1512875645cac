// The entities of one kind of the current gateway: one observable property per entity, plus the
// cache entry of the list itself.

import type { CacheSerializer, DBCacheProvider } from '../database/db_cache_provider';
import { DBCacheProvider as CacheEntry } from '../database/db_cache_provider';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import type { ObjectLoad } from '../services/object_load';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import type { BaseDescription } from './data/base_description';
import type { EntityLoader, ListClient, LoadableEntity, LoaderClient } from './entity_loader';
import { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import type { SelectableParameter } from './selectable_parameter';

/** What a list needs of its entities beyond what the loader needs. */
export interface ListEntity<Self, D extends BaseDescription = BaseDescription> extends LoadableEntity<Self> {
  readonly listing: D;
  /** Adapter parameters: from the packaged driver files only with `localOnly`. */
  initAdapter(options?: { localOnly?: boolean }): Promise<unknown>;
  getSelectableParameters(): SelectableParameter[];
  /** False when the gateway refused; fails when the command fails. */
  setHistoryLogging(objectId: string, address: number, enabled: boolean): Promise<boolean>;
}

/** How one kind of entity on a link is made from its listing record and its own cache entry. */
export interface ListEntityKind<E, D> {
  make(cache: DBCacheProvider<E>, description: D, link: GatewayLink, options?: { isNewDevice?: boolean }): E;
  serializer(description: D, link: GatewayLink): CacheSerializer<E>;
}

export interface BuildOptions {
  isDataFromDevice?: boolean;
  reload?: boolean;
}

/** Item cache keys: the list key, a dot and the entity id. */
export function itemCacheKey(listKey: string, id: string): string {
  return `${listKey}.${id}`;
}

export abstract class ObjectsList<
  E extends ListEntity<E, D>,
  M extends ObservableUpdateMetadata,
  D extends BaseDescription,
> {
  protected readonly logger: Logger;
  private _items: readonly ObservableProperty<E, M>[];

  protected constructor(
    items: readonly ObservableProperty<E, M>[],
    readonly cache: DBCacheProvider<D[]>,
    tag: string,
  ) {
    this._items = items;
    this.logger = new Logger(this.constructor.name, { tag });
  }

  /** The items in list order. A change gives the list a new array; one read before stays as it was. */
  get items(): readonly ObservableProperty<E, M>[] {
    return this._items;
  }

  protected replaceItems(items: readonly ObservableProperty<E, M>[]): void {
    this._items = items;
  }

  /** Takes out every item that passes the test; the list row is not saved. */
  removeItems(test: (item: ObservableProperty<E, M>) => boolean): void {
    this._items = this._items.filter((p) => !test(p));
  }

  /** The listing records of the items that hold an entity, in list order. */
  get descriptions(): D[] {
    const out: D[] = [];
    for (const p of this.items) if (p.value) out.push(p.value.listing);
    return out;
  }

  get length(): number {
    return this.items.length;
  }

  /** The items' entities, in list order. */
  get entities(): E[] {
    const out: E[] = [];
    for (const p of this.items) if (p.value) out.push(p.value);
    return out;
  }

  protected saveDescriptions(): Promise<void> {
    return this.cache.saveCache(this.descriptions, { isTrustedData: true });
  }

  /** Removes the first item with this id and saves the rest; the save is not waited for. */
  itemRemoved(id: string): void {
    const index = this.items.findIndex((p) => p.value !== undefined && p.value.listing.id === id);
    if (index < 0) {
      this.logger.debug('Error: item not found');
      return;
    }
    this._items = this._items.filter((_p, i) => i !== index);
    void this.saveDescriptions().catch(() => undefined);
  }

  /**
   * The picker items of every entity; an entity that fails is logged and skipped. A device whose load
   * failed is not asked: it may hold its driver's parameters, but not what they are called on the
   * gateway, so nothing of it can be picked.
   */
  getSelectableParameters(): SelectableParameter[] {
    const out: SelectableParameter[] = [];
    for (const item of this.items) {
      const e = item.value;
      if (e === undefined || item.metadata?.error !== undefined) continue;
      try {
        out.push(...e.getSelectableParameters());
      } catch (error) {
        this.logger.handle(error, stackOf(error));
      }
    }
    return out;
  }
}

/** Makes one item property whose loader hands the work to the kind's entity loader. */
export function itemProperty<E extends ListEntity<E, D>, D extends BaseDescription>(
  entity: E,
  cache: DBCacheProvider<E>,
  client: LoaderClient,
  loader: EntityLoader,
  options: { reload?: boolean; mode?: ObjectLoad },
): ObservableProperty<E, ObservableUpdateMetadata> {
  return new ObservableProperty<E, ObservableUpdateMetadata>(
    () => undefined,
    (loaded, set) =>
      loader.ensureLoadedItem(
        loaded,
        set,
        entity,
        cache,
        client,
        async (e) => {
          await e.initAdapter();
        },
        {
          reload: options.reload,
          mode: options.mode,
        },
      ),
    { initValue: entity },
  );
}

/**
 * Builds every item at once and waits for all; items keep the order of the descriptions. With
 * `isDataFromDevice` the descriptions are saved as the list's trusted row.
 */
export async function buildItems<E extends ListEntity<E, D>, D extends BaseDescription>(
  descriptions: D[],
  listCache: DBCacheProvider<D[]>,
  client: ListClient,
  kind: ListEntityKind<E, D>,
  loader: EntityLoader,
  options: BuildOptions & { applyCache: boolean },
): Promise<ObservableProperty<E, ObservableUpdateMetadata>[]> {
  const isDataFromDevice = options.isDataFromDevice ?? false;
  for (const d of descriptions) d.isDataFromDevice = isDataFromDevice;
  const items = await Promise.all(
    descriptions.map(async (d) => {
      const cache = new CacheEntry<E>(itemCacheKey(listCache.key, d.id), kind.serializer(d, client));
      const entity = kind.make(cache, d, client);
      await entity.initAdapter({ localOnly: true });
      if (options.applyCache) {
        const row = await cache.loadCache();
        if (row) entity.applyCache(row.value);
      }
      return itemProperty(entity, cache, client, loader, { reload: options.reload ?? false });
    }),
  );
  if (isDataFromDevice) await listCache.saveCache(descriptions, { isTrustedData: true });
  return items;
}
