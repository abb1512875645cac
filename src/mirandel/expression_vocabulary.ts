// Vocabulary of the rule expression language: value types and the operator tables.
// Table order matters: suggestions and error texts follow it.
import { Datatype } from './datatype';

/**
 * The constant below has the same name; TypeScript keeps types and values apart, so one import can
 * serve both. A new member belongs in this union, in the constant and in its values list, and the
 * compiler does not notice if the list lacks it.
 */
export type ASTDatatype = 'num' | 'bool' | 'any' | 'trigger' | 'suggest' | 'na';

const NUMERIC_DATATYPES: ReadonlySet<Datatype> = new Set([
  Datatype.FLOAT,
  Datatype.INT8,
  Datatype.INT16,
  Datatype.INT32,
  Datatype.INT64,
  Datatype.UINT8,
  Datatype.UINT16,
  Datatype.UINT32,
  Datatype.UINT64,
]);

export const ASTDatatype = {
  num: 'num',
  bool: 'bool',
  any: 'any',
  trigger: 'trigger',
  suggest: 'suggest',
  na: 'na',
  /** Members in declaration order. */
  values: ['num', 'bool', 'any', 'trigger', 'suggest', 'na'] as readonly ASTDatatype[],

  toText(d: ASTDatatype): string {
    return `ASTDatatype.${d}`;
  },

  // Yields only 'num', 'bool' or 'na'. null, undefined and any Datatype other than BOOL and the
  // numeric ones end as 'na', which sameTypeParams refuses on either side.
  fromAutomationDatatype(d: Datatype | null | undefined): ASTDatatype {
    if (d === Datatype.BOOL) return 'bool';
    if (d && NUMERIC_DATATYPES.has(d)) return 'num';
    return 'na';
  },
} as const;

/**
 * Math functions fill berryFunction and module, time functions berryVariable and module, and
 * 'ДОШЛО' sets externalStatesOnly alone. Binary operators carry no metadata.
 */
export interface OperatorMetadata {
  readonly berryFunction?: string;
  readonly berryVariable?: string;
  readonly module?: string;
  readonly externalStatesOnly: boolean;
}

/** Operand rule of assignment and equality: both operands of one known type. */
export type SameTypeRule = (left: ASTDatatype, right: ASTDatatype) => boolean;

export abstract class Operator {
  /**
   * Filled on first use, since this class is evaluated before its subclasses exist: reading their
   * tables in a static initializer here would throw a ReferenceError.
   */
  private static _allNames?: ReadonlySet<string>;
  private static _metadataByName?: ReadonlyMap<string, OperatorMetadata>;

  constructor(
    readonly name: string,
    readonly resultDatatype: ASTDatatype,
    readonly suggest: boolean,
    readonly isNamed: boolean,
    readonly metadata?: OperatorMetadata,
  ) {}

  /** Binary names, then unary, then functions. */
  static get allNames(): ReadonlySet<string> {
    if (!Operator._allNames) {
      // '-' is both binary and unary, but the Set keeps it once, at its binary place. So 18 binary
      // names, 3 further unary ones and 18 functions make 39.
      const s = new Set<string>();
      for (const o of BinaryOperator.all) s.add(o.name);
      for (const o of UnaryOperator.all) s.add(o.name);
      for (const o of FunctionOperator.all) s.add(o.name);
      Operator._allNames = s;
    }
    return Operator._allNames;
  }

  static get metadataByName(): ReadonlyMap<string, OperatorMetadata> {
    if (!Operator._metadataByName) {
      const m = new Map<string, OperatorMetadata>();
      const all: Operator[] = [...BinaryOperator.all, ...UnaryOperator.all, ...FunctionOperator.all];
      // On a repeated name the later entry would win here, the opposite of byNameOf. Operators
      // without metadata get no key, so a lookup must expect undefined.
      for (const o of all) if (o.metadata) m.set(o.name, o.metadata);
      Operator._metadataByName = m;
    }
    return Operator._metadataByName;
  }

  toString(): string {
    return this.name;
  }
}

function byNameOf<T extends Operator>(list: readonly T[]): ReadonlyMap<string, T> {
  const m = new Map<string, T>();
  // The first entry wins on a repeated name, so table order would decide which operator a lookup
  // finds.
  for (const o of list) if (!m.has(o.name)) m.set(o.name, o);
  return m;
}

