// Entities whose parameters come from a driver adapter: the packaged one, or the gateway's copy when
// the two differ, and a format map read once per driver CRC.

import type { DBCacheProvider } from '../database/db_cache_provider';
import type { JsonMap } from '../mirandel/exact_json';
import { stackOf } from '../platform/error_stack';
import { ObjectLoad } from '../services/object_load';
import { isInt, toDouble } from '../services/ws_classes/json_fields';
import { BaseEntity, type EntityInit } from './base_entity';
import type { DeviceFamilyDescription } from './data/device_family_description';
import { type AnyEntityParam, EntityParam } from './data/entity_param';
import { EntityParamDescription } from './data/entity_param_description';
import { DriverAssets, loadAdapterJson } from './driver_assets';
import { adapterCrc as computeAdapterCrc, DriverFileError } from './driver_files';
import { isSafeDriverName } from './driver_run';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

/** Adapter file name → CRC of the packaged adapter, filled on first use. */
const packagedAdapterCrcs = new Map<string, number>();

export interface AdapterEntityInit extends EntityInit {
  /**
   * CRC kept from an earlier format read; when it equals formatKeyCrc(), initFormatIfNeeded
   * without reload skips the read.
   */
  cachedFormatCrc?: number;
}

/**
 * An empty object means there is no adapter. An adapter without a crc is possible too, when
 * computing the packaged CRC failed.
 */
interface Adapter {
  adapter?: JsonMap;
  crc?: number;
}

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

export abstract class EntityWithAdapter<
  E extends EntityWithAdapter<E, D>,
  D extends DeviceFamilyDescription,
