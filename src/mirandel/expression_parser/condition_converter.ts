// Turns a parsed tree into the condition tree the rule configuration stores.
import {
  BinaryOperationNode,
  BooleanNode,
  FunctionOperationNode,
  NameNode,
  type NodeBase,
  NumberNode,
  UnaryOperationNode,
} from './ast_nodes';

/** Makes one stored condition node; it checks its operator as it is made. */
export type ConditionFactory<C> = (op: string | undefined, params: (C | string)[]) => C;

/** A node kind that has no condition form (assignment, datatype check, placeholders). */
export class ConditionConversionError extends Error {
  override readonly name = 'ConditionConversionError';
}

export class NodeToAutomationConditionConverter<C> {
  constructor(private readonly makeCondition: ConditionFactory<C>) {}

  convert(node: NodeBase, { root = true }: { root?: boolean } = {}): C | string {
    if (root && ((node instanceof NameNode && node.type === 'bool') || node instanceof BooleanNode)) {
      return this.makeCondition(undefined, [node.token.value]);
    }
    if (node instanceof UnaryOperationNode) {
      return this.makeCondition(node.token.value, [this.convert(node.leftParam, { root: false })]);
    }
    if (node instanceof FunctionOperationNode) {
      return this.makeCondition(
        node.token.value,
        node.params.map((p) => this.convert(p, { root: false })),
      );
    }
    if (node instanceof BinaryOperationNode) {
      return this.makeCondition(node.token.value, [
        this.convert(node.leftParam, { root: false }),
        this.convert(node.rightParam, { root: false }),
      ]);
    }
    if (node instanceof NameNode || node instanceof NumberNode || node instanceof BooleanNode) {
      return node.token.value;
    }
    throw new ConditionConversionError(`No condition form for node "${node.token.value}"`);
  }
}