export class UnaryOperator extends Operator {
  private static _all?: readonly UnaryOperator[];
  private static _byName?: ReadonlyMap<string, UnaryOperator>;
  private static _namesToSuggest?: ReadonlySet<string>;

  constructor(
    name: string,
    readonly paramsDatatype: ASTDatatype,
    resultDatatype: ASTDatatype,
    suggest: boolean,
    isNamed: boolean,
    metadata?: OperatorMetadata,
  ) {
    super(name, resultDatatype, suggest, isNamed, metadata);
  }

  static get all(): readonly UnaryOperator[] {
    // Freezing protects the one array that all callers share and that the cached sets are built
    // from. isNamed selects the tokenizer's path: a word needs true, because text starting with a
    // letter is read as a whole name first, and a symbol needs false. '!' is not suggested, while
    // its word form 'НЕ' is.
    UnaryOperator._all ??= Object.freeze([
      new UnaryOperator('!', 'bool', 'bool', false, false),
      new UnaryOperator('НЕ', 'bool', 'bool', true, true),
      new UnaryOperator('-', 'num', 'num', true, false),
      new UnaryOperator('ДОШЛО', 'any', 'bool', true, true, { externalStatesOnly: true }),
    ]);
    return UnaryOperator._all;
  }

  static get byName(): ReadonlyMap<string, UnaryOperator> {
    UnaryOperator._byName ??= byNameOf(UnaryOperator.all);
    return UnaryOperator._byName;
  }

  static get namesToSuggest(): ReadonlySet<string> {
    UnaryOperator._namesToSuggest ??= new Set(UnaryOperator.all.filter((o) => o.suggest).map((o) => o.name));
    return UnaryOperator._namesToSuggest;
  }

  /** Suggestible unary operators whose result is one of the given types, in table order. */
  static getNames(datatypes: ReadonlySet<ASTDatatype>): string[] {
    // For a set holding only 'bool' this gives 'НЕ' and 'ДОШЛО'; for 'num' it gives '-'.
    return UnaryOperator.all.filter((o) => o.suggest && datatypes.has(o.resultDatatype)).map((o) => o.name);
  }
}

export class BinaryOperator extends Operator {
  private static _all?: readonly BinaryOperator[];
  private static _byName?: ReadonlyMap<string, BinaryOperator>;

  /**
   * findNames recognises this rule by identity, so table entries must use this very function; an
   * equal copy would be passed over. Two 'na' operands are refused although they are equal.
   */
  static readonly sameTypeParams: SameTypeRule = (left, right) =>
    left !== 'na' && right !== 'na' && left === right;

  constructor(
    name: string,
    readonly paramsDatatype: ASTDatatype | SameTypeRule,
    resultDatatype: ASTDatatype,
    readonly priority: number,
    suggest: boolean,
    isNamed: boolean,
    readonly rightParamAliasAllowed: boolean,
  ) {
    super(name, resultDatatype, suggest, isNamed);
  }

  static get all(): readonly BinaryOperator[] {
    const same = BinaryOperator.sameTypeParams;
    // BinaryOperatorToken looks up its priority here by name, so a changed number reaches the
    // tokens too. Symbols longer than 3 characters would never match in its tryToCreate.
    BinaryOperator._all ??= Object.freeze([
      new BinaryOperator(':=', same, 'na', 7, false, false, true),
      new BinaryOperator('+', 'num', 'num', 2, true, false, false),
      new BinaryOperator('-', 'num', 'num', 2, true, false, false),
      new BinaryOperator('*', 'num', 'num', 1, true, false, false),
      new BinaryOperator('/', 'num', 'num', 1, true, false, false),
      new BinaryOperator('%', 'num', 'num', 1, true, false, false),
      new BinaryOperator('||', 'bool', 'bool', 5, false, false, false),
      new BinaryOperator('ИЛИ', 'bool', 'bool', 5, true, true, false),
      new BinaryOperator('&&', 'bool', 'bool', 6, false, false, false),
      new BinaryOperator('И', 'bool', 'bool', 6, true, true, false),
      new BinaryOperator('>', 'num', 'bool', 3, true, false, true),
      new BinaryOperator('<', 'num', 'bool', 3, true, false, true),
      new BinaryOperator('>=', 'num', 'bool', 3, true, false, true),
      new BinaryOperator('<=', 'num', 'bool', 3, true, false, true),
      new BinaryOperator('==', same, 'bool', 4, false, false, true),
      new BinaryOperator('=', same, 'bool', 4, true, false, true),
      new BinaryOperator('!=', same, 'bool', 4, false, false, true),
      new BinaryOperator('≠', same, 'bool', 4, true, false, true),
    ]);
    return BinaryOperator._all;
  }

