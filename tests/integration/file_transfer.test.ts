/*
 * Drives the link client's file transfers, folder listing and log reading against a simulated
 * gateway, and checks both the returned data and the frames on the wire. Files are placed in the
 * simulator or sent to it, and the result is compared byte for byte. Where the gateway has to
 * misbehave or be slow, a scripted handler replaces its normal reply to one method. The chunk
 * sizes given at start-up determine the frame counts that the tests expect.
 */
import CRC32 from 'crc-32';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFrame, parseUploadChunk } from '../../sim/core/protocol';
import { ApiException, WebSocketInternalError } from '../../src/services/ws_classes/api_exception';
import { FileTransferException } from '../../src/services/ws_classes/file_streams';
import { type LinkFixture, startLink } from './link_fixture';
import { pump } from './session_fixture';

let f: LinkFixture;

/**
 * Makes repeatable pseudo-random content: the same length and seed give the same bytes. `>>> 0`
 * keeps the state within 32 unsigned bits and `>>> 24` takes its top byte. From seed 7 the first
 * state is 3429651764, so the first byte is 204.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

beforeEach(async () => {
  f = await startLink({ downloadChunkSize: 1000, logChunkSize: 10 });
});

afterEach(async () => {
  // Comes before closing, so that any timer used while closing runs for real, even when the
  // slow-download test fails halfway.
  vi.useRealTimers();
  await f.close();
});

describe('file.download', () => {
  it.each([
    ['an empty file', 0, '[]'],
    ['a file in one frame', 500, '[505]'],
    ['a file of three frames', 2100, '[1005,1005,105]'],
    ['a file of many frames', 9500, '[1005,1005,1005,1005,1005,1005,1005,1005,…(10)]'],
  ])('returns %s byte for byte', async (_what, size, frames) => {
    const data = bytes(size);
    f.sim.state.files.put('/drivers/a.be', data);
    const got = await f.client.fileDownload('/drivers/a.be');
    expect(got).toEqual(data);
    // Each frame carries 5 header bytes before its content. For 2100 bytes that makes 3 frames and
    // 2100 + 15 = 2115 delivered; an empty file has no frame at all. The log names the first eight
    // frame sizes and then the total count.
    expect(f.log.text('debug')).toContain(
      `file.download /drivers/a.be: recovered ${size}B (delivered=${size + 5 * Math.ceil(size / 1000)} frames=${frames})`,
    );
  });

  it('fails with a size mismatch when a frame goes missing', async () => {
    f.sim.state.files.put('/sd/fw.ota', bytes(3000));
    f.sim.script(
      'file.download',
      {
        handler: (req, reply) => {
          // The header starts with the request id as a little-endian 32-bit number; the fifth byte
          // stays zero. With three content bytes the frame is 8 long, though the result announces
          // 3000.
          const head = new Uint8Array(5);
          new DataView(head.buffer).setUint32(0, req.id, true);
          reply.sendBinary(Uint8Array.from([...head, 1, 2, 3]));
          reply.result({ size: 3000 });
        },
      },
      1,
    );
    // Turns the rejection into a value for several checks. A download that wrongly succeeded would
    // yield bytes and fail the `toBeInstanceOf` line.
    const error = await f.client.fileDownload('/sd/fw.ota').catch((e) => e);
    expect(error).toBeInstanceOf(WebSocketInternalError);
    expect(error).toMatchObject({
      error: 'file_download_size_mismatch',
      msg: 'file.download /sd/fw.ota: got 3B, expected 3000',
      expected: false,
    });
    expect(f.log.text('warning').at(-1)).toMatch(
      /cannot recover the content \(size=3000 delivered=8 frames=\[8\] head=01 00 00 00 00 01 02 03\)/,
    );
  });

  it('ignores binary frames of another command', async () => {
    f.sim.state.files.put('/x.json', '{"a":1}');
    f.sim.script(
      'file.download',
      {
        handler: (req, reply) => {
          // Nine bytes are a header and 4 content bytes under another request's id. Counting them
          // would give 11 bytes where the result says 7.
          const stray = new Uint8Array(9);
          new DataView(stray.buffer).setUint32(0, req.id + 100, true);
          reply.sendBinary(stray);
          const own = new Uint8Array(5 + 7);
          new DataView(own.buffer).setUint32(0, req.id, true);
          own.set(new TextEncoder().encode('{"a":1}'), 5);
          reply.sendBinary(own);
          reply.result({ size: 7 });
        },
      },
      1,
    );
    expect(new TextDecoder().decode(await f.client.fileDownload('/x.json'))).toBe('{"a":1}');
  });

  it('a slow download lets other commands past from its first frame, and arrives whole', async () => {
    // Fakes just the timeout and interval functions; others, such as `setImmediate`, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const data = bytes(7000);
    // a frame every 10 s, then the size: 80 s in all, within the 30 s between frames
    f.sim.script(
      'file.download',
      {
        handler: (req, reply) => {
          let at = 0;
          const t = setInterval(() => {
            // Arguments are evaluated left to right, so the slice starts at the old `at` and ends
            // at the raised one: 0 to 1000, then 1000 to 2000. Seven frames go out before the tick
            // that sends the size.
            if (at < data.length) reply.sendBinary(downloadFrame(req.id, data.subarray(at, (at += 1000))));
            else {
              clearInterval(t);
              reply.result({ size: data.length });
            }
          }, 10_000);
        },
      },
      1,
    );
    f.sim.script('x', { result: 'past' });
    let got: Uint8Array | undefined;
    void f.client.fileDownload('/sd/slow.bin').then((d) => (got = d));
    // The second command may be sent only once the gateway has the download, or it would not be
    // waiting behind it.
    await pump(() => f.sim.requests.length === 1, 'the download');
    let answered = false;
    void f.client.sendCommand({ m: 'x' }).then(() => (answered = true));
    const passedAt = await pump(() => answered, 'the command behind the download', 120_000, 500);
    // at the first frame
    expect(passedAt).toBeGreaterThanOrEqual(10_000 - 500);
    expect(passedAt).toBeLessThanOrEqual(10_000 + 500);
    expect(got).toBeUndefined();
    await pump(() => got !== undefined, 'the whole download', 120_000, 500);
    expect(got).toEqual(data);
  });

  it('passes a missing file on as the gateway error', async () => {
    await expect(f.client.fileDownload('/nope')).rejects.toMatchObject({ error: 'not_found' });
  });
});

describe('file.upload', () => {
  it.each([
    ['a small file', 100, 1],
    ['exactly one chunk', 12288, 1],
    ['one byte more than a chunk', 12289, 2],
    ['a multi-chunk file', 40_000, 4],
  ])('stores %s byte for byte', async (_what, size, chunks) => {
    const data = bytes(size, size);
    const reply = await f.client.sendBinaryFile('/drivers/new.be', data);
    expect(reply.result).toBe(true);
    expect(f.sim.state.files.get('/drivers/new.be')).toEqual(data);
    const sent = f.sim.requests.filter((r) => r.method === 'file.upload');
    expect(sent).toHaveLength(chunks);
    const first = parseUploadChunk(sent[0].binary!);
    expect(first).toMatchObject({ path: '/drivers/new.be', offset: 0, size, crc: CRC32.buf(data) >>> 0 });
    if (chunks > 1) {
      const last = parseUploadChunk(sent.at(-1)!.binary!);
      // Chunks hold 12288 bytes. The 40000-byte file thus ends with a fourth chunk at offset 36864
      // holding 3136 bytes. The first chunk carries the CRC of the whole file, in unsigned form,
      // and the last one carries none.
      expect(last.offset).toBe((chunks - 1) * 12288);
      expect(last.crc).toBeUndefined();
      expect(last.content.length).toBe(size - (chunks - 1) * 12288);
    }
    expect(f.log.text('debug')).toContain(`Sending binary file /drivers/new.be, chunks: ${chunks}`);
  });

  it('fails when the gateway finds a CRC mismatch', async () => {
    f.sim.state.files.corruptNextUpload = true;
    const error = await f.client.sendBinaryFile('/sd/fw.ota', bytes(30_000)).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.error).toBe('crc_error');
    expect(f.sim.state.files.get('/sd/fw.ota')).toBeUndefined();
  });

  it('stops at the first chunk whose result is not true', async () => {
    f.sim.script('file.upload', { result: false });
    await expect(f.client.sendBinaryFile('/a.be', bytes(30_000))).rejects.toThrow('Failed to send chunk');
    // 30000 bytes would need three chunks, so a single request shows that the sending stopped.
    expect(f.sim.requests.filter((r) => r.method === 'file.upload')).toHaveLength(1);
  });

  // The limit counts UTF-8 bytes, not characters: a slash, 127 letters of two bytes and an `a`
  // make 256 bytes in only 129 characters.
  it.each([
    ['an empty file', '/a.be', 0, 'Failed to send file'],
    ['a path of 256 bytes', `/${'ж'.repeat(127)}a`, 10, 'File path is too long'],
  ])('refuses %s before sending anything', async (_what, path, size, message) => {
    const error = await f.client.sendBinaryFile(path, bytes(size)).catch((e) => e);
    expect(error).toBeInstanceOf(FileTransferException);
    expect(error.message).toBe(message);
    expect(f.sim.requests).toHaveLength(0);
  });
});

describe('file.list', () => {
  it('lists a folder by extension pattern', async () => {
    f.sim.state.files.put('/drivers/a.be', 'a');
    f.sim.state.files.put('/drivers/b.json', 'bb');
    f.sim.state.files.put('/drivers/c.txt', 'ccc');
    f.sim.state.files.put('/drivers/sub/d.be', 'd');
    const reply = await f.client.fileList('/drivers');
    expect(f.sim.requests[0].frame!.p).toEqual({
      path: '/drivers',
      crc: true,
      pattern: '^.*(\\.be|\\.ds|\\.ignore|\\.json)$',
      recursive: false,
    });
    // `c.txt` is dropped by the pattern and `sub/d.be` by `recursive: false`. The closing `$` also
    // keeps out longer endings such as `.bec`.
    expect((reply.result as { path: string }[]).map((e) => e.path)).toEqual([
      '/drivers/a.be',
      '/drivers/b.json',
    ]);
  });

  it('reads one file entry with the path as pattern', async () => {
    f.sim.state.files.put('/drivers/a.be', 'abc', 1700000000);
    const reply = await f.client.fileList('/drivers/a.be', { useRegexp: false });
    expect(f.sim.requests[0].frame!.p).toMatchObject({ path: '/drivers/a.be', pattern: '/drivers/a.be' });
    // A path to one file yields a single entry, not an array, and its CRC is unsigned.
    expect(reply.result).toEqual({
      path: '/drivers/a.be',
      crc: CRC32.str('abc') >>> 0,
      size: 3,
      date: 1700000000,
    });
  });
});

describe('getLogs', () => {
  it('joins the streamed pieces of the gateway log and logs chunk lines only', async () => {
    f.sim.state.logText = 'line one\nline two\nline three\n';
    expect(await f.client.getGatewayLogs()).toBe('line one\nline two\nline three\n');
    const lines = f.log.text('debug').filter((l) => l.startsWith('local <<< '));
    // The text has 29 characters, so pieces of 10 make three chunks. Their log lines are identical
    // and hold no content, which the set of one confirms.
    expect(lines).toHaveLength(3);
    expect(new Set(lines)).toEqual(new Set(['local <<< getLogs:1 chunk']));
  });

  it('adds nothing for empty or non-text results', async () => {
    // The empty string and the number 5 are skipped without ending the stream; the last piece has
    // no `eor: false` and finishes it.
    f.sim.script('getLogs', {
      stream: [{ result: '', eor: false }, { result: 5, eor: false }, { result: 'tail' }],
    });
    expect(await f.client.getGatewayLogs()).toBe('tail');
  });
});
