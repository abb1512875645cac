/*
 * Keeps one automation's configuration, its local states as parameters, a format word per
 * parameter address, and the checksums that decide when these are read again. init compares the
 * listing's checksums with the remembered ones, reads what differs and stores the cache row;
 * toJson and fromJson are that row's two directions. Saves and visibility writes pass through a
 * static queue keyed by cache key, so copies of one automation take turns, and both check the
 * current gateway before and after their first read. A separate step fills device-backed states
 * with names and value words from driver files.
 */
import type { DBCacheProvider } from '../database/db_cache_provider';
import { Datatype } from '../mirandel/datatype';
import type { JsonValue as RuleJsonValue } from '../mirandel/exact_json';
import { type JsonWritable, type JsonWritableMap, parseExact, writeExact } from '../mirandel/exact_json';
import {
  type AutomationDevice,
  AutomationDeviceProperty,
  AutomationLocalState,
  GatewayAutomationAttributes,
} from '../mirandel/rule_config';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { addAutomation } from '../services/api/automation_commands';
import { ObjectLoad, objectReadPriority } from '../services/object_load';
import { ApiException, WebSocketInternalError } from '../services/ws_classes/api_exception';
import { type GatewayLink, request, requestFrame } from '../services/ws_classes/gateway_link';
import { entriesOf, field, parseIntText } from '../services/ws_classes/json_fields';
import { StateError } from '../utils/custom_exceptions/state_error';
import { appDriversLocalization } from './app_drivers_localization';
import { BaseEntity, EntityType, type ReadOptions } from './base_entity';
import { type AutomationContext, noAutomationContext } from './data/automation_context';
import { type DriversLocalization, translateDriverText } from './data/driver_texts';
import { type AnyEntityParam, EntityParam } from './data/entity_param';
import { EntityParamAccess } from './data/entity_param_access';
import {
  type AnyParamDescription,
  BoolParamDescription,
  EntityParamDescription,
  FloatParamDescription,
  IntParamDescription,
} from './data/entity_param_description';
import { EntityReadError, entityFields } from './data/entity_read_error';
import { ACTIVE_ADDRESS, type GatewayAutomationDescription } from './data/gateway_automation_description';
import { ViewParams } from './data/view_params';
import { loadAdapterJson } from './driver_assets';
import { SelectableAutomationParameter, type SelectableParameter } from './selectable_parameter';

const { asList, asObject, optInt } = entityFields;

/**
 * Only link is required. What else is given steers the constructor: params are taken as they are,
 * attributes alone lead to new params, and neither leads to a load from the cache.
 */
export interface GatewayAutomationInit {
  /** The link of the gateway the automation lives on. */
  link: GatewayLink;
  attributes?: GatewayAutomationAttributes;
  /** The owner's answers about the current gateway; an automation without owner is on none. */
  context?: AutomationContext;
  cachedAttrCrc?: number;
  cachedStateCrc?: number;
  format?: Map<number, number>;
  params?: AnyEntityParam[];
}

/** Driver data of the devices that states are bound to; the app's driver store puts its own in place. */
export interface AutomationAdapterSource {
  /** The packaged adapter of "<driver>.json"; fails when there is none. */
  loadAdapter(driverName: string): Promise<unknown>;
}

const packagedAdapters: AutomationAdapterSource = {
  loadAdapter: (name) => loadAdapterJson(name),
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The configuration of a "getAttributes" reply: the text the gateway keeps, or an object. */
function readAttributesReply(result: unknown): GatewayAutomationAttributes {
  if (typeof result === 'string') return GatewayAutomationAttributes.fromJsonText(result);
  // Arrays are excluded explicitly because typeof reports them as objects. An object is turned
  // back into text so that both reply forms go through one parser.
  if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
    return GatewayAutomationAttributes.fromJsonText(JSON.stringify(result));
  }
  throw new Error('Error getting automation newAttributes');
}

