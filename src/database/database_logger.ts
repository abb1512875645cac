// The log writer the database layer needs: the app's Logger fits it; tests hand in a recorder.
import { Logger } from '../platform/logger';

export interface DatabaseLogger {
  debug(message: string): void;
  warning(message: string): void;
  /** An error with its trace. */
  handle(error: unknown, trace?: string): void;
}

export function databaseLogger(tag: string): DatabaseLogger {
  return new Logger(tag);
}
