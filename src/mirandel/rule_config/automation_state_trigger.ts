import { hashAll } from '../value_equality';
import { AutomationTriggerBase } from './automation_trigger_base';
import { at, guard, type JsonMap, optString, reqString } from './json_fields';
import { namedProperty } from './named_property';
import { TriggerChg } from './rule_enums';

/** Fires when the named state changes in the way `chg` says. */
export class AutomationStateTrigger extends AutomationTriggerBase {
  constructor(
    name: string,
    desc: string,
    public prm: string,
    public chg: TriggerChg,
  ) {
    super(name, desc);
  }

  static readFields(o: JsonMap, path: string): AutomationStateTrigger {
    const name = reqString(o, 'name', path);
    const desc = optString(o, 'desc', path) ?? '';
    const prm = reqString(o, 'prm', path);
    const chgName = reqString(o, 'chg', path);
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

  /** Follows a renamed state. */
  rename(oldName: string, newName: string): void {
    if (this.prm === oldName) this.prm = newName;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationStateTrigger &&
      other.name === this.name &&
      other.desc === this.desc &&
      other.prm === this.prm &&
      other.chg === this.chg
    );
  }

  get hashCode(): number {
    return hashAll(this.name, this.desc, this.prm, this.chg);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'desc', 'prm', 'chg']);
  }
}
