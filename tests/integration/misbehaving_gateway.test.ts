/*
 * Runs a client against a simulated gateway that sends malformed, unfinished, oversized or deeply
 * nested data, and checks whether the link gives up the socket or just the one command. Tests of a
 * whole session go through loggedIn, which fakes the clock and counts logins; the others use a
 * bare link from startLink. Under the faked clock pump waits for a condition and returns how long
 * that took, so the waits can be held against limits in milliseconds. Whatever a test starts is
 * kept in session or link, where the afterEach hook finds it to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BROKEN_FRAMES, type BrokenFrameKind } from '../../sim/core/protocol';
import type { SimRequest } from '../../sim/core/ws_api';
import { MAX_FRAME_BYTES } from '../../src/platform/web_socket_channel';
import { WebSocketInternalError } from '../../src/services/ws_classes/api_exception';
import { STREAM_LIMIT_FACTOR } from '../../src/services/ws_classes/command_queue';
import { LIVENESS_PROBE_S } from '../../src/services/ws_classes/connection_health';
import { FRAME_DEPTH_LIMIT } from '../../src/services/ws_classes/frame_limits';
import { CommandTimeoutException } from '../../src/services/ws_classes/link_exceptions';
import { Authorized, Disconnected } from '../../src/services/ws_classes/ws_connection_state';
import { type LinkFixture, startLink, until } from './link_fixture';
import { HOST, isLocal, pump, type SessionFixture, startSession } from './session_fixture';

// A gateway that breaks the rules: bad WebSocket framing, replies that never end or nest without end,
// frames far past any real size. The link must end what it cannot use and carry on.

const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

let session: SessionFixture | undefined;
let link: LinkFixture | undefined;
// Real timers come back first: a close that waits on a faked timer would hang, with nobody left to
// move the clock. Both variables are then cleared, so that a fixture is not closed again after the
// next test.
afterEach(async () => {
  vi.useRealTimers();
  await session?.close();
  await link?.close();
  session = undefined;
  link = undefined;
});

/** A session logged in on its local leg, the relay released, the socket up for over 5 s. */
async function loggedIn(): Promise<SessionFixture & { localLogins(): number; lost(): boolean }> {
  // The clock is faked before the session starts, so that timers set during the start already
  // belong to it.
  fakeTimers();
  const f = await startSession();
  session = f;
  let logins = 0;
  // Holds the login count at the latest loss of the local leg. After one login and a loss both
  // counters are 1 and lost() is true; the second login makes logins 2, so lost() turns false
  // without a reset. The start value -1 keeps it false before the first login.
  let lostAt = -1;
  f.client.localIndicator.subscribe((s) => {
    if (s instanceof Authorized) logins += 1;
    if (logins > 0 && !(s instanceof Authorized)) lostAt = logins;
  });
  f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
  await f.client.connect(HOST);
  await pump(() => isLocal(f.client)() && f.client.session.internetState instanceof Disconnected, 'login');
  await vi.advanceTimersByTimeAsync(5_100);
  // The counters are handed out as functions because they go on changing after the return; plain
  // numbers would be frozen here.
  return { ...f, localLogins: () => logins, lost: () => lostAt === logins };
}

describe('a frame that breaks the WebSocket rules', () => {
  it.each(Object.keys(BROKEN_FRAMES) as BrokenFrameKind[])(
    '%s: the leg ends, logs in again and answers well inside one command time-out',
    { timeout: 30_000 },
    async (kind) => {
      const f = await loggedIn();
      // Read before the bad frame goes out, so that any higher count later must come from a new
      // login.
      const before = f.localLogins();
      f.sim.sendBrokenFrame(kind);
      // The loss has to be seen before waiting for the login, since lost() is true only until the
      // next login is counted.
      const lostAfter = await pump(f.lost, 'the leg ends', 1_000, 5);
      expect(f.log.text('info').some((l) => l.startsWith('socket local failed: '))).toBe(true);
      const backAfter = await pump(
        () => f.localLogins() > before && isLocal(f.client)(),
        'the next login',
        3_000,
      );
      await expect(f.client.sendCommand({ m: 'wifi.status', p: {} })).resolves.toMatchObject({
        result: { ip: '127.0.0.1' },
      });
      // no command had to time out (5 s) before the leg came back
      expect(lostAfter + backAfter).toBeLessThan(5_000);
    },
  );
});

