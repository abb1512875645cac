import { FormatError } from '../errors';

/**
 * A rule configuration that could not be read: `path` says where (for example "States[2].datatype"),
 * `cause` holds the underlying error when there is one. Nothing of a failed read is kept. The reader's
 * own checks name the path in the text; a record's own failure keeps the record's text, and its path
 * goes only into the trace the log keeps.
 */
export class AutomationConfigError extends FormatError {
  constructor(
    readonly path: string,
    readonly detail: string,
    options?: { cause?: unknown; source?: string; ownText?: boolean },
  ) {
    super(
      options?.ownText ? detail : `Неверная конфигурация автоматизации: ${path ? `${path}: ` : ''}${detail}`,
      options?.source,
    );
    Object.defineProperty(this, 'name', { value: 'AutomationConfigError' });
    if (options?.cause !== undefined) this.cause = options.cause;
    if (options?.ownText && path && typeof this.stack === 'string') {
      const body = this.stack.indexOf('\n    at ');
      const head = this.message ? `${this.name}: ${this.message}` : this.name;
      this.stack = `${head} (at ${path})${body >= 0 ? this.stack.slice(body) : ''}`;
    }
  }

  /** A record's failure while read at this path: its own text, the path for the log. */
  static of(path: string, error: unknown): AutomationConfigError {
    const text = error instanceof Error ? error.message : String(error);
    return new AutomationConfigError(path, text, { cause: error, ownText: true });
  }
}
