import { AutomationTriggerBase } from './automation_trigger_base';

/** A trigger on one state or process of the automation, named by `prm`, which follows its renames. */
export abstract class AutomationNamedTrigger extends AutomationTriggerBase {
  constructor(
    name: string,
    desc: string,
    public prm: string,
  ) {
    super(name, desc);
  }

  /** Follows the renamed state or process; the caller picks the triggers of the renamed kind. */
  rename(oldName: string, newName: string): void {
    if (this.prm === oldName) this.prm = newName;
  }

  /** Same name, description and `prm`; the kind and its own fields are the subclass's to compare. */
  protected sameNamed(other: AutomationNamedTrigger): boolean {
    return other.name === this.name && other.desc === this.desc && other.prm === this.prm;
  }
}
