// Syntax tree of the rule expression language. Every node checks its operands' types as it is made.

import { ASTDatatype, BinaryOperator, FunctionOperator, UnaryOperator } from '../expression_vocabulary';
import { AutomationExternalState } from '../rule_config/automation_external_state';
import { AutomationLocalState } from '../rule_config/automation_local_state';
import type { AutomationState } from '../rule_config/automation_state';
import type {
  DatatypeCheckToken,
  FunctionOperatorToken,
  OperatorSuggestionToken,
  Token,
  ValueSuggestionToken,
} from './tokenizer';

/** Value type of a state: its parameter's data type, or its own for a local state. */
export function astDatatypeFromAutomationState(state: AutomationState): ASTDatatype {
  if (state instanceof AutomationExternalState)
    return ASTDatatype.fromAutomationDatatype(state.address.propertyDatatype);
  if (state instanceof AutomationLocalState) return ASTDatatype.fromAutomationDatatype(state.datatype);
  // Any other kind of state gets 'na', the type an unknown name also has, so a unary operator
  // refuses such a state as an unknown variable.
  return 'na';
}

/** A name that expressions of one automation may use. */
export class AllowedName {
  constructor(
    readonly name: string,
    readonly type: ASTDatatype,
    readonly suggest = true,
    readonly isExternalState = false,
    readonly valueAliases: ReadonlyMap<string, unknown> = new Map(),
  ) {}

  /** A state of the rule configuration, with its type and value aliases. */
  static fromState(state: AutomationState): AllowedName {
    // The fourth argument, isExternalState, is what UnaryOperationNode reads for operators limited
    // to external states.
    return new AllowedName(
      state.name,
      astDatatypeFromAutomationState(state),
      true,
      state instanceof AutomationExternalState,
      state.valueAliases,
    );
  }

  toString(): string {
    // The name itself is left out of the text: a numeric state with one alias prints as
    // AllowedName(ASTDatatype.num, {Открыто: 1}).
    const aliases = [...this.valueAliases].map(([k, v]) => `${k}: ${String(v)}`).join(', ');
    return `AllowedName(ASTDatatype.${this.type}, {${aliases}})`;
  }
}

/**
 * The token is the one to blame, which may belong to an operand instead of the node being built.
 * It is optional, so code that reports a position must cope without one.
 */
export abstract class ASTException extends Error {
  constructor(
    message: string,
    readonly token?: Token,
  ) {
    super(message);
  }
}

export class ParseException extends ASTException {
  override readonly name = 'ParseException';
}
/**
 * Raised from two places: the factory, when the left side of ':=' is not a name, and
 * AssignmentNode.setParent, when an assignment ends up inside another node.
 */
export class AssignException extends ASTException {
  override readonly name = 'AssignException';
}
/**
 * Besides type clashes this covers unknown operators, unknown functions and wrong parameter
 * counts.
 */
export class DatatypeException extends ASTException {
  override readonly name = 'DatatypeException';
}
export class UnknownVariable extends ASTException {
  override readonly name = 'UnknownVariable';
}

/** A fault in how nodes were requested; parsed text never leads here. */
export class NodeFactoryError extends Error {
  override readonly name = 'NodeFactoryError';
}

/**
 * The parser tests compare these messages word for word, so rewording one means changing the
 * expectations too.
 */
const UNKNOWN_VARIABLE = 'Неизвестная переменная';
const WRONG_TYPE = 'Неверный тип данных';
const BAD_OPERATOR = 'Недопустимый оператор';
const WRONG_PARAMS_COUNT = 'Неверное число параметров';

/**
 * One map shared by every name that was not found among the allowed names, which saves an
 * allocation per node. Nothing may write to it.
 */
const EMPTY_ALIASES: ReadonlyMap<string, unknown> = new Map();

/**
 * The abstract constructor type lets abstract classes such as SuggestionNode be passed to
 * hasDescendant, and never[] accepts any constructor signature.
 */
type NodeClass<T extends NodeBase> = abstract new (...args: never[]) => T;

// Fields are plain assignments (no class-field initializers): trees are built on every keystroke.
export abstract class NodeBase {
  /**
   * With declare no field is emitted. A subclass can then narrow token or other members without
   * resetting to undefined what the base constructor has already assigned.
   */
  declare parent: NodeBase | undefined;
  /**
   * Left writable because a placeholder starts as 'suggest' and receives its real type later, from
   * the constructor of the node that takes it as an operand.
   */
  declare type: ASTDatatype;
  declare readonly token: Token;

