/*
 * Runs `WebSocketConnection` against scripted fake sockets on a fake clock, and checks when it
 * dials, how it waits between dials, which frames it lets through and which states and events it
 * publishes. `make` builds the connection with a channel factory that takes one plan for each dial
 * and records the channel, the states and the events. A test then advances the clock, plays socket
 * events on a recorded channel and compares the records. Promise callbacks run only when the clock
 * is advanced with the async calls, so even an immediate effect needs an advance of 0 ms before it
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ChannelListener,
  MAX_FRAME_BYTES,
  type WebSocketChannel,
} from '../../platform/web_socket_channel';
import { FRAME_DEPTH_LIMIT, RefusedFrame } from './frame_limits';
import { GatewayConnectionType } from './gateway_connection_type';
import { MemoryLinkLogger } from './link_logger';
import { WebSocketConnection, type WebSocketEvent, WebSocketEventType } from './web_socket_connection';
import { Connected, Disconnected, Reconnecting, type WSConnectionState } from './ws_connection_state';

/**
 * A socket played by the test: nothing opens, fails, ends or brings a frame until a method here is
 * called. It also keeps what the connection did to it: the URL, the dial time-out, the moment of
 * the dial and the close arguments.
 */
class FakeChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  closeCode: number | undefined;
  closeReason: string | undefined;
  listener: ChannelListener | undefined;
  /**
   * Stays undefined until `close` is called. A close without arguments still stores a pair,
   * `[undefined, undefined]`, so `toBeDefined` proves that the socket was closed whatever code was
   * given.
   */
  closedWith: [number | undefined, string | undefined] | undefined;
  /**
   * Set only by a `close` that was told not to confirm at once; calling it settles the promise
   * that `close` returned.
   */
  confirmClose: (() => void) | undefined;
  private settle!: { open: () => void; fail: (e: unknown) => void };

  constructor(
    readonly url: string,
    readonly timeoutMs: number | undefined,
    readonly at: number,
    private readonly confirmAtOnce: boolean,
  ) {
    // The executor runs synchronously, so `settle` is set before the constructor ends and `open`
    // or `fail` may be called on the next line, as `make` does.
    this.ready = new Promise<void>((open, fail) => (this.settle = { open, fail }));
    // Without a handler, a failed dial that nobody awaits would surface as an unhandled rejection
    // and fail the run. The handler hangs on a derived promise, so code awaiting `ready` itself
    // still gets the error.
    this.ready.catch(() => {});
  }
  open(): void {
    this.settle.open();
  }
  fail(): void {
    this.settle.fail(new Error('connection refused'));
  }
  /**
   * Code and reason are stored before `onDone` runs, so a listener that reads them from the
   * channel in that callback finds them. The default 1006 is the standard's code for a connection
   * lost without a close frame.
   */
  end(code = 1006, reason = ''): void {
    this.closeCode = code;
    this.closeReason = reason;
    this.listener?.onDone();
  }
  frame(data: string | Uint8Array): void {
    this.listener?.onMessage(data);
  }
  /** A socket error after the socket opened (a framing fault, a reset). */
  error(message = 'Invalid WebSocket frame'): void {
    this.listener?.onError(new Error(message));
  }
  send(): void {}
  close(code?: number, reason?: string): Promise<void> {
    this.closedWith = [code, reason];
    // Two ways to close: confirmed at once, or left pending until the test calls `confirmClose`,
    // which lets a test place a new dial or a time-out before the confirmation.
    if (this.confirmAtOnce) return Promise.resolve();
    return new Promise((r) => (this.confirmClose = r));
  }
  listen(listener: ChannelListener): void {
    this.listener = listener;
  }
}

/**
 * What becomes of one dial: the socket opens, is refused, or leaves `ready` pending so that only a
 * time-out or a new dial can end it.
 */
type Plan = 'open' | 'fail' | 'hang';

interface Harness {
  conn: WebSocketConnection;
  channels: FakeChannel[];
  states: WSConnectionState[];
  events: WebSocketEvent[];
  log: MemoryLinkLogger;
}

/**
 * Builds a connection whose dials follow `plans`. A list gives one plan per dial and is emptied as
 * it goes; once it is empty, further dials open, so `['hang', 'open']` makes the third dial open
 * too. A function is asked afresh at each dial and suits tests with an open-ended number of
 * redials.
 */
