// The current gateway's Zigbee devices.

import {
  DBCacheProvider as CacheEntry,
  type CacheSerializer,
  type DBCacheProvider,
} from '../database/db_cache_provider';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ObjectLoad } from '../services/object_load';
import { DeviceSerializer } from './data/device_serializer';
import { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { loadAdapterJson } from './driver_assets';
import { DriversLocalization } from './drivers_localization';
import { deviceObjectLoader, type ListClient } from './entity_loader';
import {
  type BuildOptions,
  buildItems,
  itemCacheKey,
  itemProperty,
  type ListEntity,
  type ListEntityKind,
  ObjectsList,
} from './objects_list';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import { ZigbeeDevice } from './zigbee_device';

/** What the device list needs of a device. */
export interface DeviceListEntity extends ListEntity<DeviceListEntity, ZigbeeDeviceDescription> {
  readonly attributes: { readonly name?: string; readonly tags?: readonly string[] } | undefined;
  setAttributes(attributes: ZigbeeDeviceAttributes): Promise<void>;
}

/** The "type" of the driver's packaged adapter; a failed read fails. */
async function driverType(driver: string): Promise<string | undefined> {
  // A type that is missing or not a string becomes undefined, which lets generateName fall back to
  // the key 'Device'.
  const type = (await loadAdapterJson(`${driver}.json`)).get('type');
  return typeof type === 'string' ? type : undefined;
}

/**
 * The type name is translated text that goes into a pattern, so it has to match literally.
 * Unescaped, the brackets in "Lamp (2)" would form a group of their own, and m[1] would hold that
 * 2 instead of the trailing number.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The next free number after the type name among these names (1 when none matches). */
export function nextNumberedName(typeName: string, names: Iterable<string>): string {
  // The whole name must match. For "Реле" with "Реле 2", "Реле 7" and "Реле кухня", the last is
  // skipped and the result is "Реле 8"; gaps below the highest number are not refilled.
  const pattern = new RegExp(`^${escapeRegExp(typeName)}\\s+(\\d+)$`, 'u');
  let max = 0;
  let matched = false;
  for (const name of names) {
    const m = pattern.exec(name);
    if (!m) continue;
    matched = true;
    const n = Number.parseInt(m[1], 10);
    // A digit run beyond the safe integer range is left out of max, because adding 1 to it would
    // not be exact.
    if (Number.isSafeInteger(n) && n > max) max = n;
  }
  return `${typeName} ${matched ? max + 1 : 1}`;
}

/**
 * Supplies the two factories the list needs: one makes a live device over its cache entry, the
 * other a serializer that restores a device with the same link. The casts bridge ZigbeeDevice and
 * DeviceListEntity, so the compiler does not check that a cache entry holds a matching device.
 */
export function zigbeeDeviceKind(): ListEntityKind<DeviceListEntity, ZigbeeDeviceDescription> {
  return {
    make: (cache, d, link, options) =>
      new ZigbeeDevice(cache as unknown as DBCacheProvider<ZigbeeDevice>, d, {
        link,
        isNewDevice: options?.isNewDevice,
      }),
    serializer: (d, link) =>
      new DeviceSerializer<ZigbeeDevice>(
        d,
        ZigbeeDevice.fromCacheData(link),
      ) as unknown as CacheSerializer<DeviceListEntity>,
  };
}

export class DeviceList extends ObjectsList<
  DeviceListEntity,
  ObservableUpdateMetadata,
  ZigbeeDeviceDescription
> {
  /** How devices are made; tests put plain stand-ins here. */
  static kind: ListEntityKind<DeviceListEntity, ZigbeeDeviceDescription> | undefined = zigbeeDeviceKind();

  constructor(items: DeviceList['items'], cache: DBCacheProvider<ZigbeeDeviceDescription[]>) {
    super(items, cache, 'DeviceList');
  }

  /**
   * The static field is read at each use, so a replacement takes effect for later builds and
   * additions.
   */
  private static requireKind(): ListEntityKind<DeviceListEntity, ZigbeeDeviceDescription> {
    if (!DeviceList.kind) throw new Error('DeviceList: no device entity kind wired in');
    return DeviceList.kind;
  }

  /** Devices show their cached state before anything is loaded. */
  static async build(
    descriptions: ZigbeeDeviceDescription[],
    cache: DBCacheProvider<ZigbeeDeviceDescription[]>,
    client: ListClient,
    options: BuildOptions = {},
  ): Promise<DeviceList> {
    // applyCache comes after the spread and therefore stays true whatever the caller's options
    // say.
    const items = await buildItems(
      descriptions,
      cache,
      client,
      DeviceList.requireKind(),
      deviceObjectLoader,
      {
        ...options,
        applyCache: true,
      },
    );
    return new DeviceList(items, cache);
  }

  /** Puts a device announced by the gateway at the front of the list and saves the list. */
  async deviceAdded(
    description: ZigbeeDeviceDescription,
    listKey: string,
    client: ListClient,
    initAdapter: boolean,
    isNewDevice: boolean,
  ): Promise<DeviceListEntity> {
    // Read first, so that an unset kind fails before a device is made or the list changes.
    const kind = DeviceList.requireKind();
    const cache = new CacheEntry<DeviceListEntity>(
      itemCacheKey(listKey, description.id),
      kind.serializer(description, client),
    );
    const device = kind.make(cache, description, client, { isNewDevice });
    this.logger.debug(`Device added: ${description.id}, driver: ${description.driver ?? null}`);
    // Awaited before the list is touched: if the adapter cannot be initialised, the method rejects
    // and the list stays as it was.
    if (initAdapter) await device.initAdapter();
    const property = itemProperty(device, cache, client, deviceObjectLoader, {
      mode: isNewDevice ? ObjectLoad.user : ObjectLoad.refresh,
    });
    // The items are replaced before saving, and a failed save is not rolled back here: the caller
    // gets the rejection while the device stays listed.
    this.replaceItems([property, ...this.items]);
    await this.saveDescriptions();
    return device;
  }

  /** The user's device tags in list order; repeats stay. */
  getDeviceTags(): string[] {
    const out: string[] = [];
    // Devices without attributes or tags add nothing; tags [a, b] and [b] give [a, b, b].
    for (const d of this.entities) out.push(...(d.attributes?.tags ?? []));
    return out;
  }

  /** The type name and the next free number; a random name when that cannot be made. */
  async generateName(device: DeviceListEntity): Promise<string> {
    try {
      const driver = device.listing.driver;
      // No driver, an empty driver name or an adapter without a text type all lead to 'Device'. A
      // failed adapter read throws instead and ends in the random name below.
      const key = (driver ? await driverType(driver) : undefined) ?? 'Device';
      const typeName = await DriversLocalization.translateStatic(key);
      const names: string[] = [];
      // If the device itself is listed, its present name counts too: holding the highest name
      // "Реле 3", it would get "Реле 4".
      for (const d of this.entities) if (d.attributes?.name) names.push(d.attributes.name);
      return nextNumberedName(typeName, names);
    } catch (e) {
      this.logger.debug(`Error generating name with type: ${e}`);
      return ZigbeeDeviceAttributes.generateName();
    }
  }

  /**
   * Errors are logged and not passed on, so the promise resolves even when the name could not be
   * stored.
   */
  async setNewRandomName(device: DeviceListEntity): Promise<void> {
    try {
      const name = await this.generateName(device);
      await device.setAttributes(new ZigbeeDeviceAttributes({ name }));
    } catch (e) {
      new Logger('DeviceList', { tag: 'DeviceList' }).handle(e, stackOf(e));
    }
  }
}
