// Tokens of notification text templates: "$name" inserts a state's value, "?name" and "!name" start
// text shown only when a boolean state is true or false. Positions count UTF-16 code units.
import { SuggestedName } from '../expression_parser/suggestion';

/** Operators after which a state name is recognised, in this order. */
export const namePrefixOperators: ReadonlySet<string> = new Set(['?', '!', '$']);

/** What may start a template placeholder. */
export const prefixSuggestions: readonly SuggestedName[] = Object.freeze([
  new SuggestedName('?', false, false),
  new SuggestedName('!', false, false),
  new SuggestedName('$', false, false),
]);

const OPERATORS = new Set(['?', '!', '|', '$']);
const SEPARATORS = new Set([' ', '.', ',', ';', '/', '\\']);

export abstract class Token {
  abstract readonly kindName: string;

  constructor(readonly startPosition: number) {}

  abstract get value(): string;

  get endPosition(): number {
    return this.startPosition + this.value.length;
  }

  /** For diagnostics only. */
  toString(): string {
    return `${this.kindName}: "${this.value}"`;
  }
}

abstract class CharToken extends Token {
  constructor(
    readonly value: string,
    startPosition: number,
  ) {
    super(startPosition);
  }
}

export class OperatorToken extends CharToken {
  readonly kindName = 'OperatorToken';
}

export class SeparatorToken extends CharToken {
  readonly kindName = 'SeparatorToken';
}

export class NewLineToken extends CharToken {
  readonly kindName = 'NewLineToken';
}

/** A run of word characters, grown one character at a time. */
export class WordToken extends Token {
  readonly kindName = 'WordToken';
  private buffer = '';

  constructor(startPosition: number, text = '') {
    super(startPosition);
    this.buffer = text;
  }

  append(c: string): void {
    this.buffer += c;
  }

  get value(): string {
    return this.buffer;
  }
}

/** A word right after "?", "!" or "$" that is exactly one of the known state names. */
export class NameToken extends CharToken {
  readonly kindName = 'NameToken';
}

function isLineBreak(c: string): boolean {
  return c === '\n';
}

export const Tokenizer = {
  tokenize(template: string, names: ReadonlySet<string>): Token[] {
    const tokens: Token[] = [];
    let word: WordToken | undefined;
    const closeWord = () => {
      if (!word) return;
      const last = tokens[tokens.length - 1];
      if (last && namePrefixOperators.has(last.value) && names.has(word.value)) {
        tokens.push(new NameToken(word.value, word.startPosition));
      } else {
        tokens.push(word);
      }
      word = undefined;
    };
    for (let i = 0; i < template.length; i++) {
      const c = template[i];
      let t: Token | undefined;
      if (OPERATORS.has(c)) t = new OperatorToken(c, i);
      else if (SEPARATORS.has(c)) t = new SeparatorToken(c, i);
      else if (isLineBreak(c)) t = new NewLineToken(c, i);
      if (t) {
        closeWord();
        tokens.push(t);
      } else {
        word ??= new WordToken(i);
        word.append(c);
      }
    }
    closeWord();
    return tokens;
  },

  /** What may be offered after the end of the template. */
  suggest(template: string, names: ReadonlySet<string>): SuggestedName[] {
    const tokens = Tokenizer.tokenize(template, names);
    const last = tokens[tokens.length - 1];
    const before = tokens[tokens.length - 2];
    if (!last || last instanceof SeparatorToken || last instanceof NewLineToken)
      return [...prefixSuggestions];
    if (last instanceof OperatorToken && namePrefixOperators.has(last.value)) {
      return [...names].map((n) => new SuggestedName(n, false, false));
    }
    if (
      before instanceof OperatorToken &&
      namePrefixOperators.has(before.value) &&
      last instanceof WordToken
    ) {
      const typed = last.value;
      return [...names]
        .filter((n) => n.length > typed.length && n.startsWith(typed))
        .map((n) => new SuggestedName(n, false, true));
    }
    if (
      before instanceof OperatorToken &&
      (before.value === '?' || before.value === '!') &&
      last instanceof NameToken
    ) {
      return [new SuggestedName('|', false, false)];
    }
    return [];
  },
};

export const TokenList = {
  toText(tokens: readonly Token[]): string {
    return tokens.map((t) => t.value).join('');
  },

  /** Operators and names enclosed in "{{{" and "}}}"; the cursor moved to the same place. */
  toRichText(tokens: readonly Token[], { plainTextCursorPosition = 0 } = {}): [string, number] {
    if (tokens.length === 0) return ['', 0];
    let out = '';
    let cursor = plainTextCursorPosition;
    for (const t of tokens) {
      if (t instanceof OperatorToken || t instanceof NameToken) {
        out += `{{{${t.value}}}}`;
        if (t.startPosition <= plainTextCursorPosition) cursor += 3;
        if (t.endPosition <= plainTextCursorPosition) cursor += 3;
      } else {
        out += t.value;
      }
    }
    return [out, cursor];
  },
};