function make(
  plans: Plan[] | (() => Plan),
  {
    type = GatewayConnectionType.local,
    fastFirstDial = true,
    url = async () => 'ws://gw.test:3001',
    confirmClose = true,
    frameLimit,
  }: {
    type?: GatewayConnectionType;
    fastFirstDial?: boolean;
    url?: () => Promise<string>;
    confirmClose?: boolean;
    frameLimit?: (brought: number) => number;
  } = {},
): Harness {
  const channels: FakeChannel[] = [];
  const log = new MemoryLinkLogger();
  const next = typeof plans === 'function' ? plans : () => plans.shift() ?? 'open';
  const conn = new WebSocketConnection(url, type, {
    fastFirstDial,
    logger: log,
    frameLimit,
    openChannel: (u, t) => {
      // `Date.now()` is the fake clock here, so `at` is the exact millisecond of the dial and the
      // back-off can be read from the differences.
      const ch = new FakeChannel(u, t, Date.now(), confirmClose);
      channels.push(ch);
      const plan = next();
      // 'hang' matches neither branch, which leaves `ready` pending.
      if (plan === 'open') ch.open();
      else if (plan === 'fail') ch.fail();
      return ch;
    },
  });
  const states: WSConnectionState[] = [];
  // Subscribed in the same synchronous run as the construction, so whatever the connection
  // publishes after its first await is recorded.
  conn.state.stream.subscribe((s) => states.push(s));
  const events: WebSocketEvent[] = [];
  conn.subscribe((e) => events.push(e));
  return { conn, channels, states, events, log };
}

const kinds = (states: WSConnectionState[]) => states.map((s) => s.kind);

beforeEach(() => {
  // Starting at 0 makes `Date.now()` equal to the time passed in the test. The fake clock has to
  // be in place before `make`, or the connection's first timers would be real ones.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('dial time-outs', () => {
  it('grows 8, 16, 30 s on a local leg while dials fail and starts at 8 s again after a good dial', async () => {
    const h = make(['fail', 'fail', 'fail', 'fail', 'open', 'open']);
    // The failed dials are followed by waits of 100, 200, 400 and 800 ms, so the fifth dial comes
    // at 1500 ms, within this advance. It still carries the grown time-out of 30 s; the return to
    // 8 s shows only in `connectTimeoutMs` afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.channels.map((c) => c.timeoutMs)).toEqual([8000, 16000, 30000, 30000, 30000]);
    expect(h.conn.isConnected).toBe(true);
    expect(h.conn.connectTimeoutMs).toBe(8000);
  });

  it.each([
    ['a local leg without fast first dial', GatewayConnectionType.local, false],
    ['the relay leg', GatewayConnectionType.internet, true],
  ])('is always 30 s on %s', async (_what, type, fastFirstDial) => {
    const h = make(['fail', 'fail', 'open'], { type, fastFirstDial });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.channels.map((c) => c.timeoutMs)).toEqual([30000, 30000, 30000]);
  });

  it('cuts a socket that does not open within the time-out plus 2 s', async () => {
    const h = make(['hang', 'open']);
    // The first time-out is 8000 ms and the cut comes 2000 ms later, at 10,000 ms: one millisecond
    // earlier there is still a single channel.
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.channels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.channels[0].closedWith).toBeDefined();
    expect(h.conn.failedDials).toBe(1);
    // A cut dial counts as a failed one, so the next follows after the first back-off step of 100
    // ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.channels).toHaveLength(2);
    expect(h.log.text('info').some((l) => l.startsWith('dial local failed: '))).toBe(true);
  });
});

