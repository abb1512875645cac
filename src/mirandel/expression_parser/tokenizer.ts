// Lexical layer of the rule expression language. Positions count UTF-16 code units.
import { type ASTDatatype, BinaryOperator, FunctionOperator, UnaryOperator } from '../expression_vocabulary';
import { FormatException } from './format_exception';

/**
 * Token.tryToCreate never yields the last three kinds; their tokens have an empty value and come
 * only from their own constructors. A new kind also needs an entry in ALL_KINDS and in FOLLOWERS.
 * The compiler demands the second, because FOLLOWERS is a Record over this union, but not the
 * first.
 */
export type TokenKind =
  | 'space'
  | 'parenthesOpen'
  | 'parenthesClose'
  | 'unaryOperator'
  | 'binaryOperator'
  | 'name'
  | 'number'
  | 'comma'
  | 'boolean'
  | 'functionOperator'
  | 'datatypeCheck'
  | 'operatorSuggestion'
  | 'valueSuggestion';

const ALL_KINDS: readonly TokenKind[] = [
  'space',
  'parenthesOpen',
  'parenthesClose',
  'unaryOperator',
  'binaryOperator',
  'name',
  'number',
  'comma',
  'boolean',
  'functionOperator',
  'datatypeCheck',
  'operatorSuggestion',
  'valueSuggestion',
];

/**
 * Shared by numbers, names and truth values, so one edit changes what may follow all three. It
 * holds neither 'name' nor 'unaryOperator': that is why "a b" fails the sequence check and why the
 * minus in "a-b" is read as binary.
 */
const AFTER_OPERAND: ReadonlySet<TokenKind> = new Set<TokenKind>([
  'binaryOperator',
  'parenthesOpen',
  'parenthesClose',
  'comma',
  'space',
]);

// Which kinds may follow a token of each kind.
const FOLLOWERS: Record<TokenKind, ReadonlySet<TokenKind>> = {
  parenthesOpen: new Set<TokenKind>([
    'number',
    'name',
    'boolean',
    'parenthesOpen',
    'parenthesClose',
    'unaryOperator',
    'functionOperator',
    'space',
  ]),
  parenthesClose: new Set<TokenKind>(['binaryOperator', 'parenthesClose', 'comma', 'space']),
  binaryOperator: new Set<TokenKind>([
    'number',
    'name',
    'boolean',
    'unaryOperator',
    'parenthesOpen',
    'functionOperator',
    'space',
  ]),
  unaryOperator: new Set<TokenKind>([
    'number',
    'name',
    'parenthesOpen',
    'boolean',
    'unaryOperator',
    'functionOperator',
    'space',
  ]),
  functionOperator: new Set<TokenKind>(['parenthesOpen']),
  number: AFTER_OPERAND,
  name: AFTER_OPERAND,
  boolean: AFTER_OPERAND,
  comma: new Set<TokenKind>([
    'number',
    'name',
    'boolean',
    'parenthesOpen',
    'functionOperator',
    'unaryOperator',
    'space',
  ]),
  space: new Set(ALL_KINDS),
  datatypeCheck: new Set(ALL_KINDS),
  operatorSuggestion: new Set<TokenKind>(),
  valueSuggestion: new Set<TokenKind>(),
};

const CANNOT_START: ReadonlySet<TokenKind> = new Set<TokenKind>([
  'parenthesClose',
  'binaryOperator',
  'comma',
]);

// Fields are plain assignments (no class-field initializers): tokens are made on every keystroke.
export abstract class Token {
  declare readonly kind: TokenKind;
  declare readonly value: string;
  declare readonly startPosition: number;

  constructor(kind: TokenKind, value: string, startPosition: number) {
    this.kind = kind;
    this.value = value;
    this.startPosition = startPosition;
  }

  get endPosition(): number {
    // Exclusive end, valid because value is the exact source slice: "ab" at 3 covers 3 and 4 and
    // ends at 5. A token with an empty value ends where it starts.
    return this.startPosition + this.value.length;
  }

  /** May a token of the given kind follow this one. */
  isExpectedNext(kind: TokenKind): boolean {
    return FOLLOWERS[this.kind].has(kind);
  }

