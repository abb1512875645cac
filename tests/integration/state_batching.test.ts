/*
 * Drives a `StateBatcher` over a real client link to a simulated gateway and compares the
 * `getState` frames the simulator received with the states each caller got. Each test fills the
 * simulated home, issues reads together, then lets `settle` move fake time past the batch window
 * while the socket answers in real time. Frames are told apart by their `id` parameter: an array
 * is a list read, a string a single read. The simulator's record grows through a test, so frame
 * counts are cumulative.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectLoad } from '../../src/services/object_load';
import { linkStateReader, StateBatcher } from '../../src/services/state_batcher';
import { type LinkFixture, startLink, until } from './link_fixture';

let f: LinkFixture;
let batcher: StateBatcher;

/** Adds `n` plain devices to the simulated home. */
function addDevices(n: number): string[] {
  const home = f.sim.state.home;
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // For i = 7 this gives `ff00000000000007`. The zero padding makes text order equal creation
    // order, which the expectations that sort the ids of single reads rely on.
    const id = `ff00${String(i).padStart(12, '0')}`;
    home.objects.set(id, {
      type: 'zigbee',
      listing: { id, st: i, netid: 1000 + i },
      params: new Map([[1, { value: i, time: 0 }]]),
      format: { '1': 3 },
    });
    ids.push(id);
  }
  return ids;
}

const listFrames = () =>
  f.sim.requests.filter((r) => r.method === 'getState' && Array.isArray((r.params as { id: unknown }).id));
const singleFrames = () =>
  f.sim.requests.filter(
    (r) => r.method === 'getState' && typeof (r.params as { id: unknown }).id === 'string',
  );

// The link is started before the timers are faked, so connecting runs on real time. Each test gets
// its own batcher, because what a batcher learns about the gateway's list support lasts as long as
// it does.
beforeEach(async () => {
  f = await startLink();
  // only the batch window and command time-outs are faked; socket I/O runs for real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  batcher = new StateBatcher(linkStateReader(f.client));
});

afterEach(async () => {
  vi.useRealTimers();
  await f.close();
});

async function settle<T>(promises: Promise<T>[]): Promise<T[]> {
  await vi.advanceTimersByTimeAsync(30);
  let done = false;
  // `finally` also runs on a rejection, so a failed read ends the wait and its error reaches the
  // test through the returned promise.
  const all = Promise.all(promises).finally(() => {
    done = true;
  });
  await until(() => done, 'the reads');
  return all;
}

describe('batched state reads against the gateway', () => {
  it('100 reads in one tick go out as ceil(100/24) list reads and each caller gets its state', async () => {
    const ids = addDevices(100);
    const states = await settle(ids.map((id) => batcher.get(id, 'zigbee', { load: ObjectLoad.refresh })));
    expect(listFrames()).toHaveLength(Math.ceil(100 / 24));
    // 100 = 4 × 24 + 4, so the fifth list carries the remaining four ids.
    expect(listFrames().map((r) => (r.params as { id: string[] }).id.length)).toEqual([24, 24, 24, 24, 4]);
    expect(singleFrames()).toHaveLength(0);
    expect(states.map((s) => (s['1'] as { value: number }).value)).toEqual(ids.map((_, i) => i));
    expect(states.every((s, i) => s._id === ids[i])).toBe(true);
  });

  it('collects a list reply that arrives in several frames', async () => {
    f.sim.state.home.stateFrameSize = 3;
    const ids = addDevices(8);
    const states = await settle(ids.map((id) => batcher.get(id, 'zigbee')));
    expect(listFrames()).toHaveLength(1);
    expect(states.map((s) => s._id)).toEqual(ids);
  });

  it('a gateway that refuses the list form is read alone from then on', async () => {
    // The batcher is not told this version; it has to learn from the refused list read.
    f.sim.state.home.bv = 60;
    const ids = addDevices(3);
    const states = await settle(ids.map((id) => batcher.get(id, 'zigbee')));
    expect(listFrames()).toHaveLength(1);
    // all enqueued at once; the pipeline picks their order
    expect(
      singleFrames()
        .map((r) => (r.params as { id: string }).id)
        .sort(),
    ).toEqual(ids);
    expect(states.map((s) => (s['1'] as { value: number }).value)).toEqual([0, 1, 2]);
    await settle([batcher.get(ids[0], 'zigbee')]);
    // Still the one list frame from before: the refusal is remembered, and the later read did not
    // try a list again.
    expect(listFrames()).toHaveLength(1);
  });

  it('after a version below 67 every read is a single read with one id text', async () => {
    const ids = addDevices(2);
    batcher.reportGatewayVersion(66);
    await settle(ids.map((id) => batcher.get(id, 'zigbee')));
    expect(listFrames()).toHaveLength(0);
    expect(singleFrames().map((r) => r.frame!.p)).toEqual(ids.map((id) => ({ id, type: 'zigbee' })));
    // 67 is the first version that gets lists, and reporting it lifts the earlier restriction on
    // the same batcher.
    batcher.reportGatewayVersion(67);
    await settle(ids.map((id) => batcher.get(id, 'zigbee')));
    expect(listFrames()).toHaveLength(1);
  });

  it('an id the list reply does not answer is read alone and fails alone', async () => {
    const [known] = addDevices(1);
    // The `catch` turns the rejection into a value; otherwise `Promise.all` in `settle` would
    // reject and hide the state of the known id.
    const got = [batcher.get(known, 'zigbee'), batcher.get('missing', 'zigbee').catch((e) => e)];
    const [state, error] = await settle(got);
    expect(state._id).toBe(known);
    expect((error as { error: string }).error).toBe('not_found');
    expect(singleFrames().map((r) => (r.params as { id: string }).id)).toEqual(['missing']);
  });

  it('a list read that times out after some states serves them and reads the rest alone', async () => {
    const ids = addDevices(6);
    const home = f.sim.state.home;
    // This one scripted answer holds three of six states and `eor: false`, with nothing after it,
    // so the list read can only end by its time-out. Later single reads get the home's own
    // answers.
    f.sim.script(
      'getState',
      {
        stream: [{ result: ids.slice(0, 3).map((id) => ({ _id: id, ...home.stateOf(id) })), eor: false }],
      },
      1,
    );
    const got = ids.map((id) => batcher.get(id, 'zigbee'));
    await vi.advanceTimersByTimeAsync(30);
    // The list frame has to reach the simulator over the real socket before fake time jumps past
    // the command time-out.
    await until(() => f.sim.requests.length === 1, 'the list read');
    await vi.advanceTimersByTimeAsync(10_000);
    const states = await settle(got);
    expect(states.map((s) => (s['1'] as { value: number }).value)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(
      singleFrames()
        .map((r) => (r.params as { id: string }).id)
        .sort(),
    ).toEqual(ids.slice(3));
  });
});