/** One automation of the current gateway: its configuration, its states as parameters, its cache row. */
export class GatewayAutomation extends BaseEntity<GatewayAutomation, GatewayAutomationDescription> {
  attributes: GatewayAutomationAttributes | undefined;
  /** The listing's "st" at which the format was last read, or settled as not needed. */
  formatReadAtStateCrc: number | undefined = undefined;
  /** Counter value of the last time the configuration or its flags came from the gateway. */
  attributesStamp: number | undefined = undefined;

  readonly context: AutomationContext;
  /** Where device adapters come from: the driver files packaged with the app (`driver_assets.ts`). */
  static readonly adapters: AutomationAdapterSource = packagedAdapters;
  /**
   * Static and keyed by cache key, so that a copy waits for writes begun on the original. The
   * value is a promise that settles when the last queued write is over and never rejects.
   */
  private static readonly _attributeWrites = new Map<string, Promise<void>>();
  private static _adapterLoggerInstance: Logger | undefined;
  private static _stampCounter = 0;

  /** Each call gives a larger value; only their order matters. */
  static nextAttributesStamp(): number {
    GatewayAutomation._stampCounter += 1;
    return GatewayAutomation._stampCounter;
  }

  private static get _adapterLogger(): Logger {
    GatewayAutomation._adapterLoggerInstance ??= new Logger('GatewayAutomation', {
      tag: 'GatewayAutomation',
    });
    return GatewayAutomation._adapterLoggerInstance;
  }

  constructor(
    cache: DBCacheProvider<GatewayAutomation>,
    listing: GatewayAutomationDescription,
    init: GatewayAutomationInit,
    /** Copies and cache reads take what they are given and start nothing. */
    private readonly _plain = false,
  ) {
    super(cache, listing, {
      link: init.link,
      params: init.params ?? [],
      format: init.format,
      cachedStateCrc: init.cachedStateCrc,
      cachedAttrCrc: init.cachedAttrCrc,
    });
    this.attributes = init.attributes;
    this.context = init.context ?? noAutomationContext;
    // A plain instance gets its params from the caller and must not start a cache load of its own.
    if (this._plain || this.params.length > 0) return;
    if (this.attributes !== undefined) {
      this.initializeParams(this.attributes);
      return;
    }
    cache.loadCache().then(
      (row) => {
        // The load is not awaited, so a gateway read may finish first; a row arriving late must
        // not replace what was read. It is applied only while there is neither configuration nor
        // parameter.
        if (row && this.attributes === undefined && this.params.length === 0) this.applyCache(row.value);
      },
      (e) => this.logger.handle(e, stackOf(e)),
    );
  }

  get type(): EntityType {
    return EntityType.automation;
  }

  get id(): string {
    return this.listing.id;
  }

  // ---- copies and the cache row

  copy(): GatewayAutomation {
    // Shares the listing and configuration objects with the original, unlike copyWith, and also
    // takes over the pending state read and the stamp, which the constructor does not accept.
    const c = this._copyOver(this.listing, this.attributes);
    c.stateReadPending = this.stateReadPending;
    c.attributesStamp = this.attributesStamp;
    return c;
  }

  /** A copy to edit: its own listing record and configuration, the rest shared. */
  copyWith(): GatewayAutomation {
    return this._copyOver(this.listing.copyWith(), this.attributes?.copyWith());
  }

  /**
   * Builds the copy with the plain flag, so the given params are taken over without being
   * reconciled with the attributes. The state checksum of the last format read is no constructor
   * input and is set afterwards.
   */
  private _copyOver(
    listing: GatewayAutomation['listing'],
    attributes: GatewayAutomation['attributes'],
  ): GatewayAutomation {
    const c = new GatewayAutomation(
      this.cacheProvider,
      listing,
      {
        link: this.link,
        attributes,
        context: this.context,
        format: this.format,
        params: this.params,
        cachedAttrCrc: this.cachedAttrCrc,
        cachedStateCrc: this.cachedStateCrc,
      },
      true,
    );
    c.formatReadAtStateCrc = this.formatReadAtStateCrc;
    return c;
  }

