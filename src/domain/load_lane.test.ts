import { describe, expect, it } from 'vitest';
import { LoadLane } from './load_lane';

/** Asks the lane for each id in order; notes the order in which they get their turn. */
function ask(lane: LoadLane, ids: string[], started: string[]): Map<string, Promise<() => void>> {
  const turns = new Map<string, Promise<() => void>>();
  for (const id of ids)
    turns.set(
      id,
      lane.turn(id).then((release) => {
        started.push(id);
        return release;
      }),
    );
  return turns;
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the order of device loads', () => {
  it('a fling: the cards it stopped at overtake the ones it passed, which then go first come first served', async () => {
    const lane = new LoadLane(2);
    const started: string[] = [];
    // every card mounts for a moment as the fling passes it, then unmounts
    const passed = ['a', 'b', 'c', 'd', 'e'];
    const turns = ask(lane, passed, started);
    await settle();
    expect(started).toEqual(['a', 'b']);

    const hideY = lane.show('y');
    const hideZ = lane.show('z');
    const shown = ask(lane, ['y', 'z'], started);
    await settle();
    // at once, beyond the off-screen room
    expect(started).toEqual(['a', 'b', 'y', 'z']);

    // a passed card scrolled back into view goes at once too
    lane.show('d');
    await settle();
    expect(started).toEqual(['a', 'b', 'y', 'z', 'd']);

    // the others wait until the running loads leave room
    for (const id of ['a', 'b', 'y']) (await (turns.get(id) ?? shown.get(id)))?.();
    await settle();
    expect(started).toEqual(['a', 'b', 'y', 'z', 'd']);
    (await shown.get('z'))?.();
    hideY();
    hideZ();
    await settle();
    expect(started).toEqual(['a', 'b', 'y', 'z', 'd', 'c']);
    (await turns.get('d'))?.();
    await settle();
    expect(started).toEqual(['a', 'b', 'y', 'z', 'd', 'c', 'e']);
  });

  it('loads without cards on screen go at once up to the room, and a release counts once', async () => {
    const lane = new LoadLane(2);
    const started: string[] = [];
    const turns = ask(lane, ['a', 'b', 'c'], started);
    await settle();
    expect(started).toEqual(['a', 'b']);
    const release = await turns.get('a');
    release?.();
    release?.();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    ask(lane, ['d'], started);
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('a card shown twice stays shown until both are gone', () => {
    const lane = new LoadLane();
    const first = lane.show('a');
    const second = lane.show('a');
    first();
    first();
    expect([lane.isShown('a'), lane.anyShown]).toEqual([true, true]);
    second();
    expect([lane.isShown('a'), lane.anyShown]).toEqual([false, false]);
  });
});
