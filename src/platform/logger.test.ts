/*
 * Checks what a `Logger` writes and where it ends up: line prefixes, levels, masked secrets, the
 * sorting of caught errors and the limits of the store. The set-up puts a recording store and
 * crash reporter in place before each test; what a logger writes reaches both, and the tests read
 * it back from there. A logger takes its store when it is constructed, so it has to be made inside
 * a test, after the set-up. Cases about repeated errors drive the clock with fake timers, which
 * the clean-up removes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { type RecordingCrashReporter, recordUncaughtError } from './crash_reporter';
import { formatLogTime, type LogEntry, LogStore } from './log_store';
import { Logger, logStore, setCrashKey, setFallbackLogStore } from './logger';
import { services } from './service_registry';

class AppBloc {}
/**
 * The logger knows the link's errors by their `name` alone, so the overrides here matter: under
 * the inherited 'Error' they would be reported like any other failure.
 */
class NotConnectedException extends Error {
  override name = 'NotConnectedException';
}
/**
 * `expected: true` is looked at first and ends in a debug line; failing that, an `error` of
 * exactly 'Disconnected' ends in a warning, and any other text is reported.
 */
class WebSocketInternalError extends Error {
  override name = 'WebSocketInternalError';
  constructor(
    readonly error: string,
    readonly expected: boolean,
  ) {
    super(error);
  }
}
/**
 * Only a `socketSaidUp` of false counts as lost with the connection.
 */
class TimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(readonly socketSaidUp: boolean) {
    super('getState');
  }
}
/**
 * The flag moves this error from the 'exception' records to the 'error' ones, where a built-in
 * `TypeError` goes too.
 */
class ApiException extends Error {
  override name = 'ApiException';
  readonly isProgrammingError = true;
}

let crash: RecordingCrashReporter;
let store: LogStore;

beforeEach(() => {
  // `logStore()` prefers a store that is already registered, so one left by an earlier test has to
  // go before the recorder is put in place.
  services.reset();
  ({ store, crash } = installRecordingLog());
  // the logger's own cases log errors on purpose and read them back from the store
  logRecorder.expectErrors();
});

afterEach(() => {
  vi.useRealTimers();
  services.reset();
});

/**
 * Oldest first: index 0 is the first line the test wrote.
 */
const messages = () => store.history.map((r) => r.message);

describe('line prefix', () => {
  // Each row holds a function, not a finished logger: the table is built while the tests are
  // collected, before `beforeEach` has run, and a logger made then would hold on to another store.
  // The number in brackets is random for each object, hence `\d+`.
  it.each([
    ['a text owner', () => new Logger('Uncaught'), /^Uncaught => hello$/],
    ['an object owner', () => new Logger(new AppBloc()), /^AppBloc \[\d+\] => hello$/],
    [
      'an object owner with a tag',
      () => new Logger(new AppBloc(), { tag: 'X' }),
      /^AppBloc \[\d+\] X => hello$/,
    ],
    [
      'a plain object with a tag',
      () => new Logger({}, { tag: 'SupportLogs' }),
      /^Object \[\d+\] SupportLogs => hello$/,
    ],
  ])('%s', (_, make, line) => {
    make().info('hello');
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(line);
  });

  it('keeps one hash code per owner and differs between owners', () => {
    const a = new AppBloc();
    expect(new Logger(a).prefix).toBe(new Logger(a).prefix);
    // Random codes may coincide, so 20 owners have to give more than one prefix, not 20 different
    // ones.
    const codes = new Set(Array.from({ length: 20 }, () => new Logger(new AppBloc()).prefix));
    expect(codes.size).toBeGreaterThan(1);
  });
});

describe('levels', () => {
  // `log` without a level falls back to 'debug'. `logException` gives a 'critical' record whose
  // kind is still 'log'; records of kind 'exception' come from `handle`.
  it.each([
    ['debug', (l: Logger) => l.debug('m')],
    ['info', (l: Logger) => l.info('m')],
    ['warning', (l: Logger) => l.warning('m')],
    ['error', (l: Logger) => l.error('m')],
    ['debug', (l: Logger) => l.log('m')],
    ['verbose', (l: Logger) => l.log('m', { level: 'verbose' })],
    ['critical', (l: Logger) => l.logException('m', 'boom', 'at x')],
  ])('writes a %s record', (level, write) => {
    write(new Logger('T'));
    const record = store.history[0] as LogEntry;
    expect(record.kind).toBe('log');
    expect(record.level).toBe(level);
    expect(record.title).toBe(level);
  });

  it('sends every line to the crash log with the first letter of its level', () => {
    const l = new Logger('T');
    l.error('e1');
    l.warning('w1');
    l.logException('c1', undefined, undefined);
    l.log('v1', { level: 'verbose' });
    expect(crash.lines).toEqual(['[e] T => e1', '[w] T => w1', '[c] T => c1', '[v] T => v1']);
  });
});

