/*
 * Checks the support report from its text pieces to its upload: the history lines, the firmware
 * label, the choice of gateway log, the assembled content and the request with its answer. The
 * upload cases put their own POST in place of the HTTP client's and share two variables with it:
 * posted collects the requests and starts empty for each case, while answer is read only when the
 * POST is called, so a case must assign it before uploading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import type { LogRecord } from '../platform/log_store';
import { services } from '../platform/service_registry';
import type { HttpResponse } from './http_helper';
import {
  fallbackFileName,
  GATEWAY_LOGS_HEADER,
  gatewayFirmwareLabel,
  gatewayLogText,
  historyText,
  notCollectedText,
  setSupportLogPost,
  supportLogContent,
  supportLogUrl,
  uploadSupportLogs,
} from './support_logs';

/**
 * Months count from zero, so this is 2 January 2025. It is built in local time and supportLogTime
 * reads local time, so the expected texts hold in any time zone.
 */
const at = (h: number, m: number, s: number, ms: number) => new Date(2025, 0, 2, h, m, s, ms);
const pkg = { packageName: 'app.kvintaro', version: '0.1.0', buildNumber: '1' };

describe('the history text', () => {
  // Hours stay unpadded while minutes and seconds get two digits, so 9, 5, 3 and 42 give "9:05:03
  // 42ms". In the last row the empty stack adds no line, and errorText is printed but errorType is
  // not.
  it.each<[string, LogRecord, string]>([
    [
      'a log line',
      { kind: 'log', level: 'info', title: 'info', time: at(9, 5, 3, 42), message: 'Started' },
      '[info] | 9:05:03 42ms | Started\n',
    ],
    [
      'a line with an exception text and a stack',
      {
        kind: 'log',
        level: 'critical',
        title: 'critical',
        time: at(23, 59, 59, 999),
        message: 'Crash',
        exceptionText: 'boom',
        stack: 'at x',
      },
      '[critical] | 23:59:59 999ms | Crash\nboom\nStackTrace: at x}\n',
    ],
    [
      'an error record without a message',
      {
        kind: 'error',
        level: 'error',
        title: 'error',
        time: at(0, 0, 7, 0),
        message: '',
        errorType: 'TypeError',
        errorText: 'TypeError: x is undefined',
        stack: '',
      },
      '[error] | 0:00:07 0ms | \nTypeError: x is undefined\n',
    ],
  ])('renders %s', (_n, record, text) => {
    expect(historyText([record])).toBe(text);
  });
});

describe('the report', () => {
  // A note of blanks trims to nothing and loses its key; when no key is left, the whole "Support
  // info" head goes, along with its blank line.
  it.each([
    ['nothing present: no support info', '', null, null, ''],
    ['a note of blanks only is left out', '   ', 'zgw-1', null, 'Support info: {"gw":"zgw-1"}\n\n'],
    [
      'every item, trimmed',
      ' Перестал отвечать ',
      ' zgw-1 ',
      'Berry 7, fw',
      'Support info: {"note":"Перестал отвечать","gw":"zgw-1","fw":"Berry 7, fw"}\n\n',
    ],
  ])('%s', (_n, note, host, fw, head) => {
    // The argument order differs from the table's columns: firmware and host come before the
    // gateway log, and the note comes last. The JSON still starts with the note.
    expect(supportLogContent('[info] | h\n', fw, host, 'gw log', note)).toBe(
      `${head}[info] | h\n${GATEWAY_LOGS_HEADER}gw log`,
    );
  });

  // The label's order is fixed by the code, not by the object: safe-boot precedes hardware
  // although hw is written first here. An empty tv leaves no stray comma.
  it.each([
    ['no information', null, null],
    ['versions only', { bv: 7, tv: 'Tasmota 13.4.0(zvk)' }, 'Berry 7, Tasmota 13.4.0(zvk)'],
    ['safe-boot and hardware', { bv: 7, tv: '', hw: 'zvk100', sb: 'sb 2.1' }, 'Berry 7, sb 2.1, zvk100'],
  ])('firmware label with %s', (_n, info, label) => {
    expect(gatewayFirmwareLabel(info)).toBe(label);
  });
});

