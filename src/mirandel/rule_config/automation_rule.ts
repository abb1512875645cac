/*
 * Holds one rule of a configuration as a list of actions and an optional condition tree. fromJson
 * builds it from the top down, handing each child the path of its place in the JSON so that a
 * failure can name it; toJson, clone and rename then walk the same children and leave the work on
 * each to the child.
 */
import { hashAll, valueEquals } from '../value_equality';
import { AutomationAction } from './automation_action';
import { AutomationCondition } from './automation_condition';
import { asMap, at, guard, type JsonMap, reqInt, reqList } from './json_fields';
import { namedProperty } from './named_property';

/** A rule: when its condition tree holds (or always, without one), its actions run in order. */
export class AutomationRule {
  constructor(
    public id: number,
    public actions: AutomationAction[] = [],
    public conditions?: AutomationCondition,
  ) {}

  static fromJson(json: unknown, path = ''): AutomationRule {
    return guard(path, () => {
      const o = asMap(json, path);
      const id = reqInt(o, 'id', path);
      const ap = at(path, 'actions');
      // With the rule at Rules[1], its first action is read under the path Rules[1].actions[0].
      const actions = reqList(o, 'actions', path).map((a, i) => AutomationAction.fromJson(a, at(ap, i)));
      // Null and absent both mean a rule without a condition; toJson then leaves the key out, so a
      // null is not written back.
      const c = o.conditions;
      const conditions =
        c === undefined || c === null ? undefined : AutomationCondition.fromJson(c, at(path, 'conditions'));
      return new AutomationRule(id, actions, conditions);
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, actions: this.actions.map((a) => a.toJson()) };
    if (this.conditions !== undefined) out.conditions = this.conditions.toJson();
    return out;
  }

  clone(): AutomationRule {
    // Actions and condition tree are cloned in turn, since the constructor keeps the very array it
    // is given.
    return new AutomationRule(
      this.id,
      this.actions.map((a) => a.clone()),
      this.conditions?.clone(),
    );
  }

  /** Follows a renamed state, process or trigger in every action and then in the condition tree. */
  rename(oldName: string, newName: string): void {
    for (const a of this.actions) a.rename(oldName, newName);
    this.conditions?.rename(oldName, newName);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationRule &&
      other.id === this.id &&
      valueEquals(this.actions, other.actions) &&
      valueEquals(this.conditions, other.conditions)
    );
  }

  get hashCode(): number {
    return hashAll(this.id, this.actions, this.conditions);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['id', 'actions', 'conditions']);
  }
}