describe('secret masking', () => {
  // A value becomes `***` while its key, spacing and quoting stay. A bare number gets quotes, so
  // `123456` turns into `"***"` and the JSON still parses; an empty value is left alone. Keys
  // count only as whole names: `token` is masked, `tokens` and `token_type` are not. A key as
  // short as `c` is masked only in an invite, that is in an invite link or in JSON beside `h` and
  // `k`.
  it.each([
    [
      'json string',
      '{"m":"wifi.connect","p":{"ssid":"home","pwd":"hunter2"}}',
      '{"m":"wifi.connect","p":{"ssid":"home","pwd":"***"}}',
    ],
    ['json with spaces', '{"password" : "a b\\"c"}', '{"password" : "***"}'],
    [
      'json number',
      '{"user_auth_otp": 123456, "expires_in": 60}',
      '{"user_auth_otp": "***", "expires_in": 60}',
    ],
    [
      'every listed key',
      '"password":"1","pwd":"2","invite_code":"3","push_token":"4","derivative":"5","token":"6","secret":"7","user_auth_otp":"8","encrypted_code":"9"',
      '"password":"***","pwd":"***","invite_code":"***","push_token":"***","derivative":"***","token":"***","secret":"***","user_auth_otp":"***","encrypted_code":"***"',
    ],
    ['empty value stays', '{"token":""}', '{"token":""}'],
    ['quoted json', 'frame "{\\"secret\\":\\"abc\\"}"', 'frame "{\\"secret\\":\\"***\\"}"'],
    ['query string', 'GET /x?token=abc&x=1 password=p', 'GET /x?token=***&x=1 password=***'],
    [
      'invite link code',
      'https://d.example/invite?h=gw1&c=SECRET&k=KEY',
      'https://d.example/invite?h=gw1&c=***&k=KEY',
    ],
    [
      'invite link code in the app form',
      'zelvik://invite/?h=gw1&c=SECRET&k=KEY and zelvik://invite?c=SECRET2&h=gw1',
      'zelvik://invite/?h=gw1&c=***&k=KEY and zelvik://invite?c=***&h=gw1',
    ],
    [
      'invite as JSON, its keys in any order',
      'pending {"h":"gw1","c":"SECRET","k":"KEY"}, then {"k":"KEY", "c" : "SE\\"CRET", "h":"gw2"}',
      'pending {"h":"gw1","c":"***","k":"KEY"}, then {"k":"KEY", "c" : "***", "h":"gw2"}',
    ],
    ['a "c" that is no invite code', '{"c":"celsius","unit":"C"}', '{"c":"celsius","unit":"C"}'],
    [
      'authorization header lines',
      'GET /cn Authorization: Basic YWRtaW46dHVsaXA= authorization=basic YWRt',
      'GET /cn Authorization: Basic *** authorization=basic ***',
    ],
    [
      'authorization in a JSON map of headers',
      '{"Authorization":"Basic YWRtaW46dHVsaXA=","Accept":"*/*"}',
      '{"Authorization":"Basic ***","Accept":"*/*"}',
    ],
    ['authorization only named', 'no authorization needed', 'no authorization needed'],
    ['private key in a settings document', '{"userPrivateKey":"abcdef"}', '{"userPrivateKey":"***"}'],
    [
      'key names only as part of a word',
      '{"tokens":"a","mytoken":"b","token_type":"c"}',
      '{"tokens":"a","mytoken":"b","token_type":"c"}',
    ],
  ])('%s', (_, input, masked) => {
    // The same masked text has to reach both the store and the crash log; a secret hidden in just
    // one of them would still leave the app through the other.
    new Logger('T').info(input);
    expect(messages()[0]).toBe(`T => ${masked}`);
    expect(crash.lines[0]).toBe(`[i] T => ${masked}`);
  });

  it('masks exception texts, stacks and handled errors on their way to the crash reporter', () => {
    const l = new Logger('T');
    l.logException('failed', '{"pwd":"p1"}', 'at f ("token":"t1")');
    l.handle(new Error('bad reply {"secret":"s1"}'), 'stack "password":"p2"', 'while sending pwd=p3');
    const dump = JSON.stringify([store.history, crash.lines, crash.errors]);
    for (const s of ['p1', 't1', 's1', 'p2', 'p3']) expect(dump).not.toContain(`${s}"`);
    // The error's text starts with its name, and the third argument of `handle` arrives as
    // `reason`. Masking leaves the words around the secret readable.
    expect(crash.errors[0]).toMatchObject({
      text: 'Error: bad reply {"secret":"***"}',
      reason: 'while sending pwd=***',
    });
  });
});

