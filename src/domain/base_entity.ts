// What every gateway object is in the app: its listing record, parameters, format map, the CRCs of
// what it holds, and its own cache row.

import { CoalescedCacheWrites } from '../database/coalesced_cache_writes';
import type { DBCacheProvider } from '../database/db_cache_provider';
import { RunOrder } from '../database/run_order';
import type { JsonWritableMap } from '../mirandel/exact_json';
import type { ObjectAttributes } from '../mirandel/object_attributes';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ObjectLoad } from '../services/object_load';
import { ApiException } from '../services/ws_classes/api_exception';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { isRecord } from '../services/ws_classes/json_fields';
import type { BaseDescription } from './data/base_description';
import type { AnyEntityParam } from './data/entity_param';
import { ParamValueError } from './data/entity_param';
import { EntityCommands } from './entity_link';
import type { SelectableParameter } from './selectable_parameter';

export enum EntityType {
  zigbee = 'zigbee',
  gateway = 'gateway',
  automation = 'automation',
}

/** How long a cache write of a broadcast update may wait for the updates that follow it. */
export const UPDATE_WRITE_WINDOW_MS = 250;

interface StateRead {
  /** Save-order tick at which the read began. */
  order: number;
  st: number;
}

// Process-wide record of the last completed state read per entity cache key.
const stateReads = new Map<string, StateRead>();
let readEpoch = 0;

export interface EntityInit {
  /** The link of the gateway the entity lives on; given by whoever makes the entity. */
  link: GatewayLink;
  params?: AnyEntityParam[];
  format?: Map<number, number>;
  cachedStateCrc?: number;
  cachedAttrCrc?: number;
}

export interface ReadOptions {
  reload?: boolean;
  /** The kind of read the calling task performs. */
  load?: ObjectLoad;
}

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** A value as the link sends it: 64-bit integers within a double's exact range as numbers. */
function wireValue(value: unknown): unknown {
  if (typeof value !== 'bigint') return value;
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new ParamValueError(`Value ${value} cannot be sent exactly`);
  return n;
}

export abstract class BaseEntity<E extends BaseEntity<E, D>, D extends BaseDescription> {
  private _logger: Logger | undefined;
  format: Map<number, number> | undefined;
  stateReadPending = true;
  cachedStateCrc: number | undefined;
  cachedAttrCrc: number | undefined;
  params: AnyEntityParam[];
  listing: D;
  readonly cacheProvider: DBCacheProvider<E>;
  readonly link: GatewayLink;

  constructor(cacheProvider: DBCacheProvider<E>, listing: D, init: EntityInit) {
    this.cacheProvider = cacheProvider;
    this.link = init.link;
    this.listing = listing;
    this.params = init.params ?? [];
    this.format = init.format;
    this.cachedStateCrc = init.cachedStateCrc;
    this.cachedAttrCrc = init.cachedAttrCrc;
  }

  get logger(): Logger {
    this._logger ??= new Logger(this);
    return this._logger;
  }

  abstract get type(): EntityType;
  abstract init(options?: ReadOptions): Promise<void>;
  abstract applyCache(cached: E): void;
  abstract copy(): E;
  abstract toJson(): JsonWritableMap;
  abstract getSelectableParameters(): SelectableParameter[];

  /** Empties the record of state reads; reads still in flight are not recorded when they end. */
  static forgetStateReads(): void {
    stateReads.clear();
    readEpoch++;
  }

  /** The recorded last state read of a cache key (for diagnostics and tests). */
  static stateReadOf(key: string): Readonly<StateRead> | undefined {
    return stateReads.get(key);
  }

  /** For tests: records a completed read. */
  static recordStateRead(key: string, order: number, st: number): void {
    stateReads.set(key, { order, st });
  }

  stateUpToDate({ reload = false }: { reload?: boolean } = {}): boolean {
    if (reload) return false;
    const listed = this.listing.stateCrc;
    if (listed !== undefined && listed === this.cachedStateCrc) return true;
    const order = this.listing.listedOrder;
    const read = stateReads.get(this.cacheProvider.key);
    if (order === undefined || read === undefined) return false;
    if (order >= read.order) return false;
    if (read.st !== this.cachedStateCrc) return false;
    // the listing was written before a read that found the values held
    this.listing.stateCrc = this.cachedStateCrc;
    this.listing.listedOrder = undefined;
    return true;
  }

  /** Takes a new listing record in place of the one it holds, which stays as it was. */
  relist(listing: D): void {
    this.listing = listing;
  }

  updateStateCrc(crc: number | undefined): void {
    if (crc === undefined) return;
    this.listing.stateCrc = crc;
    this.listing.listedOrder = undefined;
    this.cachedStateCrc = crc;
  }

  updateAttrCrc(): void {
    this.cachedAttrCrc = this.listing.attrCrc;
  }

