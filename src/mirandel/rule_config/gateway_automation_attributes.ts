import type { AutomationAddress } from '../automation_address';
import { ArgumentError } from '../errors';
import { copyJson, parseJsonText, toJsonText } from '../exact_json';
import { ObjectAttributes } from '../object_attributes';
import { hashAll, valueEquals } from '../value_equality';
import { AutomationConfigError } from './automation_config_error';
import { AutomationConverter, configVersion } from './automation_converter';
import { AutomationDevice } from './automation_device';
import type { AutomationDeviceProperty } from './automation_device_property';
import { AutomationExternalState } from './automation_external_state';
import { AutomationLocalState } from './automation_local_state';
import { AutomationProcess } from './automation_process';
import { AutomationProcessTrigger } from './automation_process_trigger';
import { AutomationRule } from './automation_rule';
import { AutomationState } from './automation_state';
import { AutomationStateTrigger } from './automation_state_trigger';
import { AutomationTrigger } from './automation_trigger';
import { asMap, at, guard, isInt, type JsonMap, optList, optString, reqList } from './json_fields';
import { MAX_LOCAL_ID } from './local_id';
import { ValueSet } from './value_set';

const DEFAULT_YA_TYPE = 'devices.types.other';
/** Below this, new local ids simply count up; from here on, freed ids are reused. */
const COUNTING_LIMIT = 200;

/** Device data offered to `updateStatesWithDeviceData`: per device, its properties by item short id. */
export type DeviceDataMap = ReadonlyMap<
  AutomationDevice,
  ReadonlyMap<number, AutomationDeviceProperty | null | undefined>
>;

export interface AttributesParts {
  name?: string;
  description?: string;
  devices?: Iterable<AutomationDevice>;
  states?: AutomationState[];
  processes?: AutomationProcess[];
  triggers?: AutomationTrigger[];
  rules?: AutomationRule[];
  yaDeviceTypes?: Map<number, string>;
  yaDeviceNames?: Map<number, string>;
  nextLocalId?: number;
}

/** The name a voice-assistant device of several gets by default: the automation's and its number. */
export function yaDefaultName(automationName: string | undefined, index: number): string {
  return `${automationName ?? ''} ${index + 1}`.trim();
}

/** The rule configuration of one automation, as edited, proposed, drafted and stored beside its script. */
export class GatewayAutomationAttributes extends ObjectAttributes {
  name: string | undefined;
  description: string | undefined;
  version: number;
  devices: ValueSet<AutomationDevice>;
  states: AutomationState[];
  processes: AutomationProcess[];
  triggers: AutomationTrigger[];
  rules: AutomationRule[];
  /** Yandex device type per voice-assistant device, only where it is not the default one. */
  yaDeviceTypes: Map<number, string>;
  /** Voice-assistant device name, only where it is not the default one. */
  yaDeviceNames: Map<number, string>;
  nextLocalId: number | undefined;

  constructor(version: number, parts: AttributesParts = {}) {
    super();
    this.version = version;
    this.name = parts.name;
    this.description = parts.description;
    this.devices = new ValueSet(parts.devices ?? []);
    this.states = parts.states ?? [];
    this.processes = parts.processes ?? [];
    this.triggers = parts.triggers ?? [];
    this.rules = parts.rules ?? [];
    this.yaDeviceTypes = parts.yaDeviceTypes ?? new Map();
    this.yaDeviceNames = parts.yaDeviceNames ?? new Map();
    this.nextLocalId = parts.nextLocalId;
  }

  get localStates(): AutomationLocalState[] {
    return this.states.filter((s) => s instanceof AutomationLocalState);
  }

  get externalStates(): AutomationExternalState[] {
    return this.states.filter((s) => s instanceof AutomationExternalState);
  }

  // ---- reading and writing

