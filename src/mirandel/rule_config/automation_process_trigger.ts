/*
 * Ties a trigger to one process by name and to a set of that process's events. A parsed JSON map
 * enters through readFields and leaves through toJson under the same field names plus the type
 * mark; clone, hashCode and get work on those same four fields, and varName travels only with a
 * clone.
 */
import { hashAll, sameMembers } from '../value_equality';
import { AutomationNamedTrigger } from './automation_named_trigger';
import { type JsonMap, optNameList, optString, reqString } from './json_fields';
import { namedProperty } from './named_property';
import { ProcessTriggerEvent } from './rule_enums';

/** Fires on the chosen events of the named process. */
export class AutomationProcessTrigger extends AutomationNamedTrigger {
  constructor(
    name: string,
    desc: string,
    prm: string,
    public events: Set<ProcessTriggerEvent> = new Set(),
  ) {
    super(name, desc, prm);
  }

  static readFields(o: JsonMap, path: string): AutomationProcessTrigger {
    const name = reqString(o, 'name', path);
    const desc = optString(o, 'desc', path) ?? '';
    const prm = reqString(o, 'prm', path);
    // A repeated event collapses into one here, keeping its first position.
    const events = new Set(optNameList(o, 'events', path, ProcessTriggerEvent.byName));
    return new AutomationProcessTrigger(name, desc, prm, events);
  }

  toJson(): JsonMap {
    return { name: this.name, desc: this.desc, type: 'process', prm: this.prm, events: [...this.events] };
  }

  clone(): AutomationProcessTrigger {
    // The set is rebuilt so that adding an event to the copy leaves the source alone; varName has
    // no constructor parameter, so it is carried over separately.
    const copy = new AutomationProcessTrigger(this.name, this.desc, this.prm, new Set(this.events));
    copy.varName = this.varName;
    return copy;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationProcessTrigger &&
      this.sameNamed(other) &&
      sameMembers(other.events, this.events)
    );
  }

  get hashCode(): number {
    return hashAll(this.name, this.desc, this.prm, this.events);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'desc', 'prm', 'events']);
  }
}