  get isSignificant(): boolean {
    return this.kind !== 'space';
  }

  get canStart(): boolean {
    return !CANNOT_START.has(this.kind);
  }

  toString(): string {
    return this.value;
  }

  /** The token that starts at `position`, or undefined. */
  static tryToCreate(text: string, position: number, unaryAllowed: boolean): Token | undefined {
    // Letters and digits start nothing but names and numbers: skip the symbol kinds for them.
    const c = text.charCodeAt(position);
    // The non-null assertion holds because NameToken.tryToCreate opens with the same isNameStart
    // test. Reading the whole name before retype keeps a word operator from matching a mere
    // prefix: "Иван" stays one name although it starts with "И".
    if (isNameStart(c)) return retype(NameToken.tryToCreate(text, position)!);
    if (isDigit(c)) return NumberToken.tryToCreate(text, position);
    // The unary attempt must precede the binary one, since '-' is in both tables and '!' also
    // opens "!=". With unaryAllowed false, "!=" becomes one binary token; with it true, '!' is
    // taken alone and '=' is left for the next call. If nothing matches, the result is undefined
    // and tokenize throws.
    const t =
      SpaceToken.tryToCreate(text, position) ??
      ParenthesOpenToken.tryToCreate(text, position) ??
      ParenthesCloseToken.tryToCreate(text, position) ??
      (unaryAllowed ? UnaryOperatorToken.tryToCreate(text, position) : undefined) ??
      BinaryOperatorToken.tryToCreate(text, position) ??
      NameToken.tryToCreate(text, position) ??
      NumberToken.tryToCreate(text, position) ??
      CommaToken.tryToCreate(text, position);
    return t instanceof NameToken ? retype(t) : t;
  }
}

/** A name that is a word operator, a truth value or a function becomes a token of that kind. */
function retype(t: NameToken): Token {
  // Matching is exact and case-sensitive: "И" becomes a binary operator, "и" stays a name. The
  // four word lists share no entry at present, so their order would matter only once a word is in
  // two of them. The replacement token keeps value and startPosition.
  return (
    BinaryOperatorToken.tryToCreateFromName(t) ??
    UnaryOperatorToken.tryToCreateFromName(t) ??
    BooleanToken.tryToCreateFromName(t) ??
    FunctionOperatorToken.tryToCreateFromName(t) ??
    t
  );
}

/** Tokens the parser sorts by priority. */
export interface PriorityToken {
  readonly priority: number;
}

/**
 * Decides by kind, not by the presence of a priority field, so a new class that implements
 * PriorityToken must be added here to be recognised. Unary operators are left out because
 * UnaryOperatorToken carries no priority.
 */
export function isPriorityToken(t: Token): t is Token & PriorityToken {
  return (
    t.kind === 'binaryOperator' ||
    t.kind === 'functionOperator' ||
    t.kind === 'datatypeCheck' ||
    t.kind === 'operatorSuggestion'
  );
}

export class SpaceToken extends Token {
  constructor(value: string, startPosition: number) {
    super('space', value, startPosition);
  }

  static override tryToCreate(text: string, position: number): SpaceToken | undefined {
    // Only U+0020 counts as a blank, one token per character; a tab or line break matches no kind
    // and makes tokenize throw. The skipping branch of tokenize relies on this width when it
    // advances by 1.
    return text.charCodeAt(position) === 0x20 ? new SpaceToken(' ', position) : undefined;
  }
}

export class ParenthesOpenToken extends Token {
  constructor(value: string, startPosition: number) {
    super('parenthesOpen', value, startPosition);
  }

  static override tryToCreate(text: string, position: number): ParenthesOpenToken | undefined {
    return text[position] === '(' ? new ParenthesOpenToken('(', position) : undefined;
  }
}

export class ParenthesCloseToken extends Token {
  constructor(value: string, startPosition: number) {
    super('parenthesClose', value, startPosition);
  }

  static override tryToCreate(text: string, position: number): ParenthesCloseToken | undefined {
    return text[position] === ')' ? new ParenthesCloseToken(')', position) : undefined;
  }
}

export class CommaToken extends Token {
  constructor(value: string, startPosition: number) {
    super('comma', value, startPosition);
  }