  constructor(token: Token, type: ASTDatatype) {
    this.token = token;
    this.type = type;
    // The link is set by the factory after the parent's constructor has succeeded. Checks inside a
    // constructor therefore cannot rely on the operands' parent, and a failed construction does
    // not link them.
    this.parent = undefined;
  }

  /** Operands and parameters, in source order. */
  abstract get children(): readonly NodeBase[];

  abstract toJson(): unknown;

  setParent(parent: NodeBase): void {
    this.parent = parent;
  }

  /**
   * Searches depth first and stops at the first match; the node itself is not tested.
   */
  hasDescendant<T extends NodeBase>(kind: NodeClass<T>): boolean {
    for (const c of this.children) {
      if (c instanceof kind || c.hasDescendant(kind)) return true;
    }
    return false;
  }

  /**
   * Walks upwards from the parent, so the nearest match wins and the node itself does not count.
   */
  getAncestor<T extends NodeBase>(kind: NodeClass<T>): T | undefined {
    for (let n = this.parent; n; n = n.parent) if (n instanceof kind) return n;
    return undefined;
  }

  /**
   * Gives just the node's own token, without operands: МИН(a, 2) prints as МИН.
   */
  toString(): string {
    return this.token.value;
  }
}

/**
 * Shares its name with the factory object at the end of the module: Node is this type in type
 * positions and the factory in expressions.
 */
export type Node = NodeBase;

export class NameNode extends NodeBase {
  declare readonly valueAliases: ReadonlyMap<string, unknown>;
  declare readonly allowed: boolean;
  declare readonly allowedName: AllowedName | undefined;

  constructor(token: Token, allowedNames?: ReadonlyMap<string, AllowedName>) {
    // An unknown name is not an error here, because it may turn out to be a value alias of the
    // name on its left, as Открыто is in "окно = Открыто". The node that takes it as an operand
    // decides.
    const allowedName = allowedNames?.get(token.value);
    super(token, allowedName?.type ?? 'na');
    this.allowedName = allowedName;
    this.valueAliases = allowedName?.valueAliases ?? EMPTY_ALIASES;
    // Kept apart from the type, since an allowed state can itself have type 'na'.
    this.allowed = allowedName !== undefined;
  }

  get children(): readonly NodeBase[] {
    return [];
  }

  toJson(): unknown {
    return this.token.value;
  }
}

export class NumberNode extends NodeBase {
  constructor(token: Token) {
    super(token, 'num');
  }

  get children(): readonly NodeBase[] {
    return [];
  }

  toJson(): unknown {
    // The source text is kept instead of a parsed number, so "12." stays "12." in the output.
    return this.token.value;
  }
}

export class BooleanNode extends NodeBase {
  constructor(token: Token) {
    super(token, 'bool');
  }

  get children(): readonly NodeBase[] {
    return [];
  }

  toJson(): unknown {
    return this.token.value;
  }
}

export abstract class SuggestionNode extends NodeBase {}

export class ValueSuggestionNode extends SuggestionNode {
  declare readonly token: ValueSuggestionToken;

  constructor(token: ValueSuggestionToken) {
    // 'suggest' means undecided: an enclosing operator, function or datatype check replaces it
    // with the type wanted at this position.
    super(token, 'suggest');
  }

  get children(): readonly NodeBase[] {
    return [];
  }

  toJson(): unknown {
    return this.token.value;
  }
}

export class OperatorSuggestionNode extends SuggestionNode {
  declare readonly token: OperatorSuggestionToken;
  declare readonly leftParam: NodeBase;

  constructor(token: OperatorSuggestionToken, leftParam: NodeBase) {
    // The operand's type is not checked here, since the operator that would judge it has yet to be
    // chosen.
    super(token, 'suggest');
    this.leftParam = leftParam;
  }

  get children(): readonly NodeBase[] {
    return [this.leftParam];
  }

