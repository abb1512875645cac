// Set-up of every unit and integration test file: loggers and crash reports write into the recorder,
// not the console. A failed test prints what it logged; a test that logs an error it did not declare
// expected (`logRecorder.expectErrors`, `logRecorder.expectLogged`) fails with the error's line. A
// test that fails while it waits (it timed out) says what for.
import { afterEach, beforeEach } from 'vitest';
import { logRecorder } from './recording_log';
import { nameWaits, startWaits } from './test_waits';

logRecorder.install();

beforeEach(({ task, onTestFailed }) => {
  // errors after the test's own body come from its teardown stopping what was still running
  logRecorder.reset(() => task.result?.state === 'run');
  logRecorder.install();
  startWaits();
  onTestFailed(({ task: failed }) => {
    nameWaits(failed.result?.errors);
    logRecorder.replay();
  });
});

afterEach(() => {
  const unexpected = logRecorder.unexpectedErrors();
  if (unexpected.length) {
    const cut = unexpected.map((e) => (e.length > 400 ? `${e.slice(0, 400)}…` : e));
    throw new Error(`the test logged errors it did not expect:\n${cut.join('\n')}`);
  }
});