describe('the gateway log of the report', () => {
  // Called without an argument, this gives a source with no reader, which is the "not collected"
  // case.
  const source = (read?: (t: number) => Promise<string>) => ({
    label: 'gateway setup wizard, wifi',
    macAddress: () => null,
    gatewayHost: () => null,
    readGatewayLogs: read,
  });

  it('says it was not collected when the source has no reader', async () => {
    expect(await gatewayLogText(source(), null)).toBe(notCollectedText('gateway setup wizard, wifi'));
    expect(notCollectedText('x')).toBe('Not collected: no gateway session that may read them (x)');
  });

  it('reads again with 8 s when the early read failed, and reports a second failure', async () => {
    const asked: number[] = [];
    // A resolved null stands for an early read that brought nothing, so gatewayLogText makes its
    // own read. The throw becomes report text rather than a rejection, so a report can still be
    // built.
    const failing = source(async (t) => {
      asked.push(t);
      throw new Error('timeout');
    });
    expect(await gatewayLogText(failing, Promise.resolve(null))).toBe(
      'Failed to download gateway logs: timeout',
    );
    expect(asked).toEqual([8]);
    expect(
      await gatewayLogText(
        source(async () => 'second'),
        Promise.resolve(null),
      ),
    ).toBe('second');
  });

  it('masks secrets in the gateway log', async () => {
    // The early text is not null, so the reader is not called and the masking applies to that
    // text.
    const read = await gatewayLogText(
      source(async () => ''),
      Promise.resolve('wifi {"password":"hunter2"}'),
    );
    expect(read).toBe('wifi {"password":"***"}');
  });
});

describe('the upload', () => {
  let posted: { url: string; headers: Record<string, string>; timeoutMs: number }[];
  let answer: () => Promise<HttpResponse>;
  beforeEach(() => {
    services.reset();
    posted = [];
    setSupportLogPost(async (url, _body, headers, timeoutMs) => {
      posted.push({ url, headers, timeoutMs });
      return answer();
    });
  });
  // The POST is module state, so without this the stub would outlive the case that set it.
  afterEach(() => setSupportLogPost(null));

  it('posts gzip with the query of MAC, package and version and answers the case id', async () => {
    answer = async () => ({ statusCode: 200, body: '{"id":"A-17"}' });
    expect(await uploadSupportLogs(new Uint8Array([1]), pkg, 'AA:BB')).toBe('A-17');
    // The query escapes the colon, so AA:BB is sent as AA%3ABB.
    expect(posted).toEqual([
      {
        url: 'https://relay.kvintaro.app/gwlog?mac=AA%3ABB&pkg=app.kvintaro&ver=0.1.0',
        headers: { 'Content-Type': 'application/gzip' },
        timeoutMs: 5000,
      },
    ]);
  });

  // The first two rows return normally but are refused: status 200 needs a non-empty id, and 403
  // is refused even with one. The last two throw, in JSON.parse or in the POST, and end in the
  // catch. The JSON row expects only the prefix because the parser's message depends on the
  // engine.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['an empty id', async () => ({ statusCode: 200, body: '{"id":""}' }), 'Log upload refused: HTTP 200'],
    ['a refusal', async () => ({ statusCode: 403, body: '{"id":"x"}' }), 'Log upload refused: HTTP 403'],
    ['a body that is no JSON', async () => ({ statusCode: 200, body: '<html>' }), 'Log upload failed: '],
    [
      'a time-out',
      async () => Promise.reject(new Error('Таймаут подключения')),
      'Log upload failed: Таймаут подключения',
    ],
  ])('gives no id for %s and logs a warning', async (_n, reply, warning) => {
    const { store } = installRecordingLog();
    answer = reply;
    expect(await uploadSupportLogs(new Uint8Array([1]), pkg, null)).toBeNull();
    const last = store.history.at(-1);
    expect(last?.level).toBe('warning');
    expect(last?.message).toContain(warning);
  });

  it('leaves out an empty MAC and names the fallback file after package, version and time', () => {
    // The slash ending the base is trimmed before "/gwlog" is added, so the path has no double
    // slash.
    expect(supportLogUrl(pkg, '', 'http://127.0.0.1:9/')).toBe(
      'http://127.0.0.1:9/gwlog?pkg=app.kvintaro&ver=0.1.0',
    );
    // 1700000000999 ms is 1700000000.999 s, which is rounded down to 1700000000.
    expect(fallbackFileName(pkg, new Date(1_700_000_000_999))).toBe('app.kvintaro_0.1.0_1700000000.txt');
  });
});