  /**
   * Reads an attributes object. Fails as a whole with `AutomationConfigError`; the object given is left
   * as it was. Time triggers are taken as local time when `isLocalTime` (the assistant's proposals).
   */
  static fromJson(json: unknown, options: { isLocalTime?: boolean } = {}): GatewayAutomationAttributes {
    return guard('', () => {
      const o = AutomationConverter.convertToCurrentVersion(copyJson(asMap(json, '')));
      const version = configVersion(o);
      const dp = 'Devices';
      const devices = optList(o, 'Devices', '').map((d, i) => AutomationDevice.fromJson(d, at(dp, i)));
      const name = optString(o, 'name', '');
      const description = optString(o, 'description', '');
      const states = reqList(o, 'States', '').map((s, i) => AutomationState.fromJson(s, at('States', i)));
      const processes = reqList(o, 'Processes', '').map((p, i) =>
        AutomationProcess.fromJson(p, at('Processes', i)),
      );
      const triggers = reqList(o, 'Triggers', '').map((t, i) =>
        AutomationTrigger.fromJson(t, { isLocalTime: options.isLocalTime }, at('Triggers', i)),
      );
      const rules = reqList(o, 'Rules', '').map((r, i) => AutomationRule.fromJson(r, at('Rules', i)));
      const next = o.nextLocalId;
      const config = new GatewayAutomationAttributes(version, {
        name,
        description,
        devices,
        states,
        processes,
        triggers,
        rules,
        nextLocalId: isInt(next) ? next : undefined,
      });
      config.readYa(o.ya);
      config.initVarNames();
      return config;
    });
  }

