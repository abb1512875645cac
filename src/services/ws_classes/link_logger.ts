import { Logger } from '../../platform/logger';

/** The log writer the link uses: the app's `Logger`, or a stand-in with the same calls in tests. */
export interface LinkLogger {
  /** Whether lines are written at all; when they are not, the link spares itself making them. */
  readonly enabled: boolean;
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  /** Reports a caught error. */
  handle(error: unknown, stack?: string, message?: string): void;
}

export type LinkLoggerFactory = (owner: string) => LinkLogger;

const factory: LinkLoggerFactory = (owner) => new Logger(owner);

/** Makes the log writer for an owner of the link. */
export function linkLogger(owner: string): LinkLogger {
  return factory(owner);
}

/** Keeps every line in memory: for tests and for benchmarks that must not print. */
export class MemoryLinkLogger implements LinkLogger {
  readonly lines: { level: string; message: string }[] = [];
  constructor(private readonly keep = true) {}
  get enabled(): boolean {
    return this.keep;
  }
  private add(level: string, message: string): void {
    if (this.keep) this.lines.push({ level, message });
  }
  debug(message: string): void {
    this.add('debug', message);
  }
  info(message: string): void {
    this.add('info', message);
  }
  warning(message: string): void {
    this.add('warning', message);
  }
  error(message: string): void {
    this.add('error', message);
  }
  handle(error: unknown, _stack?: string, message?: string): void {
    this.add('error', `${message ? `${message}: ` : ''}${String(error)}`);
  }
  text(level?: string): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }
}