  applyCache(cached: GatewayAutomation): void {
    this.attributes = cached.attributes;
    this.params = cached.params;
    // Runs after both attributes and params are in place, because it matches the one against the
    // other: local states with no cached parameter gain one, and parameters without a state go.
    if (this.attributes !== undefined) this.initializeParams();
    this.format = cached.format;
    this.cachedStateCrc = cached.cachedStateCrc;
    this.cachedAttrCrc = cached.cachedAttrCrc;
    this.formatReadAtStateCrc = cached.formatReadAtStateCrc;
  }

  /**
   * A Map fixes the order of the keys. Undefined values become null, a missing format becomes an
   * empty object, and addresses turn into text because JSON keys are text.
   */
  toJson(): JsonWritableMap {
    const format: JsonWritableMap = new Map();
    for (const [address, word] of this.format ?? []) format.set(String(address), word);
    return new Map<string, JsonWritable>([
      ['attributes', this.attributes === undefined ? null : parseExact(this.attributes.toJsonText())],
      ['format', format],
      ['params', this.params.map((p) => p.toJson())],
      ['cachedStateCrc', this.cachedStateCrc ?? null],
      ['cachedAttrCrc', this.cachedAttrCrc ?? null],
      ['formatReadAtStateCrc', this.formatReadAtStateCrc ?? null],
    ]);
  }

  /** Reads a cache row back; fails as a whole with `EntityReadError`. */
  static fromJson(
    listing: GatewayAutomationDescription,
    cache: DBCacheProvider<GatewayAutomation>,
    json: unknown,
    link: GatewayLink,
    context: AutomationContext = noAutomationContext,
  ): GatewayAutomation {
    const o = asObject(json, 'Automation cache');
    const format = new Map<number, number>();
    for (const [key, word] of entriesOf(asObject(field(o, 'format'), '"format"'))) {
      const address = parseIntText(key);
      // The word is wrapped in a small object so that optInt, which reads a named field, can check
      // a bare value. An entry that yields no address or no word fails the whole row.
      const w = optInt({ w: word }, 'w');
      if (address === undefined || w === undefined) throw new EntityReadError(`Bad format entry "${key}"`);
      format.set(address, w);
    }
    const params = asList(field(o, 'params'), '"params"').map((p) => EntityParam.fromJson(p));
    const a = field(o, 'attributes');
    let attributes: GatewayAutomationAttributes | undefined;
    // An absent or null configuration is accepted and stays undefined; one that is present must
    // parse. It is written back to text first because the parser takes text.
    if (a !== undefined && a !== null) {
      try {
        attributes = GatewayAutomationAttributes.fromJsonText(writeExact(a as JsonWritable));
      } catch (e) {
        throw new EntityReadError(`Bad "attributes": ${errorText(e)}`, { cause: e });
      }
    }
    const entity = new GatewayAutomation(
      cache,
      listing,
      {
        link,
        attributes,
        context,
        format,
        params,
        cachedStateCrc: optInt(o, 'cachedStateCrc'),
        cachedAttrCrc: optInt(o, 'cachedAttrCrc'),
      },
      true,
    );
    if (attributes !== undefined) entity.initializeParams();
    entity.formatReadAtStateCrc = optInt(o, 'formatReadAtStateCrc');
    return entity;
  }

  // ---- parameters

  private static _createParamDescription(state: AutomationLocalState, address: number): AnyParamDescription {
    const access = state.write ? EntityParamAccess.readWrite : EntityParamAccess.read;
    // BOOL gives a switch, FLOAT a float parameter, and every other data type an integer one that
    // keeps its type: INT16 becomes an int parameter with datatype INT16.
    const isBool = state.datatype === Datatype.BOOL;
    const init = {
      address,
      access,
      labels: new Map<string, number>(),
      viewParams: new ViewParams(state.name, isBool ? 'switch' : 'value', undefined, false),
    };
    if (isBool) return new BoolParamDescription(init);
    if (state.datatype === Datatype.FLOAT) return new FloatParamDescription(init);
    return new IntParamDescription({ ...init, datatype: state.datatype });
  }

  /**
   * The one parameter that stems from no local state; ACTIVE_ADDRESS marks it, and
   * initializeParams uses that address to keep it when it drops parameters whose state is gone.
   */
  private static _switchParam(): AnyEntityParam {
    return EntityParam.create(
      new BoolParamDescription({
        address: ACTIVE_ADDRESS,
        access: EntityParamAccess.readWrite,
        labels: new Map(),
        viewParams: new ViewParams('Состояние', 'switch', undefined, false),
      }),
    );
  }

