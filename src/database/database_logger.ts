// The log writer the database layer needs; the app hands in its own logger.

export interface DatabaseLogger {
  debug(message: string): void;
  warning(message: string): void;
  /** An error with its trace. */
  handle(error: unknown, trace?: string): void;
}

export function consoleDatabaseLogger(tag: string): DatabaseLogger {
  return {
    debug: (m) => console.debug(`[${tag}] ${m}`),
    warning: (m) => console.warn(`[${tag}] ${m}`),
    handle: (e, trace) =>
      console.error(
        `[${tag}] ${e instanceof Error ? e.message : String(e)}`,
        trace ?? (e as Error)?.stack ?? '',
      ),
  };
}