describe('a frame left half-sent on an open socket', () => {
  // the socket stays open and the gateway goes on taking requests; only silence comes back
  it.each([5, 10])(
    'with %i s commands: the first time-out ends the leg, the relay is dialled and the waiting command is answered',
    { timeout: 30_000 },
    async (timeout) => {
      const f = await loggedIn();
      const relayStates: string[] = [];
      // Subscribed before the frame is sent, so that a short-lived relay state is still recorded.
      f.client.internetIndicator.subscribe((s) => relayStates.push(s.kind));
      f.sim.sendHalfFrame();
      // The catch is attached at once, because the rejection comes while pump is running and would
      // otherwise count as unhandled. It also turns the error into the value that is awaited
      // below.
      const first = f.client.sendCommand({ m: 'wifi.status', p: {} }, undefined, { timeout }).catch((e) => e);
      const second = f.client.sendCommand({ m: 'wifi.status', p: {} }, undefined, { timeout });
      const lostAfter = await pump(f.lost, 'the leg ends', 60_000, 100);
      expect(await first).toBeInstanceOf(CommandTimeoutException);
      // one time-out and the probe's deadline, not five time-outs
      expect(lostAfter).toBeGreaterThanOrEqual(timeout * 1000);
      // For 5 s commands the loss must fall between 5,000 ms and 5,200 ms plus the probe's time;
      // the 200 ms leave room for the steps of the wait.
      expect(lostAfter).toBeLessThanOrEqual(timeout * 1000 + LIVENESS_PROBE_S * 1000 + 200);
      expect(f.log.text('warning')).toContain(
        `connection local timed out a command and gave no sign of life for ${LIVENESS_PROBE_S} s, reconnecting`,
      );
      expect(relayStates).toContain('Reconnecting');
      let answered: unknown;
      // The answer is noted by a callback and not awaited directly: with the clock faked, an await
      // alone would move no timer, and the reconnect could not go on.
      void second.then((r) => (answered = r));
      await pump(() => answered !== undefined, 'the second command', 10_000, 50);
      expect(answered).toMatchObject({ result: { ip: '127.0.0.1' } });
    },
  );
});

describe('a frame past the size limit', () => {
  it('a 150 MB frame ends the leg with its reason logged, and the session logs in again', {
    timeout: 60_000,
  }, async () => {
    const f = await loggedIn();
    const before = f.localLogins();
    // The text is well-formed JSON of a little over 157 million characters, so its size is the one
    // thing wrong with it.
    f.sim.sendRaw(`{"broadcast":{"evt":"x","v":"${'x'.repeat(150 * 1024 * 1024)}"}}`);
    await pump(f.lost, 'the leg ends', 5_000);
    expect(f.log.text('info')).toContainEqual(expect.stringMatching(/^socket local failed: .*Max payload/));
    await pump(() => f.localLogins() > before && isLocal(f.client)(), 'the next login', 5_000);
    await expect(f.client.sendCommand({ m: 'ready', p: {} })).resolves.toMatchObject({ result: true });
  });

  it('a frame just under the limit is taken whole', async () => {
    link = await startLink();
    // The 64 bytes left over hold the JSON around the text, with the id and the quotes. The letter
    // takes one byte in UTF-8, so characters and bytes count the same here.
    const text = 'y'.repeat(MAX_FRAME_BYTES - 64);
    link.sim.script('big', { result: text });
    const reply = await link.client.sendCommand({ m: 'big' });
    expect((reply.result as string).length).toBe(text.length);
    expect(link.connection.isConnected).toBe(true);
  });
});

/** Sends the reply text itself: the simulator's own JSON writer would choke on such values too. */
function replyWith(text: (id: number) => string): (req: SimRequest) => void {
  // The id of the request goes into the text, so that the client can match the raw reply to its
  // waiting command.
  return (req) => req.connection.sendRaw(text(req.id));
}