describe('redial back-off', () => {
  it('redials after 100, 200 and 400 ms while dials keep failing', async () => {
    const h = make(['open', 'fail', 'fail', 'fail', 'open']);
    // The first socket must outlive 5 s, or its drop would wait for a back-off step and the first
    // redial would not be at 0. The later offsets are sums of the waits: 100, 100 + 200 = 300, 300
    // + 400 = 700.
    await vi.advanceTimersByTimeAsync(6000);
    const droppedAt = Date.now();
    h.channels[0].end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.channels.slice(1).map((c) => c.at - droppedAt)).toEqual([0, 100, 300, 700]);
    expect(h.conn.isConnected).toBe(true);
  });

  it('redials a socket that died within 5 s after the next delay, one that lived longer at once', async () => {
    const h = make(() => 'open');
    // One second of life is under the 5 s mark, so this drop waits 100 ms. The second socket dies
    // as soon as it is up and waits the doubled 200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    h.channels[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.channels).toHaveLength(1);
    expect(kinds(h.states).slice(-2)).toEqual(['Disconnected', 'Reconnecting']);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.channels).toHaveLength(2);
    h.channels[1].end();
    await vi.advanceTimersByTimeAsync(199);
    expect(h.channels).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.channels).toHaveLength(3);
    // up for 5 s: the back-off starts again and the next drop redials at once
    await vi.advanceTimersByTimeAsync(5000);
    // Read while the socket is still up: the back-off returns to 100 because the socket has lived
    // long enough, before any drop happens.
    expect(h.conn.reconnectBackoff.current).toBe(100);
    h.channels[2].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.channels).toHaveLength(4);
    expect(h.states.at(-1)).toBeInstanceOf(Connected);
  });

  it('publishes the disconnect with the close code and reason of the ended socket', async () => {
    const h = make(() => 'open');
    await vi.advanceTimersByTimeAsync(6000);
    h.channels[0].end(4001, 'gateway reboot');
    await vi.advanceTimersByTimeAsync(0);
    const d = h.states.find((s) => s instanceof Disconnected) as Disconnected;
    expect([d.closeCode, d.closeReason]).toEqual([4001, 'gateway reboot']);
    expect(h.log.text('info')).toContain('socket local closed: code 4001, reason gateway reboot');
    expect(h.events.map((e) => e.type)).toEqual([
      WebSocketEventType.connect,
      WebSocketEventType.disconnect,
      WebSocketEventType.connect,
    ]);
  });
});

describe('a socket that fails after it opened', () => {
  it.each([
    ['an error, then the close', ['error', 'end']],
    ['the close, then an error', ['end', 'error']],
    ['an error and no close', ['error']],
  ] as const)('%s: the leg ends once and redials at once', async (_what, steps) => {
    const h = make(() => 'open');
    await vi.advanceTimersByTimeAsync(6000);
    // The steps run back to back with no await between them, so the second report reaches a socket
    // whose end is already under way and must not publish a second disconnect.
    for (const step of steps) h.channels[0][step]();
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(h.states)).toEqual(['Connecting', 'Connected', 'Disconnected', 'Reconnecting', 'Connected']);
    expect(h.channels).toHaveLength(2);
    expect(h.channels[0].closedWith).toBeDefined();
    expect(h.events.filter((e) => e.type === WebSocketEventType.disconnect)).toHaveLength(1);
  });

  it('logs the error as the reason', async () => {
    const h = make(() => 'open');
    await vi.advanceTimersByTimeAsync(0);
    h.channels[0].error('Invalid WebSocket frame: invalid UTF-8 sequence');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log.text('info')).toContain(
      'socket local failed: Error: Invalid WebSocket frame: invalid UTF-8 sequence',
    );
  });
});

