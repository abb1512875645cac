// A Zigbee device: adapter parameters, the user's attributes kept on the gateway, and a format shared by
// the devices of one driver version.
import type { AppDatabase } from '../database/app_database';
import { DBCacheProvider } from '../database/db_cache_provider';
import type { JsonWritableMap } from '../mirandel/exact_json';
import { ObjectLoad } from '../services/object_load';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { EntityType, type ReadOptions } from './base_entity';
import { type DeviceFromCache, DeviceSerializer } from './data/device_serializer';
import { type ZigbeeDeviceCacheData, zigbeeDeviceCacheToJson } from './data/entity_cache_json';
import type { AnyEntityParam } from './data/entity_param';
import { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { deviceSelectableParameters } from './device_picker_items';
import { formatDeviceId, getDeviceImage } from './device_pictures';
import { EntityCommands } from './entity_link';
import { type AdapterEntityInit, EntityWithAdapter } from './entity_with_adapter';
import type { SelectableDeviceParameter } from './selectable_parameter';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

/**
 * Leaving out attributes means they have not been obtained yet, and init() then asks the gateway
 * for them. A left-out isNewDevice counts as false.
 */
export interface ZigbeeDeviceInit extends AdapterEntityInit {
  attributes?: ZigbeeDeviceAttributes;
  isNewDevice?: boolean;
}

export class ZigbeeDevice extends EntityWithAdapter<ZigbeeDevice, ZigbeeDeviceDescription> {
  /**
   * Undefined until a cache row, init() or setAttributes() supplies a value. Once initAttributes()
   * has run it is defined, even after a failed read, when it may be an empty object.
   */
  attributes: ZigbeeDeviceAttributes | undefined;
  isNewDevice: boolean;

  constructor(
    cacheProvider: DBCacheProvider<ZigbeeDevice>,
    listing: ZigbeeDeviceDescription,
    init: ZigbeeDeviceInit,
  ) {
    super(cacheProvider, listing, init);
    this.attributes = init.attributes;
    this.isNewDevice = init.isNewDevice ?? false;
  }

  /** The cache entry of a device on this link under its cache key. */
  static cacheProvider(
    key: string,
    listing: ZigbeeDeviceDescription,
    link: GatewayLink,
    db?: () => AppDatabase,
  ): DBCacheProvider<ZigbeeDevice> {
    // The listing and the link are handed to the serializer here and not taken from the row, so a
    // restored device works with the listing and link of the caller.
    return new DBCacheProvider(
      key,
      new DeviceSerializer<ZigbeeDevice>(listing, ZigbeeDevice.fromCacheData(link)),
      db,
    );
  }

  /** How a device on this link is made from what its cache row holds. */
  static fromCacheData(link: GatewayLink): DeviceFromCache<ZigbeeDevice> {
    return (listing, provider, data) => ZigbeeDevice.fromCacheRow(link, listing, provider, data);
  }

  private static fromCacheRow(
    link: GatewayLink,
    listing: ZigbeeDeviceDescription,
    provider: DBCacheProvider<ZigbeeDevice>,
    data: ZigbeeDeviceCacheData,
  ): ZigbeeDevice {
    // A row without a format leaves it undefined and not an empty map, so "never read" stays
    // distinct from "read and empty". isNewDevice is not passed, so a device made from a row is
    // never new.
    return new ZigbeeDevice(provider, listing, {
      link,
      attributes: data.attributes,
      format: data.format === undefined ? undefined : new Map(data.format),
      cachedFormatCrc: data.cachedFormatCrc,
      cachedStateCrc: data.cachedStateCrc,
      cachedAttrCrc: data.cachedAttrCrc,
      params: [...data.params] as AnyEntityParam[],
    });
  }

  static getImage(listing: Pick<ZigbeeDeviceDescription, 'mnf' | 'mdl' | 'driver'>): string {
    return getDeviceImage(listing);
  }

  static formatId(id: string): string {
    return formatDeviceId(id);
  }

  get type(): EntityType {
    return EntityType.zigbee;
  }

  get isDeviceManufInfoExist(): boolean {
    return this.listing.desc;
  }

  /**
   * Both the description flag and a driver are required. init() and initAdapter() give up early
   * when this is false.
   */
  get isKnown(): boolean {
    return this.listing.desc && this.listing.driver !== undefined;
  }

  protected formatKeyCrc(): number | undefined {
    return this.listing.beFileCrc;
  }

  override async initAdapter(options: { localOnly?: boolean } = {}): Promise<number | undefined> {
    if (!this.isKnown) {
      this.logger.debug(`Error: Device is unknown: ${this.listing.id}`);
      return undefined;
    }
    return super.initAdapter(options);
  }

  /**
   * With a driver and its beFileCrc the read goes through the drivers manager, which gets the
   * fetch as a callback and can so serve several devices from one format. If either is missing
   * there is no key to share under, and the device reads for itself.
   */
  protected override fetchFormatForInit(
    reload: boolean,
    load: ObjectLoad,
  ): Promise<ReadonlyMap<number, number>> {
    const { driver, beFileCrc } = this.listing;
    if (driver !== undefined && beFileCrc !== undefined) {
      return zigbeeDriversManager().sharedFormat(
        driver,
        beFileCrc,
        () => this.fetchFormat({ fresh: reload, load }),
        reload,
        load,
      );
    }
    return this.fetchFormat({ fresh: reload, load });
  }

  /**
   * The order is attributes, format, pending state, then cache, so the row is saved with the
   * results of all three. An unknown device returns before any of this and saves nothing.
   */
  async init({ reload = false, load = ObjectLoad.user }: ReadOptions = {}): Promise<void> {
    const id = this.listing.id;
    if (!this.isKnown) {
      this.logger.debug(`Error device init: Device is unknown: ${id}`);
      return;
    }
    // The read is skipped only when attributes exist, no reload is asked and both CRCs are equal.
    // The separate check for undefined matters: with no CRC on either side the comparison alone
    // would be true, and the attributes would pass as unchanged.
    if (
      this.attributes !== undefined &&
      !reload &&
      this.listing.attrCrc !== undefined &&
      this.listing.attrCrc === this.cachedAttrCrc
    ) {
      this.logger.debug(`Attributes not changed for ${id}`);
    } else {
      this.logger.debug(
        `Init attributes for ${id}, cached crc: ${this.cachedAttrCrc ?? 'null'} != ${this.listing.attrCrc ?? 'null'}`,
      );
      await this.initAttributes();
    }
    await this.initFormatIfNeeded(reload, load);
    // The flag is cleared after initState() resolves. If that call rejects, the flag stays set for
    // the next init() and the row is not saved.
    if (this.stateReadPending) {
      await this.initState({ reload, load });
      this.stateReadPending = false;
    }
    // waited for: a load that follows this one reads the row back
    await this.saveCache(true);
  }

  private async initAttributes(): Promise<void> {
    try {
      const attributes = await this.readAttributes();
      // An answer of another kind is turned into an error, so that the catch below treats it like
      // a failed read.
      if (!(attributes instanceof ZigbeeDeviceAttributes)) throw new Error('Error getting device attributes');
      this.attributes = attributes;
      this.updateAttrCrc();
      this.logger.debug(`Device attributes inited for ${this.listing.id}`);
    } catch (e) {
      // Confirmed absence is a valid result: empty attributes are stored and the CRC is updated.
      // After other failures, attributes already held are kept as they are.
      if (this.attributesConfirmedAbsent(e)) {
        this.attributes = new ZigbeeDeviceAttributes();
        this.updateAttrCrc();
      } else if (this.attributes === undefined) {
        // asked again on the next init, as the CRC stays
        this.attributes = new ZigbeeDeviceAttributes();
      }
      this.logger.debug(`Error init attributes: ${String(e)}`);
    }
  }

  /**
   * The new attributes are in place before the command goes out; the row is saved only once the
   * command has resolved.
   */
  async setAttributes(attributes: ZigbeeDeviceAttributes): Promise<void> {
    this.attributes = attributes;
    await EntityCommands.setAttributes(this.link, this.listing.id, attributes);
    await this.saveCache();
  }

  loadDevice(): Promise<boolean> {
    // This command addresses the device by netid, while setAttributes() uses the listing's id.
    return EntityCommands.loadDevice(this.link, this.listing.netid);
  }

  getTags(): string[] {
    // A new array, so a caller may change it without altering the attributes.
    return [...(this.attributes?.tags ?? [])];
  }

  applyCache(cached: ZigbeeDevice): void {
    this.attributes = cached.attributes;
    this.format = cached.format;
    this.cachedFormatCrc = cached.cachedFormatCrc;
    this.cachedStateCrc = cached.cachedStateCrc;
    this.cachedAttrCrc = cached.cachedAttrCrc;
    // Matching is by address, and this device's own set and order of parameters win. With own
    // addresses 1, 2, 3 and cached 2, 3, 9 the result is own 1, cached 2, cached 3; the cached 9
    // is dropped.
    const byAddress = new Map(cached.params.map((p) => [p.desc.address, p]));
    this.params = this.params.map((p) => byAddress.get(p.desc.address) ?? p);
    // the listing stays the device's own: a broadcast may have replaced the one the row was read with
  }

  copy(): ZigbeeDevice {
    // Attributes, format map and parameters are copied, while the listing, link and cache provider
    // are shared with the original. The copy is never marked as new.
    const d = new ZigbeeDevice(this.cacheProvider, this.listing, {
      link: this.link,
      attributes: this.attributes?.copyWith(),
      format: this.format === undefined ? undefined : new Map(this.format),
      cachedFormatCrc: this.cachedFormatCrc,
      cachedStateCrc: this.cachedStateCrc,
      cachedAttrCrc: this.cachedAttrCrc,
      params: this.params.map((p) => p.copyWith() as AnyEntityParam),
      isNewDevice: false,
    });
    // These three are assigned after construction because the init object above does not carry
    // them.
    d.adapterDescription = this.adapterDescription;
    d.adapterType = this.adapterType;
    d.yaAddresses = new Set(this.yaAddresses);
    return d;
  }

  toJson(): JsonWritableMap {
    return zigbeeDeviceCacheToJson(this);
  }

  getSelectableParameters(): SelectableDeviceParameter[] {
    return deviceSelectableParameters({
      listing: this.listing,
      format: this.format,
      params: this.params,
      attributes: this.attributes,
      adapterType: this.adapterType,
      tags: this.getTags(),
      yaAddresses: this.yaAddresses,
    });
  }
}
