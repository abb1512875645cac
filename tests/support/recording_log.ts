import {
  type CrashReport,
  type CrashReporter,
  crashReporterToken,
  RecordingCrashReporter,
  setFallbackCrashReporter,
} from '../../src/platform/crash_reporter';
import { CrashlyticsLogObserver } from '../../src/platform/crashlytics_log_observer';
import { formatLogRecord, type LogRecord, LogStore, printLogRecord } from '../../src/platform/log_store';
import { setFallbackLogStore } from '../../src/platform/logger';
import { services } from '../../src/platform/service_registry';

/** A regular expression, or a text a line contains. */
export type LinePattern = RegExp | string;

const matches = (line: string, pattern: LinePattern) =>
  typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);

/** A log record, or the text of a crash report that came with no log line. */
type Kept = LogRecord | string;

const textOf = (kept: Kept) => (typeof kept === 'string' ? kept : formatLogRecord(kept));
const isError = (kept: Kept) =>
  typeof kept === 'string' || kept.level === 'error' || kept.level === 'critical';

// as many as the log store's history holds, so that a flood of lines keeps no more alive than the app does
const KEPT_LINES = 5000;

/** Appends, dropping the oldest once the list holds `KEPT_LINES`. */
function keepNewest<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT_LINES) list.shift();
}

/** The crash reporter's copy of a test's lines and reports: the newest ones, as the store keeps. */
class RecentCrashReporter extends RecordingCrashReporter {
  override log(line: string): void {
    keepNewest(this.lines, line);
  }
  override recordError(report: CrashReport): void {
    keepNewest(this.errors, report);
  }
}

/**
 * For tests: the log lines and crash reports of one test, kept instead of printed, and read as the
 * log store would print them. Error lines, and crash reports that came with no log line, are the
 * test's problems unless it declared them expected; those that come once the test is over (while
 * its teardown stops what it left running) are only kept.
 */
export class LogRecorder implements CrashReporter {
  /** The newest crash reports and lines (also the ones that came with log lines), and every key. */
  readonly crash: RecordingCrashReporter = new RecentCrashReporter();
  readonly store: LogStore;
  private _kept: Kept[] = [];
  /** Where the next line goes once `_kept` is full: the oldest one. */
  private _next = 0;
  private _dropped = 0;
  private readonly _errors: Kept[] = [];
  private readonly _expected: LinePattern[] = [];
  private _inTest: () => boolean = () => true;

  constructor() {
    const keep = (record: LogRecord) => this._keep(record);
    this.store = new LogStore({
      printToConsole: false,
      observers: [new CrashlyticsLogObserver(), { onLog: keep, onError: keep, onException: keep }],
    });
  }

  /** Every logger and crash report of the process writes here while no store or reporter is registered. */
  install(): void {
    setFallbackLogStore(this.store);
    setFallbackCrashReporter(this);
  }

  /** Forgets everything kept and every expectation: a new test begins, and lasts while `inTest` says so. */
  reset(inTest: () => boolean = () => true): void {
    this.store.clearHistory();
    this._kept = [];
    this._next = 0;
    this._dropped = 0;
    this._errors.length = 0;
    this._expected.length = 0;
    this._inTest = inTest;
    this.crash.lines.length = 0;
    this.crash.errors.length = 0;
    this.crash.keys.clear();
  }

  /** The newest lines of every level. */
  lines(): string[] {
    return this._inOrder().map(textOf);
  }

  /** Lines at level error or critical (caught errors included) and crash reports of their own. */
  errors(): string[] {
    return this._errors.map(textOf);
  }

  /** Declares errors this test causes on purpose: those matching any pattern, or with none given, all. */
  expectErrors(...patterns: LinePattern[]): void {
    this._expected.push(...(patterns.length ? patterns : ['']));
  }

  /** Fails unless a line of any level matches; error lines that match count as expected. */
  expectLogged(pattern: LinePattern): void {
    if (![...this.lines(), ...this.errors()].some((l) => matches(l, pattern)))
      throw new Error(
        `no log line matches ${pattern} (${this._kept.length} lines kept, printed with the failure)`,
      );
    this._expected.push(pattern);
  }

  unexpectedErrors(): string[] {
    return this.errors().filter((e) => !this._expected.some((p) => matches(e, p)));
  }

  /** Prints the kept lines, for a test that failed. */
  replay(out: Pick<Console, 'error' | 'warn' | 'info' | 'debug'> = console): void {
    if (this._dropped) out.info(`(${this._dropped} earlier log lines not kept)`);
    for (const k of this._inOrder()) {
      if (typeof k === 'string') out.error(k);
      else printLogRecord(k, out);
    }
  }

  log(line: string): void {
    this.crash.log(line);
  }

  recordError(report: CrashReport): void {
    this.crash.recordError(report);
    // a report with a reason is the crash reporter's copy of an error line, already kept
    if (report.reason !== undefined) return;
    const text = `[crash report] ${report.fatal ? 'Fatal' : 'Non-fatal'} ${report.type}: ${report.text}`;
    this._keep(report.stack ? `${text}\n${report.stack}` : text);
  }

  setCustomKey(key: string, value: string | number | boolean): void {
    this.crash.setCustomKey(key, value);
  }

  private _keep(kept: Kept): void {
    if (isError(kept) && this._inTest()) this._errors.push(kept);
    if (this._kept.length < KEPT_LINES) {
      this._kept.push(kept);
      return;
    }
    this._kept[this._next] = kept;
    this._next = (this._next + 1) % KEPT_LINES;
    this._dropped++;
  }

  private _inOrder(): Kept[] {
    return [...this._kept.slice(this._next), ...this._kept.slice(0, this._next)];
  }
}

/** The one recorder of a test process; the test set-up installs it and resets it for each test. */
export const logRecorder = new LogRecorder();

/** Registers the recorder's store and crash reporter, so that every `Logger` writes into them. */
export function installRecordingLog(): { store: LogStore; crash: RecordingCrashReporter } {
  logRecorder.install();
  services.register(crashReporterToken, logRecorder);
  services.register(LogStore, logRecorder.store);
  return { store: logRecorder.store, crash: logRecorder.crash };
}
