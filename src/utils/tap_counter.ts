/** Runs its action after `required` taps, each within 800 ms of the one before. */
export class TapCounter {
  count = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly required: number,
    readonly onReached: () => void,
  ) {}

  tap(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this.count += 1;
    if (this.count < this.required) {
      this._timer = setTimeout(() => {
        this.count = 0;
      }, 800);
      return;
    }
    this.count = 0;
    this.onReached();
  }

  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