describe('frame bounds', () => {
  // One unit over the limit in both cases. Text is measured in characters and binary data in
  // bytes, and the logged reason names the unit.
  it.each([
    ['a text frame', 'x'.repeat(MAX_FRAME_BYTES + 1), 'chars'],
    ['a binary frame', new Uint8Array(MAX_FRAME_BYTES + 1), 'bytes'],
  ])('%s past the size limit ends the leg with the reason logged', async (_what, frame, unit) => {
    const h = make(() => 'open');
    await vi.advanceTimersByTimeAsync(6000);
    h.channels[0].frame(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.filter((e) => e.type === WebSocketEventType.event)).toEqual([]);
    expect(h.log.text('info')).toContain(
      `socket local failed: FrameTooLargeError: frame of ${MAX_FRAME_BYTES + 1} ${unit} is over the limit of ${MAX_FRAME_BYTES}`,
    );
    expect(h.channels).toHaveLength(2);
    expect(h.conn.isConnected).toBe(true);
  });

  it('reads no frame over the limit its leg sets before the login: the socket is dialled again after 1, then 2 s', async () => {
    let parsed = 0;
    // The real function is taken before the spy replaces it; calling `JSON.parse` from inside the
    // mock would call the mock again without end.
    const parse = JSON.parse;
    const spy = vi.spyOn(JSON, 'parse').mockImplementation((text, reviver) => {
      parsed += 1;
      return parse(text, reviver);
    });
    try {
      const limit = 64 * 1024;
      const h = make(() => 'open', { frameLimit: () => limit });
      await vi.advanceTimersByTimeAsync(0);
      const flood = `{"broadcast":{"evt":"x","v":"${'y'.repeat(limit)}"}}`;
      h.channels[0].frame(flood);
      // This frame is exactly at the limit: 18 characters before the filler, `limit - 20` of
      // filler and 2 after it. It would be read on its own, and goes unread because the frame
      // before it has already ended this socket.
      h.channels[0].frame(`{"id":1,"result":"${'y'.repeat(limit - 20)}"}`);
      await vi.advanceTimersByTimeAsync(0);
      expect(parsed).toBe(0);
      expect(h.events.filter((e) => e.type === WebSocketEventType.event)).toEqual([]);
      expect(h.log.text('warning')).toEqual([
        `frame of ${flood.length} chars before the login is over the ${limit} the socket may still bring: not read, the socket local is dialled again in 1000 ms`,
      ]);
      await vi.advanceTimersByTimeAsync(999);
      expect(h.channels).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.channels).toHaveLength(2);
      // Twice the limit plus 3 characters, on the second socket. The wait grows from 1000 to 2000
      // ms because no frame was accepted in between, although the socket itself had opened.
      h.channels[1].frame(`[${'1,'.repeat(limit)}1]`);
      await vi.advanceTimersByTimeAsync(0);
      expect(parsed).toBe(0);
      expect(h.log.text('warning').at(-1)).toMatch(/dialled again in 2000 ms$/);
      // a frame within the limit is read
      await vi.advanceTimersByTimeAsync(2000);
      h.channels[2].frame('{"id":1,"result":"ok"}');
      await vi.advanceTimersByTimeAsync(0);
      expect(h.events.filter((e) => e.type === WebSocketEventType.event).map((e) => e.data)).toEqual([
        { id: 1, result: 'ok' },
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave `JSON.parse` replaced for the
      // tests after this one.
      spy.mockRestore();
    }
  });

  it('asks the limit with what the socket brought before each frame, counted afresh on a new socket', async () => {
    const seen: number[] = [];
    const h = make(() => 'open', {
      frameLimit: (brought) => {
        seen.push(brought);
        // Each frame is 8 characters. The limits handed back are 20, 12 and 4, so the first two
        // fit and the third does not, which leaves two events and a redial after 1000 ms.
        return 20 - brought;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    for (const frame of ['{"id":1}', '{"id":2}', '{"id":3}']) h.channels[0].frame(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([0, 8, 16]);
    expect(h.events.filter((e) => e.type === WebSocketEventType.event)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    h.channels[1].frame('{"id":4}');
    expect(seen.at(-1)).toBe(0);
  });

  it('drops the redial after a refusal once a dial is asked for at once, or the socket is closed', async () => {
    const h = make(['open', 'fail', 'fail', 'fail', 'fail', 'fail', 'fail']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.conn.redialLater()).toBe(1000);
    // asked again at once: the dials go by the reconnect back-off alone (0, 100, 300, 700, 1500 ms)
    h.conn.connect();
    // Stops past 1000 ms, where the dropped redial would have added a dial, and short of 1500 ms,
    // where the next back-off dial is due. The `disconnect` below must then cancel that one as
    // well, so the count stays at 5.
    await vi.advanceTimersByTimeAsync(1400);
    expect(h.channels.map((c) => c.at)).toEqual([0, 0, 100, 300, 700]);
    h.conn.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.channels).toHaveLength(5);
  });

  it('takes a frame at the size limit', async () => {
    const h = make(['open']);
    await vi.advanceTimersByTimeAsync(0);
    // The two quotes bring the text to exactly `MAX_FRAME_BYTES`, and a bare JSON string is a
    // valid frame, so it arrives as one event.
    h.channels[0].frame(`"${'x'.repeat(MAX_FRAME_BYTES - 2)}"`);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.filter((e) => e.type === WebSocketEventType.event)).toHaveLength(1);
  });

  // Builds lists within lists: `nested(3)` gives `[[[1]]]`.
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
  // The surrounding object is a level of its own, so `FRAME_DEPTH_LIMIT - 1` lists inside it just
  // reach the limit and one more goes over. A refused reply keeps its `id`, so the command it
  // answers can still be told apart; a broadcast or a bare list has none.
  it.each([
    ['a reply at the depth limit', `{"id":7,"result":${nested(FRAME_DEPTH_LIMIT - 1)}}`, false, 7],
    ['a reply one level deeper', `{"id":7,"result":${nested(FRAME_DEPTH_LIMIT)}}`, true, 7],
    ['an error 20,000 deep', `{"id":8,"error":${nested(20_000)},"msg":"x"}`, true, 8],
    ['a broadcast 20,000 deep', `{"broadcast":{"evt":"x","v":${nested(20_000, '{}')}}}`, true, undefined],
    ['a bare list 20,000 deep', nested(20_000), true, undefined],
  ])('%s: refused = %s', async (_what, text, refused, id) => {
    const h = make(['open']);
    await vi.advanceTimersByTimeAsync(0);
    h.channels[0].frame(text);
    await vi.advanceTimersByTimeAsync(0);
    const [event] = h.events.filter((e) => e.type === WebSocketEventType.event);
    if (refused) {
      expect(event.data).toEqual(
        new RefusedFrame(id, `frame nested deeper than ${FRAME_DEPTH_LIMIT} levels`),
      );
      expect(h.log.text('warning')).toEqual([
        `frame nested deeper than ${FRAME_DEPTH_LIMIT} levels: ${text.length} chars, id ${id ?? 'none'}, refused`,
      ]);
    } else {
      expect(event.data).toEqual(JSON.parse(text));
    }
    // A frame that is too deep costs only itself and the socket stays up, whereas one over the
    // size limit ends the leg.
    expect(h.conn.isConnected).toBe(true);
  });
});

describe('relay "not_connected"', () => {
  it('backs off 1, 2, 4, 8, 16, 32, 32 s and resets after an ordinary frame', async () => {
    const h = make(() => 'open', { type: GatewayConnectionType.internet });
    await vi.advanceTimersByTimeAsync(0);
    const delays: number[] = [];
    const refuse = async () => {
      const at = Date.now();
      const before = h.channels.length;
      h.channels.at(-1)!.frame('{"error":"not_connected"}');
      // Steps of 500 ms up to 35 s, enough for the longest wait of 32 s, and the loop ends as soon
      // as a new dial shows. The delay is taken from the channel's own `at`, so the step size does
      // not blur it.
      for (let i = 0; i < 70 && h.channels.length === before; i++) await vi.advanceTimersByTimeAsync(500);
      delays.push((h.channels.at(-1)!.at - at) / 1000);
    };
    // Each refusal comes on a freshly opened socket, so the growing waits also show that opening
    // alone does not reset this back-off.
    for (let i = 0; i < 7; i++) await refuse();
    expect(delays).toEqual([1, 2, 4, 8, 16, 32, 32]);
    h.channels.at(-1)!.frame('{"broadcast":{"evt":"x"}}');
    await refuse();
    expect(delays.at(-1)).toBe(1);
    expect(h.log.text('warning')).toContain('reconnect duration = 32000 ms');
    // the refusal itself reaches listeners too
    expect(h.events.filter((e) => (e.data as { error?: string })?.error === 'not_connected')).toHaveLength(8);
  });
});

describe('closing', () => {
  it('stops a dial that awaits its URL and ends Disconnected (1000, "CLOSE_NORMAL")', async () => {
    let giveUrl!: (u: string) => void;
    const h = make(['open'], { url: () => new Promise((r) => (giveUrl = r)) });
    h.conn.disconnect();
    // Nothing was awaited before this call, so the connection must have asked for its URL
    // synchronously, or `giveUrl` would still be unset. The URL then arrives after the disconnect,
    // and the dial must notice that and open no channel.
    giveUrl('ws://gw.test:3001');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.channels).toHaveLength(0);
    const last = h.states.at(-1) as Disconnected;
    expect(last).toBeInstanceOf(Disconnected);
    expect([last.closeCode, last.closeReason]).toEqual([1000, 'CLOSE_NORMAL']);
  });

  it('publishes no Disconnected for the late close of a socket replaced by a new dial', async () => {
    const h = make(() => 'open', { confirmClose: false });
    await vi.advanceTimersByTimeAsync(0);
    h.conn.disconnect();
    h.conn.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.conn.isConnected).toBe(true);
    h.channels[0].confirmClose!();
    // Confirmed only when the second socket is up. Waiting 6 s also passes the 5 s limit on an
    // unconfirmed close, so neither the late confirmation nor that forced end may add a
    // Disconnected for the old socket.
    await vi.advanceTimersByTimeAsync(6000);
    expect(kinds(h.states)).toEqual([
      'Connecting',
      'Connected',
      'Disconnecting',
      'Reconnecting',
      'Connected',
    ]);
  });

  it('reports Disconnected after 5 s when the close is never confirmed', async () => {
    const h = make(() => 'open', { confirmClose: false });
    await vi.advanceTimersByTimeAsync(0);
    h.conn.disconnect();
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.states.at(-1)?.kind).toBe('Disconnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.states.at(-1)?.kind).toBe('Disconnected');
    expect(h.log.text('warning')).toContain('sink.close timed out for local, forcing Disconnected');
  });

  it('does not redial after a disconnect', async () => {
    const h = make(() => 'open');
    await vi.advanceTimersByTimeAsync(0);
    h.conn.disconnect();
    // A minute is longer than any redial wait seen in these tests, so a timer left running would
    // show as a second channel.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.channels).toHaveLength(1);
  });
});

describe('connect with preempt', () => {
  it('abandons the running dial and dials afresh', async () => {
    // Each dial asks for its URL again, so the second address on the new channel proves that the
    // preempting dial did not reuse what the abandoned one had fetched.
    const urls = ['ws://old.test:3001', 'ws://new.test:3001'];
    const h = make(['hang', 'open'], { url: async () => urls.shift()! });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.channels).toHaveLength(1);
    h.conn.connect({ preempt: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.channels[0].closedWith).toBeDefined();
    expect(h.channels[1].url).toBe('ws://new.test:3001');
    expect(h.conn.isConnected).toBe(true);
  });
});

describe('frames and states', () => {
  it('publishes binary frames as bytes and JSON arrays as lists; drops text that is not JSON', async () => {
    const h = make(['open']);
    await vi.advanceTimersByTimeAsync(0);
    h.channels[0].frame(Uint8Array.from([1, 2, 3]));
    h.channels[0].frame('[1,"a"]');
    // Cut short on purpose. It yields no event, only a warning with the frame's length, and the
    // frames before it are delivered as usual.
    h.channels[0].frame('{"id":');
    await vi.advanceTimersByTimeAsync(0);
    const data = h.events.filter((e) => e.type === WebSocketEventType.event).map((e) => e.data);
    expect(data).toEqual([Uint8Array.from([1, 2, 3]), [1, 'a']]);
    expect(h.log.text('warning')).toEqual([expect.stringMatching(/^frame is not JSON: 6 chars, at /)]);
  });

  it('publishes the connect event before the state becomes Connected', async () => {
    const h = make(['open']);
    const seen: string[] = [];
    h.conn
      .onEvent(WebSocketEventType.connect)
      .subscribe(() => seen.push(`connect while ${h.conn.state.current.kind}`));
    h.conn.state.stream.subscribe((s) => seen.push(s.kind));
    await vi.advanceTimersByTimeAsync(0);
    // When the connect event reaches its listener, `state.current` already reads Connected, while
    // listeners of the state stream hear of it only afterwards. Code that acts on the event can
    // rely on `current` but not on the stream having spoken.
    expect(seen).toEqual(['Connecting', 'connect while Connected', 'Connected']);
  });

  it('gives listeners two equal states in a row once', async () => {
    // A hanging dial keeps the connection from adding states of its own while the test adds them.
    // The repeated states are separate objects, so they are matched by content and not by
    // identity.
    const h = make(['hang']);
    h.conn.state.add(new Reconnecting());
    h.conn.state.add(new Reconnecting());
    h.conn.state.add(new Disconnected(undefined, undefined, 1000, 'x'));
    h.conn.state.add(new Disconnected(undefined, undefined, 1000, 'x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(h.states)).toEqual(['Connecting', 'Reconnecting', 'Disconnected']);
  });
});