> extends BaseEntity<E, D> {
  adapterDescription: string | undefined;
  cachedFormatCrc: number | undefined;
  adapterType: string | undefined;
  /**
   * Addresses of the adapter entries that carry a "ya" mark; the whole set is replaced each time
   * an adapter is applied.
   */
  yaAddresses = new Set<number>();

  constructor(cacheProvider: DBCacheProvider<E>, listing: D, init: AdapterEntityInit) {
    super(cacheProvider, listing, init);
    this.cachedFormatCrc = init.cachedFormatCrc;
  }

  /** The driver CRC the format was read for ("be" of a device, "adptr-crc" of the coordinator). */
  protected abstract formatKeyCrc(): number | undefined;

  /** Applies the adapter to the parameters; answers the CRC of the adapter applied. */
  async initAdapter({ localOnly = false }: { localOnly?: boolean } = {}): Promise<number | undefined> {
    const driver = this.listing.driver;
    const { adapter, crc } = localOnly
      ? await this.packagedAdapter(driver)
      : await this.adapterToApply(driver);
    // Without an adapter the description, type and parameters of an earlier run stay as they were.
    if (adapter === undefined) {
      this.logger.debug(`No adapter JSON for ${text(driver)}`);
      return undefined;
    }
    this.logger.debug(`Adapter CRC: ${driver} ${text(crc)} (hub expects ${text(this.listing.adapterCrc)})`);
    try {
      const description = adapter.get('description');
      const type = adapter.get('type');
      this.adapterDescription = typeof description === 'string' ? description : undefined;
      this.adapterType = typeof type === 'string' ? type : undefined;
      const entries = adapter.get('params');
      if (!Array.isArray(entries)) throw new DriverFileError(`Adapter ${driver} has no "params" list`);
      // Collected in a new set and assigned after the loop, so the field never shows a half-filled
      // set.
      const ya = new Set<number>();
      for (const e of entries) {
        if (!(e instanceof Map)) continue;
        const mark = e.get('ya');
        const address = e.get('address');
        // The mark counts by being there, not by its value: false or 0 still adds the address,
        // only null or a missing mark does not.
        if (mark !== undefined && mark !== null && isInt(address)) ya.add(toDouble(address));
      }
      this.yaAddresses = ya;
      for (const entry of entries) {
        const desc = EntityParamDescription.fromJson(entry);
        // Address is the identity of a parameter. With [77] present and an adapter listing 1 and
        // 2, the result is [77, 1, 2]: known addresses keep their slot, new ones go to the end,
        // absent ones are not removed.
        const at = this.params.findIndex((p) => p.desc.address === desc.address);
        if (at < 0) {
          this.params.push(EntityParam.create(desc));
          continue;
        }
        const old = this.params[at];
        // Keeps the whole old parameter, description included, so the unsupported mark survives
        // applying the adapter again.
        if (old.unsupported) continue;
        // Must come before the slot is written, because both branches below use this desc; the
        // history flag therefore survives even a change of kind.
        desc.history = old.desc.history;
        // a parameter whose kind changed starts afresh
        this.params[at] =
          old.desc.kind === desc.kind
            ? (old.copyWith({ desc } as never) as AnyEntityParam)
            : EntityParam.create(desc);
      }
      this.logger.debug(`Device adapter inited: ${driver}, params: ${this.params.length}`);
      return crc;
    } catch (e) {
      // Failures are logged and answered with undefined, never thrown to the caller, including the
      // missing "params" list above.
      this.logger.handle(e, stackOf(e));
      return undefined;
    }
  }

  private async packagedAdapter(driver: string | undefined): Promise<Adapter> {
    // The driver name becomes part of an asset name, so it is checked before any load.
    if (driver === undefined || !isSafeDriverName(driver)) return {};
    const name = `${driver}.json`;
    let adapter: JsonMap;
    try {
      adapter = await loadAdapterJson(name);
    } catch {
      return {};
    }
    // The CRC is computed from the file's text, not from the parsed map, and remembered per file
    // name for all entities.
    let crc = packagedAdapterCrcs.get(name);
    if (crc === undefined) {
      try {
        crc = computeAdapterCrc(name, await DriverAssets.loadString(name));
        packagedAdapterCrcs.set(name, crc);
      } catch (e) {
        // The adapter is still used without its CRC, and since nothing was stored in the map, the
        // next call computes it again.
        this.logger.handle(e, stackOf(e));
      }
    }
    return { adapter, crc };
  }

  /**
   * Prefers the gateway's adapter when its CRC differs. Packaged 5 and hub 5 give the packaged
   * one; packaged 5 and hub 9 fetch from the hub and answer 9, or fall back to the packaged one
   * with 5 if the fetch gives nothing.
   */
  private async adapterToApply(driver: string | undefined): Promise<Adapter> {
    if (driver === undefined) return {};
    const packaged = await this.packagedAdapter(driver);
    const hub = await this.resolveHubAdapterCrc(driver);
    if (hub === undefined) return packaged;
    if (packaged.adapter !== undefined && packaged.crc === hub) return packaged;
    this.logger.debug(`Adapter ${driver}: bundled=${text(packaged.crc)} hub=${hub}, fetching from hub`);
    const fromHub = await this.hubAdapterJson(driver, hub);
    return fromHub === undefined ? packaged : { adapter: fromHub, crc: hub };
  }

  /** The gateway's adapter CRC: the listing's, else the one in the gateway's drivers folder. */
  async resolveHubAdapterCrc(driver: string): Promise<number | undefined> {
    const listed = this.listing.adapterCrc;
    // Zero is treated like a missing CRC, so the drivers folder is asked in both cases.
    if (listed !== undefined && listed !== 0) return listed;
    return this.hubDriverCrc(driver);
  }

  hubDriverCrc(driver: string): Promise<number | undefined> {
    return zigbeeDriversManager().getHubDriverCrc(driver);
  }

  hubAdapterJson(driver: string, expectedCrc: number): Promise<JsonMap | undefined> {
    return zigbeeDriversManager().getHubAdapterJson(driver, expectedCrc);
  }

  async initFormatIfNeeded(reload: boolean, load: ObjectLoad = ObjectLoad.user): Promise<void> {
    const key = this.formatKeyCrc();
    // An undefined key never matches, so an entity without a driver CRC reads its format on every
    // call.
    if (!reload && key !== undefined && key === this.cachedFormatCrc) return;
    const fetched = await this.initFormat({ reload, load });
    // An empty result clears the key, so the next call reads again. The key was taken before the
    // await: a CRC that changes during the read is not credited to the older format.
    this.cachedFormatCrc = fetched.size === 0 ? undefined : key;
  }
}