  /** The value types the placeholder's operand may take. */
  getPossibleParamDatatypes(): Set<ASTDatatype> {
    // The answer depends on this node's type and parent, so ask after the enclosing node has been
    // built and linked; before that the type is still 'suggest'.
    const operand = this.leftParam.type;
    if (this.type === 'num' && operand === 'bool') return new Set();
    // Both the operator and its operand are still open. A wanted 'bool' can come from booleans or,
    // through a comparison, from numbers; for another wanted type the operand is offered that same
    // type.
    if (operand === 'suggest') {
      if (this.type === 'bool') {
        const d = new Set<ASTDatatype>(['bool', 'num']);
        const p = this.parent ? parentPriority(this.parent) : undefined;
        // The bound is strict: a parent of priority 4 does not add 'trigger', one of priority 5
        // does. A missing parent or one without a priority, such as a unary operator, does not add
        // it either.
        if (p !== undefined && p > 4) d.add('trigger');
        return d;
      }
      return new Set([this.type]);
    }
    // A decided operand leaves no choice: its own type is the single answer.
    return new Set([operand]);
  }

  toJson(): unknown {
    // The operand is written with toString, so a compound one shrinks to its operator: a + b
    // appears as "+".
    return { op: this.token.value, params: [this.leftParam.toString()], debug: 'OperatorSuggestionNode' };
  }
}

function parentPriority(node: NodeBase): number | undefined {
  // Covers the token kinds read here for a priority; for the rest, unary operators included, the
  // result is undefined.
  const t = node.token;
  if (
    t.kind === 'binaryOperator' ||
    t.kind === 'functionOperator' ||
    t.kind === 'datatypeCheck' ||
    t.kind === 'operatorSuggestion'
  ) {
    return (t as Token & { priority: number }).priority;
  }
  return undefined;
}

export class UnaryOperationNode extends NodeBase {
  declare readonly leftParam: NodeBase;

  constructor(token: Token, leftParam: NodeBase) {
    super(token, 'na');
    this.leftParam = leftParam;
    const op = UnaryOperator.byName.get(token.value);
    if (!op) throw new DatatypeException(BAD_OPERATOR, token);
    const x = leftParam;
    if (x.type === 'suggest') {
      // Changes the operand itself: the placeholder now carries the type this operator wants,
      // which may be 'any'.
      x.type = op.paramsDatatype;
    } else {
      // Must come before the 'any' test below, otherwise an operator that accepts any type would
      // let an unknown name through.
      if (x.type === 'na') throw new DatatypeException(UNKNOWN_VARIABLE, x.token);
      if (op.paramsDatatype !== 'any' && op.paramsDatatype !== x.type) {
        throw new DatatypeException(WRONG_TYPE, x.token);
      }
    }
    // Applies to bare names. "ДОШЛО 5" and "ДОШЛО (a + b)" pass, while "ДОШЛО лампа" fails because
    // лампа is a local state.
    if (op.metadata?.externalStatesOnly && x instanceof NameNode && !x.allowedName?.isExternalState) {
      throw new DatatypeException('Ожидается внешнее состояние', x.token);
    }
    this.type = op.resultDatatype;
  }

  get children(): readonly NodeBase[] {
    return [this.leftParam];
  }

  toJson(): unknown {
    return { op: this.token.value, params: [this.leftParam.toJson()] };
  }
}

/** The two-operand nodes. */
export abstract class DualParamNode extends NodeBase {
  abstract readonly leftParam: NodeBase;
  abstract readonly rightParam: NodeBase;
  abstract readonly rightParamAliasAllowed: boolean;

  get children(): readonly NodeBase[] {
    return [this.leftParam, this.rightParam];
  }
}

export class BinaryOperationNode extends DualParamNode {
  declare readonly leftParam: NodeBase;
  declare readonly rightParam: NodeBase;
  declare readonly rightParamAliasAllowed: boolean;