  /** Keeps `params` in step with the local states: the switch first, unchanged states keep their values. */
  initializeParams(attributes?: GatewayAutomationAttributes): void {
    const config = attributes ?? this.attributes;
    if (config === undefined) return;
    if (this.params.length === 0) this.params = [GatewayAutomation._switchParam()];
    const ids = new Set<number>();
    for (const s of config.states) {
      if (!(s instanceof AutomationLocalState) || s.localId === undefined) continue;
      ids.add(s.localId);
      const desc = GatewayAutomation._createParamDescription(s, s.localId);
      const at = this.params.findIndex((p) => p.desc.address === s.localId);
      if (at >= 0) {
        const old = this.params[at].desc;
        // A parameter survives with its value only if kind, data type, access and name all match.
        // A mere rename therefore drops the value too.
        const same =
          old.kind === desc.kind &&
          old.datatype === desc.datatype &&
          old.access === desc.access &&
          old.viewParams.name === desc.viewParams.name;
        if (same) continue;
        // The outdated parameter goes and its successor is appended, so the order can shift: with
        // states 0 and 1, changing 0 leaves switch, 1, 0.
        this.params.splice(at, 1);
      }
      this.params.push(EntityParam.create(desc));
    }
    this.params = this.params.filter((p) => p.desc.address === ACTIVE_ADDRESS || ids.has(p.desc.address));
  }

  // ---- loading

  /** Some parameter has no word in the format read so far. */
  get formatIncomplete(): boolean {
    const format = this.format;
    // Before both format and configuration exist there is nothing to compare, so an unread format
    // does not count as incomplete; an empty one does as soon as there is a parameter.
    if (format === undefined || this.attributes === undefined) return false;
    return this.params.some((p) => !format.has(p.desc.address));
  }

  /** The gateway lists the automation with no state at all ("st" 0). */
  get gatewayHoldsNoState(): boolean {
    return this.listing.stateCrc === 0;
  }

  /**
   * Works in three steps: attributes and format as the checksums demand, then the state if its
   * read is pending, then the cache row. A failed format read is only logged, while a failed
   * attribute or state read rejects and skips the rest.
   */
  async init({ reload = false, load = ObjectLoad.user }: ReadOptions = {}): Promise<void> {
    const listed = this.listing.attrCrc;
    const st = this.listing.stateCrc;
    const readAttributes = reload || listed === undefined || this.cachedAttrCrc !== listed;
    if (readAttributes) {
      this.logger.debug(
        `Init attributes for ${this.id}, cached crc: ${this.cachedAttrCrc ?? 'null'} != ${listed ?? 'null'}`,
      );
      await this._initAttributes(load);
      if (this.attributes !== undefined) {
        try {
          if (st !== 0) await this._initFormat(load);
          else this._settleFormatUnread();
          // Stored only after the format was read or settled. If that step throws, the remembered
          // checksum stays as it was, so a mismatch is met again at the next init and both are
          // read once more.
          this.updateAttrCrc();
        } catch (e) {
          this.logger.debug(`Error init format of automation: ${errorText(e)} ${stackOf(e) ?? ''}`);
        }
      }
    } else if (this.formatIncomplete && st !== this.formatReadAtStateCrc && this.gatewayHoldsNoState) {
      this.logger.debug(`No state on the gateway for ${this.id}, format not asked`);
      this._settleFormatUnread();
    } else if (this.formatIncomplete && st !== this.formatReadAtStateCrc) {
      // The state checksum differs from the one at the last format read, say 9 against 5, so
      // missing words may exist now. While the checksums stay the same, an incomplete format is
      // not asked for again.
      this.logger.debug(`Format of ${this.id} may have arrived, re-reading`);
      try {
        await this._initFormat(load);
      } catch (e) {
        this.logger.debug(`Error init format of automation: ${errorText(e)} ${stackOf(e) ?? ''}`);
      }
    } else {
      this.logger.debug(`Attributes not changed for ${this.id}`);
    }
    if (this.stateReadPending) {
      await this.initState({ reload, load });
      // Cleared only after a successful read; if initState rejects, the read stays pending for the
      // next init.
      this.stateReadPending = false;
    }
    await this.saveCache(true);
  }

