import { FormatError } from '../errors';

/**
 * A rule configuration that could not be read: `path` says where (for example "States[2].datatype"),
 * `cause` holds the underlying error when there is one. Nothing of a failed read is kept.
 */
export class AutomationConfigError extends FormatError {
  constructor(
    readonly path: string,
    readonly detail: string,
    options?: { cause?: unknown; source?: string },
  ) {
    super(`Неверная конфигурация автоматизации: ${path ? `${path}: ` : ''}${detail}`, options?.source);
    Object.defineProperty(this, 'name', { value: 'AutomationConfigError' });
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}
