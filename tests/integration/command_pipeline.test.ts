/*
 * Sends commands through a client to a simulated gateway and checks how they are queued, answered,
 * timed out, refused and logged. Each test gets a fresh link: it scripts a method on the
 * simulator, sends through the client, then reads the promise or stream, the simulator's list of
 * requests, the queue snapshot from inspect() and the recorded log. The script has to be set
 * before the command that needs it goes out. Tests of time-outs switch to fake timers only once
 * the link is up, and the real ones are put back before the link is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyContext, SimRequest } from '../../sim/core/ws_api';
import {
  ApiErrorException,
  ApiException,
  ApiImportError,
  ApiMethodNotFoundException,
  ApiNotExistsException,
  ApiNotFoundApiException,
  WebSocketInternalError,
} from '../../src/services/ws_classes/api_exception';
import { LIVENESS_PROBE_S } from '../../src/services/ws_classes/connection_health';
import { request } from '../../src/services/ws_classes/gateway_link';
import { CommandTimeoutException } from '../../src/services/ws_classes/link_exceptions';
import type { GatewayMethod } from '../../src/services/ws_classes/protocol_map';
import { type LinkFixture, startLink, until } from './link_fixture';

/**
 * Still unset while the suite is collected and the it.each tables are built, so a table row may
 * touch it only inside a function that runs later.
 */
let f: LinkFixture;

beforeEach(async () => {
  f = await startLink();
});

afterEach(async () => {
  // Real timers come back first: anything that close waits for through setTimeout would hang under
  // a fake clock that nobody advances.
  vi.useRealTimers();
  await f.close();
});

/** Holds every call of a method until the test answers it. */
function hold(method: string): { held: { req: SimRequest; reply: ReplyContext }[] } {
  // Calls are kept in order of arrival. The array fills only when the request reaches the
  // simulator, so tests wait for its length before they use held[0].
  const held: { req: SimRequest; reply: ReplyContext }[] = [];
  // `void` drops the number that push returns, so the handler hands nothing back and the command
  // stays open until the test uses the stored reply.
  f.sim.script(method, { handler: (req, reply) => void held.push({ req, reply }) });
  return { held };
}