/**
 * A depth of 2 gives "[[]]". At 20,000 the text is 40,000 characters long: deep, but small.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a reply nested without end', () => {
  it.each([
    ['its "error"', (id: number) => `{"id":${id},"error":${nested(20_000)},"msg":"x"}`],
    ['its "msg"', (id: number) => `{"id":${id},"error":"api_error","msg":${nested(20_000)}}`],
    ['its "result"', (id: number) => `{"id":${id},"result":{"list":${nested(20_000)}}}`],
  ])('20,000 levels in %s fail the command at once, and the link answers the next', async (_what, text) => {
    link = await startLink();
    // A constant keeps the narrowed type inside the callbacks below; the outer variable could be
    // undefined again there.
    const f = link;
    f.sim.script('deep', { handler: replyWith(text) });
    f.sim.script('echo', { result: 'fine' });
    // with the clock stopped only the reply itself can end the command
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failure: unknown;
    f.client.sendCommand({ m: 'deep' }).catch((e) => (failure = e));
    await until(() => failure !== undefined, 'the failure');
    expect(failure).toBeInstanceOf(WebSocketInternalError);
    expect(failure).toMatchObject({
      error: 'bad_reply',
      msg: `Reply to deep refused: frame nested deeper than ${FRAME_DEPTH_LIMIT} levels`,
    });
    // An answer on the same client shows that the refusal cost one command and not the link.
    await expect(f.client.sendCommand({ m: 'echo' })).resolves.toMatchObject({ result: 'fine' });
  });

  it('a broadcast nested 20,000 deep is dropped without a notification', async () => {
    link = await startLink();
    const f = link;
    const seen: unknown[] = [];
    // Each notification adds an entry, even one that comes without a broadcast, so an extra
    // notification would show up in the exact comparison at the end.
    f.client.addListener(() => seen.push(f.client.broadcast?.evt));
    f.sim.sendRaw(`{"broadcast":{"evt":"deep","v":${nested(20_000)}}}`);
    // Sent second on the same socket, so its arrival proves that the nested frame has already been
    // dealt with.
    f.sim.broadcastUnchecked('after');
    await until(() => seen.includes('after'), 'the next broadcast');
    expect(seen).toEqual(['after']);
  });
});

describe('a streamed reply that never ends', () => {
  it(`lets the next command past at its first partial reply, and fails ${STREAM_LIMIT_FACTOR} times its time-out after it began`, async () => {
    link = await startLink();
    const f = link;
    const streams: ReturnType<typeof setInterval>[] = [];
    fakeTimers();
    f.sim.script('endless', {
      // The partial replies come 2 s apart, closer together than the 5 s time-out, so silence
      // cannot be what ends this stream. The timers are collected so that the test can stop them.
      handler: (_req, reply) => void streams.push(setInterval(() => reply.partial('more'), 2_000)),
    });
    f.sim.script('echo', { result: 'next' });
    const frames: unknown[] = [];
    let failure: unknown;
    f.client.sendCommandStream({ m: 'endless' }, undefined, 5).subscribe({
      next: (e) => frames.push(e.data),
      error: (e) => (failure = e),
    });
    // Not awaited yet: this command is held back until the stream has given its first partial
    // reply.
    const next = f.client.sendCommand({ m: 'echo' });
    let answered = false;
    void next.then(() => (answered = true));
    try {
      const passedAt = await pump(() => answered, 'the next command', 120_000, 500);
      // at the first partial reply, which came 2 s after the command went out
      expect(passedAt).toBeGreaterThanOrEqual(2_000 - 500);
      expect(passedAt).toBeLessThanOrEqual(2_000 + 500);
      expect(await next).toMatchObject({ result: 'next' });
      expect(failure).toBeUndefined();
      // The second wait starts where the first ended, so the sum is the time since the stream was
      // requested.
      const at = passedAt + (await pump(() => failure !== undefined, 'the limit', 120_000, 500));
      // counted from the first partial reply
      expect(at).toBeGreaterThanOrEqual(2_000 + 5 * STREAM_LIMIT_FACTOR * 1000 - 500);
      expect(at).toBeLessThanOrEqual(2_000 + 5 * STREAM_LIMIT_FACTOR * 1000 + 500);
      expect(failure).toBeInstanceOf(CommandTimeoutException);
      expect((failure as Error).message).toBe(
        `Command 1: endless timeout (streamed reply over ${5 * STREAM_LIMIT_FACTOR} s)`,
      );
      // At one frame every 2 s, more than 20 frames mean that over 40 s of the stream were
      // delivered before it was given up.
      expect(frames.length).toBeGreaterThan(20);
      expect(f.log.text('warning')).toContain(
        `local << endless:1 streamed reply still running after ${5 * STREAM_LIMIT_FACTOR} s, given up`,
      );
      // the stream went on arriving: its socket is alive and is not reconnected
      expect(f.client.inspect().timeoutsInARow.size).toBe(0);
      expect(f.connection.isConnected).toBe(true);
    } finally {
      // Stops the stream even when an expectation fails, and does so while the faked clearInterval
      // that knows these timers is still in place.
      for (const s of streams) clearInterval(s);
    }
  });

  it('a streamed reply that ends in time is not cut, however many frames it has', async () => {
    link = await startLink();
    const f = link;
    fakeTimers();
    f.sim.script('long', {
      handler: (_req, reply) => {
        let n = 0;
        const t = setInterval(() => {
          n += 1;
          // Ticks 1 to 39 send partial replies and tick 40 the final one, so the stream lasts 40
          // s, eight times the command's 5 s time-out.
          if (n < 40) reply.partial(n);
          else {
            clearInterval(t);
            reply.result(n);
          }
        }, 1_000);
      },
    });
    const frames: unknown[] = [];
    let done = false;
    f.client.sendCommandStream({ m: 'long' }, undefined, 5).subscribe({
      next: (e) => frames.push((e.data as { result: unknown }).result),
      complete: () => (done = true),
    });
    await pump(() => done, 'the end of the stream', 45_000, 500);
    // The final reply reaches next as well, before complete: 39 partial frames and the result make
    // 40.
    expect(frames).toHaveLength(40);
    expect(frames.at(-1)).toBe(40);
  });
});