  async initState({ reload = false, load = ObjectLoad.user }: ReadOptions = {}): Promise<void> {
    if (this.stateUpToDate({ reload })) return;
    const key = this.cacheProvider.key;
    const last = stateReads.get(key);
    this.logger.debug(
      `Read state of ${this.listing.id}: listed=${text(this.listing.stateCrc)} fromListing=${this.listing.isDataFromDevice} read=${text(this.cachedStateCrc)} listedOrder=${text(this.listing.listedOrder)} lastRead=${last ? `(order: ${last.order}, st: ${last.st})` : 'null'}`,
    );
    const tick = RunOrder.next();
    const epoch = readEpoch;
    const state = await EntityCommands.readState(this.link, this.listing.id, this.type, { load });
    for (const p of this.params) {
      const entry = state[String(p.desc.address)];
      if (entry === undefined) {
        p.unsupported = true;
        continue;
      }
      try {
        p.updateValue(entry);
      } catch (e) {
        this.logger.handle(e, stackOf(e));
      }
      if (isRecord(entry) && Object.hasOwn(entry, 'history')) {
        const h = entry.history;
        p.desc.history = typeof h === 'boolean' ? h : undefined;
      }
    }
    const st = Number.isSafeInteger(state.st) ? (state.st as number) : undefined;
    this.updateStateCrc(st);
    if (st !== undefined && epoch === readEpoch) stateReads.set(key, { order: tick, st });
    // the values are the entity's now: its row lands behind, in the database's one queue, where a
    // whole home's rows may wait
    this.updateCache();
  }

  /**
   * Writes the cache row. Writes of one entry run one at a time and those asked meanwhile merge into
   * one of the newest state, so a flood of updates cannot pile up writes.
   */
  protected writeCache(trusted: boolean): Promise<void> {
    return CoalescedCacheWrites.of(this.cacheProvider).write(this as unknown as E, trusted);
  }

  /** Saves the cache row; a failed save is logged, the entity goes on. */
  protected async saveCache(trusted = false): Promise<void> {
    try {
      await this.writeCache(trusted);
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
  }

  async setParamValue(param: AnyEntityParam, value: unknown): Promise<void> {
    await EntityCommands.setState(
      this.link,
      this.listing.id,
      this.type,
      param.desc.address,
      wireValue(value),
    );
    await this.saveCache();
  }

  async updateParam(param: AnyEntityParam): Promise<void> {
    await EntityCommands.updateParam(this.link, this.listing.id, param.desc.address);
  }

  async setHistoryLogging(objectId: string, address: number, enabled: boolean): Promise<boolean> {
    const reply = await EntityCommands.setHistoryEnabled(this.link, objectId, address, enabled, this.type);
    if (reply !== true && enabled) return false;
    const param = this.params.find((p) => p.desc.address === address);
    if (param === undefined) throw new RangeError(`No parameter at address ${address}`);
    param.desc.history = enabled;
    await this.saveCache();
    return true;
  }

  readAttributes(): Promise<ObjectAttributes> {
    return EntityCommands.getAttributes(this.link, this.listing.id, this.type);
  }

  attributesConfirmedAbsent(error: unknown): boolean {
    return this.listing.attrCrc === 0 && error instanceof ApiException && error.error === 'not_found';
  }

  async remove(objectId: string | number): Promise<boolean> {
    const removed = await EntityCommands.removeObject(this.link, objectId, this.type);
    try {
      // a write still waiting must not bring the row back
      CoalescedCacheWrites.of(this.cacheProvider).dropWaiting();
      await this.cacheProvider.removeCache();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
    if (removed) return true;
    this.logger.warning(`Failed to remove ${this.type} ${this.listing.id}`);
    return false;
  }

  /**
   * Saves the cache row without awaiting it. With `soon` (the gateway's reports) the write may wait
   * a short window, so that a burst of updates makes one write.
   */
  updateCache({ soon = false }: { soon?: boolean } = {}): void {
    const writes = CoalescedCacheWrites.of(this.cacheProvider);
    const self = this as unknown as E;
    (soon ? writes.writeSoon(self, UPDATE_WRITE_WINDOW_MS) : writes.write(self)).catch((e: unknown) =>
      this.logger.handle(e, stackOf(e)),
    );
  }

  /** Where the format comes from; a device of a known driver version shares one. */
  protected fetchFormatForInit(_reload: boolean, load: ObjectLoad): Promise<ReadonlyMap<number, number>> {
    return EntityCommands.getFormat(this.link, this.listing.id, this.type, { load });
  }

  async initFormat({
    reload = false,
    load = ObjectLoad.user,
  }: ReadOptions = {}): Promise<ReadonlyMap<number, number>> {
    const fetched = await this.fetchFormatForInit(reload, load);
    const format = new Map<number, number>();
    for (const p of this.params) {
      const word = fetched.get(p.desc.address);
      if (word !== undefined) format.set(p.desc.address, word);
    }
    this.format = format;
    return fetched;
  }

  fetchFormat({
    load = ObjectLoad.user,
  }: {
    fresh?: boolean;
    load?: ObjectLoad;
  } = {}): Promise<ReadonlyMap<number, number>> {
    return EntityCommands.getFormat(this.link, this.listing.id, this.type, { load });
  }
}
