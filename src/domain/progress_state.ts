/** A Russian text about an operation on a value, shown to the user. */
export abstract class ProgressState {
  constructor(readonly text: string) {}

  toString(): string {
    return `${this.constructor.name}(${this.text})`;
  }
}

/** An operation is running; the text names it. */
export class InProgressState extends ProgressState {}

/** The last operation failed; the text says which. */
export class ErrorState extends ProgressState {}
