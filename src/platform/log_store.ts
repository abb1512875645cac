import { type Observable, Subject } from 'rxjs';
import { stackOf } from './error_stack';
import { maskSecrets } from './log_masking';

export type LogLevel = 'critical' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

interface RecordBase {
  time: Date;
  /** The level's name for log records, "error" or "exception" for the other two kinds. */
  title: string;
  message: string;
  stack?: string;
}

export interface LogEntry extends RecordBase {
  kind: 'log';
  level: LogLevel;
  exceptionText?: string;
}

/** A caught programming error (a type error, a failed gateway command, ...). */
export interface ErrorRecord extends RecordBase {
  kind: 'error';
  level: 'error';
  errorType: string;
  errorText: string;
}

/** A caught exception: an expected kind of failure. */
export interface ExceptionRecord extends RecordBase {
  kind: 'exception';
  level: 'error';
  errorType: string;
  errorText: string;
}

export type LogRecord = LogEntry | ErrorRecord | ExceptionRecord;

export interface LogObserver {
  onLog(record: LogEntry): void;
  onError(record: ErrorRecord): void;
  onException(record: ExceptionRecord): void;
}

export interface LogStoreSettings {
  enabled: boolean;
  useHistory: boolean;
  maxHistory: number;
  printToConsole: boolean;
  observers: LogObserver[];
  clock: () => Date;
  console: Pick<Console, 'error' | 'warn' | 'info' | 'debug'>;
}

// Built-in errors that only a bug raises; everything else derived from Error is an exception.
const PROGRAMMING_ERRORS = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'EvalError',
  'URIError',
]);

/**
 * Whether a caught error is recorded as an error (a programming error) or an exception. Other error
 * types that count as programming errors can say so with `isProgrammingError`.
 */
export function recordKindOf(error: unknown): 'error' | 'exception' | 'log' {
  if (!(error instanceof Error)) return 'log';
  if ((error as { isProgrammingError?: unknown }).isProgrammingError === true) return 'error';
  if (PROGRAMMING_ERRORS.has(error.name) || descendsFrom(error, 'ApiException')) return 'error';
  return 'exception';
}

// Failed gateway commands (the link's ApiException and its kinds) count as programming errors; the
// logger knows them by class name, since it must not import the link.
function descendsFrom(error: Error, className: string): boolean {
  for (let p = Object.getPrototypeOf(error); p && p !== Error.prototype; p = Object.getPrototypeOf(p)) {
    if (p.constructor?.name === className) return true;
  }
  return false;
}

/** The text form of any thrown value; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object' && typeof error !== 'function') {
    const t = typeof error;
    return t.charAt(0).toUpperCase() + t.slice(1);
  }
  try {
    if (error instanceof Error && error.name && error.name !== 'Error') return error.name;
    return (error as object).constructor?.name || 'Object';
  } catch {
    return 'Object';
  }
}

/** A stack trace in whatever form it was given (a text, or an object with a text form), or none. */
export function stackText(stack: unknown): string | undefined {
  if (stack === undefined || stack === null) return undefined;
  if (typeof stack === 'string') return stack;
  const text = errorText(stack);
  return text === '' ? undefined : text;
}

const logTime = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  fractionalSecondDigits: 3,
  hourCycle: 'h23',
});

/** Local time as hours, minutes, seconds and milliseconds: "09:05:03.042". */
export function formatLogTime(t: Date): string {
  return logTime.format(t);
}

/**
 * The in-app log store: one per process. Keeps a bounded history for the log viewer and the support
 * logs, prints to the console and hands every record to its observers. Secrets are masked on the
 * way in, so no record, console line or observer ever sees them.
 */
export class LogStore {
  readonly settings: LogStoreSettings;
  private readonly _history: LogRecord[] = [];
  private readonly _records = new Subject<LogRecord>();

  constructor(settings: Partial<LogStoreSettings> = {}) {
    this.settings = {
      enabled: true,
      useHistory: true,
      maxHistory: 5000,
      printToConsole: true,
      observers: [],
      clock: () => new Date(),
      console,
      ...settings,
    };
  }

  get history(): readonly LogRecord[] {
    this.trimHistory(this.settings.maxHistory);
    return this._history;
  }

  /** Drops the oldest records beyond `keep`. */
  private trimHistory(keep: number): void {
    const over = this._history.length - keep;
    if (over > 0) this._history.splice(0, over);
  }

  /** Every record accepted from now on. */
  get records$(): Observable<LogRecord> {
    return this._records.asObservable();
  }

  clearHistory(): void {
    this._history.length = 0;
  }

  log(level: LogLevel, message: string, exceptionText?: string, stack?: string): void {
    if (!this.settings.enabled) return;
    const record: LogEntry = {
      kind: 'log',
      level,
      title: level,
      time: this.settings.clock(),
      message: maskSecrets(message),
    };
    if (exceptionText !== undefined) record.exceptionText = maskSecrets(exceptionText);
    if (stack !== undefined) record.stack = maskSecrets(stack);
    this._accept(record);
  }

  /** A caught error: an error record, an exception record, or an error-level line for other values. */
  handle(error: unknown, stack?: unknown, message?: string): void {
    if (!this.settings.enabled) return;
    const kind = recordKindOf(error);
    const text = maskSecrets(errorText(error));
    const trace = stackText(stack) ?? stackOf(error);
    if (kind === 'log') {
      const record: LogEntry = {
        kind: 'log',
        level: 'error',
        title: 'error',
        time: this.settings.clock(),
        message: text,
      };
      if (message) record.exceptionText = maskSecrets(message);
      if (trace) record.stack = maskSecrets(trace);
      this._accept(record);
      return;
    }
    const record: ErrorRecord | ExceptionRecord = {
      kind,
      level: 'error',
      title: kind,
      time: this.settings.clock(),
      message: maskSecrets(message ?? ''),
      errorType: errorTypeName(error),
      errorText: text,
    } as ErrorRecord | ExceptionRecord;
    if (trace) record.stack = maskSecrets(trace);
    this._accept(record);
  }

  private _accept(record: LogRecord): void {
    if (this.settings.useHistory) {
      this._history.push(record);
      // trimmed a quarter at a time: a shift a line moves the whole full history on every line
      const max = this.settings.maxHistory;
      if (this._history.length > max + (max >> 2)) this.trimHistory(max);
    }
    if (this.settings.printToConsole) printLogRecord(record, this.settings.console);
    for (const observer of this.settings.observers) {
      try {
        if (record.kind === 'log') observer.onLog(record);
        else if (record.kind === 'error') observer.onError(record);
        else observer.onException(record);
      } catch {
        // A failing observer must not take logging down with it.
      }
    }
    this._records.next(record);
  }
}

/** A record as the log store prints it: its time, title and message, then what came with it. */
export function formatLogRecord(record: LogRecord): string {
  const head = `${formatLogTime(record.time)} [${record.title}]`;
  const parts = [record.message];
  if (record.kind === 'log' && record.exceptionText) parts.push(record.exceptionText);
  if (record.kind !== 'log') parts.push(`${record.errorType}: ${record.errorText}`);
  if (record.stack) parts.push(record.stack);
  return `${head} ${parts.filter((p) => p !== '').join('\n')}`;
}

/** Prints a record to the console's method of its level. */
export function printLogRecord(record: LogRecord, out: LogStoreSettings['console']): void {
  const line = formatLogRecord(record);
  switch (record.level) {
    case 'critical':
    case 'error':
      out.error(line);
      break;
    case 'warning':
      out.warn(line);
      break;
    case 'info':
      out.info(line);
      break;
    default:
      out.debug(line);
  }
}
