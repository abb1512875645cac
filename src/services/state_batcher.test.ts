/*
 * Runs StateBatcher over a fake reader and fake timers, covering how reads are gathered, how list
 * replies are matched to ids, and what refusals, time-outs, version changes and a reset do. A test
 * asks for ids with get, lets the 30 ms window pass and looks at the list and single reads the
 * fake recorded. By default the fake answers by itself; with answer undefined the test plays the
 * link, calling send and then resolve. Fetching the ids is what seals a batch, so a test can place
 * a read or a reset before or after that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EntityTypeName, ObjectLoad } from './object_load';
import { StateBatcher, type StateReader } from './state_batcher';
import { ApiException, ApiNotFoundApiException, WebSocketInternalError } from './ws_classes/api_exception';
import { CommandTimeoutException } from './ws_classes/link_exceptions';
import { PartialStateBatch } from './ws_classes/partial_state_batch';

type State = Record<string, unknown>;

interface ListCall {
  /**
   * Calling this has an effect: the batcher seals the batch inside it, so a call made too early
   * would close the batch to later reads.
   */
  ids: () => string[];
  type: EntityTypeName;
  load: ObjectLoad | undefined;
  /**
   * Absent until the ids are fetched; listSizes shows such a call as -1.
   */
  sentIds?: string[];
  resolve(states: State[]): void;
  reject(error: unknown): void;
}

/** A reader whose list reads wait for the test, or answer at once by `answer`. */
class FakeReader implements StateReader {
  readonly listCalls: ListCall[] = [];
  readonly singleReads: { id: string; load: ObjectLoad | undefined }[] = [];
  /** How a list read is answered when the test does not hold it; undefined holds it. */
  answer: ((ids: string[]) => State[] | Error) | undefined = (ids) => ids.map((id) => ({ _id: id, v: id }));
  /**
   * The default state has no "_id", which tells a single read's result from a list's in the
   * expectations.
   */
  single: (id: string) => State | Error = (id) => ({ single: id });

  getStates: StateReader['getStates'] = (ids, type, options = {}) =>
    new Promise((resolve, reject) => {
      const call: ListCall = { ids, type, load: options.load, resolve, reject };
      this.listCalls.push(call);
      // Picked when the read is made, so a test that changes the answer affects later reads only.
      const answer = this.answer;
      if (answer) {
        // The ids are fetched a microtask later rather than inside getStates, as a queued frame
        // would do it.
        queueMicrotask(() => {
          call.sentIds = ids();
          const out = answer(call.sentIds);
          if (out instanceof Error) reject(out);
          else resolve(out);
        });
      }
    });

  getState: StateReader['getState'] = (id, _type, options = {}) => {
    this.singleReads.push({ id, load: options.load });
    const out = this.single(id);
    return out instanceof Error ? Promise.reject(out) : Promise.resolve(out);
  };

  /**
   * Plays the moment the frame goes out: the ids are fetched, which seals the batch, and kept for
   * the expectations.
   */
  send(call: ListCall): string[] {
    call.sentIds = call.ids();
    return call.sentIds;
  }

  get listSizes(): number[] {
    return this.listCalls.map((c) => c.sentIds?.length ?? -1);
  }
}

let reader: FakeReader;
let batcher: StateBatcher;