  static override tryToCreate(text: string, position: number): CommaToken | undefined {
    return text[position] === ',' ? new CommaToken(',', position) : undefined;
  }
}

export class UnaryOperatorToken extends Token {
  constructor(value: string, startPosition: number) {
    super('unaryOperator', value, startPosition);
  }
  private static _operators?: ReadonlySet<string>;
  private static _namedOperators?: ReadonlySet<string>;

  /** Unary operators written as symbols. */
  static get operators(): ReadonlySet<string> {
    // Built on first use and then kept, which is sound because the operator table is frozen. With
    // the present table the set holds '!' and '-'.
    UnaryOperatorToken._operators ??= new Set(UnaryOperator.all.filter((o) => !o.isNamed).map((o) => o.name));
    return UnaryOperatorToken._operators;
  }

  static get namedOperators(): ReadonlySet<string> {
    UnaryOperatorToken._namedOperators ??= new Set(
      UnaryOperator.all.filter((o) => o.isNamed).map((o) => o.name),
    );
    return UnaryOperatorToken._namedOperators;
  }

  static override tryToCreate(text: string, position: number): UnaryOperatorToken | undefined {
    const ops = UnaryOperatorToken.operators;
    if (!ops.has(text[position])) return undefined;
    const two = text.substring(position, position + 2);
    // At the end of the text substring returns a single character, hence the length test. "--" is
    // not in the set, so it gives one '-' and the next call reads the other.
    return new UnaryOperatorToken(two.length === 2 && ops.has(two) ? two : text[position], position);
  }

  static tryToCreateFromName(t: NameToken): UnaryOperatorToken | undefined {
    return UnaryOperatorToken.namedOperators.has(t.value)
      ? new UnaryOperatorToken(t.value, t.startPosition)
      : undefined;
  }
}

export class BinaryOperatorToken extends Token implements PriorityToken {
  declare readonly priority: number;
  private static _operators?: ReadonlySet<string>;
  private static _possibleFirstSymbols?: ReadonlySet<string>;
  private static _namedOperators?: ReadonlySet<string>;

  constructor(value: string, startPosition: number) {
    super('binaryOperator', value, startPosition);
    // The lookup uses the binary table, so '-' gets 2 here whatever the unary table says. "?=" is
    // accepted by operators but has no table entry, which gives -1.
    this.priority = BinaryOperator.byName.get(value)?.priority ?? -1;
  }

  /** Symbol operators in table order, then ":=" (already there) and "?=". */
  static get operators(): ReadonlySet<string> {
    if (!BinaryOperatorToken._operators) {
      const s = new Set(BinaryOperator.all.filter((o) => !o.isNamed).map((o) => o.name));
      s.add(':=');
      s.add('?=');
      BinaryOperatorToken._operators = s;
    }
    return BinaryOperatorToken._operators;
  }

  static get possibleFirstSymbols(): ReadonlySet<string> {
    // Derived from operators so that the two sets cannot drift apart. It is a quick refusal, not a
    // match: a lone '|' passes because of "||", yet no candidate fits and tryToCreate returns
    // undefined.
    BinaryOperatorToken._possibleFirstSymbols ??= new Set(
      [...BinaryOperatorToken.operators].map((o) => o[0]),
    );
    return BinaryOperatorToken._possibleFirstSymbols;
  }

  static get namedOperators(): ReadonlySet<string> {
    BinaryOperatorToken._namedOperators ??= new Set(
      BinaryOperator.all.filter((o) => o.isNamed).map((o) => o.name),
    );
    return BinaryOperatorToken._namedOperators;
  }

  static override tryToCreate(text: string, position: number): BinaryOperatorToken | undefined {
    if (!BinaryOperatorToken.possibleFirstSymbols.has(text[position])) return undefined;
    const ops = BinaryOperatorToken.operators;
    // Longest first, or ">=" would split into '>' and '='. For "a>=5" at position 1 the candidates
    // are ">=5" and then ">=", which matches. The cap of 3 must not fall below the longest symbol
    // operator, now 2 characters.
    for (let len = Math.min(3, text.length - position); len >= 1; len--) {
      const candidate = text.substring(position, position + len);
      if (ops.has(candidate)) return new BinaryOperatorToken(candidate, position);
    }
    return undefined;
  }

