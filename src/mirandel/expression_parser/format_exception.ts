import { FormatError } from '../errors';

/** A format error that also tells where in the source text it went wrong. */
export class FormatException extends FormatError {
  constructor(
    message: string,
    source?: string,
    readonly offset?: number,
  ) {
    super(message, source);
  }
}
