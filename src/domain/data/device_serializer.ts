import type { DBCacheProvider } from '../../database/db_cache_provider';
import type { JsonWritable } from '../../mirandel/exact_json';
import { EntitySerializer } from './cache_serializer';
import { type ZigbeeDeviceCacheData, zigbeeDeviceCacheFromJson } from './entity_cache_json';
import type { ZigbeeDeviceDescription } from './zigbee_device_description';

/** Builds a device from its listing record, its cache entry and what its row held. */
export type DeviceFromCache<E> = (
  record: ZigbeeDeviceDescription,
  provider: DBCacheProvider<E>,
  data: ZigbeeDeviceCacheData,
) => E;

/** The row of one device; written by the device's own toJson. */
export class DeviceSerializer<E extends { toJson(): JsonWritable }> extends EntitySerializer<
  E,
  ZigbeeDeviceDescription
> {
  constructor(record: ZigbeeDeviceDescription, build: DeviceFromCache<E>) {
    super(record, (r, provider, json) => build(r, provider, zigbeeDeviceCacheFromJson(json)));
  }
}
