// The gateway's own Zigbee coordinator: adapter parameters and a format keyed by the adapter CRC.
import type { AppDatabase } from '../database/app_database';
import { DBCacheProvider } from '../database/db_cache_provider';
import type { JsonWritableMap } from '../mirandel/exact_json';
import { ObjectLoad } from '../services/object_load';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { EntityType, type ReadOptions } from './base_entity';
import { type CoordinatorFromCache, CoordinatorSerializer } from './data/coordinator_serializer';
import { type GatewayCoordinatorCacheData, gatewayCoordinatorCacheToJson } from './data/entity_cache_json';
import type { AnyEntityParam } from './data/entity_param';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { coordinatorSelectableParameters } from './device_picker_items';
import { type AdapterEntityInit, EntityWithAdapter } from './entity_with_adapter';
import type { SelectableCoordinatorParameter } from './selectable_parameter';

/**
 * Coordinator entity whose provider, cache rows and snapshots stay tied to one gateway link. A
 * cache row becomes an entity through fromCacheData, and applyCache moves cached values into an
 * entity that already has its own parameters.
 */
export class GatewayCoordinator extends EntityWithAdapter<GatewayCoordinator, GatewayCoordinatorDescription> {
  constructor(
    cacheProvider: DBCacheProvider<GatewayCoordinator>,
    listing: GatewayCoordinatorDescription,
    init: AdapterEntityInit,
  ) {
    super(cacheProvider, listing, init);
  }

  static cacheProvider(
    key: string,
    listing: GatewayCoordinatorDescription,
    link: GatewayLink,
    db?: () => AppDatabase,
  ): DBCacheProvider<GatewayCoordinator> {
    return new DBCacheProvider(
      key,
      new CoordinatorSerializer<GatewayCoordinator>(listing, GatewayCoordinator.fromCacheData(link)),
      db,
    );
  }

  /** How a coordinator on this link is made from what its cache row holds. */
  static fromCacheData(link: GatewayLink): CoordinatorFromCache<GatewayCoordinator> {
    // The link is fixed here by closure, because a cache row holds no link; the caller passes the
    // other three arguments for each row.
    return (listing, provider, data) => GatewayCoordinator.fromCacheRow(link, listing, provider, data);
  }

  private static fromCacheRow(
    link: GatewayLink,
    listing: GatewayCoordinatorDescription,
    provider: DBCacheProvider<GatewayCoordinator>,
    data: GatewayCoordinatorCacheData,
  ): GatewayCoordinator {
    // A row without a format stays undefined rather than becoming an empty Map. The Map and the
    // parameter array are new containers, but the parameter objects inside them are those of the
    // row.
    return new GatewayCoordinator(provider, listing, {
      link,
      format: data.format === undefined ? undefined : new Map(data.format),
      params: [...data.params] as AnyEntityParam[],
      cachedStateCrc: data.cachedStateCrc,
      cachedFormatCrc: data.cachedFormatCrc,
    });
  }

  get type(): EntityType {
    return EntityType.gateway;
  }

  protected formatKeyCrc(): number | undefined {
    return this.listing.adapterCrc;
  }

  /**
   * The steps run strictly one after another: state, then format, then cache. If either read
   * rejects, saveCache is not reached and the error goes to the caller.
   */
  async init({ reload = false, load = ObjectLoad.user }: ReadOptions = {}): Promise<void> {
    await this.initState({ reload, load });
    await this.initFormatIfNeeded(reload, load);
    await this.saveCache(true);
  }

  /**
   * Parameters are matched by address. A cached one with no counterpart here is dropped, and an
   * own one missing from the cache keeps its value.
   */
  applyCache(cached: GatewayCoordinator): void {
    for (const c of cached.params) {
      const own = this.params.find((p) => p.desc.address === c.desc.address);
      if (own === undefined) continue;
      // A value is only meaningful for its kind, so after a change of kind at the same address the
      // own value stays, while the history below is still taken over.
      if (own.desc.kind === c.desc.kind) own.currentValue = c.currentValue as never;
      own.desc.history = c.desc.history;
    }
    // The format is shared by reference with the cached entity and moves together with both CRCs,
    // so they keep describing the data held here.
    this.format = cached.format;
    this.cachedStateCrc = cached.cachedStateCrc;
    this.cachedFormatCrc = cached.cachedFormatCrc;
  }

  copy(): GatewayCoordinator {
    // snapshots share the live parameters and format, so changes show in both
    const c = new GatewayCoordinator(this.cacheProvider, this.listing, {
      link: this.link,
      format: this.format,
      params: this.params,
      cachedFormatCrc: this.cachedFormatCrc,
    });
    c.adapterDescription = this.adapterDescription;
    c.adapterType = this.adapterType;
    // Unlike the parameters, the address set is duplicated, so a later addition to one entity does
    // not show in the other.
    c.yaAddresses = new Set(this.yaAddresses);
    return c;
  }

  toJson(): JsonWritableMap {
    return gatewayCoordinatorCacheToJson(this);
  }

  getSelectableParameters(): SelectableCoordinatorParameter[] {
    return coordinatorSelectableParameters({
      listing: this.listing,
      format: this.format,
      params: this.params,
    });
  }
}
