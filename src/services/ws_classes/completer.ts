/** A promise with its settle functions, and whether it was settled. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  /** A failure nobody needs to listen to (marked handled). */
  fail(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this.promise.catch(() => {});
    this._reject(error);
  }
}