beforeEach(() => {
  vi.useFakeTimers();
  reader = new FakeReader();
  batcher = new StateBatcher(reader);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids in counting order: ids(3, 10) gives d10, d11 and d12.
 */
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `d${from + i}`);

/**
 * Passes the batcher's 30 ms window. The async form also runs promise callbacks on the way, so the
 * fake's own answers have been handled on return.
 */
async function window(): Promise<void> {
  await vi.advanceTimersByTimeAsync(30);
}

describe('gathering reads', () => {
  it('two reads of one id share one list read and one state', async () => {
    const a = batcher.get('d1', 'zigbee');
    await vi.advanceTimersByTimeAsync(10);
    const b = batcher.get('d1', 'zigbee');
    await vi.advanceTimersByTimeAsync(20);
    expect(reader.listCalls).toHaveLength(1);
    expect(reader.listCalls[0].sentIds).toEqual(['d1']);
    const [sa, sb] = await Promise.all([a, b]);
    // Both callers get the very same object, so a change made by one would be seen by the other.
    expect(sa).toBe(sb);
    expect(sa).toEqual({ _id: 'd1', v: 'd1' });
  });

  // A batch takes at most 24 ids: 100 reads fill four batches and leave 4 for a fifth, each with
  // its own timer.
  it.each([
    [100, [24, 24, 24, 24, 4]],
    [25, [24, 1]],
    [24, [24]],
  ])('%i reads in one tick become list reads of %j ids', async (n, sizes) => {
    const all = ids(n).map((id) => batcher.get(id, 'zigbee'));
    expect(reader.listCalls).toHaveLength(0);
    await window();
    expect(reader.listCalls).toHaveLength(Math.ceil(n / 24));
    expect(reader.listSizes).toEqual(sizes);
    const states = await Promise.all(all);
    expect(states.map((s) => s.v)).toEqual(ids(n));
    expect(reader.singleReads).toHaveLength(0);
  });

  it('keeps entity types and load kinds apart and reads with their kind', async () => {
    void batcher.get('a', 'zigbee');
    void batcher.get('b', 'automation');
    void batcher.get('c', 'zigbee', { load: ObjectLoad.startup });
    await window();
    // Batches are keyed by type and load, so three reads make three list reads. A read without a
    // load counts as a user read.
    expect(reader.listCalls.map((c) => [c.type, c.load, c.sentIds])).toEqual([
      ['zigbee', ObjectLoad.user, ['a']],
      ['automation', ObjectLoad.user, ['b']],
      ['zigbee', ObjectLoad.startup, ['c']],
    ]);
  });

  it('counts the window from the first read of a batch', async () => {
    void batcher.get('a', 'zigbee');
    await vi.advanceTimersByTimeAsync(29);
    void batcher.get('b', 'zigbee');
    // The read at 29 ms joined without restarting the timer, so 1 ms more ends the window and both
    // ids go out together.
    await vi.advanceTimersByTimeAsync(1);
    expect(reader.listCalls[0].sentIds).toEqual(['a', 'b']);
  });

  it('background reads join a started batch until its frame goes out; user reads do not', async () => {
    reader.answer = undefined;
    const early = batcher.get('a', 'zigbee', { load: ObjectLoad.refresh });
    const user = batcher.get('u', 'zigbee');
    await window();
    // Both batches are started now but not yet sealed. For user reads get passes over started
    // batches, so "b" joins the refresh batch while "u2" opens a new one with its own 30 ms.
    const late = batcher.get('b', 'zigbee', { load: ObjectLoad.refresh });
    const lateUser = batcher.get('u2', 'zigbee');
    const [refreshCall, userCall] = reader.listCalls;
    expect(reader.send(refreshCall)).toEqual(['a', 'b']);
    expect(reader.send(userCall)).toEqual(['u']);
    // sent: the next refresh read starts a batch of its own
    void batcher.get('c', 'zigbee', { load: ObjectLoad.refresh });
    refreshCall.resolve([
      { _id: 'a', v: 1 },
      { _id: 'b', v: 2 },
    ]);
    userCall.resolve([{ _id: 'u', v: 3 }]);
    expect([(await early).v, (await late).v, (await user).v]).toEqual([1, 2, 3]);
    await window();
    // The batch of "u2" was opened before that of "c", so its timer fires first and its list read
    // comes first after the two above.
    expect(reader.listCalls.slice(2).map((c) => reader.send(c))).toEqual([['u2'], ['c']]);
    void lateUser;
  });
});

describe('keying the list reply', () => {
  // The ids under "alone" are those keyStatesById leaves without a state. For the reply a, a, b
  // the second "a" marks the id as rejected, which removes its first state too, and just "b" stays
  // keyed.
  it.each([
    {
      name: 'an id answered twice is read alone, the others come from the list',
      asked: ['a', 'b'],
      reply: [
        { _id: 'a', n: 1 },
        { _id: 'a', n: 2 },
        { _id: 'b', n: 3 },
      ],
      alone: ['a'],
    },
    {
      name: 'one id, one state without "_id": the state answers the id',
      asked: ['a'],
      reply: [{ n: 1 }],
      alone: [],
    },
    {
      name: 'one id, one state with another "_id": the id is read alone',
      asked: ['a'],
      reply: [{ _id: 'zz', n: 1 }],
      alone: ['a'],
    },
    {
      name: 'numeric "_id" keys by its decimal text',
      asked: ['7', '8'],
      reply: [
        { _id: 7, n: 1 },
        { _id: 8, n: 2 },
      ],
      alone: [],
    },
    {
      name: 'a state not asked for makes nothing answered by it; missing ids are read alone',
      asked: ['a', 'b'],
      reply: [
        { _id: 'a', n: 1 },
        { _id: 'x', n: 2 },
      ],
      alone: ['b'],
    },
  ])('$name', async ({ asked, reply, alone }) => {
    reader.answer = () => reply;
    const got = asked.map((id) => batcher.get(id, 'zigbee'));
    await window();
    await Promise.all(got);
    // A single state without "_id" may answer a single id because nothing was rejected. With the
    // "_id" "zz" the state is rejected, that fallback is barred, and "a" is read alone.
    expect(reader.singleReads.map((r) => r.id)).toEqual(alone);
  });
});

describe('failed list reads', () => {
  it('a refusal of two ids turns to single reads and keeps list reads off until told', async () => {
    reader.answer = () => new ApiException('not_supported', 'no list');
    const got = [batcher.get('a', 'zigbee'), batcher.get('b', 'zigbee')];
    await window();
    expect(await Promise.all(got)).toEqual([{ single: 'a' }, { single: 'b' }]);
    // More than one id was waiting, so the refusal is taken to concern the list form itself. The
    // read of "c" then goes from flush straight to a single read, and the count of list calls
    // stays at 1.
    expect(batcher.listReadsOff).toBe(true);
    void batcher.get('c', 'zigbee');
    await window();
    expect(reader.listCalls).toHaveLength(1);
    expect(reader.singleReads.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    batcher.forgetListSupport();
    reader.answer = (x) => x.map((id) => ({ _id: id }));
    void batcher.get('d', 'zigbee');
    await window();
    expect(reader.listCalls).toHaveLength(2);
  });

  it.each([
    ['not_found', new ApiNotFoundApiException('not_found', 'x')],
    ['arg_error', new ApiException('arg_error', 'x')],
  ])('a %s refusal of one id is read alone and list reads stay on', async (_, refusal) => {
    reader.answer = () => refusal;
    const got = batcher.get('a', 'zigbee');
    await window();
    expect(await got).toEqual({ single: 'a' });
    // With one id waiting the refusal may concern that object alone, so listFailed leaves the list
    // form on.
    expect(batcher.listReadsOff).toBe(false);
  });

  it('a time-out after 10 of 20 states serves the 10 and reads the other 10 alone', async () => {
    // The states that arrived travel with the failure. As its cause is not an expected disconnect,
    // d0 to d9 are served from them, and d10 to d19, missing from the map, go to single reads.
    reader.answer = (x) =>
      new PartialStateBatch(
        x.slice(0, 10).map((id) => ({ _id: id, v: id })),
        new CommandTimeoutException('Command 1: getState timeout', true),
      );
    const got = ids(20).map((id) => batcher.get(id, 'zigbee'));
    await window();
    const states = await Promise.all(got);
    expect(states.slice(0, 10).map((s) => s.v)).toEqual(ids(10));
    expect(reader.singleReads.map((r) => r.id)).toEqual(ids(10, 10));
  });

  it('a list read cut off by the gateway switch fails every waiter with the cause', async () => {
    const cause = new WebSocketInternalError('Disconnected', 'Gateway was disconnected', true);
    reader.answer = (x) => new PartialStateBatch([{ _id: x[0] }], cause);
    // The catch turns a rejection into a value, so the outcomes of all callers can be compared.
    const got = ids(3).map((id) => batcher.get(id, 'zigbee').catch((e) => e));
    await window();
    // The state of d0 did arrive but is dropped, since the cause is an expected disconnect.
    // Callers get that cause itself, not the PartialStateBatch around it.
    for (const e of await Promise.all(got)) expect(e).toBe(cause);
    expect(reader.singleReads).toHaveLength(0);
  });

  it('any other failure reaches every caller of the batch', async () => {
    // This code is not among the list refusals, so no single reads are tried and the error goes to
    // the callers as it is.
    const boom = new ApiException('state_error', 'busy');
    reader.answer = () => boom;
    const got = ids(2).map((id) => batcher.get(id, 'zigbee').catch((e) => e));
    await window();
    expect(await Promise.all(got)).toEqual([boom, boom]);
  });

  it("a failed single read reaches only that id's callers", async () => {
    reader.answer = () => new ApiException('not_supported', 'x');
    reader.single = (id) => (id === 'b' ? new ApiException('not_exists', 'gone') : { single: id });
    // "b" is asked for twice but read once: both callers wait under the same id, so one failure
    // reaches both.
    const got = ['a', 'b', 'b'].map((id) => batcher.get(id, 'zigbee').catch((e: ApiException) => e.error));
    await window();
    expect(await Promise.all(got)).toEqual([{ single: 'a' }, 'not_exists', 'not_exists']);
  });
});

describe('gateway version', () => {
  it('below 67 reads alone; 67 brings list reads back', async () => {
    batcher.reportGatewayVersion(66);
    const a = batcher.get('a', 'zigbee', { load: ObjectLoad.refresh });
    // Reads wait out the window even while list reads are off; flush then sends them alone with
    // the load of their batch.
    await window();
    await a;
    expect(reader.listCalls).toHaveLength(0);
    expect(reader.singleReads).toEqual([{ id: 'a', load: ObjectLoad.refresh }]);
    // 67 differs from the 66 reported before, which clears the flag, and it is not below the first
    // list version, so the flag stays clear.
    batcher.reportGatewayVersion(67);
    void batcher.get('b', 'zigbee');
    await window();
    expect(reader.listCalls).toHaveLength(1);
  });

  it('the same version again keeps a refusal in force; another version clears it', async () => {
    batcher.reportGatewayVersion(80);
    reader.answer = () => new ApiException('not_supported', 'x');
    // Two ids are needed here, as a refusal of a batch with one id would not turn list reads off.
    void batcher.get('a', 'zigbee');
    void batcher.get('b', 'zigbee');
    await window();
    batcher.reportGatewayVersion(80);
    expect(batcher.listReadsOff).toBe(true);
    batcher.reportGatewayVersion(81);
    expect(batcher.listReadsOff).toBe(false);
  });
});

describe('reset', () => {
  it('fails reads waiting in their window and sends nothing for them', async () => {
    // A version below 67 turns list reads off, so the last expectation shows that reset clears
    // this as well.
    batcher.reportGatewayVersion(60);
    const got = ids(2).map((id) => batcher.get(id, 'zigbee').catch((e) => e));
    batcher.reset();
    await window();
    for (const e of await Promise.all(got)) {
      expect(e).toBeInstanceOf(WebSocketInternalError);
      expect(e).toMatchObject({
        error: 'Disconnected',
        msg: 'Gateway switched while the state read was waiting',
        expected: true,
      });
    }
    expect(reader.listCalls).toHaveLength(0);
    expect(reader.singleReads).toHaveLength(0);
    expect(batcher.listReadsOff).toBe(false);
  });

  it('a started batch still sends its command with no ids and ignores the reply', async () => {
    reader.answer = undefined;
    const got = batcher.get('a', 'zigbee').catch((e) => e);
    await window();
    batcher.reset();
    const call = reader.listCalls[0];
    // The window has ended and getStates was called, so reset cannot withdraw the command. For a
    // cancelled batch the ids callback gives an empty list, and listRead drops the reply.
    expect(reader.send(call)).toEqual([]);
    call.resolve([{ _id: 'a' }]);
    expect((await got).msg).toBe('Gateway switched while the state read was waiting');
  });

  it('leaves sealed batches alone: their waiters get the outcome of the command', async () => {
    reader.answer = undefined;
    const got = batcher.get('a', 'zigbee');
    await window();
    const call = reader.listCalls[0];
    // Sending takes the batch out of the pending map, where reset finds the batches it fails. With
    // the reset before this line, the read would fail.
    reader.send(call);
    batcher.reset();
    call.resolve([{ _id: 'a', v: 9 }]);
    expect((await got).v).toBe(9);
  });
});

describe('objects shown on screen', () => {
  /** Shows `shown`; every later task waits until the test runs it. */
  function urgency(shown: string[]) {
    // Each entry resolves one nextTask promise; calling it lets the batcher apply its next few
    // states.
    const tasks: (() => void)[] = [];
    return {
      tasks,
      isShown: (id: string) => shown.includes(id),
      anyShown: shown.length > 0,
      nextTask: () => new Promise<void>((r) => tasks.push(r)),
    };
  }

  async function served(all: Promise<State>[]): Promise<string[]> {
    // Gathers ids in the order their reads settle. The advance by 0 ms runs promise callbacks
    // only, so reads held for a later task are left out.
    const done: string[] = [];
    for (const p of all) void p.then((s) => done.push(String(s._id)));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('a reply applies the states of objects shown at once and the others a few a task, in their order', async () => {
    const u = urgency(['c', 'a']);
    batcher = new StateBatcher(reader, u);
    // An id that fell back to a single read would fail and be missing from the order checked
    // below.
    reader.single = () => new Error('unreachable');
    const done: string[] = [];
    const all = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => batcher.get(id, 'zigbee'));
    for (const p of all) void p.then((s) => done.push(String(s._id)));
    await window();
    // "c" is named first among the shown, yet "a" comes first: the order is that of the batch's
    // ids.
    expect(done).toEqual(['a', 'c']);
    // Six states remain and one task applies up to four, so the first takes b, d, e, f and the
    // second g, h.
    for (const next of [
      ['b', 'd', 'e', 'f'],
      ['g', 'h'],
    ]) {
      const before = done.length;
      u.tasks.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(done.slice(before)).toEqual(next);
    }
    // With nothing left to apply, the batcher stops without asking for another task.
    expect(u.tasks).toHaveLength(0);
  });

  it('nothing shown: every state of the reply at once, no later tasks', async () => {
    const u = urgency([]);
    batcher = new StateBatcher(reader, u);
    const all = ['a', 'b'].map((id) => batcher.get(id, 'zigbee'));
    await window();
    expect(await served(all)).toEqual(['a', 'b']);
    expect(u.tasks).toHaveLength(0);
  });
});
