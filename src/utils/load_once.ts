// Work done once and kept, for code and connections made on first use.

/**
 * Runs its work on the first call and keeps the result: every call until the work ends waits for the
 * same run; a failed run is forgotten, so that the next call runs the work again.
 */
export class LoadOnce<T> {
  private _value: T | undefined;
  private _pending: Promise<T> | undefined;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The result, once the work has succeeded. */
  get value(): T | undefined {
    return this._value;
  }

  /** The run in progress or done; none before the first call or after a failed run. */
  get started(): Promise<T> | undefined {
    return this._pending;
  }

  load(): Promise<T> {
    this._pending ??= this._load().then(
      (value) => {
        this._value = value;
        return value;
      },
      (e: unknown) => {
        this._pending = undefined;
        throw e;
      },
    );
    return this._pending;
  }
}