  /** Reads attributes JSON text, keeping the text of every number. */
  static fromJsonText(text: string, options: { isLocalTime?: boolean } = {}): GatewayAutomationAttributes {
    let json: unknown;
    try {
      json = parseJsonText(text);
    } catch (e) {
      throw new AutomationConfigError('', 'текст не является JSON', { cause: e, source: text });
    }
    return GatewayAutomationAttributes.fromJson(json, options);
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: this.name ?? null };
    if (this.description !== undefined && this.description !== '') out.description = this.description;
    out.Devices = [...this.devices].map((d) => d.toJson());
    out.States = this.states.map((s) => s.toJson());
    out.Processes = this.processes.map((p) => p.toJson());
    out.Triggers = this.triggers.map((t) => t.toJson());
    out.Rules = this.rules.map((r) => r.toJson());
    if (this.nextLocalId !== undefined && this.nextLocalId > this.highestLocalId + 1) {
      out.nextLocalId = this.nextLocalId;
    }
    const ya = this.yaToJson();
    if (ya !== undefined) out.ya = ya;
    return out;
  }

  /** Compact JSON text of `toJson`, numbers written with the text they were read with. */
  toJsonText(): string {
    return toJsonText(this.toJson());
  }

  get(key: string): unknown {
    switch (key) {
      case 'name':
        return this.name;
      case 'Devices':
        return this.devices;
      case 'States':
        return this.states;
      case 'Processes':
        return this.processes;
      case 'Triggers':
        return this.triggers;
      case 'Rules':
        return this.rules;
      default:
        throw new ArgumentError('Property not found');
    }
  }

  // ---- voice-assistant device groups

  /** Device index → local ids of the annotated local states in it, in state order. */
  yaGroups(): Map<number, number[]> {
    const groups = new Map<number, number[]>();
    for (const s of this.localStates) {
      if (!s.ya || s.localId === undefined) continue;
      for (const index of s.yaDevices.length > 0 ? s.yaDevices : [0]) {
        const ids = groups.get(index);
        if (ids === undefined) groups.set(index, [s.localId]);
        else ids.push(s.localId);
      }
    }
    return groups;
  }

  private yaToJson(): JsonMap[] | undefined {
    const groups = this.yaGroups();
    if (groups.size === 0) return undefined;
    return [...groups.keys()]
      .sort((a, b) => a - b)
      .map((index) => {
        const own = this.yaDeviceNames.get(index)?.trim();
        const name = own ? own : groups.size === 1 ? (this.name ?? '') : yaDefaultName(this.name, index);
        return {
          type: this.yaDeviceTypes.get(index) ?? DEFAULT_YA_TYPE,
          name,
          params: [...(groups.get(index) ?? [])],
        };
      });
  }

  private readYa(value: unknown): void {
    if (!Array.isArray(value)) return;
    const devicesOf = new Map<number, number[]>();
    value.forEach((item, p) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return;
      const o = item as JsonMap;
      if (typeof o.type === 'string' && o.type !== '' && o.type !== DEFAULT_YA_TYPE)
        this.yaDeviceTypes.set(p, o.type);
      const defaultName = value.length < 2 ? (this.name ?? '') : yaDefaultName(this.name, p);
      if (typeof o.name === 'string' && o.name !== '' && o.name !== defaultName)
        this.yaDeviceNames.set(p, o.name);
      if (!Array.isArray(o.params)) return;
      for (const id of o.params) {
        if (!isInt(id)) continue;
        const list = devicesOf.get(id);
        if (list === undefined) devicesOf.set(id, [p]);
        else list.push(p);
      }
    });
    for (const s of this.localStates) {
      const list = s.localId === undefined ? undefined : devicesOf.get(s.localId);
      if (list !== undefined) s.yaDevices = [...list];
    }
  }

  // ---- variable names and local ids

  /** The largest local id of the local states and processes, or −1 when none has one. */
  get highestLocalId(): number {
    let highest = -1;
    for (const s of this.localStates) if (s.localId !== undefined && s.localId > highest) highest = s.localId;
    for (const p of this.processes) if (p.localId !== undefined && p.localId > highest) highest = p.localId;
    return highest;
  }

  /** The first id from 0 that is not in `used`, added to it; throws RangeError when all are taken. */
  getUnusedId(used: Set<number>): number {
    for (let id = 0; id <= MAX_LOCAL_ID; id++) {
      if (!used.has(id)) {
        used.add(id);
        return id;
      }
    }
    throw new RangeError('Недопустимый идентификатор');
  }

  /**
   * Gives every process, state and trigger its script variable name and every local state and process
   * without one a local id; drops repeated local ids. Running it again changes nothing.
   */
  initVarNames(): void {
    const used = new Set<number>();
    const keepFirst = (item: { localId: number | undefined }) => {
      if (item.localId === undefined) return;
      if (used.has(item.localId)) item.localId = undefined;
      else used.add(item.localId);
    };
    this.localStates.forEach(keepFirst);
    this.processes.forEach(keepFirst);
    let next = Math.max(this.nextLocalId ?? 0, this.highestLocalId + 1);
    const newId = () => {
      if (next < COUNTING_LIMIT) {
        used.add(next);
        return next++;
      }
      return this.getUnusedId(used);
    };
    let n = 0;
    for (const p of this.processes) {
      p.varName = `v${n++}`;
      if (p.localId === undefined) p.localId = newId();
    }
    for (const s of this.states) {
      s.varName = `v${n++}`;
      if (s instanceof AutomationLocalState && s.localId === undefined) s.localId = newId();
    }
    for (const t of this.triggers) t.varName = `v${n++}`;
    this.nextLocalId = next;
  }

  /** Takes local ids over from an earlier configuration for items rebuilt without one, by name. */
  restoreIdsFrom(earlier: GatewayAutomationAttributes): void {
    const used = new Set<number>();
    for (const s of this.localStates) if (s.localId !== undefined) used.add(s.localId);
    for (const p of this.processes) if (p.localId !== undefined) used.add(p.localId);
    const oldStates = new Map(earlier.localStates.map((s) => [s.name, s]));
    const oldProcesses = new Map(earlier.processes.map((p) => [p.name, p]));
    for (const s of this.localStates) {
      if (s.localId !== undefined) continue;
      const old = oldStates.get(s.name);
      if (
        old?.localId !== undefined &&
        old.datatype === s.datatype &&
        old.write === s.write &&
        !used.has(old.localId)
      ) {
        used.add(old.localId);
        s.localId = old.localId;
        s.visible = old.visible;
      }
    }
    for (const p of this.processes) {
      if (p.localId !== undefined) continue;
      const old = oldProcesses.get(p.name);
      if (old?.localId !== undefined && !used.has(old.localId)) {
        used.add(old.localId);
        p.localId = old.localId;
      }
    }
  }

  // ---- copies, templates, visibility, device data

  /** A deep copy, under a new name when one is given. */
  copyWith(options: { name?: string } = {}): GatewayAutomationAttributes {
    return new GatewayAutomationAttributes(this.version, {
      name: options.name ?? this.name,
      description: this.description,
      devices: [...this.devices].map((d) => d.clone()),
      states: this.states.map((s) => s.clone()),
      processes: this.processes.map((p) => p.clone()),
      triggers: this.triggers.map((t) => t.clone()),
      rules: this.rules.map((r) => r.clone()),
      yaDeviceTypes: new Map(this.yaDeviceTypes),
      yaDeviceNames: new Map(this.yaDeviceNames),
      nextLocalId: this.nextLocalId,
    });
  }

  /** A copy fit to share: no id counter, every local state visible, external states bound to no device. */
  asTemplate(): GatewayAutomationAttributes {
    const t = this.copyWith();
    t.nextLocalId = undefined;
    for (const s of t.states) {
      if (s instanceof AutomationLocalState) s.visible = true;
      else s.address.original = `template.${s.address.propertyIdAndFormat}`;
    }
    return t;
  }

  /** Local id → visible flag of the local states that have a local id. */
  visibilityById(): Map<number, boolean> {
    const map = new Map<number, boolean>();
    for (const s of this.localStates) if (s.localId !== undefined) map.set(s.localId, s.visible);
    return map;
  }

  /** Takes the flags of the map; true when some state changed. */
  applyVisibility(map: ReadonlyMap<number, boolean>): boolean {
    let changed = false;
    for (const s of this.localStates) {
      if (s.localId === undefined) continue;
      const visible = map.get(s.localId);
      if (visible !== undefined && visible !== s.visible) {
        s.visible = visible;
        changed = true;
      }
    }
    return changed;
  }

  keepVisibilityFrom(other: GatewayAutomationAttributes): boolean {
    return this.applyVisibility(other.visibilityById());
  }

  /**
   * Completes the external states with their devices' data (readable names, value labels, conversions)
   * and keeps "Devices" equal to the devices the states use.
   */
  updateStatesWithDeviceData(data: DeviceDataMap): void {
    for (const s of this.externalStates) {
      const a = s.address;
      for (const [device, properties] of data) {
        if (device.manager !== a.managerId || device.id !== a.itemId || a.itemShortId === undefined) continue;
        if (!properties.has(a.itemShortId)) continue;
        const p = properties.get(a.itemShortId);
        if (p) {
          a.readableName = `${device.name}.${p.name}`;
          s.valueAliases = new Map(p.valueAliases);
          s.setConversions(copyJson(p.conversion), copyJson(p.inversion));
        }
        this.devices.add(device.clone());
      }
    }
    const refers = (d: AutomationDevice, a: AutomationAddress) =>
      d.manager === a.managerId && d.id === a.itemId;
    this.devices.removeWhere((d) => !this.externalStates.some((s) => refers(d, s.address)));
  }

  // ---- renaming references

  /** Follows a renamed state in rules, state triggers and notification texts. */
  renameState(oldName: string, newName: string): void {
    for (const r of this.rules) r.rename(oldName, newName);
    for (const t of this.triggers) if (t instanceof AutomationStateTrigger) t.rename(oldName, newName);
    for (const p of this.processes) {
      for (const n of [p.start, p.tick, p.finish, p.stop]) n?.renameState(oldName, newName);
    }
  }

  /** Follows a renamed process in rules and process triggers. */
  renameProcess(oldName: string, newName: string): void {
    for (const r of this.rules) r.rename(oldName, newName);
    for (const t of this.triggers) if (t instanceof AutomationProcessTrigger) t.rename(oldName, newName);
  }

  /** Follows a renamed trigger in rules. */
  renameTrigger(oldName: string, newName: string): void {
    for (const r of this.rules) r.rename(oldName, newName);
  }

  // ---- equality

  /** Ids, the id counter, visibility, variable names and voice-assistant maps do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof GatewayAutomationAttributes &&
      other.name === this.name &&
      other.description === this.description &&
      other.version === this.version &&
      this.devices.equals(other.devices) &&
      valueEquals(this.states, other.states) &&
      valueEquals(this.processes, other.processes) &&
      valueEquals(this.triggers, other.triggers) &&
      valueEquals(this.rules, other.rules)
    );
  }

  get hashCode(): number {
    return hashAll(
      this.name,
      this.description,
      this.version,
      this.devices,
      this.states,
      this.processes,
      this.triggers,
      this.rules,
    );
  }
}
