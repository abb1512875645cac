/** Two values compared member by member; usable as a map key through `key`. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Pair && Object.is(other.first, this.first) && Object.is(other.second, this.second)
    );
  }

  /** A text that equal pairs of texts or numbers share, for maps keyed by pairs. */
  get key(): string {
    return JSON.stringify([this.first, this.second]);
  }

  toString(): string {
    return `(${String(this.first)}, ${String(this.second)})`;
  }
}