describe('handle', () => {
  it('passes the same error object on once within 1 s, again after it', () => {
    // `Logger.clock` makes a new `Date`, so the fake time reaches the repeat check. The calls fall
    // at 0, 500 and 1500 ms: the second is within 1000 ms of the first and leaves only a debug
    // line, the third is past it and is reported.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0) });
    const l = new Logger('T');
    const e = new Error('x');
    l.handle(e, undefined, 'first');
    vi.advanceTimersByTime(500);
    l.handle(e, undefined, 'second');
    vi.advanceTimersByTime(1000);
    l.handle(e);
    expect(crash.errors).toHaveLength(2);
    expect(store.history.map((r) => r.kind)).toEqual(['exception', 'log', 'exception']);
    expect(store.history[1].message).toBe('T => Already handled: Error: x (second)');
    expect(store.history[1]).toMatchObject({ level: 'debug' });
  });

  // The calls fall at 0, 900 and 1100 ms. The third is measured from the first, 1100 ms back, and
  // goes through; had the repeat at 900 renewed the entry, only 200 ms would have passed and it
  // would be dropped.
  it('does not renew the window on a repeat', () => {
    vi.useFakeTimers({ now: 0 });
    const l = new Logger('T');
    const e = new Error('x');
    l.handle(e);
    vi.advanceTimersByTime(900);
    l.handle(e);
    vi.advanceTimersByTime(200);
    l.handle(e);
    expect(crash.errors).toHaveLength(2);
  });

  // Repeats are found by object identity in a `WeakMap`, so an equal text does not make two errors
  // the same.
  it('treats an equal but separate error as new', () => {
    vi.useFakeTimers({ now: 0 });
    const l = new Logger('T');
    l.handle(new Error('x'));
    l.handle(new Error('x'));
    expect(crash.errors).toHaveLength(2);
  });

  // Primitives cannot be keys of the `WeakMap`, so the repeat check lets them pass and both calls
  // are written. They carry no `T =>` prefix, because the store writes them and not the logger,
  // and they add no entry to `crash.errors`.
  it.each([
    ['a text', 'boom', 'boom'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('records %s twice as error-level lines', (_, thrown, text) => {
    vi.useFakeTimers({ now: 0 });
    const l = new Logger('T');
    l.handle(thrown);
    l.handle(thrown);
    expect(store.history).toHaveLength(2);
    for (const r of store.history) expect(r).toMatchObject({ kind: 'log', level: 'error', message: text });
    expect(crash.lines).toEqual([`[e] ${text}`, `[e] ${text}`]);
    expect(crash.errors).toHaveLength(0);
  });

  it.each([
    ['a type error', new TypeError('t'), 'error', 'TypeError'],
    ['an error that says it is a programming error', new ApiException('code 5'), 'error', 'ApiException'],
    ['a plain error', new Error('No gateway!'), 'exception', 'Error'],
  ])('records %s as an %s record', (_, error, kind, type) => {
    // With a message given, the record shows that message and not the error's own text; the crash
    // reporter receives it as the reason.
    new Logger('T').handle(error, 'at here', 'context');
    expect(store.history[0]).toMatchObject({ kind, title: kind, message: 'context', stack: 'at here' });
    expect(crash.errors[0]).toMatchObject({ type, reason: 'context', stack: 'at here', fatal: false });
  });

  it('never lets a not-connected error through, and drops expected disconnects', () => {
    vi.useFakeTimers({ now: 0 });
    const l = new Logger('T');
    // Three separate objects a minute apart: neither the identity check nor its 1 s window can
    // explain the silence, so the rule holds long after start-up too.
    for (let i = 0; i < 3; i++) {
      l.handle(new NotConnectedException('not connected'));
      vi.advanceTimersByTime(60_000);
    }
    l.handle(new WebSocketInternalError('Disconnected', true));
    expect(crash.errors).toHaveLength(0);
    expect(store.history.every((r) => r.kind === 'log' && r.level === 'debug')).toBe(true);
    expect(messages()[0]).toBe(
      'T => Ignored benign not-connected on startup: NotConnectedException: not connected',
    );
    expect(messages()[3]).toBe(
      'T => Ignored expected disconnect during gateway switch: WebSocketInternalError: Disconnected',
    );
  });

  // The last column says whether the crash reporter gets the error. The first row differs from the
  // expected disconnect above only in its flag, which lifts the line from debug to warning.
  it.each([
    ['a command cut short by a dropped socket', new WebSocketInternalError('Disconnected', false), false],
    ['a time-out on a socket already down', new TimeoutException(false), false],
    ['a time-out on a socket that said it was up', new TimeoutException(true), true],
    ['another link failure', new WebSocketInternalError('bad_frame', false), true],
  ])('%s is reported: %s', (_, error, reported) => {
    new Logger('T').handle(error, undefined, 'time.set failed');
    expect(crash.errors).toHaveLength(reported ? 1 : 0);
    if (!reported) {
      // Matching against an array also fixes its length: one warning and nothing else.
      expect(store.history).toMatchObject([{ kind: 'log', level: 'warning' }]);
      expect(messages()[0]).toMatch(/^T => Lost with the connection: .* \(time\.set failed\)$/);
    }
  });

  it('survives values that cannot be printed', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    const l = new Logger('T');
    expect(() => l.handle(hostile)).not.toThrow();
    // An object without a prototype has no `toString`, so turning it into text throws as well.
    expect(() => l.handle(Object.create(null))).not.toThrow();
    // A record is still written, with a fixed text. The `catch` in `handle` alone would keep the
    // caller going but leave the history empty.
    expect(messages()[0]).toBe('[unprintable error]');
  });
});

describe('store', () => {
  it('is made and registered by the first logger and shared by later ones', () => {
    services.reset();
    // the app's own store, not the tests' recorder (the set-up puts that back for the next test)
    setFallbackLogStore(undefined);
    // The store made here prints to the console, unlike the recorder; the spy keeps its lines out
    // of the test output.
    const quiet = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(services.isRegistered(LogStore)).toBe(false);
    // Constructing the logger is enough to register the store, before any line is written.
    new Logger('A').info('one');
    const first = logStore();
    new Logger('B').info('two');
    expect(services.get(LogStore)).toBe(first);
    expect(first.history.map((r) => r.message)).toEqual(['A => one', 'B => two']);
    expect(first.settings).toMatchObject({ maxHistory: 5000, printToConsole: true, enabled: true });
    quiet.mockRestore();
  });

  it('keeps at most the newest records of its limit', () => {
    const small = new LogStore({ printToConsole: false, maxHistory: 3 });
    // Five records against a limit of 3: `m0` and `m1`, the oldest, drop out.
    for (let i = 0; i < 5; i++) small.log('info', `m${i}`);
    expect(small.history.map((r) => r.message)).toEqual(['m2', 'm3', 'm4']);
  });

  // The record has to be in the history although `onLog` throws, and the exception must not reach
  // the caller of `log`.
  it('keeps logging when an observer fails', () => {
    const s = new LogStore({
      printToConsole: false,
      observers: [
        {
          onLog: () => {
            throw new Error('x');
          },
          onError: () => {},
          onException: () => {},
        },
      ],
    });
    s.log('info', 'a');
    expect(s.history).toHaveLength(1);
  });

  // Short parts are padded, so 45 ms reads `045`. Both the dates and the expected texts are in
  // local time, which keeps the cases independent of the machine's time zone.
  it.each([
    [new Date(2026, 0, 1, 0, 7, 9, 45), '00:07:09.045'],
    [new Date(2026, 0, 1, 23, 59, 59, 999), '23:59:59.999'],
  ])('stamps %s as %s', (t, text) => expect(formatLogTime(t)).toBe(text));
});

it('sets custom keys on the crash reporter', () => {
  setCrashKey('gateway', 'gw-1');
  setCrashKey('user_id', 'u');
  expect(Object.fromEntries(crash.keys)).toEqual({ gateway: 'gw-1', user_id: 'u' });
});

describe('uncaught errors on the crash reporter', () => {
  it('records them masked, fatal or not', () => {
    recordUncaughtError(new TypeError('bad {"token":"t0k"}'), 'at f "pwd":"x1"', true);
    recordUncaughtError('plain', undefined, false);
    // `toEqual` treats an undefined property like an absent one, so `stack: undefined` does not
    // require the key. A thrown text has the type 'String', the name of its wrapper class.
    expect(crash.errors).toEqual([
      { type: 'TypeError', text: 'TypeError: bad {"token":"***"}', stack: 'at f "pwd":"***"', fatal: true },
      { type: 'String', text: 'plain', stack: undefined, fatal: false },
    ]);
  });

  // `handle` takes its stack as `unknown`; an object is stored as the text its `toString` gives.
  it('takes a stack trace object by its text', () => {
    new Logger('T').handle(new Error('x'), { toString: () => 'trace text' });
    expect(store.history[0].stack).toBe('trace text');
  });
});
