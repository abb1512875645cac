import { stackOf } from './error_stack';
import { maskSecrets } from './log_masking';
import { errorText, errorTypeName, stackText } from './log_store';
import { services, serviceToken } from './service_registry';

/**
 * A non-fatal or fatal error as the crash reporter receives it. Only texts travel: the error object
 * itself never leaves the app, so whatever it holds cannot reach the report unmasked.
 */
export interface CrashReport {
  /** Type name of the error, e.g. "TypeError". */
  type: string;
  /** The error's own text. */
  text: string;
  stack?: string;
  /** Why it was recorded (the log message that came with it). */
  reason?: string;
  fatal: boolean;
}

/**
 * The phone's crash-reporting service: a rolling log of recent lines, recorded errors and custom
 * keys. Callers hand it texts that the logger has already masked.
 */
export interface CrashReporter {
  log(line: string): void;
  recordError(report: CrashReport): void;
  setCustomKey(key: string, value: string | number | boolean): void;
}

/** The crash reporter of this run: the host's service, the console stand-in or a test's recorder. */
export const crashReporterToken = serviceToken<CrashReporter>('CrashReporter');

/** Keeps everything it is given; for tests. */
export class RecordingCrashReporter implements CrashReporter {
  readonly lines: string[] = [];
  readonly errors: CrashReport[] = [];
  readonly keys = new Map<string, string | number | boolean>();

  log(line: string): void {
    this.lines.push(line);
  }
  recordError(report: CrashReport): void {
    this.errors.push(report);
  }
  setCustomKey(key: string, value: string | number | boolean): void {
    this.keys.set(key, value);
  }
}

const RECENT_LINES = 200;

/**
 * Browser stand-in: keeps the recent log lines and the custom keys, and prints a report of each
 * recorded error to the console with the lines that led up to it.
 */
export class ConsoleCrashReporter implements CrashReporter {
  private readonly _recent: string[] = [];
  private readonly _keys = new Map<string, string | number | boolean>();

  constructor(private readonly _console: Pick<Console, 'error' | 'groupCollapsed' | 'groupEnd'> = console) {}

  log(line: string): void {
    this._recent.push(line);
    if (this._recent.length > RECENT_LINES) this._recent.shift();
  }

  recordError(report: CrashReport): void {
    const head = `${report.fatal ? 'Fatal' : 'Non-fatal'} ${report.type}: ${report.text}`;
    this._console.groupCollapsed(`[crash report] ${head}`);
    if (report.reason) this._console.error(`reason: ${report.reason}`);
    if (report.stack) this._console.error(report.stack);
    if (this._keys.size) this._console.error(`keys: ${JSON.stringify(Object.fromEntries(this._keys))}`);
    if (this._recent.length) this._console.error(`recent log:\n${this._recent.join('\n')}`);
    this._console.groupEnd();
  }

  setCustomKey(key: string, value: string | number | boolean): void {
    this._keys.set(key, value);
  }

  get recentLines(): readonly string[] {
    return this._recent;
  }
}

let fallback: CrashReporter | undefined;

/**
 * The registered crash reporter; when start-up has not registered any yet, the one given to
 * `setFallbackCrashReporter` or else a console one.
 */
export function currentCrashReporter(): CrashReporter {
  const registered = services.find(crashReporterToken);
  if (registered) return registered;
  fallback ??= new ConsoleCrashReporter();
  return fallback;
}

/** The reporter used while none is registered (the tests' recorder); none: a console one. */
export function setFallbackCrashReporter(reporter: CrashReporter | undefined): void {
  fallback = reporter;
}

/**
 * Records an error that nothing caught (the start-up hooks), with its texts masked like every log
 * line. Never throws.
 */
export function recordUncaughtError(error: unknown, stack: unknown, fatal: boolean): void {
  try {
    const trace = stackText(stack) ?? stackOf(error);
    currentCrashReporter().recordError({
      type: errorTypeName(error),
      text: maskSecrets(errorText(error)),
      stack: trace === undefined ? undefined : maskSecrets(trace),
      fatal,
    });
  } catch {
    // Crash reporting is best effort.
  }
}
