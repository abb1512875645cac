/** Text that does not have the expected shape; `source` is the text that was read. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }
}

/** A value that is not one of those a call accepts (unknown name, unknown key). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
