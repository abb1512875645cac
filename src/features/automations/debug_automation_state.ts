// What the debug trace screen holds and does, apart from how it is drawn: switching the gateway's
// recording, reading and decoding the buffer, the process-wide cache of decoded traces, and the export.

import type { GatewayAutomation } from '../../domain/automation';
import { DebugSwitched, type GatewayAutomationBloc, LoadAutomation } from '../../domain/automation_bloc';
import type { DriversLocalization } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { AutomationExternalState } from '../../mirandel/rule_config/automation_external_state';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import { decodeDebugBuffer } from '../../mirandel/trace_decoder/debug_decoder';
import { DebugDevice } from '../../mirandel/trace_decoder/debug_device';
import type { DebugEvent, DebugRef, DebugValue } from '../../mirandel/trace_decoder/debug_trace';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { DebugBuffer } from '../../services/api/automation_commands';
import { bytesToBase64 } from '../../utils/base64';
import { debugFailureText, fillPercent, rawValue } from './debug_trace_format';

/** What the screen needs of the app. */
export interface DebugAutomationServices {
  /**
   * Just an exact `false` answer counts as a refusal; a rejection is a failure too, and any other
   * resolved value is taken as success.
   */
  setDebug(id: string, on: boolean): Promise<unknown>;
  readDebugBuffer(id: string): Promise<DebugBuffer>;
  /** The current gateway's devices' parameters by device id (compared ignoring letter case). */
  deviceParams(deviceId: string): readonly AnyEntityParam[] | undefined;
  /** The current gateway's automations. */
  automations(): readonly GatewayAutomation[];
  /**
   * Called after a successful read, and then just while the screen is shown.
   */
  showFill(text: string): void;
  localization(): DriversLocalization | undefined;
}

/**
 * The events are reused if `crc` equals the listing's current checksum, because they were decoded
 * against the configuration of that moment.
 */
interface CachedTrace {
  crc: number | undefined;
  events: DebugEvent[];
}

/** Decoded traces by automation id, kept while the app runs. */
export const traceCache = new Map<string, CachedTrace>();

/**
 * A missing id matches nothing, not even another missing id.
 */
function sameId(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toUpperCase() === b.toUpperCase();
}

/**
 * Operations change the public fields and then call `_changed`, so listeners read the fields
 * afresh. A read flows from `load` into `bytes`, `meta` and `devs`, through `_decode` into
 * `events`; `exportFile` later reuses the same `bytes` and `meta`. Failures end up in `error` and
 * the log and do not reject the promises of `enable`, `stop` or `load`.
 */
export class DebugAutomationState {
  /**
   * The state's own copy of the flag, set after a successful switch without waiting for the holder
   * to republish.
   */
  debugOn: boolean;
  loading = false;
  toggling = false;
  refsLoading = false;
  error: string | undefined;
  /**
   * Newest first. They may come from the cache while `bytes` is still undefined, in which case
   * there are events to show but nothing to export.
   */
  events: DebugEvent[] = [];
  onlyActions = false;
  /**
   * The undecoded buffer of the last read, kept so that a changed configuration can be applied by
   * decoding again instead of asking the gateway.
   */
  bytes: Uint8Array | undefined;
  meta: Record<string, unknown> = {};
  devs: DebugDevice[] = [];
  /**
   * Ids are added and never removed, so an automation is asked to load once in this object's
   * lifetime, even if that load failed.
   */
  private readonly _requestedRefs = new Set<string>();
  /** Counts the stops: a read begun before a stop never writes the trace cache after it. */
  private _stops = 0;
  private readonly _listeners = new Set<() => void>();
  /**
   * Holds the flag's value, not the listing, since the listing itself may be changed in place.
   */
  private _seen: { dbg: boolean; attributes: GatewayAutomationAttributes | undefined };
  /**
   * While false, listeners are not called and the fill text is not shown, but a read already under
   * way still updates the fields.
   */
  shown = true;
  /** Puts the events of a read in place; the screen wraps it to keep the reader's place. */
  keepPlace: (replace: () => void) => void = (replace) => replace();
  readonly logger = new Logger('DebugAutomationScreen');