  static tryToCreateFromName(t: NameToken): BinaryOperatorToken | undefined {
    return BinaryOperatorToken.namedOperators.has(t.value)
      ? new BinaryOperatorToken(t.value, t.startPosition)
      : undefined;
  }
}

/**
 * Past the end of the text charCodeAt gives NaN, which fails each comparison, so callers need no
 * bounds check. Ё and ё lie outside the contiguous А-я block and need tests of their own.
 */
function isNameStart(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x410 && c <= 0x44f) || // А-я
    c === 0x401 || // Ё
    c === 0x451 || // ё
    c === 0x5f // _
  );
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

export class NameToken extends Token {
  constructor(value: string, startPosition: number) {
    super('name', value, startPosition);
  }

  static override tryToCreate(text: string, position: number): NameToken | undefined {
    if (!isNameStart(text.charCodeAt(position))) return undefined;
    let end = position + 1;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (!isNameStart(c) && !isDigit(c)) break;
      end++;
    }
    return new NameToken(text.substring(position, end), position);
  }
}

export class NumberToken extends Token {
  constructor(value: string, startPosition: number) {
    super('number', value, startPosition);
  }

  static override tryToCreate(text: string, position: number): NumberToken | undefined {
    if (!isDigit(text.charCodeAt(position))) return undefined;
    let end = position + 1;
    // Lets one decimal point through. "1.2.3" ends the number at "1.2", and the '.' at index 3
    // then matches no kind. "5." is accepted whole, while ".5" is not a number because a digit
    // must come first. A sign is a separate operator token.
    let dot = false;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === 0x2e && !dot) dot = true;
      else if (!isDigit(c)) break;
      end++;
    }
    return new NumberToken(text.substring(position, end), position);
  }
}

export class BooleanToken extends Token {
  constructor(value: string, startPosition: number) {
    super('boolean', value, startPosition);
  }
  /**
   * Lower case only, so "True" stays a name. The set can be filled at class definition because,
   * unlike the operator sets, it takes nothing from the vocabulary tables.
   */
  static readonly possibleValues: ReadonlySet<string> = new Set(['true', 'false', 'истина', 'ложь']);

  static tryToCreateFromName(t: NameToken): BooleanToken | undefined {
    return BooleanToken.possibleValues.has(t.value) ? new BooleanToken(t.value, t.startPosition) : undefined;
  }
}

export class FunctionOperatorToken extends Token implements PriorityToken {
  declare readonly priority: number;
  private static _namedOperators?: ReadonlySet<string>;

  constructor(value: string, startPosition: number) {
    super('functionOperator', value, startPosition);
    this.priority = FunctionOperator.byName.has(value) ? 0 : -1;
  }

  static get namedOperators(): ReadonlySet<string> {
    FunctionOperatorToken._namedOperators ??= new Set(
      FunctionOperator.all.filter((o) => o.isNamed).map((o) => o.name),
    );
    return FunctionOperatorToken._namedOperators;
  }

  static tryToCreateFromName(t: NameToken): FunctionOperatorToken | undefined {
    return FunctionOperatorToken.namedOperators.has(t.value)
      ? new FunctionOperatorToken(t.value, t.startPosition)
      : undefined;
  }
}

/** Stands for the whole expression, requiring its value type (suggestions only). */
export class DatatypeCheckToken extends Token implements PriorityToken {
  declare readonly priority: number;
  declare readonly resultDatatype: ASTDatatype;

  constructor(resultDatatype: ASTDatatype, startPosition = 0) {
    super('datatypeCheck', '', startPosition);
    // Higher than any priority in the operator tables, where ":=" has the largest with 7; new
    // entries must stay below 100 to keep it so.
    this.priority = 100;
    this.resultDatatype = resultDatatype;
  }
}

/** An invisible postfix operator placed where an operator may be suggested. */
export class OperatorSuggestionToken extends Token implements PriorityToken {
  /**
   * Writable, unlike the readonly priority of the other priority tokens, so it can still be
   * changed after construction.
   */
  declare priority: number;
  declare readonly marksSuggestionPoint: boolean;