  /** Every parameter counts as confirmed once the state has been read. */
  override async initState(options: ReadOptions = {}): Promise<void> {
    await super.initState(options);
    let changed = false;
    for (const p of this.params) {
      if (p.ack) continue;
      p.ack = true;
      changed = true;
    }
    if (changed) this.updateCache();
  }

  /** The gateway's copy of the configuration ("getAttributes"). */
  readAutomationAttributes(load: ObjectLoad = ObjectLoad.user): Promise<GatewayAutomationAttributes> {
    return request(this.link, 'getAttributes', readAttributesReply, {
      params: { id: this.id, type: 'automation' },
      timeout: 10,
      priority: objectReadPriority('automation', load),
    });
  }

  /** The gateway has no configuration for it: the listing shows none and the gateway says "not_found". */
  override attributesConfirmedAbsent(error: unknown): boolean {
    // Both conditions are needed: if the listing shows an attribute checksum, a not_found
    // contradicts it and is treated as an ordinary failure that keeps the known configuration.
    return this.listing.attrCrc === undefined && error instanceof ApiException && error.error === 'not_found';
  }

  private async _initAttributes(load: ObjectLoad): Promise<void> {
    const before = this.attributes;
    try {
      const read = await this.readAutomationAttributes(load);
      // Params are rebuilt before the configuration is assigned, so a configuration that cannot be
      // turned into params is not kept; on an ordinary failure the catch puts the previous one
      // back.
      this.initializeParams(read);
      this.attributes = read;
      this.attributesStamp = GatewayAutomation.nextAttributesStamp();
    } catch (e) {
      if (this.attributesConfirmedAbsent(e)) {
        this.attributes = undefined;
        this.updateAttrCrc();
        this.logger.debug(`No attributes on the gateway for ${this.id}`);
        return;
      }
      this.attributes = before;
      this.logger.handle(e, stackOf(e));
      throw e;
    }
  }

  private async _initFormat(load: ObjectLoad = ObjectLoad.user): Promise<void> {
    const reply = await this.initFormat({ load });
    // An empty reply does not count as a read, so the state checksum is not noted and a later init
    // may ask again.
    if (reply.size > 0) this.formatReadAtStateCrc = this.listing.stateCrc;
    const format = this.format ?? new Map<number, number>();
    // Takes over the words the reply holds for local states, whether or not initFormat stored them
    // itself. Words of states the reply leaves out stay as they were.
    for (const s of this.attributes?.localStates ?? []) {
      if (s.localId === undefined) continue;
      const word = reply.get(s.localId);
      if (word !== undefined) format.set(s.localId, word);
    }
    this.format = format;
  }

  private _settleFormatUnread(): void {
    // Noting the current state checksum ends the repetition: while the attributes are unchanged,
    // init turns to the format again only when the listing shows a different one.
    this.formatReadAtStateCrc = this.listing.stateCrc;
    this.updateCache();
  }

  // ---- writing

  /** True when the automation belongs to the current gateway. */
  get onCurrentGateway(): boolean {
    const host = this.context.currentGatewayHost();
    // The key has the form host.automations.id. The fixed middle part in the prefix keeps a host
    // gw from matching a key that begins with gw-one.
    return host !== undefined && this.cacheProvider.key.startsWith(`${host}.automations.`);
  }

  private _ensureOnCurrentGateway(): void {
    if (!this.onCurrentGateway) throw new WebSocketInternalError('gateway_changed', 'шлюз сменился', true);
  }

