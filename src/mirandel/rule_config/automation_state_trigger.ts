/*
 * Binds a trigger to a state name and a kind of change. readFields checks the fields one after
 * another and stops at the first that fails, so a trigger read this way has a known chg; toJson
 * writes the fields back under the same names, and clone also carries varName, which is neither
 * written nor hashed.
 */
import { hashAll } from '../value_equality';
import { AutomationNamedTrigger } from './automation_named_trigger';
import { at, guard, type JsonMap, optString, reqString } from './json_fields';
import { namedProperty } from './named_property';
import { TriggerChg } from './rule_enums';

/** Fires when the named state changes in the way `chg` says. */
export class AutomationStateTrigger extends AutomationNamedTrigger {
  constructor(
    name: string,
    desc: string,
    prm: string,
    public chg: TriggerChg,
  ) {
    super(name, desc, prm);
  }

  static readFields(o: JsonMap, path: string): AutomationStateTrigger {
    const name = reqString(o, 'name', path);
    const desc = optString(o, 'desc', path) ?? '';
    const prm = reqString(o, 'prm', path);
    const chgName = reqString(o, 'chg', path);
    // byName throws for an unknown name, and guard ties that failure to the field, as in
    // Triggers[0].chg for "big".
    const chg = guard(at(path, 'chg'), () => TriggerChg.byName(chgName));
    return new AutomationStateTrigger(name, desc, prm, chg);
  }

  toJson(): JsonMap {
    return { name: this.name, desc: this.desc, type: 'state', prm: this.prm, chg: this.chg };
  }

  clone(): AutomationStateTrigger {
    const copy = new AutomationStateTrigger(this.name, this.desc, this.prm, this.chg);
    copy.varName = this.varName;
    return copy;
  }

  equals(other: unknown): boolean {
    return other instanceof AutomationStateTrigger && this.sameNamed(other) && other.chg === this.chg;
  }

  get hashCode(): number {
    return hashAll(this.name, this.desc, this.prm, this.chg);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'desc', 'prm', 'chg']);
  }
}
