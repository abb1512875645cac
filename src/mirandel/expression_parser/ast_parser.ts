// Parser of rule expressions: tokens, shunting-yard sort, typed tree; and the suggestions built on it.

import {
  type ASTDatatype,
  BinaryOperator,
  FunctionOperator,
  Operator,
  UnaryOperator,
} from '../expression_vocabulary';
import type { AutomationState } from '../rule_config/automation_state';
import {
  AllowedName,
  ASTException,
  BinaryOperationNode,
  BooleanNode,
  DualParamNode,
  FunctionOperationNode,
  NameNode,
  Node,
  type NodeBase,
  NumberNode,
  type OperatorSuggestionNode,
  ParseException,
  UnaryOperationNode,
  ValueSuggestionNode,
} from './ast_nodes';
import { FormatException } from './format_exception';
import { Suggestion } from './suggestion';
import {
  DatatypeCheckToken,
  type FunctionOperatorToken,
  isPriorityToken,
  OperatorSuggestionToken,
  ParenthesCloseToken,
  type Token,
  Tokenizer,
  ValueSuggestionToken,
} from './tokenizer';

/** The part of a rule configuration (`GatewayAutomationAttributes`) that expressions may name. */
export interface ExpressionConfigLike {
  readonly states: readonly AutomationState[];
  readonly processes: readonly { readonly name: string }[];
  /**
   * When this list is empty, the general names "trigger" and "Триггер" are left out of the name
   * table as well.
   */
  readonly triggers: readonly { readonly name: string }[];
}

// Argument counts of function tokens, kept beside the tokens; absent means one.
const argsCounts = new WeakMap<Token, number>();

/**
 * The count is stored apart from the token because the same token objects are sorted repeatedly
 * while suggestions are sought. Readers treat a missing entry as 1, so КОР(a) stores nothing while
 * МИН(a, b) stores 2.
 */
export const FunctionOperatorTokenArgsCount = {
  get(token: Token): number | undefined {
    return argsCounts.get(token);
  },
  // Passing undefined removes the entry, which returns the token to the implied count of one.
  set(token: Token, count: number | undefined): void {
    if (count !== undefined) argsCounts.set(token, count);
    else if (argsCounts.has(token)) argsCounts.delete(token);
  },
};

/**
 * Compared with e.message in _suggestOperator, so it must stay equal to the text of the exception
 * raised for a name that is not in the table.
 */
const UNKNOWN_VARIABLE = 'Неизвестная переменная';
/**
 * Raised when an operator or function finds fewer operands on the stack than it needs, as in "a
 * +".
 */
const UNFINISHED = 'Неоконченное выражение';

/**
 * Turns rule text into a typed tree in three steps: the tokenizer splits it, rpnSort orders the
 * tokens, convertRpnToAst builds nodes from them. Suggestions run the same steps on the typed
 * tokens plus placeholder tokens, then read from the placeholder's node which types fit there. The
 * name table is filled once in the constructor, so a changed configuration needs a new parser.
 */
export class ExpressionParser {
  private static _aliasesCache?: readonly AllowedName[];

  readonly _allowedNames: Map<string, AllowedName>;
  readonly tokenizer = new Tokenizer();

  /** Fixed words that always stand for truth values. */
  static get _aliases(): readonly AllowedName[] {
    // Built on first use and shared by every parser. The freeze covers the list, not the
    // AllowedName objects in it.
    ExpressionParser._aliasesCache ??= Object.freeze([
      new AllowedName('истина', 'bool'),
      new AllowedName('ложь', 'bool'),
    ]);
    return ExpressionParser._aliasesCache;
  }

  constructor(config: ExpressionConfigLike) {
    // Later entries replace earlier ones of the same name: a process wins over a state, a trigger
    // over both, and the fixed truth words, set last, over everything. A replaced name keeps its
    // first position, and this order is also the order in which names are suggested.
    const names = new Map<string, AllowedName>();
    if (config.triggers.length > 0) {
      names.set('trigger', new AllowedName('trigger', 'trigger', false));
      names.set('Триггер', new AllowedName('Триггер', 'trigger'));
    }
    for (const s of config.states) names.set(s.name, AllowedName.fromState(s));
    for (const p of config.processes) names.set(p.name, new AllowedName(p.name, 'bool'));
    for (const t of config.triggers) names.set(t.name, new AllowedName(t.name, 'trigger'));
    for (const a of ExpressionParser._aliases) names.set(a.name, a);
    this._allowedNames = names;
  }

