// The stack trace of a caught value, for log records and crash reports.

/** The stack of an Error; none for anything else that was thrown. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
