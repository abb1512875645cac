import { getMessage } from '../extensions';

/** An app failure with the text to show the user, and the error it came from. */
export class ZelvikException extends Error {
  override name = 'ZelvikException';
  readonly error: unknown;

  constructor(error: unknown) {
    super(ZelvikException.messageOf(error));
    this.error = error;
  }

  static fromString(message: string): ZelvikException {
    return new ZelvikException(new Error(message));
  }

  /** The text a failure shows the user; a `ZelvikException` made of it carries the same. */
  static messageOf(error: unknown): string {
    if (error instanceof Error) return getMessage(error);
    try {
      return String(error);
    } catch {
      return '';
    }
  }

  override toString(): string {
    return this.message;
  }
}
