/** A text that does not have the expected form: the message, the whole source, and where it went wrong. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(
    message: string,
    readonly source?: string,
    readonly offset?: number,
  ) {
    super(message);
  }
}
