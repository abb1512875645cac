/*
 * Turns the cached text of a coordinator row back into an entity: the inherited deserialize parses
 * the text, gatewayCoordinatorCacheFromJson checks it, and the build callback joins the result
 * with the listing record.
 */
import type { DBCacheProvider } from '../../database/db_cache_provider';
import type { JsonWritable } from '../../mirandel/exact_json';
import { EntitySerializer } from './cache_serializer';
import { type GatewayCoordinatorCacheData, gatewayCoordinatorCacheFromJson } from './entity_cache_json';
import type { GatewayCoordinatorDescription } from './gateway_coordinator_description';

export type CoordinatorFromCache<E> = (
  record: GatewayCoordinatorDescription,
  provider: DBCacheProvider<E>,
  data: GatewayCoordinatorCacheData,
) => E;

/** The row of the coordinator; written by the coordinator's own toJson. */
export class CoordinatorSerializer<E extends { toJson(): JsonWritable }> extends EntitySerializer<
  E,
  GatewayCoordinatorDescription
> {
  constructor(record: GatewayCoordinatorDescription, build: CoordinatorFromCache<E>) {
    // The JSON is converted before build runs, so build gets typed data and not raw JSON.
    super(record, (r, provider, json) => build(r, provider, gatewayCoordinatorCacheFromJson(json)));
  }
}
