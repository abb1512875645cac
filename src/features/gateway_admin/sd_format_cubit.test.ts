/*
 * Drives a format run against a scripted gateway link and checks which state it ends in, then
 * checks the text lines built from a report. Each run goes through a helper that subscribes to the
 * cubit before starting the format, so the first Running state is recorded too. Fake timers stand
 * in for the polling delays, so tests that poll more than once advance the clock first and await
 * the run afterwards; awaiting first would hang. The last group feeds raw JSON through the report
 * parser into the line builder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MethodAnswer, ScriptedLink } from '../../../tests/support/admin_test_support';
import { logRecorder } from '../../../tests/support/recording_log';
import { SdFormatReport } from '../../services/api/sd_card_status';
import {
  ApiException,
  ApiMethodNotFoundException,
  WebSocketInternalError,
} from '../../services/ws_classes/api_exception';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import {
  NO_LINK_TEXT,
  SdFormatCubit,
  SdFormatFinished,
  SdFormatNeedsReboot,
  type SdFormatRefused,
  SdFormatRunning,
  type SdFormatState,
  SdFormatUnknown,
  sdFormatReportLines,
  UNKNOWN_OUTCOME_TEXT,
} from './sd_format_cubit';

const report = { ok: true, ms: 4000, card: 'SD16G' };

/** A format command that fails with `error`, after leaving the phone when `sent`. */
function failing(error: unknown, sent = true): MethodAnswer {
  return (_p, options) => {
    // Calling onDispatched before throwing is what sets the cubit's sent flag. With sent false the
    // same error looks like a command that never left the phone.
    if (sent) options.onDispatched?.();
    throw error;
  };
}

/**
 * By default the status answer is a mounted card without a report, which alone would never end the
 * polling as finished. Tests that expect polling to find something pass their own sdcard answer.
 */
function run(format: MethodAnswer, sdcard: MethodAnswer = () => ({ state: 'mounted' })) {
  const link = new ScriptedLink({ 'sdcard.format': format, sdcard });
  const cubit = new SdFormatCubit(link);
  const states: SdFormatState[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  return { link, cubit, states, done: cubit.format() };
}

describe('SdFormatCubit', () => {
  // The fake clock covers Date.now as well as setTimeout, and the cubit uses both: one for its
  // deadline, the other for the pause between reads.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the gateway report, failed or not', async () => {
    const { states, done } = run(() => ({ ok: false, stage: 'mount', error: 'mount failed' }));
    await done;
    expect(states[0]).toBe(SdFormatRunning.instance);
    const last = states.at(-1) as SdFormatFinished;
    expect(last.report.ok).toBe(false);
    expect(sdFormatReportLines(last.report)).toEqual([
      'Карта отформатирована, но не подключилась. Выньте её и вставьте снова.',
      '[mount failed]',
    ]);
  });

  // The expected column holds either the marker 'reboot' or the exact refusal text. A fourth
  // element of false means the command was not dispatched; rows without it default to true.
  it.each([
    ['missing method', new ApiMethodNotFoundException('api_error', "No method 'sdcard.format'"), 'reboot'],
    ['not supported, formats on reboot', new ApiException('not_supported', 'format on reboot'), 'reboot'],
    ['no slot', new ApiException('not_supported', 'no slot'), 'У этого шлюза нет гнезда для SD-карты.'],
    ['no card', new ApiException('not_found', 'x'), 'Карта не вставлена.'],
    [
      'busy card',
      new ApiException('state_error', 'x'),
      'Карта сейчас занята: она подключается или уже форматируется. Попробуйте через минуту.',
    ],
    ['other gateway code', new ApiException('io_error', 'disk'), 'io_error: disk'],
    ['dropped before sending', new WebSocketInternalError('Disconnected', 'gone'), NO_LINK_TEXT, false],
    ['reply not a map', new TypeError('bad reply'), NO_LINK_TEXT],
  ])('%s', async (_name, error, expected, sent = true) => {
    const { states, done, link } = run(failing(error, sent));
    await done;
    const last = states.at(-1);
    if (expected === 'reboot') expect(last).toBe(SdFormatNeedsReboot.instance);
    else expect((last as SdFormatRefused).message).toBe(expected);
    // Neither a refusal nor a needed reboot may lead to a status read, so the format command is
    // the sole call on the link.
    expect(link.methods()).toEqual(['sdcard.format']);
    logRecorder.expectErrors(String(error));
  });

  it('follows the status after a time-out until the card stops formatting', async () => {
    let polls = 0;
    const { states, done } = run(failing(new CommandTimeoutException('t', true)), () => {
      polls++;
      // two minutes of "formatting", then the report
      return polls <= 40 ? { state: 'formatting' } : { state: 'mounted', format: report };
    });
    // Reads happen at 0, 3, 6 seconds and so on. The 41st, the first with a report, comes after 40
    // pauses, at 120 seconds, which lies inside the 130 seconds advanced here.
    await vi.advanceTimersByTimeAsync(130_000);
    await done;
    expect(polls).toBe(41);
    expect(states.slice(0, -1).every((s) => s === SdFormatRunning.instance)).toBe(true);
    expect((states.at(-1) as SdFormatFinished).report.card).toBe('SD16G');
  });

  // Same error as in the "dropped before sending" row, but here the command was dispatched, so the
  // outcome is looked up instead of refused. The first read already has the report, so no timer
  // has to advance.
  it('follows the status after the connection dropped once the command was out', async () => {
    const { states, done } = run(failing(new WebSocketInternalError('Disconnected', 'gone')), () => ({
      state: 'mounted',
      format: report,
    }));
    await done;
    expect(states.at(-1)).toBeInstanceOf(SdFormatFinished);
  });

  // The second row carries a report while the card is still formatting. That report must not count
  // as this run's result, so the run still ends as unknown.
  it.each([
    ['no report', { state: 'mounted' }, 1],
    ['still formatting', { state: 'formatting', format: report }, 1],
  ])('a gateway wait that ran out reads the status once: %s', async (_n, status, reads) => {
    let polls = 0;
    const { states, done } = run(failing(new ApiException('timeout', 'x')), () => {
      polls++;
      return status;
    });
    // Even a single look is followed by one full pause before the deadline check, hence the 3
    // seconds.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(polls).toBe(reads);
    expect(states.at(-1)).toBe(SdFormatUnknown.instance);
  });

  it('gives up after the budget, swallowing failed reads', async () => {
    let polls = 0;
    const { states, done } = run(failing(new CommandTimeoutException('t', true)), () => {
      polls++;
      throw new Error('lost');
    });
    await vi.advanceTimersByTimeAsync(700_000);
    await done;
    // The default budget of 660,000 ms at 3,000 ms per pause gives 220 reads: the first at 0 and
    // the last at 657 seconds. The check after the last pause then ends the loop.
    expect(polls).toBe(220);
    expect(states.at(-1)).toBe(SdFormatUnknown.instance);
    expect(UNKNOWN_OUTCOME_TEXT).toContain('больше 10 минут');
  });

  it('stops following once closed and emits nothing more', async () => {
    let polls = 0;
    const { cubit, states, done } = run(failing(new CommandTimeoutException('t', true)), () => {
      polls++;
      return { state: 'formatting' };
    });
    // Reads at 0, 3 and 6 seconds make three. The timer pending at close still fires at 9 seconds,
    // but the loop then sees the closed cubit and returns without a fourth read or a final state.
    await vi.advanceTimersByTimeAsync(7_000);
    const seen = states.length;
    await cubit.close();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(polls).toBe(3);
    expect(states.length).toBe(seen);
  });
});

