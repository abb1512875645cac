/** An operation refused in the current state of an object. */
export class StateError extends Error {
  override name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