  constructor(
    readonly bloc: GatewayAutomationBloc,
    private readonly _services: DebugAutomationServices,
  ) {
    const a = bloc.state.automation;
    this.debugOn = a.listing.dbg;
    this._seen = { dbg: a.listing.dbg, attributes: a.attributes };
    const cached = traceCache.get(this.id);
    // A differing checksum means another configuration: an entry stored under 5 is ignored when
    // the listing says 6, and the list stays empty until a read.
    if (cached !== undefined && cached.crc === a.listing.attrCrc) this.events = cached.events;
    bloc.add(new LoadAutomation());
  }

  get id(): string {
    return this.bloc.state.automation.id;
  }

  get attrs(): GatewayAutomationAttributes | undefined {
    return this.bloc.state.automation.attributes;
  }

  get anyLoading(): boolean {
    return this.loading || this.toggling || this.refsLoading;
  }

  addListener(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  private _changed(): void {
    if (!this.shown) return;
    // Iterates over a copy, so a listener may add or remove listeners during the round without
    // affecting who is called in it.
    for (const l of [...this._listeners]) l();
  }

  /** A new state of the automation's holder: another "dbg" flag or another configuration. */
  onAutomationChanged(next: GatewayAutomation): void {
    // the holder republishes the same objects changed in place, so the flag is compared as last seen
    const seen = this._seen;
    // Updated before the early return and before any other work, so the next call compares with
    // this state. The configuration is compared by reference.
    this._seen = { dbg: next.listing.dbg, attributes: next.attributes };
    if (seen.dbg === next.listing.dbg && seen.attributes === next.attributes) return;
    // `enable` and `stop` set `debugOn` before they post `DebugSwitched`, so a republish that
    // follows their own switch finds equal flags here and starts no second read.
    if (next.listing.dbg !== this.debugOn && this.shown) {
      this.debugOn = next.listing.dbg;
      if (!this.debugOn) this.events = [];
      else void this.load();
    }
    if (this.bytes !== undefined && this.shown) this.events = this._decode();
    void this.ensureReferencedLoaded();
    this._changed();
  }

  /**
   * Switches first and reads second. A failed read is handled inside `load` and does not reach the
   * catch here, so recording stays on with the read's message in `error`.
   */
  async enable(): Promise<void> {
    this.toggling = true;
    this.error = undefined;
    this._changed();
    try {
      await this._switch(true);
      this.debugOn = true;
      this.bloc.add(new DebugSwitched(true));
      // Cleared before the read so that from here on `loading` alone marks the wait; the clearing
      // in `finally` serves the path where the switch fails.
      this.toggling = false;
      this._changed();
      await this.load();
    } catch (e) {
      this._failed(e);
    } finally {
      this.toggling = false;
      this._changed();
    }
  }

  /**
   * Everything is dropped after the gateway has agreed. If the switch fails, the events, the
   * buffer and the cache entry stay as they were.
   */
  async stop(): Promise<void> {
    this.toggling = true;
    this.error = undefined;
    this._changed();
    try {
      await this._switch(false);
      // There is no await from here to the end of the block, so a pending read resumes either
      // before all of these changes or after them. One that resumes after sees a different count
      // and leaves the cache alone.
      this._stops++;
      traceCache.delete(this.id);
      this.debugOn = false;
      this.bloc.add(new DebugSwitched(false));
      this.events = [];
      this.bytes = undefined;
      this.meta = {};
    } catch (e) {
      this._failed(e);
    } finally {
      this.toggling = false;
      this._changed();
    }
  }

  /** A "false" answer is the gateway refusing, not a success. */
  private async _switch(on: boolean): Promise<void> {
    if ((await this._services.setDebug(this.id, on)) === false)
      throw new Error('automation.debug.set refused');
  }

  async load(): Promise<void> {
    // One read at a time: a second call returns at once and does not wait for the running one.
    if (this.loading) return;
    this.loading = true;
    this.error = undefined;
    this._changed();
    // Must be taken before the await, so that a stop during the read shows up as a difference.
    const stops = this._stops;
    try {
      const read = await this._services.readDebugBuffer(this.id);
      this.bytes = read.bytes;
      this.meta = read.meta;
      const devs = this.meta.devs;
      // The meta data is untyped, so anything but an array counts as no devices. The list must be
      // in place before `_decode`, which passes it to the decoder.
      this.devs = Array.isArray(devs) ? devs.map((d) => DebugDevice.fromJson(d)) : [];
      // Decoded outside `keepPlace`, so the callback the screen wraps does nothing but swap the
      // list, and a decoding error leaves the old events in place.
      const events = this._decode(stops === this._stops);
      this.keepPlace(() => {
        this.events = events;
      });
      // Not awaited: the events can be shown before the referenced automations have loaded.
      void this.ensureReferencedLoaded();
      if (this.shown) {
        this._services.showFill(`Буфер заполнен на ${fillPercent(this.bytes.length, this.meta.cap)}%`);
      }
    } catch (e) {
      this._failed(e);
    } finally {
      this.loading = false;
      this._changed();
    }
  }

  private _failed(e: unknown): void {
    this.logger.handle(e, stackOf(e));
    this.error = debugFailureText(e);
  }

  /** Newest first; writes the cache entry of this automation unless told not to. */
  private _decode(writeCache = true): DebugEvent[] {
    // With no buffer there is nothing to decode, so the present events, possibly from the cache,
    // are kept.
    if (this.bytes === undefined) return this.events;
    const config = this.attrs ?? new GatewayAutomationAttributes(1);
    // The decoder yields events in recording order, so T, T + 1000 becomes T + 1000, T.
    const events = decodeDebugBuffer(this.bytes, this.devs, config).events.reverse();
    if (writeCache) traceCache.set(this.id, { crc: this.bloc.state.automation.listing.attrCrc, events });
    return events;
  }

  /** Loads the other automations whose states this one mirrors, each at most once. */
  async ensureReferencedLoaded(): Promise<void> {
    const attrs = this.attrs;
    if (attrs === undefined) return;
    // A set, because several states may mirror the same automation.
    const ids = new Set<string>();
    for (const s of attrs.externalStates) {
      const dev = s.address.itemId;
      if (s.address.managerId === 'automation' && dev !== undefined && dev !== this.id) ids.add(dev);
    }
    const started: Promise<unknown>[] = [];
    for (const id of ids) {
      if (this._requestedRefs.has(id)) continue;
      // Marked before anything is awaited, so an overlapping call skips this id.
      this._requestedRefs.add(id);
      const other = this._services.automations().find((a) => a.id === id);
      // Each failure is swallowed separately; otherwise one rejection would end the wait in
      // `Promise.all` while the others were still loading.
      if (other !== undefined) started.push(other.init().catch(() => undefined));
    }
    // Returns before touching `refsLoading`, so a call with nothing to load does not notify the
    // listeners.
    if (started.length === 0) return;
    this.refsLoading = true;
    this._changed();
    try {
      await Promise.all(started);
    } finally {
      this.refsLoading = false;
      this._changed();
    }
  }

  /** The parameter a traced reference stands for, when the phone holds it. */
  paramFor(ref: DebugRef | undefined): AnyEntityParam | undefined {
    if (ref === undefined) return undefined;
    if (ref.kind === 'external' && ref.device !== undefined && ref.prop !== undefined) {
      // Devices are searched first; an automation with that id is tried when no device has the
      // property.
      const p = this._services.deviceParams(ref.device)?.find((x) => x.desc.address === ref.prop);
      if (p !== undefined) return p;
      const a = this._services.automations().find((x) => sameId(x.id, ref.device));
      return a?.params.find((x) => x.desc.address === ref.prop);
    }
    if (ref.kind === 'local' && ref.id !== undefined) {
      return this.bloc.state.parameters.find((x) => x.desc.address === ref.id);
    }
    return undefined;
  }

  /** A traced value with its parameter's labels, conversion and unit; raw when that does not fit. */
  valueText(ref: DebugRef | undefined, value: DebugValue | undefined): string {
    if (value === undefined) return '—';
    const p = this.paramFor(ref);
    if (p === undefined) return rawValue(value);
    try {
      const kind = p.desc.kind;
      let v: unknown;
      if (kind === 'bool' && value.kind === 'bool') v = value.value;
      else if (kind === 'int' && value.kind === 'int') v = BigInt(value.value as number);
      else if (kind === 'float' && value.kind === 'float') v = value.value;
      else return rawValue(value);
      // Formats a copy carrying the traced value, since the parameter itself holds the current
      // one.
      return (p as { copyWith(o: { value: unknown }): AnyEntityParam })
        .copyWith({ value: v })
        .toFormattedString(this._services.localization(), { full: true });
    } catch {
      return rawValue(value);
    }
  }

  /** The export: the configuration as a template, then "Debug" with the meta data, "refs" and "b64". */
  exportFile(): { name: string; text: string } | undefined {
    const attrs = this.attrs;
    if (attrs === undefined || this.bytes === undefined) return undefined;
    const out = attrs.asTemplate().toJson() as Record<string, unknown>;
    // The meta data goes in first so that the fresh `refs` and `b64` win over fields of the same
    // name.
    const debug: Record<string, unknown> = { ...this.meta };
    debug.refs = this._buildRefs(attrs);
    debug.b64 = bytesToBase64(this.bytes);
    out.Debug = debug;
    return { name: `${attrs.name || 'untitled'}-debug.json`, text: JSON.stringify(out) };
  }

  /**
   * Gives one entry for each external state whose address has both a device and a property; states
   * sharing an address each get their own.
   */
  private _buildRefs(attrs: GatewayAutomationAttributes): Record<string, unknown>[] {
    const refs: Record<string, unknown>[] = [];
    for (const s of attrs.states) {
      if (!(s instanceof AutomationExternalState)) continue;
      const { itemId: dev, itemShortId: prop, propertyDatatype } = s.address;
      if (dev === undefined || prop === undefined) continue;
      const name = propertyDatatype.name;
      const entry: Record<string, unknown> = {
        dev,
        prop,
        name: s.name,
        type: name === 'BOOL' ? 'bool' : name === 'FLOAT' ? 'float' : 'int',
      };
      const p =
        this._services.deviceParams(dev)?.find((x) => x.desc.address === prop) ??
        this._services
          .automations()
          .find((a) => sameId(a.id, dev))
          ?.params.find((x) => x.desc.address === prop);
      // The lookup is optional: with no parameter at hand the entry keeps just its four basic
      // fields.
      if (p !== undefined) {
        // Null rather than undefined, because `JSON.stringify` would leave an undefined field out.
        entry.pname = p.desc.viewParams.name ?? null;
        if (p.desc.valueAliases.size > 0) {
          const labels: Record<string, string> = {};
          // Turns the label-to-value map round: a label 'On' for 1 becomes "1": "On". If two
          // labels share a value, the later one stays.
          for (const [label, v] of p.desc.valueAliases) labels[String(v)] = label;
          entry.labels = labels;
        }
        if (p.desc.viewParams.unit) entry.unit = p.desc.viewParams.unit;
        const conversion = p.desc.convert?.get('conversion');
        if (conversion !== undefined && conversion !== null) entry.conversion = conversion;
      }
      refs.push(entry);
    }
    return refs;
  }
}
