import type { ValueObject } from '../value_equality';

/** A set in insertion order whose members are told apart by value equality, not identity. */
export class ValueSet<T extends ValueObject> implements Iterable<T> {
  private items: T[] = [];

  constructor(items: Iterable<T> = []) {
    for (const item of items) this.add(item);
  }

  get size(): number {
    return this.items.length;
  }

  has(item: T): boolean {
    return this.items.some((x) => x.equals(item));
  }

  /** Adds the item unless an equal one is there; true when it was added. */
  add(item: T): boolean {
    if (this.has(item)) return false;
    this.items.push(item);
    return true;
  }

  /** Removes every member for which the test holds. */
  removeWhere(test: (item: T) => boolean): void {
    this.items = this.items.filter((x) => !test(x));
  }

  toArray(): T[] {
    return [...this.items];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ValueSet &&
      other.size === this.size &&
      this.items.every((x) => (other as ValueSet<T>).has(x))
    );
  }

  get hashCode(): number {
    let h = 19;
    for (const x of this.items) h = (h + x.hashCode) | 0;
    return h;
  }
}