describe('request and reply', () => {
  it('sends {"m","p","id"} and returns the converted result', async () => {
    f.sim.script('getInfo', { result: { version: '1.2.3' } });
    const version = await request(
      f.client,
      'getInfo' as GatewayMethod,
      (r) => (r as { version: string }).version,
      {
        params: { full: true },
      },
    );
    expect(version).toBe('1.2.3');
    const frame = f.sim.requests.at(-1)!.frame!;
    // Comparing arrays also fixes the order of the keys in the frame, which the exact log lines
    // further down rely on.
    expect(Object.keys(frame)).toEqual(['m', 'p', 'id']);
    expect(frame).toMatchObject({ m: 'getInfo', p: { full: true } });
  });

  it('sends no "p" without params and an empty one with empty params', async () => {
    f.sim.script('x', { result: 1 });
    await request(f.client, 'x' as GatewayMethod, (r) => r);
    await request(f.client, 'x' as GatewayMethod, (r) => r, { params: {} });
    // Both commands were awaited one after the other, so the first frame is the one without
    // params.
    const [a, b] = f.sim.requests.map((r) => r.frame!);
    expect('p' in a).toBe(false);
    expect(b.p).toEqual({});
  });

  it('hands ids out from 1 and never reuses them', async () => {
    f.sim.script('x', { result: 1 });
    for (let i = 0; i < 3; i++) await f.client.sendCommand({ m: 'x' });
    // The whole request list is compared, so the link set-up must not send a numbered command of
    // its own; one that did would take id 1.
    expect(f.sim.requests.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

describe('queue order', () => {
  it('keeps one command in flight and orders the rest by priority, ties as the rules say', async () => {
    const { held } = hold('block');
    const order: string[] = [];
    // A name is recorded when its reply has come, not when the command leaves; the two orders are
    // compared at the end of the test.
    const send = (m: string, priority?: number) =>
      f.client.sendCommand({ m }, undefined, { priority }).then(() => order.push(m));
    f.sim.script('plainA', { result: 1 });
    f.sim.script('plainB', { result: 1 });
    f.sim.script('writeA', { result: 1 });
    f.sim.script('writeB', { result: 1 });
    f.sim.script('getHistory', { result: 1 });
    f.sim.script('refresh', { result: 1 });
    const first = f.client.sendCommand({ m: 'block' });
    await until(() => held.length === 1, 'the first command');
    // The two writes with 6 go first, in order of arrival. The two without a priority come next,
    // newest first, so plainB overtakes plainA, and both precede refresh with 4. getHistory is
    // given 9 and still ends last, so the number passed does not decide its place.
    const all = [
      send('plainA'),
      send('writeA', 6),
      send('getHistory', 9),
      send('plainB'),
      send('refresh', 4),
      send('writeB', 6),
    ];
    // nothing else leaves while the first command is in flight
    expect(f.client.inspect().inFlight?.method).toBe('block');
    expect(f.client.inspect().waiting.length).toBe(6);
    held[0].reply.result(true);
    await first;
    await Promise.all(all);
    expect(order).toEqual(['writeA', 'writeB', 'plainB', 'plainA', 'refresh', 'getHistory']);
    // slice(1) leaves out the blocking command. Departure and completion must agree, as they do
    // when one command at a time holds the slot.
    expect(f.sim.requests.map((r) => r.method).slice(1)).toEqual(order);
  });

  it('publishes the in-flight flag around each command', async () => {
    const flags: boolean[] = [];
    f.client.isCommunicatingWithGateway.subscribe((v) => flags.push(v));
    f.sim.script('x', { result: 1 });
    await f.client.sendCommand({ m: 'x' });
    await f.client.sendCommand({ m: 'x' });
    // The list starts with true, so subscribing does not replay the idle value. The flag also
    // drops between two commands rather than staying up until the queue is empty.
    expect(flags).toEqual([true, false, true, false]);
  });

  it('holds commands while paused and sends them in queue order on resume', async () => {
    f.sim.script('a', { result: 1 });
    f.sim.script('b', { result: 1 });
    f.client.pauseAllTasks();
    const done = [f.client.sendCommand({ m: 'a' }), f.client.sendCommand({ m: 'b' })];
    // Pausing keeps even the first command out of the free slot, so both count as waiting.
    expect(f.client.inspect().inFlight).toBeUndefined();
    expect(f.client.inspect().waiting.length).toBe(2);
    f.client.resumeAllTasks();
    await Promise.all(done);
    // Neither command has a priority, and such ties go newest first: b leaves before a although a
    // was asked earlier.
    expect(f.sim.requests.map((r) => r.method)).toEqual(['b', 'a']);
  });

  it('supersedes a waiting leg-bound command asked again on the same leg', async () => {
    const { held } = hold('block');
    f.sim.script('aiAgent.sendMessage', { result: 'ok' });
    // The slot has to be taken first; with a free slot the older message would leave at once and
    // there would be nothing waiting to replace.
    const first = f.client.sendCommand({ m: 'block' });
    await until(() => held.length === 1);
    const older = f.client.sendCommand({ m: 'aiAgent.sendMessage', p: { text: 'a' } });
    // Only the method is the same here. The text differs, and the waiting command is replaced all
    // the same.
    const newer = f.client.sendCommand({ m: 'aiAgent.sendMessage', p: { text: 'b' } });
    // No await stands between the second send and this line, so the older promise has a handler
    // before its rejection can surface as unhandled.
    await expect(older).rejects.toMatchObject({
      error: 'superseded',
      msg: 'aiAgent.sendMessage was asked again on the same connection',
      expected: true,
    });
    held[0].reply.result(true);
    await first;
    await expect(newer).resolves.toMatchObject({ result: 'ok' });
    // The older message was dropped before it was sent, so the gateway sees one request, not two.
    expect(f.sim.requests.filter((r) => r.method === 'aiAgent.sendMessage')).toHaveLength(1);
  });

  it('removes a queued command whose listener gave up', async () => {
    const { held } = hold('block');
    f.sim.script('later', { result: 1 });
    const first = f.client.sendCommand({ m: 'block' });
    await until(() => held.length === 1);
    const sub = f.client.sendCommandStream({ m: 'later' }, undefined, 5).subscribe();
    expect(f.client.inspect().waiting.length).toBe(1);
    // Unsubscribing empties the queue in the same tick: the length is read straight afterwards,
    // without waiting.
    sub.unsubscribe();
    expect(f.client.inspect().waiting.length).toBe(0);
    held[0].reply.result(true);
    await first;
  });

  it('lets a detached command wait for its reply while others go out', async () => {
    const { held } = hold('aiAssistant.requestAutomation');
    f.sim.script('x', { result: 2 });
    const long = f.client.sendCommand({ m: 'aiAssistant.requestAutomation' }, undefined, {
      detached: true,
      timeout: 30,
    });
    await until(() => held.length === 1);
    // This resolves while held[0] is still unanswered. If the long command kept the slot, x would
    // have to wait for its reply or for its 30 second time-out.
    await expect(f.client.sendCommand({ m: 'x' })).resolves.toMatchObject({ result: 2 });
    held[0].reply.result('done');
    await expect(long).resolves.toMatchObject({ result: 'done' });
  });
});

describe('streamed replies', () => {
  it('delivers every frame and ends after the one without "eor"', async () => {
    // `eor: false` announces more frames. The third frame has no such field, and that ends the
    // stream after its value has been delivered.
    f.sim.script('scan', {
      stream: [{ result: 1, eor: false }, { result: 2, eor: false }, { result: 3 }],
    });
    f.sim.script('after', { result: 'next' });
    const got: unknown[] = [];
    await new Promise<void>((resolve, reject) =>
      f.client.sendCommandStream({ m: 'scan' }, undefined, 5).subscribe({
        next: (e) => got.push((e.data as { result: unknown }).result),
        error: reject,
        complete: resolve,
      }),
    );
    expect(got).toEqual([1, 2, 3]);
    // A further command gets its reply, which shows that the finished stream no longer holds the
    // slot.
    await expect(f.client.sendCommand({ m: 'after' })).resolves.toMatchObject({ result: 'next' });
  });

  it('restarts the time-out at every partial reply, lets others past from the first one and still ends a time-out after its last frame', async () => {
    const { held } = hold('scan');
    f.sim.script('x', { result: 'past' });
    // Just these two functions are faked. Date, setImmediate and setInterval go on in real time,
    // while time-outs move only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const got: unknown[] = [];
    let done = false;
    let failed: unknown;
    f.client.sendCommandStream({ m: 'scan' }, undefined, 5).subscribe({
      next: (e) => got.push((e.data as { result: unknown }).result),
      error: (e) => (failed = e),
      complete: () => (done = true),
    });
    await until(() => held.length === 1);
    let answered = false;
    void f.client.sendCommand({ m: 'x' }).then(() => (answered = true));
    // Lets ms pass, then sends one partial frame whose value is the number of frames so far, so
    // got grows as 0, 1, 2. The target n is read in the same tick as the send, while the frame is
    // still on its way.
    const partialAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      held[0].reply.partial(got.length);
      const n = got.length + 1;
      await until(() => got.length === n);
    };
    // until its first partial reply it holds the slot
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.client.inspect().inFlight?.method).toBe('scan');
    expect(answered).toBe(false);
    // The first partial reply does two things: it restarts the time-out and it frees the slot for
    // x. No fake time passes while the test waits for that answer.
    held[0].reply.partial(0);
    await until(() => answered, 'the command behind the stream');
    expect(f.log.text('info')).toContain('local << scan:1 streamed reply letting other commands past');
    // With these two steps the stream has run for 12 seconds in gaps of 4. A 5 second limit
    // counted from the start would have ended it during the first of them.
    await partialAfter(4000);
    await partialAfter(4000);
    expect(got).toEqual([0, 1, 2]);
    // Pins the limit to the millisecond: 4999 ms after the last partial reply nothing has failed,
    // and one more makes 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(failed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toBeInstanceOf(CommandTimeoutException);
    // A time-out ends the stream through error alone; complete must not follow it.
    expect(done).toBe(false);
  });
});

describe('time-outs', () => {
  it('fails a silent command with the time-out exception and goes on with the next', async () => {
    f.sim.script('quiet', { silence: true });
    f.sim.script('x', { result: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quiet = f.client.sendCommand({ m: 'quiet' }, undefined, { timeout: 3 });
    const next = f.client.sendCommand({ m: 'x' });
    // The handler is attached before the clock moves, so the rejection is caught the moment the
    // time-out fires.
    const settled = quiet.catch((e) => e);
    // Only one request is out although two commands were sent: the silent one holds the slot. The
    // time-out is given in seconds, so 3 means 3000 ms.
    await until(() => f.sim.requests.length === 1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.client.inspect().inFlight?.method).toBe('quiet');
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toBeInstanceOf(CommandTimeoutException);
    expect(String(error)).toBe('TimeoutException: Command 1: quiet timeout');
    expect(error.socketSaidUp).toBe(true);
    // The stack kept on the error points at the code that sent the command, not at the timer
    // callback that failed it.
    expect(String(error.callerStack).split('\n')[0]).toMatch(/command_pipeline\.test\.ts/);
    await expect(next).resolves.toMatchObject({ result: 1 });
  });

  it('ignores a reply that comes after its time-out but still notifies listeners', async () => {
    const { held } = hold('late');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = f.client.sendCommand({ m: 'late' }).catch((e) => e);
    await until(() => held.length === 1);
    // No time-out was passed, so this relies on the default of 5 seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBeInstanceOf(CommandTimeoutException);
    // the probe that follows a time-out has had its answer
    await until(() => f.sim.requests.some((r) => r.method === 'ready') && !f.client.commandInFlight);
    // The listener is added only after the probe's exchange is over, so that the single
    // notification counted below can come only from the late reply.
    let notified = 0;
    f.client.addListener(() => notified++);
    held[0].reply.result('too late');
    await until(() => notified === 1);
    // Listeners are called for the late frame although it is no broadcast, so a listener has to
    // cope with an undefined value here.
    expect(f.client.broadcast).toBeUndefined();
    expect(f.log.text('debug').some((l) => l.includes('"too late"'))).toBe(true);
  });

  // Each row gives what the gateway does after the probe and whether the socket is dialled again.
  // The broadcast row leaves the probe unanswered and still keeps the connection: any incoming
  // frame is a sign of life, not just the matching reply.
  it.each([
    ['answers it', 'answer', false],
    ['leaves it unanswered but sends a broadcast meanwhile', 'broadcast', false],
    ['sends nothing at all', 'nothing', true],
  ] as const)(
    'a time-out has the socket probed next; a gateway that %s: redialled %s',
    async (_what, then, redialled) => {
      f.sim.script('quiet', { silence: true });
      if (then !== 'answer') f.sim.script('ready', { silence: true });
      f.sim.script('x', { result: 1 });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const quiet = f.client.sendCommand({ m: 'quiet' }).catch((e) => e);
      const next = f.client.sendCommand({ m: 'x' });
      await until(() => f.client.inspect().inFlight?.method === 'quiet');
      // The epoch is read before the time-out, because a higher value afterwards is how the test
      // recognises a new dial.
      const epoch = f.connection.epoch;
      await vi.advanceTimersByTimeAsync(5000);
      expect(await quiet).toBeInstanceOf(CommandTimeoutException);
      // The second request is the probe, although x was already waiting: the probe goes ahead of
      // the queue.
      await until(() => f.sim.requests.length === 2, 'the probe');
      expect(f.sim.requests[1]).toMatchObject({ method: 'ready', params: { type: 'zigbee' } });
      if (then === 'broadcast') {
        // The broadcast must have arrived before the clock passes the probe's limit, hence the
        // wait on the client's side.
        f.sim.broadcastUnchecked('still_here');
        await until(() => f.client.broadcast?.evt === 'still_here');
      }
      // Only an unanswered probe needs its waiting time to run out.
      if (then !== 'answer') await vi.advanceTimersByTimeAsync(LIVENESS_PROBE_S * 1000);
      const warning = `connection local timed out a command and gave no sign of life for ${LIVENESS_PROBE_S} s, reconnecting`;
      expect(f.log.text('warning').includes(warning)).toBe(redialled);
      expect(f.connection.epoch > epoch).toBe(redialled);
      // the probe is outside the count of time-outs in a row, its answer too
      expect(f.client.inspect().timeoutsInARow.get(f.connection)).toBe(redialled ? undefined : 1);
      // From here on real time is needed, so that a redial is not left waiting on a frozen timer.
      vi.useRealTimers();
      await until(() => f.connection.isConnected, 'the socket');
      // the command that waited goes out after the probe, on the redialled socket too
      const after = f.client.sendCommand({ m: 'x' });
      await expect(next).resolves.toMatchObject({ result: 1 });
      await after;
      // Only the first three are compared; x is sent a second time at the end and may add a
      // fourth.
      expect(f.sim.requests.map((r) => r.method).slice(0, 3)).toEqual(['quiet', 'ready', 'x']);
    },
  );

  it('reconnects the socket after five time-outs in a row, not after four', async () => {
    f.sim.script('quiet', { silence: true });
    f.sim.script('ok', { result: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timeOut = async () => {
      const p = f.client.sendCommand({ m: 'quiet' }, undefined, { timeout: 1 }).catch((e) => e);
      // After a time-out the probe takes the slot first, so the next command may not be out yet.
      // Moving the clock before it holds the slot would not measure its own 1 second limit.
      await until(() => f.client.inspect().inFlight?.method === 'quiet');
      await vi.advanceTimersByTimeAsync(1000);
      expect(await p).toBeInstanceOf(CommandTimeoutException);
    };
    for (let i = 0; i < 4; i++) await timeOut();
    // a command with its own time-out handler is not counted
    const own = f.client
      .sendCommand({ m: 'quiet' }, undefined, { timeout: 1, onTimeout: () => {} })
      .catch((e) => e);
    await until(() => f.client.inspect().inFlight?.method === 'quiet');
    await vi.advanceTimersByTimeAsync(1000);
    await own;
    // Five commands have timed out by now but the count is 4, because the one with onTimeout is
    // left out. The next ordinary one makes it 5 and triggers the reconnect.
    expect(f.client.inspect().timeoutsInARow.get(f.connection)).toBe(4);
    const epoch = f.connection.epoch;
    await timeOut();
    expect(f.log.text('warning')).toContain(
      '5 commands in a row timed out on a connection that says it is up (local), reconnecting',
    );
    expect(f.connection.epoch).toBeGreaterThan(epoch);
    vi.useRealTimers();
    await until(() => f.connection.isConnected, 'the redial');
    await expect(f.client.sendCommand({ m: 'ok' })).resolves.toMatchObject({ result: 1 });
  });

  it.each([
    ['a reply', 'ok'],
    ['an error reply', 'refused'],
  ])('starts the count again after %s: four time-outs on either side do not reconnect', async (_, answer) => {
    f.sim.script('quiet', { silence: true });
    f.sim.script('ok', { result: 1 });
    f.sim.script('refused', { error: 'access_denied', msg: 'admins only' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const epoch = f.connection.epoch;
    const timeOuts = async () => {
      for (let i = 0; i < 4; i++) {
        const p = f.client.sendCommand({ m: 'quiet' }, undefined, { timeout: 1 }).catch((e) => e);
        await until(() => f.client.inspect().inFlight?.method === 'quiet');
        await vi.advanceTimersByTimeAsync(1000);
        await p;
      }
    };
    await timeOuts();
    // The refused row rejects, which is swallowed here; what matters is that the gateway answered.
    await f.client.sendCommand({ m: answer }).catch(() => {});
    // An answer removes the entry for the connection instead of setting it to 0, so has() is the
    // right check.
    expect(f.client.inspect().timeoutsInARow.has(f.connection)).toBe(false);
    await timeOuts();
    // Eight commands have timed out in total, 4 before the answer and 4 after it. Without the
    // reset the fifth would have raised the epoch.
    expect(f.connection.epoch).toBe(epoch);
  });
});

describe('error replies', () => {
  // The code alone does not settle the class. With api_error, the text counts as method-not-found
  // only if it names the method that was called: 'probeMe' does, 'other' gives the general
  // ApiErrorException. A code without a class of its own, such as access_denied, gives
  // ApiException, and so does the gateway's own "timeout", which is not the client's time-out
  // exception.
  it.each([
    ['not_connected', 'relay lost the gateway', WebSocketInternalError],
    ['internal_error', 'boom', WebSocketInternalError],
    ['import_error', 'bad module', ApiImportError],
    ['api_error', "No method 'probeMe' found", ApiMethodNotFoundException],
    ['api_error', "No method 'other' found", ApiErrorException],
    ['api_error', 'wrong arguments', ApiErrorException],
    ['not_found', 'no such device', ApiNotFoundApiException],
    ['not_exists', 'no such field', ApiNotExistsException],
    ['access_denied', 'admins only', ApiException],
    ['timeout', 'zigbee did not answer', ApiException],
  ])('"%s" (%s) gives %o', async (code, msg, kind) => {
    f.sim.script('probeMe', { error: code, msg });
    const error = await f.client.sendCommand({ m: 'probeMe' }).catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    // The instance check would also accept a subclass, so the constructor is compared to pin the
    // exact class.
    expect(error.constructor).toBe(kind);
    expect(error).toMatchObject({ error: code, msg });
    if (error instanceof WebSocketInternalError) expect(error.expected).toBe(false);
    expect(f.log.text('warning').at(-1)).toMatch(new RegExp(`^local << probeMe:\\d+ error=${code} msg=`));
  });

  // The pipeline's own entry frames never lead the caller stack, whichever way the command went out.
  it.each([
    ['sendCommand', () => f.client.sendCommand({ m: 'refused' })],
    ['the request helper', () => request(f.client, 'refused' as GatewayMethod, (r) => r)],
    [
      'sendCommandStream',
      () =>
        new Promise((_, reject) =>
          f.client.sendCommandStream({ m: 'refused' }, undefined, 5).subscribe({ error: reject }),
        ),
    ],
  ])('a failure issued through %s carries the stack of the code that issued it', async (_, issue) => {
    f.sim.script('refused', { error: 'access_denied', msg: 'admins only' });
    const error: unknown = await issue().catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    const stack = String((error as ApiException).callerStack);
    // The first line must already be a frame from this test. A plain Error stack would begin with
    // its header line and fail here.
    expect(stack.split('\n')[0]).toMatch(/command_pipeline\.test\.ts/);
    expect(stack).not.toMatch(/QueueItem|_issue/);
  });

  it('an unknown method on the gateway reads as method-not-found', async () => {
    // Nothing is scripted for this method, so the reply is the simulator's own answer to a name it
    // does not know.
    await expect(f.client.sendCommand({ m: 'brandNew' })).rejects.toBeInstanceOf(ApiMethodNotFoundException);
  });

  it('an error frame without id fails the command in flight', async () => {
    const { held } = hold('slow');
    const p = f.client.sendCommand({ m: 'slow' }).catch((e) => e);
    await until(() => held.length === 1);
    // With one command in flight and no stream aside, the frame can only be meant for that
    // command, so the missing id does no harm.
    f.sim.sendRaw(JSON.stringify({ error: 'internal_error', msg: 'reset' }));
    expect(await p).toBeInstanceOf(WebSocketInternalError);
  });

  it.each([
    ['a command holds the slot: either may be meant, so the frame is dropped', true],
    ['the slot is free: the frame is the stream’s', false],
  ])('an error frame without id while a stream waits aside: %s', async (_what, busy) => {
    const { held: scans } = hold('scan');
    const { held: xs } = hold('x');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const got: unknown[] = [];
    let failed: unknown;
    f.client.sendCommandStream({ m: 'scan' }, undefined, 5).subscribe({
      next: (e) => got.push(e),
      error: (e) => (failed = e),
    });
    await until(() => scans.length === 1);
    // Two partial frames, at 0 and 4000 ms, keep the stream within its 5 second limit. got then
    // holds 2 entries, which is why the final frame is awaited as the third.
    for (const wait of [0, 4000]) {
      await vi.advanceTimersByTimeAsync(wait);
      scans[0].reply.partial(got.length);
      const n = got.length + 1;
      await until(() => got.length === n);
    }
    // a stream steps aside for the first command that waits; alone it keeps the slot
    const x = busy ? f.client.sendCommand({ m: 'x' }) : undefined;
    if (busy) await until(() => xs.length === 1, 'the command in the slot');
    expect(f.client.inspect().detached.map((c) => c.method)).toEqual(busy ? ['scan'] : []);
    // The frame is the same in both rows; only the free or taken slot decides whether it fails the
    // stream or is dropped with a warning.
    f.sim.sendRaw(JSON.stringify({ error: 'internal_error', msg: 'reset' }));
    if (busy) {
      await until(() => f.log.text('warning').some((l) => l.includes('error without id')), 'the warning');
      expect(f.client.inspect().inFlight?.method).toBe('x');
      xs[0].reply.result('answered');
      await expect(x).resolves.toMatchObject({ result: 'answered' });
      // The dropped frame must leave both sides working: x gets its answer first, then the stream
      // still accepts its last frame.
      scans[0].reply.result('end');
      await until(() => got.length === 3, 'the stream’s last frame');
      expect(failed).toBeUndefined();
    } else {
      await until(() => failed !== undefined, 'the stream’s failure');
      expect(failed).toMatchObject({ error: 'internal_error', msg: 'reset' });
    }
  });

  it('an error reply with a non-text code still ends the command at once', async () => {
    // Both fields have unexpected types, a number and an object. The code reaches the caller as
    // the text '42', and the command ends through the error, not through its time-out.
    f.sim.script('odd', { stream: [{ error: 42, msg: { x: 1 } }] });
    const error = await f.client.sendCommand({ m: 'odd' }).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.error).toBe('42');
  });
});

describe('broadcasts', () => {
  it('hands broadcasts to listeners and drops those without "evt"', async () => {
    const seen: unknown[] = [];
    f.client.addListener(() => seen.push(f.client.broadcast));
    const agent: unknown[] = [];
    f.client.agentEvents.subscribe((e) => agent.push(e));
    // Sent first on purpose: once the two later broadcasts have been seen, this one has been
    // handled too, so its absence from the list means it was dropped.
    f.sim.sendRaw(JSON.stringify({ broadcast: { id: 3 } }));
    f.sim.broadcastUnchecked('object_update', { id: 7 });
    f.sim.broadcastUnchecked('ai_agent', { kind: 'message' });
    await until(() => seen.length === 2);
    expect(seen).toEqual([
      { evt: 'object_update', id: 7 },
      { evt: 'ai_agent', kind: 'message' },
    ]);
    // The agent stream carries only the ai_agent event, while listeners see both.
    expect(agent).toEqual([{ evt: 'ai_agent', kind: 'message' }]);
  });
});

describe('log lines', () => {
  it('logs dispatch, frames and completion with the leg name', async () => {
    f.sim.script('x', { result: 1 });
    await f.client.sendCommand({ m: 'x', p: { a: 1 } });
    // Whole frames go to debug, with >> for sent and <<< for received. The info lines carry only
    // method and id, plus the duration on completion.
    expect(f.log.text('debug')).toContain('local >> {"m":"x","p":{"a":1},"id":1}');
    expect(f.log.text('debug')).toContain('local <<< {"id":1,"result":1}');
    const info = f.log.text('info');
    expect(info).toContain('local >> x:1');
    expect(info.some((l) => /^local << x:1 \[\d+ms\]$/.test(l))).toBe(true);
  });

  // The rows put the secret at different depths: directly in the params, inside a nested object
  // and inside an array element.
  it.each([
    ['wifi.connect', { ssid: 'home', password: 'hunter2' }, 'hunter2'],
    ['setPushToken', { push_token: 'tok-123' }, 'tok-123'],
    ['addUser', { user: { name: 'a', invite_code: 'ic-9', secret: 's3' } }, 'ic-9'],
    ['recovery.use', [{ user_auth_otp: '111222' }], '111222'],
  ])('masks the secrets of a %s request', async (m, p, secret) => {
    f.sim.script(m, { result: true });
    await f.client.sendCommand({ m, p });
    const lines = f.log.lines.map((l) => l.message).join('\n');
    expect(lines).not.toContain(secret);
    expect(lines).toContain('"***"');
    // Masking must work on a copy for the log: the frame that reaches the gateway still carries
    // the real values.
    expect(f.sim.requests.at(-1)!.frame!.p).toEqual(p);
  });

  it('masks the secrets of replies that carry them, and only those', async () => {
    f.sim.script('inviteUser', { result: { invite_code: 'abc', token: 'tkn', empty: '', password: '' } });
    f.sim.script('getInfo', { result: { token: 'visible' } });
    const reply = await f.client.sendCommand({ m: 'inviteUser' });
    // The caller gets the real values as well; only the logged text is masked.
    expect(reply.result).toMatchObject({ invite_code: 'abc', token: 'tkn' });
    await f.client.sendCommand({ m: 'getInfo' });
    const debug = f.log.text('debug');
    expect(debug).toContain(
      'local <<< {"id":1,"result":{"invite_code":"***","token":"***","empty":"","password":""}}',
    );
    // The same field name stays readable in a getInfo reply, so masking of replies depends on the
    // method and not on the name alone.
    expect(debug).toContain('local <<< {"id":2,"result":{"token":"visible"}}');
  });

  it('cuts long frames after 4000 characters', async () => {
    const long = 'x'.repeat(5000);
    f.sim.script('big', { result: long });
    await f.client.sendCommand({ m: 'big' });
    const line = f.log.text('debug').find((l) => l.startsWith('local <<< '))!;
    // The limit applies to the JSON text without the log prefix. The wrapping adds 20 characters
    // to the 5000, so the text has 5020, the first 4000 are kept and the line ends with (+1020
    // chars).
    const text = JSON.stringify({ id: 1, result: long });
    expect(line).toBe(`local <<< ${text.slice(0, 4000)}…(+${text.length - 4000} chars)`);
  });
});