  constructor(token: Token, leftParam: NodeBase, rightParam: NodeBase) {
    super(token, 'na');
    this.leftParam = leftParam;
    this.rightParam = rightParam;
    const l = leftParam;
    const r = rightParam;
    // The placeholder copies the left type, so after "a +" with a numeric it becomes 'num'. This
    // has to precede the type checks, which would otherwise see 'suggest'.
    if (r.type === 'suggest') r.type = l.type;
    // Comes before the operator lookup, so "нечто ?= П" is reported as an unknown variable and not
    // as a bad operator.
    if (l instanceof NameNode && !l.allowed) throw new UnknownVariable(UNKNOWN_VARIABLE, l.token);
    const op = BinaryOperator.byName.get(token.value);
    if (!op) throw new DatatypeException(BAD_OPERATOR, token);
    this.rightParamAliasAllowed = op.rightParamAliasAllowed;
    // A string is one type required of both sides; anything else leaves single undefined, and the
    // two sides are compared with each other instead.
    const single = typeof op.paramsDatatype === 'string' ? op.paramsDatatype : undefined;
    // A wrong left side is blamed on the operator: "лампа > 1" fails at ">". Type 'na' passes, so
    // "(a := 1) + 2" gets as far as linking, where the assignment rejects it with its own message.
    if (l.type !== 'na' && single !== undefined && single !== l.type) {
      throw new DatatypeException(BAD_OPERATOR, token);
    }
    // A right name that is not allowed may still be an alias of the left name. In "окно = Открыто"
    // it is found among the aliases of окно, and the type checks are skipped because an alias has
    // type 'na'.
    if (l instanceof NameNode && r instanceof NameNode && !r.allowed) {
      if (!l.valueAliases.has(r.token.value)) throw new UnknownVariable(UNKNOWN_VARIABLE, r.token);
    } else {
      if (r instanceof NameNode && !r.allowed) throw new UnknownVariable(UNKNOWN_VARIABLE, r.token);
      if (single === undefined && !BinaryOperator.sameTypeParams(l.type, r.type)) {
        throw new DatatypeException(WRONG_TYPE, r.token);
      }
      // A wrong right side is blamed on the operand: "1 > лампа" fails at лампа. As on the left,
      // 'na' passes, which lets "a + (b := 1)" reach the assignment's own error.
      if (r.type !== 'na' && single !== undefined && single !== r.type) {
        throw new DatatypeException(WRONG_TYPE, r.token);
      }
    }
    this.type = op.resultDatatype;
  }

  toJson(): unknown {
    return { op: this.token.value, params: [this.leftParam.toJson(), this.rightParam.toJson()] };
  }
}

export class AssignmentNode extends DualParamNode {
  declare readonly leftParam: NameNode;
  declare readonly rightParam: NodeBase;
  declare readonly rightParamAliasAllowed: boolean;

  constructor(token: Token, leftParam: NameNode, rightParam: NodeBase) {
    // The type stays 'na' for good: an assignment yields no value, so it cannot satisfy an
    // expected type.
    super(token, 'na');
    this.leftParam = leftParam;
    this.rightParam = rightParam;
    this.rightParamAliasAllowed = true;
    const l = leftParam;
    const r = rightParam;
    if (r.type === 'suggest') r.type = l.type;
    if (r instanceof NameNode && !r.allowed) {
      if (!l.valueAliases.has(r.token.value)) throw new UnknownVariable(UNKNOWN_VARIABLE, r.token);
    } else if (l.type !== r.type) {
      // The target is blamed, not the value: "a := лампа" is reported at a.
      throw new DatatypeException(WRONG_TYPE, l.token);
    }
  }

  /** An assignment can only be the root. */
  override setParent(_parent: NodeBase): void {
    // The factory links operands after the outer constructor has run, so that constructor's type
    // errors come first: "КОР(a := 1)" fails as a wrong type.
    throw new AssignException('Нельзя присваивать значения внутри выражения', this.token);
  }

  toJson(): unknown {
    return { op: ':=', params: [this.leftParam.token.value, this.rightParam.toJson()] };
  }
}

export class FunctionOperationNode extends NodeBase {
  declare readonly params: readonly NodeBase[];
  declare readonly expectedParamsCount: number;

  constructor(token: Token, params: readonly NodeBase[]) {
    super(token, 'num');
    // Must be set before hasDescendant is called below, because children reads it.
    this.params = params;
    const f = FunctionOperator.byName.get(token.value);
    if (!f) throw new DatatypeException('Неизвестная функция', token);
    this.expectedParamsCount = f.paramsCount;
    this.type = f.resultDatatype;
    const k = params.length;
    if (k > f.paramsCount) throw new DatatypeException(WRONG_PARAMS_COUNT, token);
    if (f.paramsCount === 0) return;
    // With no parameters the index is -1 and last is undefined, hence the guard in the next test.
    const last = params[k - 1];
    // A placeholder in last place means the call is still being typed. It takes the type of its
    // position, and missing later parameters are forgiven.
    if (last && last.type === 'suggest') {
      last.type = f.paramsDatatype[k - 1];
    } else if (k < f.paramsCount && !this.hasDescendant(SuggestionNode)) {
      throw new DatatypeException(WRONG_PARAMS_COUNT, token);
    }
    for (let i = 0; i < k; i++) {
      // Unlike the binary node this makes no exception for 'na', so an unknown name as a parameter
      // is reported as a wrong type.
      if (params[i].type !== f.paramsDatatype[i]) throw new DatatypeException(WRONG_TYPE, params[i].token);
    }
  }

