import { crashReporterToken, RecordingCrashReporter } from '../src/platform/crash_reporter';
import { CrashlyticsLogObserver } from '../src/platform/crashlytics_log_observer';
import { LogStore } from '../src/platform/log_store';
import { Logger } from '../src/platform/logger';
import { services } from '../src/platform/service_registry';
import type { Benchmark } from './bench_lib';

// Cost of one logged frame line (masking, history, crash log), against keeping the same line in a
// bounded array by hand.
const bench: Benchmark = {
  name: 'logger_line',
  async run() {
    const n = 50_000;
    const frame = JSON.stringify({
      m: 'getState',
      p: { ids: Array.from({ length: 24 }, (_, i) => i), token: 'abc', note: 'x'.repeat(300) },
      id: 1,
    });
    services.register(crashReporterToken, new RecordingCrashReporter());
    services.register(
      LogStore,
      new LogStore({ printToConsole: false, observers: [new CrashlyticsLogObserver()] }),
    );
    const logger = new Logger('local');
    let t = performance.now();
    for (let i = 0; i < n; i++) logger.debug(`local >> ${frame}`);
    // Milliseconds for the whole loop become microseconds a line: 250 ms / 50,000 × 1000 = 5.
    const perLine = ((performance.now() - t) / n) * 1000;
    const kept: string[] = [];
    t = performance.now();
    for (let i = 0; i < n; i++) {
      kept.push(`local => local >> ${frame}`);
      // From the 5001st line on, each push also drops the oldest line, so 45,000 of the 50,000
      // rounds pay for a shift as well.
      if (kept.length > 5000) kept.shift();
    }
    const base = ((performance.now() - t) / n) * 1000;
    services.reset();
    return { name: 'logger_line', value: perLine, unit: 'us', baseline: base, ratio: perLine / base };
  },
};
export default bench;