describe('sdFormatReportLines', () => {
  const r = (json: Record<string, unknown>) => sdFormatReportLines(SdFormatReport.fromJson(json));
  // Sizes are in KiB, and the first two rows sit on either side of the switch of units at
  // 1,048,576. Durations round to whole seconds: 95,500 ms becomes 96 s, and 400 ms is raised to 1
  // s. An ok value that is not a boolean reads as a failure.
  it.each([
    [
      { ok: true, card: 'SDHC 16GB', fs: 'exFAT', size: 1_048_576, ms: 95_500 },
      ['SDHC 16GB · exFAT', 'Объём 1,0 ГБ', 'Заняло 1 мин 36 с'],
    ],
    [
      { ok: true, fs: 'FAT32', size: 1_048_575, free: 2048, ms: 400 },
      ['FAT32', 'Объём 1023 МБ, свободно 2 МБ', 'Заняло 1 с'],
    ],
    [{ ok: true, ms: 90_000 }, ['Заняло 1 мин 30 с']],
    [{ ok: true, ms: 120_000 }, ['Заняло 2 мин']],
    [{ ok: true }, []],
    [
      { ok: 'yes', stage: 'mkfs' },
      ['Разметить карту не получилось. Возможно, она повреждена или защищена от записи.'],
    ],
    [{ ok: false }, ['Карта не ответила. Проверьте, что она вставлена до конца, или попробуйте другую.']],
  ])('%j', (json, lines) => {
    expect(r(json)).toEqual(lines);
  });

  // Fields of the wrong type make parsing throw instead of being dropped, unlike the lenient
  // treatment of ok above.
  it.each([[{ ms: '5' }], [{ card: 5 }], [{ size: true }]])('refuses %j', (json) => {
    expect(() => SdFormatReport.fromJson(json)).toThrow();
  });
});
