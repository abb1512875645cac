import { currentCrashReporter } from './crash_reporter';
import type { ErrorRecord, ExceptionRecord, LogEntry, LogObserver } from './log_store';

/** Forwards log lines and caught errors to the crash reporter (texts already masked by the store). */
export class CrashlyticsLogObserver implements LogObserver {
  onLog(record: LogEntry): void {
    currentCrashReporter().log(`[${record.level.charAt(0)}] ${record.message ?? ''}`);
  }

  onError(record: ErrorRecord): void {
    this._record(record);
  }

  onException(record: ExceptionRecord): void {
    this._record(record);
  }

  private _record(record: ErrorRecord | ExceptionRecord): void {
    currentCrashReporter().recordError({
      type: record.errorType,
      text: record.errorText,
      stack: record.stack,
      reason: record.message,
      fatal: false,
    });
  }
}
