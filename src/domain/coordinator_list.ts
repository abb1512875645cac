// The current gateway's Zigbee coordinators.
import type { CacheSerializer, DBCacheProvider } from '../database/db_cache_provider';
import { CoordinatorSerializer } from './data/coordinator_serializer';
import type { GatewayCoordinatorDescription } from './data/gateway_coordinator_description';
import { coordinatorObjectLoader, type ListClient } from './entity_loader';
import { GatewayCoordinator } from './gateway_coordinator';
import {
  type BuildOptions,
  buildItems,
  type ListEntity,
  type ListEntityKind,
  ObjectsList,
} from './objects_list';
import type { ObservableUpdateMetadata } from './observable_update_metadata';

/**
 * Turns the gateway's coordinator records into list entities and keeps them under the shared list
 * behaviour of ObjectsList. The static kind says how one coordinator and its cache serializer are
 * made; build reads it at call time, lets buildItems make the items with the coordinator loader,
 * and wraps the result with the list's cache entry. A replaced kind therefore takes effect from
 * the next build on.
 */
export type CoordinatorListEntity = ListEntity<CoordinatorListEntity, GatewayCoordinatorDescription>;

export function gatewayCoordinatorKind(): ListEntityKind<
  CoordinatorListEntity,
  GatewayCoordinatorDescription
> {
  // The casts bridge a kind typed over CoordinatorListEntity and a provider and serializer typed
  // over GatewayCoordinator. The compiler does not check that the two fit, so a change to either
  // type has to be compared by hand here.
  return {
    make: (cache, d, link) =>
      new GatewayCoordinator(cache as unknown as DBCacheProvider<GatewayCoordinator>, d, { link }),
    serializer: (d, link) =>
      new CoordinatorSerializer<GatewayCoordinator>(
        d,
        GatewayCoordinator.fromCacheData(link),
      ) as unknown as CacheSerializer<CoordinatorListEntity>,
  };
}

export class CoordinatorList extends ObjectsList<
  CoordinatorListEntity,
  ObservableUpdateMetadata,
  GatewayCoordinatorDescription
> {
  /** How coordinators are made; tests put plain stand-ins here. */
  static kind: ListEntityKind<CoordinatorListEntity, GatewayCoordinatorDescription> | undefined =
    gatewayCoordinatorKind();

  constructor(items: CoordinatorList['items'], cache: DBCacheProvider<GatewayCoordinatorDescription[]>) {
    super(items, cache, 'CoordinatorList');
  }

  /** Coordinators get their cache rows from their loaders, not here. */
  static async build(
    descriptions: GatewayCoordinatorDescription[],
    cache: DBCacheProvider<GatewayCoordinatorDescription[]>,
    client: ListClient,
    options: BuildOptions = {},
  ): Promise<CoordinatorList> {
    const kind = CoordinatorList.kind;
    if (!kind) throw new Error('CoordinatorList: no coordinator entity kind wired in');
    // applyCache comes after the spread, so it stays false even when the caller's options ask for
    // true.
    const items = await buildItems(descriptions, cache, client, kind, coordinatorObjectLoader, {
      ...options,
      applyCache: false,
    });
    return new CoordinatorList(items, cache);
  }
}
