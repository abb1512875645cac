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
    // every card shows for a moment as the fling passes it, and asks then
    const turns = new Map<string, Promise<() => void>>();
    for (const id of ['a', 'b', 'c', 'd', 'e', 'y', 'z']) {
      const hide = lane.show(id);
      turns.set(id, ask(lane, [id], started).get(id) as Promise<() => void>);
      if (id !== 'y' && id !== 'z') hide();
    }
    await settle();
    expect(started).toEqual(['a', 'b']);

    const release = async (id: string) => {
      (await turns.get(id))?.();
      await settle();
    };
    await release('a');
    expect(started.at(-1)).toBe('y');
    // a passed card scrolled back into view goes before the other passed ones
    lane.show('d');
    await release('b');
    await release('y');
    expect(started).toEqual(['a', 'b', 'y', 'd', 'z']);
    await release('z');
    await release('d');
    expect(started).toEqual(['a', 'b', 'y', 'd', 'z', 'c', 'e']);
  });

  it('loads go at once while there is room, and a release counts once', async () => {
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