  /** Runs the writes of one automation one after another; a failed one does not stop the next. */
  private _oneWriteAtATime<T>(action: () => Promise<T>): Promise<T> {
    const key = this.cacheProvider.key;
    const writes = GatewayAutomation._attributeWrites;
    const previous = writes.get(key) ?? Promise.resolve();
    // The previous promise is a tail that swallows errors, so the action runs whether the write
    // ahead succeeded or not. The caller still gets the action's own result or error.
    const result = previous.then(action);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    // Set in the same turn as the lookup above, so two calls in a row cannot both pick up the same
    // predecessor.
    writes.set(key, tail);
    void tail.then(() => {
      // A later write may have put its own tail here by now; deleting that would let the next
      // write start alongside it.
      if (writes.get(key) === tail) writes.delete(key);
    });
    return result;
  }

  /** Uploads the script made from the configuration together with the configuration. */
  save(): Promise<void> {
    return this._oneWriteAtATime(() => this._save());
  }

  /**
   * The order matters: visibility flags are merged and ids assigned before script and JSON are
   * made, so both describe the same configuration. The gateway is checked twice because the read
   * in between waits, and the current gateway can change during that time.
   */
  private async _save(): Promise<void> {
    const config = this.attributes;
    if (config === undefined) throw new StateError('Automation is null');
    this._ensureOnCurrentGateway();
    await this.keepVisibilityFromGateway();
    this._ensureOnCurrentGateway();
    // ids given here reach the JSON as well as the script
    config.initVarNames();
    // the script generator is fetched with the first save, not with the app
    const { generateBerryAutomation } = await import('../mirandel/berry_gen/berry_generator');
    const { script, localIds } = generateBerryAutomation(config);
    const json = config.toJsonText();
    this.logger.info(`Berry script: ${script}`);
    this.logger.info(`Local ids: ${JSON.stringify(Object.fromEntries(localIds))}`);
    this.logger.info(`Json: ${json}`);
    const reply = await addAutomation(this.link, this.id, script, json);
    try {
      // Fetches the words for the uploaded states at once. A failure here is only logged, since
      // the upload has its own result, tested below.
      await this._initFormat();
    } catch (e) {
      this.logger.debug(`Error init format of automation: ${errorText(e)} ${stackOf(e) ?? ''}`);
    }
    if (!reply.result) throw new Error('Ошибка сохранения автоматизации');
  }

  /** Takes the show/hide flags of the gateway's copy; a failed read leaves the own flags. */
  async keepVisibilityFromGateway(): Promise<void> {
    let remote: GatewayAutomationAttributes;
    try {
      remote = await this.readAutomationAttributes();
    } catch (e) {
      this.logger.debug(`No attributes to keep visibility from for ${this.id}: ${errorText(e)}`);
      return;
    }
    this.attributes?.keepVisibilityFrom(remote);
    this.attributesStamp = GatewayAutomation.nextAttributesStamp();
  }

  /** Writes show/hide flags into the gateway's fresh copy; gives that copy's whole flag map. */
  saveVisibility(map: ReadonlyMap<number, boolean>): Promise<Map<number, boolean>> {
    return this._oneWriteAtATime(async () => {
      this._ensureOnCurrentGateway();
      let remote: GatewayAutomationAttributes;
      try {
        remote = await this.readAutomationAttributes();
      } catch (e) {
        // Gateway errors pass through unchanged so that callers can still read their code;
        // anything else is wrapped with the original as cause.
        if (e instanceof ApiException) throw e;
        throw new Error('Error getting automation attributes', { cause: e });
      }
      this._ensureOnCurrentGateway();
      // When applyVisibility returns false nothing is sent. The flags land in the gateway's copy,
      // not in this.attributes, so unsaved local edits are not uploaded with them.
      if (remote.applyVisibility(map)) await this.writeAttributes(remote);
      return remote.visibilityById();
    });
  }

  /** "setAttributes" with the configuration's exact JSON text. */
  async writeAttributes(config: GatewayAutomationAttributes): Promise<unknown> {
    const reply = await requestFrame(this.link, 'setAttributes', {
      params: { id: this.id, attr: config.toJsonText(), type: 'automation' },
    });
    return reply.result;
  }

  // ---- picker items

