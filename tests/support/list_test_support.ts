// Plain stand-in entities for tests of the lists and the repository: a listing record, a state CRC
// and a cache row, nothing read from drivers or the gateway.
import type { CacheSerializer, DBCacheProvider } from '../../src/database/db_cache_provider';
import { CoordinatorList, type CoordinatorListEntity } from '../../src/domain/coordinator_list';
import type { GatewayCoordinatorDescription } from '../../src/domain/data/gateway_coordinator_description';
import type { ZigbeeDeviceAttributes } from '../../src/domain/data/zigbee_device_attributes';
import type { ZigbeeDeviceDescription } from '../../src/domain/data/zigbee_device_description';
import { DeviceList, type DeviceListEntity } from '../../src/domain/device_list';
import type { SelectableParameter } from '../../src/domain/selectable_parameter';
import type { ObjectLoad } from '../../src/services/object_load';

/** A device that holds only its listing record and a value. */
export class PlainDevice implements DeviceListEntity {
  cachedStateCrc: number | undefined;
  attributes: { name?: string; tags?: readonly string[] } | undefined;
  /**
   * Counts the calls of `init`, so a test can tell whether a device was loaded or left alone.
   */
  inits = 0;
  constructor(
    readonly cache: DBCacheProvider<DeviceListEntity>,
    public listing: ZigbeeDeviceDescription,
  ) {}
  /**
   * Takes over only the CRC; the device keeps its own listing, which `stateUpToDate` then compares
   * with it.
   */
  applyCache(cached: DeviceListEntity): void {
    this.cachedStateCrc = cached.cachedStateCrc;
  }
  stateUpToDate(): boolean {
    // With a listing CRC of 7, a new device is out of date because nothing is cached yet; after
    // `init`, or after applying a cached copy that holds 7, it is up to date.
    return this.listing.stateCrc === this.cachedStateCrc;
  }
  async init(_o: { reload: boolean; load: ObjectLoad }): Promise<void> {
    this.inits++;
    // Set before the save because `toJson` writes this field; the other way round, the row could
    // be stored with the previous CRC.
    this.cachedStateCrc = this.listing.stateCrc;
    await this.cache.saveCache(this, { isTrustedData: true });
  }
  /**
   * The copy shares the cache provider and the listing object, but its init count starts at 0 and
   * its attributes are unset.
   */
  copy(): DeviceListEntity {
    const c = new PlainDevice(this.cache, this.listing);
    c.cachedStateCrc = this.cachedStateCrc;
    return c;
  }
  async initAdapter(): Promise<void> {}
  getSelectableParameters(): SelectableParameter[] {
    return [];
  }
  async setHistoryLogging(): Promise<boolean> {
    return false;
  }
  async setAttributes(a: ZigbeeDeviceAttributes): Promise<void> {
    this.attributes = { name: a.name, tags: a.tags };
  }
  toJson() {
    // JSON.stringify drops undefined properties, so a missing CRC is written as null, which the
    // deserializer turns back into undefined.
    return { st: this.cachedStateCrc ?? null };
  }
}

export class PlainCoordinator implements CoordinatorListEntity {
  cachedStateCrc: number | undefined;
  constructor(public listing: GatewayCoordinatorDescription) {}
  applyCache(): void {}
  /**
   * A coordinator counts as current from the start, whatever its listing says.
   */
  stateUpToDate(): boolean {
    return true;
  }
  async init(): Promise<void> {}
  copy(): CoordinatorListEntity {
    return new PlainCoordinator(this.listing);
  }
  async initAdapter(): Promise<void> {}
  getSelectableParameters(): SelectableParameter[] {
    return [];
  }
  async setHistoryLogging(): Promise<boolean> {
    return false;
  }
  toJson() {
    return {};
  }
}

/**
 * Builds a serializer from the one part that differs, the making of an entity out of parsed JSON.
 * Entities must have a `toJson`, which the cast takes for granted, and text that is not JSON
 * throws.
 */
function plainSerializer<E>(
  make: (json: Record<string, unknown>, provider: DBCacheProvider<E>) => E,
): CacheSerializer<E> {
  return {
    serialize: (v) => JSON.stringify((v as { toJson(): unknown }).toJson()),
    deserialize: (text, provider) => make(JSON.parse(text) as Record<string, unknown>, provider),
  };
}

export function wirePlainEntities(): void {
  // These are static properties, so the setting holds for every list that uses the same loaded
  // module. Call this before a list has to make its entities.
  DeviceList.kind = {
    make: (cache, d) => new PlainDevice(cache, d),
    serializer: (d) =>
      plainSerializer<DeviceListEntity>((json, provider) => {
        const e = new PlainDevice(provider, d);
        // Anything but a number, such as the null of a device never loaded, leaves the CRC
        // undefined.
        e.cachedStateCrc = typeof json.st === 'number' ? json.st : undefined;
        return e;
      }),
  };
  CoordinatorList.kind = {
    make: (_cache, d) => new PlainCoordinator(d),
    // The stored JSON is ignored, since a plain coordinator is made from its listing alone.
    serializer: (d) => plainSerializer<CoordinatorListEntity>(() => new PlainCoordinator(d)),
  };
}
