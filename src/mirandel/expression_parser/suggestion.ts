/** One chip of the suggestion row. Equal by name only. */
export class SuggestedName {
  constructor(
    readonly name: string,
    /** A word operator: inserted with blanks around it. */
    readonly withPadding = false,
    /** Completes the partly typed last token instead of being appended. */
    readonly isAddition = false,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SuggestedName && other.name === this.name;
  }

  toString(): string {
    return this.name;
  }
}

/** An insertion-ordered set of chips keyed by name; the entry added first stays. */
export class SuggestedNameSet implements Iterable<SuggestedName> {
  private readonly byName = new Map<string, SuggestedName>();

  constructor(entries: Iterable<SuggestedName> = []) {
    for (const e of entries) this.add(e);
  }

  add(entry: SuggestedName): boolean {
    if (this.byName.has(entry.name)) return false;
    this.byName.set(entry.name, entry);
    return true;
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  get size(): number {
    return this.byName.size;
  }

  get names(): string[] {
    return [...this.byName.keys()];
  }

  [Symbol.iterator](): Iterator<SuggestedName> {
    return this.byName.values();
  }

  toArray(): SuggestedName[] {
    return [...this.byName.values()];
  }
}

/** What the editor may offer after the text typed so far: completions first, then what may follow. */
export class Suggestion {
  /** The word operators, inserted with blanks around them. */
  static readonly operatorsWithPadding: ReadonlySet<string> = new Set(['И', 'ИЛИ', 'НЕ', 'ДОШЛО']);

  readonly names = new SuggestedNameSet();

  constructor(names: Iterable<string> | undefined, additions: Iterable<string>) {
    this.addAdditions(additions);
    if (names) this.addNames(names);
  }

  addAdditions(additions: Iterable<string>): void {
    for (const a of additions) this.names.add(new SuggestedName(a, false, true));
  }

  addNames(names: Iterable<string>): void {
    for (const n of names)
      this.names.add(new SuggestedName(n, Suggestion.operatorsWithPadding.has(n), false));
  }
}
