/*
 * Models expression trees whose operands are either further nodes or JSON literals, and supplies
 * the operand helpers that actions use too. Reading recurses between readParams and
 * AutomationCondition.fromJson, with the path growing at each level so that an error can name its
 * place. Writing, cloning and renaming walk the same tree through the matching helpers.
 */
import { FormatError } from '../errors';
import { copyJson, type JsonValue } from '../exact_json';
import { BinaryOperator, Operator } from '../expression_vocabulary';
import { hashAll, valueEquals } from '../value_equality';
import { asMap, at, guard, type JsonMap, jsonLiteral, optString, reqList } from './json_fields';
import { namedProperty } from './named_property';

/** An operand of a condition or an action: a nested condition tree or a literal (a name, number, text). */
export type AutomationParam = AutomationCondition | JsonValue;

/**
 * An undefined operator is allowed; a defined one must be in the vocabulary.
 */
function checkOp(op: string | undefined): string | undefined {
  if (op !== undefined && !Operator.allNames.has(op)) throw new FormatError(`Invalid operator: ${op}`);
  return op;
}

export function readParams(list: unknown[], path: string): AutomationParam[] {
  return list.map((p, i) => {
    const pp = at(path, i);
    // Only plain objects count as nested conditions. A class instance such as JsonNumber has
    // another prototype and goes on to the literal reader.
    if (
      typeof p === 'object' &&
      p !== null &&
      !Array.isArray(p) &&
      Object.getPrototypeOf(p) === Object.prototype
    ) {
      return AutomationCondition.fromJson(p, pp);
    }
    return jsonLiteral(p, pp);
  });
}

export function paramsToJson(params: readonly AutomationParam[]): unknown[] {
  return params.map((p) => (p instanceof AutomationCondition ? p.toJson() : copyJson(p)));
}

export function cloneParams(params: readonly AutomationParam[]): AutomationParam[] {
  return params.map((p) => (p instanceof AutomationCondition ? p.clone() : copyJson(p)));
}

/**
 * The loop works by index because a matching string is replaced in the caller's array. Only a
 * whole operand equal to the old name matches, not a part of a longer text.
 */
export function renameParams(params: AutomationParam[], oldName: string, newName: string): void {
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (p instanceof AutomationCondition) p.rename(oldName, newName);
    else if (p === oldName) params[i] = newName;
  }
}

/** A node of a condition tree: an operator of the expression language over its operands. */
export class AutomationCondition {
  private _op: string | undefined;

  constructor(
    op: string | undefined,
    public params: AutomationParam[] = [],
  ) {
    this._op = checkOp(op);
  }

  get op(): string | undefined {
    return this._op;
  }

  /**
   * The check runs before the assignment, so a rejected value leaves the previous operator in
   * place.
   */
  set op(value: string | undefined) {
    this._op = checkOp(value);
  }

  /** A binary operator over more than two operands is folded to the left: ((a + b) + c) + d. */
  static fromJson(json: unknown, path = ''): AutomationCondition {
    return guard(path, () => {
      const o = asMap(json, path);
      const op = optString(o, 'op', path);
      const params = readParams(reqList(o, 'params', path), at(path, 'params'));
      // The operator is checked in the constructor, so this inner guard makes the failure point at
      // op rather than at the whole node.
      return guard(at(path, 'op'), () => {
        if (op !== undefined && params.length > 2 && BinaryOperator.byName.has(op)) {
          let node = new AutomationCondition(op, [params[0], params[1]]);
          // With operands a, b, c the node starts as (a, b) and becomes ((a, b), c), so each node
          // holds two operands.
          for (let i = 2; i < params.length; i++) node = new AutomationCondition(op, [node, params[i]]);
          return node;
        }
        return new AutomationCondition(op, params);
      });
    });
  }

  toJson(): JsonMap {
    // A missing operator is written as null, which keeps the key in the output.
    return { op: this.op ?? null, params: paramsToJson(this.params) };
  }

  clone(): AutomationCondition {
    return new AutomationCondition(this.op, cloneParams(this.params));
  }

  /** Replaces every operand that is the old name, in this node and below. */
  rename(oldName: string, newName: string): void {
    renameParams(this.params, oldName, newName);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutomationCondition && other.op === this.op && valueEquals(this.params, other.params)
    );
  }

  get hashCode(): number {
    return hashAll(this.op, this.params);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['op', 'params']);
  }
}
