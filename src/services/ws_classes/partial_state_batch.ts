/** A list read of states that delivered some states before it failed. */
export class PartialStateBatch extends Error {
  callerStack?: unknown;

  constructor(
    readonly states: Record<string, unknown>[],
    override readonly cause: unknown,
  ) {
    super(`PartialStateBatch(${states.length} items, ${String(cause)})`);
    this.name = 'PartialStateBatch';
  }

  override toString(): string {
    return this.message;
  }
}