  /**
   * Hands out the live map under a read-only type, not a copy.
   */
  get allowedNames(): ReadonlyMap<string, AllowedName> {
    return this._allowedNames;
  }

  /** The typed tree of an expression; fails with a FormatException carrying the offending offset. */
  parse(text: string, expectedType?: ASTDatatype): NodeBase {
    let root: NodeBase;
    try {
      const tokens = this.tokenizer.tokenize(text, { skipInsignificant: true });
      // The second result can be ignored here, because without allowUnclosed an open "(" throws
      // instead of being dropped.
      const [rpn] = this.rpnSort(tokens);
      [root] = this.convertRpnToAst(rpn);
    } catch (e) {
      // Tree and sorting errors know a token at most; here they gain the source text and the
      // token's offset, which stays undefined when no token was given. Other exceptions pass
      // through unchanged.
      if (e instanceof ASTException) throw new FormatException(e.message, text, e.token?.startPosition);
      throw e;
    }
    // A mismatch concerns the whole expression, so this error has no offset.
    if (expectedType !== undefined && root.type !== expectedType) {
      throw new FormatException('Неверный тип данных', text);
    }
    return root;
  }

  /** Shunting-yard sort; returns the reverse Polish order and whether an unclosed "(" was dropped. */
  rpnSort(tokens: readonly Token[], allowUnclosed = false): [Token[], boolean] {
    const output: Token[] = [];
    const stack: Token[] = [];
    // Calls whose argument list has not been closed yet, innermost last; a comma is counted for
    // the last one.
    const openFunctions: Token[] = [];
    // "(" that directly follows a function token -> that function
    const callBrackets = new Map<Token, Token>();
    let dropped = false;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      switch (t.kind) {
        case 'name':
        case 'number':
        case 'boolean':
        case 'valueSuggestion': {
          output.push(t);
          const top = stack[stack.length - 1];
          // A prefix operator binds to the value right after it: "-a + b" goes out as a - b +,
          // that is (-a) + b. Just one is moved, so in "НЕ НЕ П" the outer НЕ waits on the stack
          // for a later token or the end.
          if (top?.kind === 'unaryOperator') output.push(stack.pop()!);
          break;
        }
        case 'unaryOperator':
          stack.push(t);
          break;
        case 'functionOperator':
          // Clears the count of an earlier sort of the same token; otherwise a second pass over
          // МИН(a, b) would start from 2 and reach 3.
          FunctionOperatorTokenArgsCount.set(t, undefined);
          stack.push(t);
          openFunctions.push(t);
          break;
        case 'binaryOperator':
        case 'datatypeCheck':
        case 'operatorSuggestion': {
          const priority = (t as Token & { priority: number }).priority;
          while (stack.length > 0) {
            const top = stack[stack.length - 1];
            if (top.kind === 'parenthesOpen') break;
            // A smaller number binds tighter, so a looser operator stays on the stack beneath the
            // new one. Equal priorities are popped, which groups to the left: a - b - c becomes a
            // b - c -.
            if (isPriorityToken(top) && top.priority > priority) break;
            output.push(stack.pop()!);
          }
          stack.push(t);
          break;
        }
        case 'parenthesOpen': {
          stack.push(t);
          // Only a bracket directly after the function token opens its argument list. A grouping
          // bracket is not recorded, so closing it in КОР((a) + b) leaves the call open.
          const before = tokens[i - 1];
          if (before?.kind === 'functionOperator' && openFunctions.includes(before))
            callBrackets.set(t, before);
          break;
        }
        case 'parenthesClose': {
          while (stack.length > 0 && stack[stack.length - 1].kind !== 'parenthesOpen')
            output.push(stack.pop()!);
          if (stack.length === 0) {
            throw new ParseException('Отсутствует открывающая скобка', output[output.length - 1]);
          }
          // The bracket itself never reaches the output. A function token below it stays on the
          // stack until a later operator, comma, closing bracket or the end moves it out, after
          // its arguments.
          const open = stack.pop()!;
          const fn = callBrackets.get(open);
          if (fn) {
            const idx = openFunctions.indexOf(fn);
            // Cutting the list here ends this call and anything listed after it. In МИН(КОР(a), b)
            // the list shrinks to МИН, so the comma is counted for МИН and not for КОР.
            if (idx >= 0) openFunctions.length = idx;
          }
          break;
        }
        case 'comma': {
          while (stack.length > 0 && stack[stack.length - 1].kind !== 'parenthesOpen')
            output.push(stack.pop()!);
          if (stack.length === 0) throw new ParseException('Отсутствует открывающая скобка', t);
          const fn = openFunctions[openFunctions.length - 1];
          // The first comma turns the implied 1 into 2. Outside a function nothing is counted, and
          // "(a, b)" fails later because two values remain in convertRpnToAst.
          if (fn) FunctionOperatorTokenArgsCount.set(fn, (FunctionOperatorTokenArgsCount.get(fn) ?? 1) + 1);
          break;
        }
        default:
          break;
      }
    }
    while (stack.length > 0) {
      const top = stack.pop()!;
      if (top.kind === 'parenthesOpen') {
        // Half-typed text may end inside brackets; suggestions accept that and learn of it through
        // the flag.
        if (!allowUnclosed) throw new ParseException('Отсутствует закрывающая скобка', top);
        dropped = true;
      } else {
        output.push(top);
      }
    }
    return [output, dropped];
  }

  /** Appends what closes a function call that is still open (suggestions only). */
  closeOpenFunction(tokens: Token[]): void {
    // Undefined means outside any call. Counting starts at the first function token and includes
    // grouping brackets inside it, but not those before it: "(МИН((a" gets two closing brackets,
    // and the outermost "(" is left for rpnSort to drop.
    let depth: number | undefined;
    for (const t of tokens) {
      if (t.kind === 'functionOperator') {
        if (depth === undefined) depth = 0;
      } else if (t.kind === 'parenthesOpen') {
        if (depth !== undefined) depth++;
      } else if (t.kind === 'parenthesClose' && depth !== undefined) {
        depth = depth === 1 ? undefined : depth - 1;
      }
    }
    if (depth === undefined) return;
    for (let i = 0; i < depth; i++) tokens.push(new ParenthesCloseToken(')', 0));
    // Stands for whatever may follow the closed call, so the call gets a node above it. The false
    // flag keeps convertRpnToAst from returning this node as the suggestion point.
    if (depth > 0) tokens.push(new OperatorSuggestionToken(5, false));
  }

  /** Builds the tree from reverse Polish order; also returns the placeholder node marking the suggestion point. */
  convertRpnToAst(rpn: readonly Token[]): [NodeBase, OperatorSuggestionNode | undefined] {
    const stack: NodeBase[] = [];
    let marked: OperatorSuggestionNode | undefined;
    const allowedNames = this._allowedNames;
    for (const t of rpn) {
      switch (t.kind) {
        case 'name':
          stack.push(new NameNode(t, allowedNames));
          break;
        case 'number':
          stack.push(new NumberNode(t));
          break;
        case 'boolean':
          stack.push(new BooleanNode(t));
          break;
        case 'valueSuggestion':
          stack.push(new ValueSuggestionNode(t as ValueSuggestionToken));
          break;
        case 'unaryOperator':
        case 'datatypeCheck': {
          if (stack.length === 0) throw new ParseException(UNFINISHED, t);
          stack.push(Node.create(t, { leftParam: stack.pop()! }));
          break;
        }
        case 'binaryOperator': {
          if (stack.length < 2) throw new ParseException(UNFINISHED, t);
          // The right operand was pushed last, so it comes off first; swapping these two lines
          // would turn a - b into b - a.
          const rightParam = stack.pop()!;
          const leftParam = stack.pop()!;
          if (t.value === ':=') {
            stack.push(Node.create(t, { allowedNames, leftParam, rightParam }));
          } else {
            const node = new BinaryOperationNode(t, leftParam, rightParam);
            // Parent links let _suggestValue and _suggestOperator look from the placeholder up to
            // the operator or call around it.
            leftParam.setParent(node);
            rightParam.setParent(node);
            stack.push(node);
          }
          break;
        }
        case 'operatorSuggestion': {
          if (stack.length === 0) throw new ParseException(UNFINISHED, t);
          const node = Node.create(t, { leftParam: stack.pop()! }) as OperatorSuggestionNode;
          stack.push(node);
          if ((t as OperatorSuggestionToken).marksSuggestionPoint) marked = node;
          break;
        }
        case 'functionOperator': {
          const f = FunctionOperator.byName.get(t.value);
          // The upper limit turns the implied 1 into 0 for functions without parameters, so
          // МЕСЯЦ() takes nothing from the stack. Surplus arguments are left there and fail the
          // final length check.
          const n = Math.min(FunctionOperatorTokenArgsCount.get(t) ?? 1, f?.paramsCount ?? 0);
          if (stack.length < n) throw new ParseException(UNFINISHED, t);
          const params = n === 0 ? [] : stack.splice(stack.length - n, n);
          stack.push(Node.create(t as FunctionOperatorToken, { params }));
          break;
        }
        default:
          break;
      }
    }
    // Zero nodes means there was nothing to build; two or more mean values with no operator
    // between them, as in "a b". No token is passed, so the resulting error has no offset.
    if (stack.length !== 1) throw new ParseException('Неверный формат');
    return [stack[0], marked];
  }

  // ---- suggestions ----

  /**
   * What may follow the text typed so far, and completions of its last word unless `finished`
   * (the text ends with a whole token). Never fails.
   */
  suggest(text: string, finished: boolean, resultDatatype?: ASTDatatype): Suggestion {
    let tokens: Token[];
    try {
      tokens = this.tokenizer.tokenize(text, { skipChecks: true, skipInsignificant: true });
    } catch {
      return new Suggestion(undefined, []);
    }
    // Counted before the type check is put in front, so that token is not mistaken for a typed
    // word.
    const n = tokens.length;
    if (resultDatatype !== undefined) tokens.unshift(new DatatypeCheckToken(resultDatatype, 0));
    let additions: string[] = [];
    if (!finished && n > 0) {
      const last = tokens[tokens.length - 1];
      // The last word is taken off and the search asks what could stand in its place: for "a + ла"
      // the candidates after "a +" are kept if they start with "ла". They are returned as whole
      // words, not as the missing ending.
      additions = this._safeSearch(tokens.slice(0, -1)).filter((s) => s.startsWith(last.value));
    }
    const names = this._safeSearch(tokens);
    return new Suggestion(names, additions);
  }

  /**
   * Turns any exception, not just parser errors, into an empty list; suggest relies on this to
   * keep its promise not to fail.
   */
  private _safeSearch(tokens: Token[]): string[] {
    try {
      return this._suggestASTBased(tokens);
    } catch {
      return [];
    }
  }

  _suggestASTBased(tokens: Token[]): string[] {
    if (tokens.length === 0) {
      const out = [...UnaryOperator.namesToSuggest];
      for (const a of this._allowedNames.values()) if (a.suggest) out.push(a.name);
      return out;
    }
    const last = tokens[tokens.length - 1];
    const beforeLast = tokens[tokens.length - 2];
    // After "МЕСЯЦ(" the call takes no arguments, so the closing bracket is the sole continuation.
    if (
      beforeLast?.kind === 'functionOperator' &&
      FunctionOperator.byName.get(beforeLast.value)?.paramsCount === 0
    ) {
      return [')'];
    }
    // Such an operator accepts nothing but external states, so the type-based search is skipped.
    if (last.kind === 'unaryOperator' && Operator.metadataByName.get(last.value)?.externalStatesOnly) {
      const out: string[] = [];
      for (const a of this._allowedNames.values()) if (a.suggest && a.isExternalState) out.push(a.name);
      return out;
    }
    // A finished operand is followed by an operator, while an operator, opening bracket or comma
    // is followed by a value.
    switch (last.kind) {
      case 'name':
      case 'number':
      case 'boolean':
      case 'parenthesClose':
        return this._suggestOperator(tokens);
      case 'binaryOperator':
      case 'unaryOperator':
      case 'parenthesOpen':
      case 'datatypeCheck':
      case 'comma':
        return this._suggestValue(tokens);
      case 'functionOperator':
        return ['('];
      default:
        return [];
    }
  }

  _suggestValue(input: readonly Token[]): string[] {
    const last = input[input.length - 1];
    // Completes the text with an invented value and a marker after it, so that unfinished input
    // such as "a +" can be built into a tree. The copy keeps the caller's tokens unchanged.
    const tokens = [...input, new ValueSuggestionToken(0)];
    const placeholder = new OperatorSuggestionToken(0, true);
    tokens.push(placeholder);
    this.closeOpenFunction(tokens);
    let node: OperatorSuggestionNode | undefined;
    // Starts with the tightest binding, so the marker wraps as little as possible, and stops at
    // the first priority whose tree can be built.
    for (let p = 0; p <= 5 && !node; p++) {
      placeholder.priority = p;
      try {
        const [rpn] = this.rpnSort(tokens, true);
        node = this.convertRpnToAst(rpn)[1];
      } catch (e) {
        if (!(e instanceof ASTException)) throw e;
      }
    }
    if (!node) return [];
    const d = node.getPossibleParamDatatypes();
    const out = new Set<string>();
    for (const name of UnaryOperator.getNames(d)) {
      // The same prefix operator is not offered twice in a row.
      if (last?.kind === 'unaryOperator' && last.value === name) continue;
      out.add(name);
    }
    const parent = node.parent;
    // Value aliases belong to the name on the left of the parent operator. They are left out when
    // a prefix operator already stands before the invented value, since the marker then wraps that
    // operator and not a bare value.
    if (
      parent instanceof DualParamNode &&
      parent.rightParamAliasAllowed &&
      !(node.leftParam instanceof UnaryOperationNode) &&
      parent.leftParam instanceof NameNode
    ) {
      for (const alias of parent.leftParam.valueAliases.keys()) out.add(alias);
    }
    for (const a of this._allowedNames.values()) if (a.suggest && d.has(a.type)) out.add(a.name);
    for (const f of FunctionOperator.all) if (f.suggest && d.has(f.resultDatatype)) out.add(f.name);
    if (d.size > 0) out.add('(');
    return [...out];
  }

  _suggestOperator(input: readonly Token[]): string[] {
    // A lone unknown word has no operators to offer; with a type check in front the same case is
    // caught below by the message.
    if (input.length === 1 && input[0].kind === 'name' && !this._allowedNames.has(input[0].value)) return [];
    let bracketDue = false;
    let argumentDue = false;
    try {
      const [rpn, dropped] = this.rpnSort(input, true);
      this.convertRpnToAst(rpn);
      // Reached only if the tree could be built, so ")" is offered for "(a" but not on the
      // strength of a broken expression.
      bracketDue = dropped;
    } catch (e) {
      if (!(e instanceof ASTException)) throw e;
      if (e.message === UNKNOWN_VARIABLE) return [];
    }
    const tokens = [...input];
    const placeholder = new OperatorSuggestionToken(1, true);
    tokens.push(placeholder);
    this.closeOpenFunction(tokens);
    const operators: string[] = [];
    let place = -1;
    let node: OperatorSuggestionNode | undefined;
    // Raising the priority moves the marker outwards. In "a + b" it first wraps b alone, giving a
    // b marker +; once it reaches the priority of + it wraps the sum, giving a b + marker. Each
    // level adds the operators of that priority that suit the types found there.
    for (let p = 1; p <= 6; p++) {
      placeholder.priority = p;
      const [rpn] = this.rpnSort(tokens, true);
      const at = rpn.indexOf(placeholder);
      // An unchanged position means an unchanged tree, so the node of the previous round is
      // reused.
      if (at !== place) {
        place = at;
        try {
          node = this.convertRpnToAst(rpn)[1];
        } catch (e) {
          if (!(e instanceof ASTException)) throw e;
          node = undefined;
        }
      }
      if (!node) continue;
      operators.push(...BinaryOperator.findNames(node.leftParam.type, node.type, p));
      if (!bracketDue && !argumentDue) {
        const call =
          node.parent instanceof FunctionOperationNode
            ? node.parent
            : node.getAncestor(FunctionOperationNode);
        if (call) {
          // Compares the arguments so far with the number expected by the nearest enclosing call:
          // with two parameters, МИН(a asks for a comma and МИН(a, b for the bracket. The first
          // answer stands for the remaining rounds.
          if (call.params.length < call.expectedParamsCount) argumentDue = true;
          else if (call.params.length === call.expectedParamsCount) bracketDue = true;
        }
      }
    }
    const out: string[] = [];
    if (argumentDue) out.push(',');
    if (bracketDue) out.push(')');
    // Punctuation comes first, and an operator found at several levels is listed once.
    for (const o of operators) if (!out.includes(o)) out.push(o);
    return out;
  }
}