  constructor(priority: number, marksSuggestionPoint: boolean, startPosition = 0) {
    super('operatorSuggestion', '', startPosition);
    this.priority = priority;
    this.marksSuggestionPoint = marksSuggestionPoint;
  }
}

/** An invisible operand placed where a value may be suggested. */
export class ValueSuggestionToken extends Token {
  constructor(startPosition = 0) {
    super('valueSuggestion', '', startPosition);
  }
}

export interface TokenizeOptions {
  /** No start and sequence checks (while the user types). */
  skipChecks?: boolean;
  /** Leave blanks out of the list. */
  skipInsignificant?: boolean;
}

export class Tokenizer {
  /**
   * Tells whether the next '-' or '!' is tried as a unary operator first. It is reset before and
   * after each run, so an instance can be reused even after a text that threw.
   */
  unaryAllowed = true;

  /**
   * Walks the text once, with p at the start of the next token. The caller gets the full list or a
   * FormatException for the first failure, never a partial list; empty text gives an empty list.
   * Parenthesis balance and the last token are not examined: "(1+" yields three tokens.
   */
  tokenize(text: string, options: TokenizeOptions = {}): Token[] {
    const { skipChecks = false, skipInsignificant = false } = options;
    this.unaryAllowed = true;
    const result: Token[] = [];
    let previous: Token | undefined;
    let p = 0;
    try {
      while (p < text.length) {
        const t = Token.tryToCreate(text, p, this.unaryAllowed);
        if (!t) throw new FormatException('Недопустимое значение', text, p);
        // Skipped blanks leave before the checks and before unaryAllowed is updated, so the effect
        // of the token ahead of them survives: in "a - b" the 'a' has set the flag to false and
        // '-' is read as binary. This also lets "МИН (" pass; with the blank kept and checks on it
        // is refused, as only '(' may follow a function.
        if (skipInsignificant && t.kind === 'space') {
          p += 1;
          continue;
        }
        if (!skipChecks) {
          if (p === 0 && !t.canStart) throw new FormatException('Недопустимое значение', text, p);
          // previous is the last non-blank token, so a blank cannot hide a missing operator: in "a
          // b" the 'b' at index 2 is tested against 'a' and refused.
          if (previous && !previous.isExpectedNext(t.kind)) {
            throw new FormatException('Недопустимое значение', text, p);
          }
        }
        this.unaryAllowed = t.isExpectedNext('unaryOperator');
        result.push(t);
        p += t.value.length;
        if (t.isSignificant) previous = t;
      }
    } finally {
      this.unaryAllowed = true;
    }
    return result;
  }
}

export interface RichTextOptions {
  startErrorFlag?: string;
  endErrorFlag?: string;
  errorIdx?: number;
}

export const TokenList = {
  /** Marks every token for the editor; returns the marked text and the caret moved into it. */
  toRichText(
    tokens: readonly Token[],
    caretPosition: number,
    leaveTypedTokenPlain: boolean,
    options: RichTextOptions = {},
  ): [string, number] {
    const { startErrorFlag = '', endErrorFlag = '', errorIdx } = options;
    if (tokens.length === 0) return ['', 0];
    let out = '';
    let caret = 0;
    for (const t of tokens) {
      // Half-open range: an index on the border of two tokens marks only the right-hand one, and
      // an index at the end of the text marks none.
      const isError = errorIdx !== undefined && t.startPosition <= errorIdx && errorIdx < t.endPosition;
      // Tested before isError, so the token ending at the caret stays plain even when the error
      // lies inside it.
      if (leaveTypedTokenPlain && t.endPosition === caretPosition) {
        out += t.value;
      } else if (isError) {
        out += startErrorFlag + t.value + endErrorFlag;
      } else {
        out += `{{{${t.value}}}}`;
      }
      // Tokens must come in text order, because the last one ending at or before the caret
      // decides. For "a+b" with caret 2 the result is 14, two tokens of 7 characters each, or 8 if
      // the typed '+' is left plain. A caret inside a token falls back to the end of the one
      // before it.
      if (t.endPosition <= caretPosition) caret = out.length;
    }
    return [out, caret];
  },
};