  getSelectableParameters(): SelectableParameter[] {
    const format = this.format;
    if (format === undefined) return [];
    const loc = appDriversLocalization();
    const out: SelectableParameter[] = [];
    for (const p of this.params) {
      const word = format.get(p.desc.address);
      // The item is built from the word, so a parameter without one cannot be offered.
      if (word === undefined) continue;
      const label = translateDriverText(p.desc.viewParams.name, loc);
      out.push(new SelectableAutomationParameter(this, word, p, label));
    }
    return out;
  }

  // ---- driver data of device-backed states

  /**
   * The list's after-load step: fills the device-backed states from the drivers. Without the driver
   * texts (no root view yet) it waits for the next load rather than failing this one.
   */
  async initAdapter(): Promise<void> {
    const config = this.attributes;
    if (config === undefined) return;
    const loc = appDriversLocalization();
    if (loc === undefined) {
      this.logger.debug(`No driver texts yet, device data of ${this.id} not filled`);
      return;
    }
    await GatewayAutomation.initDevicesAdaptersData(config, loc, this.context);
  }

  /** Gives the external states their readable names, value words and conversions from the drivers. */
  static async initDevicesAdaptersData(
    config: GatewayAutomationAttributes,
    localization: DriversLocalization,
    context: AutomationContext = noAutomationContext,
  ): Promise<void> {
    // Filled for all devices first and handed over in one call at the end, so a malformed adapter,
    // which throws here, leaves the configuration as it was. Devices without an adapter are left
    // out of the map.
    const data = new Map<AutomationDevice, Map<number, AutomationDeviceProperty>>();
    for (const device of config.devices) {
      const adapter = await GatewayAutomation._loadDeviceAdapter(device, context);
      if (adapter === undefined) continue;
      const properties = new Map<number, AutomationDeviceProperty>();
      const list = field(asObject(adapter, 'Adapter'), 'params');
      for (const entry of asList(list, '"params"')) {
        const desc = EntityParamDescription.fromJson(entry);
        properties.set(desc.address, automationDeviceProperty(desc, localization));
      }
      data.set(device, properties);
    }
    config.updateStatesWithDeviceData(data);
  }

  private static async _loadDeviceAdapter(
    device: AutomationDevice,
    context: AutomationContext,
  ): Promise<unknown> {
    const recorded = await GatewayAutomation._loadAdapter(device.driver, device.id);
    if (recorded !== undefined) return recorded;
    const current = context.currentDriverName(device.id);
    // Trying the same driver name again would only repeat the failed load, so the fallback applies
    // only when the context reports a different driver for the device.
    if (current === undefined || current === device.driver) return undefined;
    const other = await GatewayAutomation._loadAdapter(current, device.id);
    if (other === undefined) {
      GatewayAutomation._adapterLogger.debug(
        `Device ${device.id}: no adapter, its states stay without value words`,
      );
    }
    return other;
  }

  private static async _loadAdapter(driverName: string, deviceId: string): Promise<unknown> {
    if (driverName === '') return undefined;
    // A failed load becomes undefined, which lets _loadDeviceAdapter try the other driver name and
    // keeps one missing file from stopping the remaining devices.
    try {
      return await GatewayAutomation.adapters.loadAdapter(`${driverName}.json`);
    } catch (e) {
      GatewayAutomation._adapterLogger.debug(
        `No adapter "${driverName}.json" for device ${deviceId}: ${errorText(e)}`,
      );
      return undefined;
    }
  }
}

/** A device parameter as automations see it: translated name and value words, its conversions. */
export function automationDeviceProperty(
  desc: Pick<AnyParamDescription, 'viewParams' | 'valueAliases' | 'convert'>,
  localization: DriversLocalization | undefined,
): AutomationDeviceProperty {
  const name = translateDriverText(desc.viewParams.name, localization);
  const labels = new Map<string, RuleJsonValue>();
  // Keys are the translated words, so two labels with the same translation leave one entry,
  // holding the later value.
  for (const [label, value] of desc.valueAliases) labels.set(translateDriverText(label, localization), value);
  const conversion = (desc.convert?.get('conversion') ?? []) as unknown[];
  const inversion = (desc.convert?.get('inversion') ?? []) as unknown[];
  return new AutomationDeviceProperty(name, labels, conversion as never, inversion as never);
}
