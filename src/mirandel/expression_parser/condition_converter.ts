// Turns a parsed tree into the condition tree the rule configuration stores.
import { AutomationCondition, type AutomationParam } from '../rule_config/automation_condition';
import {
  BinaryOperationNode,
  BooleanNode,
  FunctionOperationNode,
  NameNode,
  type NodeBase,
  NumberNode,
  UnaryOperationNode,
} from './ast_nodes';

/** A node kind that has no condition form (assignment, datatype check, placeholders). */
export class ConditionConversionError extends Error {
  override readonly name = 'ConditionConversionError';
}

const make = (op: string | undefined, params: AutomationParam[]) => new AutomationCondition(op, params);

export const NodeToAutomationConditionConverter = {
  /** A condition tree, or for a lone number or non-boolean name its text as written. */
  convert(node: NodeBase, { root = true }: { root?: boolean } = {}): AutomationCondition | string {
    if (root && ((node instanceof NameNode && node.type === 'bool') || node instanceof BooleanNode)) {
      return make(undefined, [node.token.value]);
    }
    if (node instanceof UnaryOperationNode) {
      return make(node.token.value, [
        NodeToAutomationConditionConverter.convert(node.leftParam, { root: false }),
      ]);
    }
    if (node instanceof FunctionOperationNode) {
      return make(
        node.token.value,
        node.params.map((p) => NodeToAutomationConditionConverter.convert(p, { root: false })),
      );
    }
    if (node instanceof BinaryOperationNode) {
      return make(node.token.value, [
        NodeToAutomationConditionConverter.convert(node.leftParam, { root: false }),
        NodeToAutomationConditionConverter.convert(node.rightParam, { root: false }),
      ]);
    }
    if (node instanceof NameNode || node instanceof NumberNode || node instanceof BooleanNode) {
      return node.token.value;
    }
    throw new ConditionConversionError(`No condition form for node "${node.token.value}"`);
  },
};