  get children(): readonly NodeBase[] {
    return this.params;
  }

  toJson(): unknown {
    return { op: this.token.value, params: this.params.map((p) => p.toJson()) };
  }
}

export class DatatypeCheckNode extends NodeBase {
  declare readonly token: DatatypeCheckToken;
  declare readonly leftParam: NodeBase;

  constructor(token: DatatypeCheckToken, leftParam: NodeBase) {
    super(token, token.resultDatatype);
    this.leftParam = leftParam;
    // The token's result type serves both ways: it is this node's type and the one type the
    // operand may have.
    if (leftParam.type === 'suggest') leftParam.type = this.type;
    if (leftParam.type !== this.type) throw new DatatypeException(WRONG_TYPE, leftParam.token);
  }

  get children(): readonly NodeBase[] {
    return [this.leftParam];
  }

  toJson(): unknown {
    return '';
  }
}

/**
 * Which fields are needed depends on the token kind; a missing one ends in NodeFactoryError,
 * except a missing left side of ':=', which is an AssignException.
 */
export interface NodeParams {
  allowedNames?: ReadonlyMap<string, AllowedName>;
  leftParam?: NodeBase;
  rightParam?: NodeBase;
  params?: readonly NodeBase[];
}

/** Makes the node for a token and links its operands to it. */
export const Node = {
  // Each branch first constructs the node, which runs the type checks, and then links the
  // operands. In the other order operands would point to a node that was refused.
  create(token: Token, params: NodeParams = {}): NodeBase {
    const { leftParam, rightParam } = params;
    switch (token.kind) {
      case 'name':
        return new NameNode(token, params.allowedNames);
      case 'number':
        return new NumberNode(token);
      case 'boolean':
        return new BooleanNode(token);
      case 'binaryOperator': {
        if (token.value === ':=') {
          // In "a := b := c" the left side of the second ':=' is already an assignment, so the
          // chain is refused at that second sign.
          if (!(leftParam instanceof NameNode)) {
            throw new AssignException('Присваивать значения можно только переменным', token);
          }
          if (!rightParam) break;
          const node = new AssignmentNode(token, leftParam, rightParam);
          leftParam.setParent(node);
          rightParam.setParent(node);
          return node;
        }
        if (!leftParam || !rightParam) break;
        const node = new BinaryOperationNode(token, leftParam, rightParam);
        leftParam.setParent(node);
        rightParam.setParent(node);
        return node;
      }
      case 'unaryOperator':
        if (!leftParam) break;
        return withChild(new UnaryOperationNode(token, leftParam), leftParam);
      case 'valueSuggestion':
        return new ValueSuggestionNode(token as ValueSuggestionToken);
      case 'operatorSuggestion':
        if (!leftParam) break;
        return withChild(new OperatorSuggestionNode(token as OperatorSuggestionToken, leftParam), leftParam);
      case 'datatypeCheck':
        if (!leftParam) break;
        return withChild(new DatatypeCheckNode(token as DatatypeCheckToken, leftParam), leftParam);
      case 'functionOperator': {
        // An empty list is valid and needed for functions without parameters; just an absent list
        // is a misuse.
        if (!params.params) break;
        const node = new FunctionOperationNode(token as FunctionOperatorToken, params.params);
        for (const p of params.params) p.setParent(node);
        return node;
      }
      default:
        break;
    }
    throw new NodeFactoryError(`No node for token "${token.value}" of kind ${token.kind}`);
  },
};

/**
 * The node argument is evaluated first, so its checks have passed by the time the child is linked.
 */
function withChild<T extends NodeBase>(node: T, child: NodeBase): T {
  child.setParent(node);
  return node;
}
