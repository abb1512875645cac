import type { JsonValue } from '../exact_json';

/** What every state of an automation shares. */
export abstract class AutomationStateBase {
  // Generation marks, set by the script generator while it runs; copied, never stored or compared.
  needsSubscription = false;
  readsValue = false;
  readsAck = false;
  hasChangeTrigger = false;
  /** Script variable name "v" + number, given by `initVarNames`. */
  varName: string | undefined = undefined;
  /** Names for values usable in expressions. */
  valueAliases: ReadonlyMap<string, JsonValue> = new Map();

  constructor(
    public name: string,
    public desc = '',
  ) {}

  protected copyBaseTo<T extends AutomationStateBase>(copy: T): T {
    copy.needsSubscription = this.needsSubscription;
    copy.readsValue = this.readsValue;
    copy.readsAck = this.readsAck;
    copy.hasChangeTrigger = this.hasChangeTrigger;
    copy.varName = this.varName;
    copy.valueAliases = new Map(this.valueAliases);
    return copy;
  }
}
