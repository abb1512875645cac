/*
 * Checks readerPlace and offsetKeeping against tables of pixel offsets, with plain functions
 * giving the card offsets, so nothing is rendered. The first table covers the borders between top,
 * anchor and none; the second takes hand-made places and looks at the scroll offset that comes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { offsetKeeping, type ReaderPlace, readerPlace } from './debug_trace_place';

// built cards a, b, c, d at these scroll offsets; e is not built
const built = new Map([
  ['a', 8],
  ['b', 100],
  ['c', 199],
  ['d', 199],
]);
/**
 * e has no entry in the map, so readerPlace must skip it; at 300 the other four lie too far above
 * and none is left.
 */
const keys = ['a', 'b', 'c', 'd', 'e'];

describe("the debug trace reader's place", () => {
  it.each<[string, number | undefined, ReaderPlace]>([
    ['no scroll position yet', undefined, { kind: 'top' }],
    ['8 px down', 8, { kind: 'top' }],
    ['9 px down: a card 1 px above the top still counts', 9, { kind: 'anchor', key: 'a', distance: -1 }],
    ['10 px down: the next card below', 10, { kind: 'anchor', key: 'b', distance: 90 }],
    [
      '2 px past it: the next one, the first of two at the same offset',
      102,
      { kind: 'anchor', key: 'c', distance: 97 },
    ],
    ['below every built card: none', 300, { kind: 'none' }],
  ])('%s', (_name, offset, place) => {
    // The distance is the card's offset minus the scroll offset: 8 - 9 = -1 for a, 199 - 102 = 97
    // for c. c wins over d because only a strictly smaller offset replaces the best one.
    expect(readerPlace(offset, keys, (k) => built.get(k))).toEqual(place);
  });

  it('has no anchor without events', () => {
    expect(readerPlace(50, [], () => 0)).toEqual({ kind: 'none' });
  });

  it.each<[string, ReaderPlace, number | undefined]>([
    ['the top goes to 0', { kind: 'top' }, 0],
    ['an anchor keeps its distance at its new offset', { kind: 'anchor', key: 'b', distance: 30 }, 470],
    [
      'an anchor no longer in the list leaves the list alone',
      { kind: 'anchor', key: 'x', distance: 30 },
      undefined,
    ],
    ['no place leaves the list alone', { kind: 'none' }, undefined],
  ])('%s', (_name, place, offset) => {
    // b alone has an offset in the new list, so its anchor gives 500 - 30 = 470 and x gives
    // undefined.
    expect(offsetKeeping(place, (k) => (k === 'b' ? 500 : undefined))).toBe(offset);
  });
});
