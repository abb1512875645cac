import { crashReporterToken, RecordingCrashReporter } from './crash_reporter';
import { CrashlyticsLogObserver } from './crashlytics_log_observer';
import { LogStore } from './log_store';
import { services } from './service_registry';

/**
 * For tests: a quiet log store and a recording crash reporter, registered in place of the real
 * ones so that every `Logger` made afterwards writes into them.
 */
export function installRecordingLog(): { store: LogStore; crash: RecordingCrashReporter } {
  const crash = new RecordingCrashReporter();
  services.register(crashReporterToken, crash);
  const store = services.register(
    LogStore,
    new LogStore({ printToConsole: false, observers: [new CrashlyticsLogObserver()] }),
  );
  return { store, crash };
}
