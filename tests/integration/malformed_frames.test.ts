/*
 * Sends a live link frames that are broken, oddly shaped or addressed to no pending command, and
 * checks that real commands still get their own answers. A seeded generator builds the frames and
 * the simulator sends them raw, so the same seed gives the same run. With nothing in flight, a
 * marker broadcast follows each batch, and its arrival shows that the frames before it were taken.
 * With a command in flight, the reply itself is held back and sent after the stray frames.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReplyContext } from '../../sim/core/ws_api';
import { seededRandom } from '../support/seeded_random';
import { type LinkFixture, startLink, until } from './link_fixture';

// Seeded fuzz of frames a broken or hostile peer might send; after each round the link must still
// answer the next command correctly.

type Frame = string | Uint8Array;

/**
 * The entries are functions so that only the chosen frame is built. This matters for the large
 * ones, and it keeps the other kinds from drawing random numbers.
 */
function malformedFrame(rnd: () => number, { idle }: { idle: boolean }): Frame {
  // Gives a whole number from 0 to n - 1, so `int(5)` can index a list of five.
  const int = (n: number) => Math.floor(rnd() * n);
  // Lies between 1,000,000 and 1,999,999, far above the ids of the few commands sent here, so a
  // reply with it cannot match a pending one.
  const strangerId = 1_000_000 + int(1_000_000);
  const kinds: (() => Frame)[] = [
    () => '{"id": 1, "result": '.slice(0, 1 + int(18)),
    () => String.fromCharCode(...Array.from({ length: 1 + int(40) }, () => int(0xffff))),
    () => JSON.stringify([1, 2, { id: strangerId }]),
    () => JSON.stringify([null, true, 3.5, 'x', -0][int(5)]),
    () => JSON.stringify({ id: strangerId, result: { big: 'y'.repeat(int(100)) } }),
    () => JSON.stringify({ id: String(strangerId), result: 1 }),
    () => JSON.stringify({ id: strangerId, error: 'internal_error', msg: 'stray' }),
    () => JSON.stringify({ id: strangerId, eor: 'no', result: [] }),
    () => JSON.stringify({ broadcast: [5, null, 'x', { noEvt: 1 }][int(4)] }),
    () => JSON.stringify({ broadcast: { evt: 42, value: { nested: [1, 2] } } }),
    () => '['.repeat(5000 + int(20000)),
    () => Uint8Array.from({ length: int(5) }, () => int(256)),
    () => Uint8Array.from({ length: 5 + int(64) }, () => int(256)),
    () => JSON.stringify({ id: strangerId, result: 'z'.repeat(200_000 + int(100_000)) }),
    () => '\u0000'.repeat(int(10)),
  ];
  if (idle) {
    // with nothing in flight an id-less error belongs to no command
    kinds.push(() => JSON.stringify({ error: 'api_error', msg: 'no id' }));
    // Ids 1 to 50 overlap those the client really uses. With a command in flight such a frame
    // could settle it with "late", so this kind is added only when idle.
    kinds.push(() => JSON.stringify({ id: 1 + int(50), result: 'late' }));
  }
  return kinds[int(kinds.length)]();
}

let f: LinkFixture;

beforeEach(async () => {
  f = await startLink();
  f.sim.script('echo', {
    handler: (req, reply) => reply.result({ echoed: (req.params as { n: number }).n }),
  });
});

afterEach(async () => {
  await f.close();
});

/** Waits until the client has taken every frame sent before this call. */
async function flushed(round: number): Promise<void> {
  f.sim.broadcastUnchecked('fuzz_mark', { round });
  // Comparing the round keeps the marker of an earlier round from ending the wait too soon.
  await until(() => f.client.broadcast?.round === round, `mark ${round}`);
}

describe('malformed frames', () => {
  it.each([1, 7, 20251221, 424242])('seed %i: the link keeps answering correctly', async (seed) => {
    const rnd = seededRandom(seed);
    for (let round = 0; round < 25; round++) {
      const n = 1 + Math.floor(rnd() * 6);
      for (let i = 0; i < n; i++) f.sim.sendRaw(malformedFrame(rnd, { idle: true }));
      await flushed(round);
      const reply = await f.client.sendCommand({ m: 'echo', p: { n: round } });
      expect(reply.result).toEqual({ echoed: round });
    }
    expect(f.connection.isConnected).toBe(true);
    expect(f.log.text('warning').some((l) => l.startsWith('frame is not JSON: '))).toBe(true);
  });

  it('frames arriving while a command is in flight do not disturb its reply', async () => {
    const rnd = seededRandom(99);
    const held: { id: number; reply: ReplyContext }[] = [];
    // The handler stores the reply without answering, which keeps the command in flight until the
    // test decides to finish it.
    f.sim.script('slow', { handler: (req, reply) => void held.push({ id: req.id, reply }) });
    for (let round = 0; round < 15; round++) {
      const p = f.client.sendCommand({ m: 'slow' });
      // `held` is never emptied, so in round 3 the wait is for a length of 4. Only then has the
      // command reached the simulator.
      await until(() => held.length === round + 1);
      for (let i = 0; i < 5; i++) f.sim.sendRaw(malformedFrame(rnd, { idle: false }));
      held[round].reply.result(`ok ${round}`);
      expect((await p).result).toBe(`ok ${round}`);
    }
  });

  it('a huge frame is taken whole and logged cut', async () => {
    const huge = 'h'.repeat(8 * 1024 * 1024);
    f.sim.script('huge', { result: huge });
    const reply = await f.client.sendCommand({ m: 'huge' });
    expect((reply.result as string).length).toBe(huge.length);
    // Each test gets a fresh link, so its first command has id 1. The reply is over 8 million
    // characters long, yet its log line must stay below 4100.
    const line = f.log.text('debug').find((l) => l.startsWith('local <<< {"id":1'))!;
    expect(line.length).toBeLessThan(4100);
  });
});
