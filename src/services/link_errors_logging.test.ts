/*
 * Checks how the logger sorts link failures by severity. Each case hands an error to a logger,
 * then reads the recorded history and the crash reports. Expected disconnects and commands cut off
 * by a dead socket stay in the log only, while real failures are reported too. The recorders are
 * installed anew before each case, so exact comparisons see that case's records alone.
 */
import { beforeEach, expect, it } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import type { RecordingCrashReporter } from '../platform/crash_reporter';
import type { LogStore } from '../platform/log_store';
import { Logger } from '../platform/logger';
import { services } from '../platform/service_registry';
import { ApiException, ApiMethodNotFoundException, WebSocketInternalError } from './ws_classes/api_exception';
import { CommandTimeoutException, NotConnectedException } from './ws_classes/link_exceptions';

let store: LogStore;
let crash: RecordingCrashReporter;

beforeEach(() => {
  services.reset();
  ({ store, crash } = installRecordingLog());
  // the cases hand errors to the logger on purpose and read back how it recorded them
  logRecorder.expectErrors();
});

it('drops the link failures that need no report', () => {
  const l = new Logger('T');
  l.handle(new NotConnectedException());
  // The third argument makes this disconnect an expected one. The same code and message without it
  // are recorded as an error and reported, as the last table shows.
  l.handle(new WebSocketInternalError('internal_error', 'Disconnected', true));
  expect(crash.errors).toEqual([]);
  expect(store.history.map((r) => r.message)).toEqual([
    expect.stringMatching(/^T => Ignored benign not-connected on startup: /),
    expect.stringMatching(/^T => Ignored expected disconnect during gateway switch: /),
  ]);
});

// The false given to the time-out marks the socket as down; with true, the last table expects an
// exception record and a report.
it.each([
  ['cut short by a dropped socket', new WebSocketInternalError('Disconnected', 'Gateway was disconnected')],
  ['timed out on a socket already down', new CommandTimeoutException('getState', false)],
])('writes a command %s as a warning, with no report', (_, error) => {
  new Logger('T').handle(error, undefined, 'time.set failed');
  expect(crash.errors).toEqual([]);
  // Matching against an array also fixes its length, so exactly one record may be written.
  expect(store.history).toMatchObject([{ kind: 'log', level: 'warning' }]);
});

it.each([
  ['a failed command', () => new ApiException('api_error', 'bad'), 'error'],
  ['a kind of failed command', () => new ApiMethodNotFoundException('api_error', 'x'), 'error'],
  ['an unexpected disconnect', () => new WebSocketInternalError('internal_error', 'Disconnected'), 'error'],
  ['a time-out', () => new CommandTimeoutException('ping', true), 'exception'],
])('records %s as an %s record', (_, make, kind) => {
  new Logger('T').handle(make());
  expect(store.history[0].kind).toBe(kind);
  expect(crash.errors).toHaveLength(1);
});