  static get byName(): ReadonlyMap<string, BinaryOperator> {
    BinaryOperator._byName ??= byNameOf(BinaryOperator.all);
    return BinaryOperator._byName;
  }

  /**
   * Suggestible operators of one priority that take a left operand of the given type and give the
   * expected type (or keep the operand's type); any result while the expected type is still open.
   */
  static findNames(leftDatatype: ASTDatatype, expectedDatatype: ASTDatatype, priority: number): string[] {
    const out: string[] = [];
    for (const o of BinaryOperator.all) {
      if (!o.suggest || o.priority !== priority) continue;
      // Only the left operand is known at this point, so same-type operators pass without their
      // rule being called.
      if (o.paramsDatatype !== BinaryOperator.sameTypeParams && o.paramsDatatype !== leftDatatype) continue;
      // The second comparison keeps operators that leave the type unchanged. findNames('num',
      // 'bool', 2) returns '+' and '-': their result 'num' is not the expected 'bool' but equals
      // the left type. findNames('num', 'num', 3) returns nothing, as comparisons give 'bool'.
      if (
        expectedDatatype !== 'suggest' &&
        o.resultDatatype !== expectedDatatype &&
        o.resultDatatype !== leftDatatype
      ) {
        continue;
      }
      out.push(o.name);
    }
    return out;
  }
}

export class FunctionOperator extends Operator {
  private static _all?: readonly FunctionOperator[];
  private static _byName?: ReadonlyMap<string, FunctionOperator>;

  readonly priority = 0;
  readonly paramsCount: number;

  constructor(
    name: string,
    readonly paramsDatatype: readonly ASTDatatype[],
    metadata?: OperatorMetadata,
  ) {
    // The fixed arguments are result type 'num', suggest and isNamed, so a function with another
    // result type would need a new constructor parameter.
    super(name, 'num', true, true, metadata);
    this.paramsCount = paramsDatatype.length;
  }

  static get all(): readonly FunctionOperator[] {
    if (!FunctionOperator._all) {
      // new Array(params) has only empty slots, so fill is needed to give each parameter its type:
      // 'СТЕП' with 2 becomes ['num', 'num'] and paramsCount 2.
      const math = (name: string, params: number, berryFunction: string) =>
        new FunctionOperator(name, new Array<ASTDatatype>(params).fill('num'), {
          berryFunction,
          module: 'math',
          externalStatesOnly: false,
        });
      // An empty list gives paramsCount 0. The tokenizer still lets only '(' follow the name, and
      // "МЕСЯЦ()" passes because ')' may directly follow '('.
      const time = (name: string, berryVariable: string) =>
        new FunctionOperator(name, [], { berryVariable, module: 'time', externalStatesOnly: false });
      FunctionOperator._all = Object.freeze([
        math('СТЕП', 2, 'math.pow'),
        math('КОР', 1, 'math.sqrt'),
        math('СИН', 1, 'math.sin'),
        math('КОС', 1, 'math.cos'),
        math('ТАН', 1, 'math.tan'),
        math('АСИН', 1, 'math.asin'),
        math('АКОС', 1, 'math.acos'),
        math('АТАН', 1, 'math.atan'),
        math('ЭКС', 1, 'math.exp'),
        math('ЛОГ', 1, 'math.log'),
        math('МОД', 1, 'math.abs'),
        math('МИН', 2, 'math.min'),
        math('МАКС', 2, 'math.max'),
        time('ДЕНЬ_ГОДА', 'yearDay'),
        time('МЕСЯЦ', 'month'),
        time('ДЕНЬ_МЕСЯЦА', 'monthDay'),
        time('ДЕНЬ_НЕДЕЛИ', 'weekDay'),
        time('МИНУТЫ_ДНЯ', 'dayMinutes'),
      ]);
    }
    return FunctionOperator._all;
  }

  static get byName(): ReadonlyMap<string, FunctionOperator> {
    FunctionOperator._byName ??= byNameOf(FunctionOperator.all);
    return FunctionOperator._byName;
  }
}
