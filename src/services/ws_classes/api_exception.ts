// Failures of gateway commands. The ApiException family counts as program errors, the other link
// failures (link_exceptions.ts) as ordinary exceptions; handlers tell them apart by these bases.

/** Base of the errors a caller is not expected to recover from by retrying alone. */
export abstract class LinkProgramError extends Error {
  /** Tells the log store to file these as program errors. */
  readonly isProgrammingError = true;
  /** The stack of the code that issued the command, when the pipeline delivered this error. */
  callerStack?: unknown;
}

/** A failed gateway command: the gateway's (or the client's own) error code and message. */
export class ApiException extends LinkProgramError {
  constructor(
    readonly error: string,
    readonly msg: string,
  ) {
    super(`${error}: ${msg}`);
    this.name = new.target.name;
  }

  get isAccessDenied(): boolean {
    return this.error === 'access_denied';
  }

  override toString(): string {
    return `${this.error}: ${this.msg}`;
  }
}

export class ApiErrorException extends ApiException {}

/** The gateway's firmware does not know the command. */
export class ApiMethodNotFoundException extends ApiErrorException {}

export class ApiNotFoundApiException extends ApiException {}

export class ApiNotExistsException extends ApiException {
  static readonly hint = 'возможно не поддерживается текущей прошивкой';

  override toString(): string {
    return `[${this.error}: ${this.msg}]\n${ApiNotExistsException.hint}`;
  }
}

export class ApiImportError extends ApiException {}

/** What the link itself cut short; `expected` marks a disconnect the app asked for. */
export class WebSocketInternalError extends ApiException {
  constructor(
    error: string,
    msg: string,
    readonly expected: boolean = false,
  ) {
    super(error, msg);
  }
}

/** The exception of an error reply, chosen by its code; its message is the gateway's own words. */
export function exceptionForErrorReply(code: string, msg: string, method: string): ApiException {
  return withUserText(errorReplyException(code, msg, method));
}

function errorReplyException(code: string, msg: string, method: string): ApiException {
  switch (code) {
    case 'not_connected':
    case 'internal_error':
      return new WebSocketInternalError(code, msg, false);
    case 'import_error':
      return new ApiImportError(code, msg);
    case 'api_error':
      return msg.includes(`No method '${method}'`)
        ? new ApiMethodNotFoundException(code, msg)
        : new ApiErrorException(code, msg);
    case 'not_found':
      return new ApiNotFoundApiException(code, msg);
    case 'not_exists':
      return new ApiNotExistsException(code, msg);
    default:
      return new ApiException(code, msg);
  }
}

// Which exception messages are words for the user: a gateway's own reply text, or a Russian text the
// app put into its own exception for a page to show. Every other message is English, for the log.
const forUser = new WeakSet<Error>();

/** Marks the error's message as text a page may show as it stands. */
export function withUserText<E extends Error>(error: E): E {
  forUser.add(error);
  return error;
}

/** The error's text for the user, or undefined when it carries none. */
export function userText(error: unknown): string | undefined {
  if (!(error instanceof Error) || !forUser.has(error)) return undefined;
  const text = error instanceof ApiException ? error.msg : error.message;
  // a gateway that gives no words says "unknown"
  return text === '' || text === 'unknown' ? undefined : text;
}
