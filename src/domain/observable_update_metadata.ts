import { ErrorState, InProgressState } from './progress_state';

/** How far a published value can be trusted and used. */
export class ObservableUpdateMetadata {
  readonly progress: InProgressState | undefined;
  readonly error: ErrorState | undefined;
  readonly interactionsAllowed: boolean;
  /** Shown from the local cache while a refresh from the gateway runs. */
  readonly refreshing: boolean;
  /** May be out of date since then: a refresh failed and the older value stays. */
  readonly staleSince: Date | undefined;

  constructor(init: {
    interactionsAllowed: boolean;
    refreshing: boolean;
    progress?: InProgressState;
    error?: ErrorState;
    staleSince?: Date;
  }) {
    this.progress = init.progress;
    this.error = init.error;
    this.interactionsAllowed = init.interactionsAllowed;
    this.refreshing = init.refreshing;
    this.staleSince = init.staleSince;
  }

  /** An operation runs: its text is shown and the value cannot be used meanwhile. */
  static inProgress(text: string): ObservableUpdateMetadata {
    return new ObservableUpdateMetadata({
      progress: new InProgressState(text),
      interactionsAllowed: false,
      refreshing: false,
    });
  }

  /** An operation failed: its text is shown and the value stays usable. */
  static failed(text: string): ObservableUpdateMetadata {
    return new ObservableUpdateMetadata({
      error: new ErrorState(text),
      interactionsAllowed: true,
      refreshing: false,
    });
  }

  /** The gateway answered: usable again, no error, not stale; progress and refreshing stay. */
  confirmedByGateway(): ObservableUpdateMetadata {
    return new ObservableUpdateMetadata({
      progress: this.progress,
      refreshing: this.refreshing,
      interactionsAllowed: true,
    });
  }

  /**
   * What of this record belongs to an operation still running (its progress and its lock on the
   * controls), or none when nothing runs: news from the gateway keeps that and lifts every other mark.
   */
  runningOperation(): ObservableUpdateMetadata | undefined {
    if (this.progress === undefined) return undefined;
    if (this.error === undefined && this.staleSince === undefined) return this;
    return new ObservableUpdateMetadata({
      progress: this.progress,
      interactionsAllowed: this.interactionsAllowed,
      refreshing: this.refreshing,
    });
  }

  toString(): string {
    const s = (v: unknown) => (v === undefined ? 'null' : v instanceof Date ? v.toISOString() : String(v));
    return (
      `UpdateMetadata: ${s(this.progress)}, ${s(this.error)}, ${this.interactionsAllowed}, ` +
      `refreshing: ${this.refreshing}, staleSince: ${s(this.staleSince)}`
    );
  }
}
