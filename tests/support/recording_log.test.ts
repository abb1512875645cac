/*
 * Feeds a fresh recorder through its log store and through the service registry, then reads back
 * what it kept, what it counted as errors and what stayed unexpected. Uncaught errors reach it
 * only because it is registered before each test. It is separate from the process-wide recorder
 * that the test set-up checks, so errors logged here on purpose fail nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashReporterToken, recordUncaughtError } from '../../src/platform/crash_reporter';
import { services } from '../../src/platform/service_registry';
import { LogRecorder } from './recording_log';

let rec: LogRecorder;

beforeEach(() => {
  rec = new LogRecorder();
  services.register(crashReporterToken, rec);
});
afterEach(() => services.reset());

describe('LogRecorder', () => {
  it('counts each error once: error lines, caught errors and crash reports of their own', () => {
    rec.store.log('debug', 'd');
    rec.store.log('warning', 'w');
    rec.store.log('error', 'e');
    rec.store.log('critical', 'c');
    rec.store.handle(new TypeError('t'));
    rec.store.handle(new Error('x'));
    recordUncaughtError(new RangeError('r'), 'at f', true);
    expect(rec.errors().map((e) => e.split('\n')[0].replace(/^[\d:.]+ /, ''))).toEqual([
      '[error] e',
      '[critical] c',
      '[error] TypeError: TypeError: t',
      '[exception] Error: Error: x',
      '[crash report] Fatal RangeError: RangeError: r',
    ]);
    // Four logged lines, two handled errors and one uncaught error make 7; the crash reports that
    // copy a handled error carry a reason and add no line.
    expect(rec.lines()).toHaveLength(7);
    expect(rec.crash.errors).toHaveLength(3);
  });

  it.each([
    ['nothing declared', () => {}, ['a failed', 'b failed']],
    ['a text', () => rec.expectErrors('a fail'), ['b failed']],
    ['a pattern', () => rec.expectErrors(/^.*\[error\] b/), ['a failed']],
    ['anything', () => rec.expectErrors(), []],
    ['a line asserted', () => rec.expectLogged('b failed'), ['a failed']],
  ])('leaves unexpected what was not declared: %s', (_n, declare, left) => {
    rec.store.log('error', 'a failed');
    rec.store.log('error', 'b failed');
    // Declaring after the errors were logged still works, because expectations are applied only
    // when the unexpected errors are read.
    declare();
    expect(rec.unexpectedErrors().map((e) => e.replace(/^.*\] /, ''))).toEqual(left);
  });

  it('asserts a line of any level', () => {
    rec.store.log('debug', 'step one');
    expect(() => rec.expectLogged(/step one/)).not.toThrow();
    expect(() => rec.expectLogged('step two')).toThrow(/no log line matches step two/);
  });

  it('keeps the errors of a teardown without counting them, and forgets all on reset', () => {
    let inTest = true;
    rec.reset(() => inTest);
    rec.store.log('error', 'during');
    // The recorder asks this as each line arrives, so the flip leaves 'during' counted and 'after'
    // merely kept.
    inTest = false;
    rec.store.log('error', 'after');
    expect(rec.errors()).toEqual([expect.stringContaining('during')]);
    expect(rec.lines()).toHaveLength(2);
    rec.expectErrors();
    // With no argument, reset also brings back the default that counts every error; under the old
    // callback 'next' would not count.
    rec.reset();
    rec.store.log('error', 'next');
    expect([rec.lines().length, rec.unexpectedErrors().length, rec.store.history.length]).toEqual([1, 1, 1]);
  });

  it('keeps the newest 5000 lines in order, and says how many went', () => {
    // l0 to l4999 fill the buffer, then l5000 to l5002 overwrite slots 0 to 2; reading starts at
    // slot 3, so l3 comes first.
    for (let i = 0; i < 5003; i++) rec.store.log('debug', `l${i}`);
    const lines = rec.lines();
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([
      5000,
      expect.stringMatching(/ l3$/),
      expect.stringMatching(/ l5002$/),
    ]);
    // the crash reporter's copy of the lines holds no more
    expect([rec.crash.lines.length, rec.crash.lines[0], rec.crash.lines.at(-1)]).toEqual([
      5000,
      '[d] l3',
      '[d] l5002',
    ]);
    const said: string[] = [];
    // Only info is collected, so the 5000 debug lines replayed after the notice do not show up.
    rec.replay({ error() {}, warn() {}, info: (l: string) => said.push(l), debug() {} });
    expect(said).toEqual(['(3 earlier log lines not kept)']);
  });

  it('keeps the newest 5000 crash reports of a flood of errors', () => {
    for (let i = 0; i < 5003; i++) rec.store.handle(new Error(`e${i}`));
    expect([rec.crash.errors.length, rec.crash.errors[0].text, rec.crash.errors.at(-1)?.text]).toEqual([
      5000,
      'Error: e3',
      'Error: e5002',
    ]);
    rec.expectErrors();
  });

  it('prints what it kept at each level', () => {
    rec.store.log('info', 'i');
    rec.store.log('error', 'e');
    // This report is kept as text, not as a log record, so replay prints it through error although
    // it is non-fatal.
    recordUncaughtError('u', undefined, false);
    const out: string[] = [];
    const put = (method: string) => (line: string) => out.push(`${method}: ${line.replace(/^[\d:.]+ /, '')}`);
    rec.replay({ error: put('error'), warn: put('warn'), info: put('info'), debug: put('debug') });
    expect(out).toEqual(['info: [info] i', 'error: [error] e', 'error: [crash report] Non-fatal String: u']);
  });
});
