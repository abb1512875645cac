/*
 * Holds one rule action as an operator with operands and carries it between JSON and memory.
 * Operands go through the helpers shared with conditions, so a nested condition tree is read,
 * copied and renamed the same way in both places.
 */
import { hashAll, valueEquals } from '../value_equality';
import {
  type AutomationParam,
  cloneParams,
  paramsToJson,
  readParams,
  renameParams,
} from './automation_condition';
import { asMap, at, guard, type JsonMap, reqList, reqString } from './json_fields';
import { namedProperty } from './named_property';

/** One action of a rule: ":=", "?=", "start" or "stop" with its operands. */
export class AutomationAction {
  constructor(
    public op: string,
    public params: AutomationParam[] = [],
  ) {}

  static fromJson(json: unknown, path = ''): AutomationAction {
    return guard(path, () => {
      const o = asMap(json, path);
      return new AutomationAction(
        reqString(o, 'op', path),
        readParams(reqList(o, 'params', path), at(path, 'params')),
      );
    });
  }

  toJson(): JsonMap {
    return { op: this.op, params: paramsToJson(this.params) };
  }

  /**
   * The operand list and nested conditions are copied, so renaming in the clone leaves this action
   * as it was.
   */
  clone(): AutomationAction {
    return new AutomationAction(this.op, cloneParams(this.params));
  }

  /**
   * Edits the operand list in place; op is not touched.
   */
  rename(oldName: string, newName: string): void {
    renameParams(this.params, oldName, newName);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationAction && other.op === this.op && valueEquals(this.params, other.params)
    );
  }

  get hashCode(): number {
    return hashAll(this.op, this.params);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['op', 'params']);
  }
}
