/*
 * Pins down what a drawn link says and where each text sits. Map listings are keyed by direction
 * and turned into per-end texts or one middle text. The placing cases feed such texts in with a
 * link length and a clearance per end, and compare the centres measured from the strip's start.
 */
import { describe, expect, it } from 'vitest';
import { MapData, MapEdge } from '../../services/api/get_map_response';
import { END_CLEARANCE, endLabelCenter, linkTexts, OPEN_END_CLEARANCE, placeLinkTexts } from './link_texts';
import { mapLinksByEnds } from './map_graph_data';

/**
 * Uses the real keying, because keeping the first of two listings of one direction happens there
 * and not in linkTexts.
 */
const links = (...edges: MapEdge[]) => mapLinksByEnds(new MapData(edges));

describe('linkTexts', () => {
  it.each([
    ['listed one way without per-end qualities', [new MapEdge(1, 2, 80)], { middle: '80' }],
    ['listed both ways', [new MapEdge(1, 2, 80), new MapEdge(2, 1, 60)], { middle: '80 / 60' }],
    ['with per-end qualities', [new MapEdge(1, 2, 80, 70, 160)], { a: '70', b: '160' }],
    ['with per-end qualities from the other listing', [new MapEdge(2, 1, 80, 50, 40)], { a: '40', b: '50' }],
    ['with one end known', [new MapEdge(1, 2, 80, undefined, 33)], { b: '33' }],
    [
      'the first listing of a direction wins',
      [new MapEdge(1, 2, 80), new MapEdge(1, 2, 10)],
      { middle: '80' },
    ],
    ['not listed', [], {}],
  ])('%s', (_name, edges, texts) => {
    expect(linkTexts(1, 2, links(...edges))).toEqual(texts);
  });
});

describe('placing link texts', () => {
  // End texts stay apart from a length of both clearances plus 72: 27 + 27 + 72 = 126 with
  // collapsed cards, but 77 + 27 + 72 = 176 with A's card open, so 160 still merges.
  const both = { a: '70', b: '160' };
  it.each([
    ['120 long: one middle text', both, 120, END_CLEARANCE, [{ text: '70 / 160', at: 60 }]],
    [
      '126 long: each end text 45 from its end',
      both,
      126,
      END_CLEARANCE,
      [
        { text: '70', at: 45 },
        { text: '160', at: 81 },
      ],
    ],
    [
      '300 long: at a third',
      both,
      300,
      END_CLEARANCE,
      [
        { text: '70', at: 87 },
        { text: '160', at: 213 },
      ],
    ],
    [
      'an open card at an end pushes the merge further',
      both,
      160,
      OPEN_END_CLEARANCE,
      [{ text: '70 / 160', at: 80 }],
    ],
    ['a middle text stays in the middle', { middle: '80' }, 40, END_CLEARANCE, [{ text: '80', at: 20 }]],
  ])('%s', (_name, texts, length, clearanceA, placed) => {
    expect(placeLinkTexts(texts, length, clearanceA, END_CLEARANCE, true)).toEqual(placed);
  });

  it('with B at the strip start the merged text begins with B and the ends swap sides', () => {
    expect(placeLinkTexts({ a: '1', b: '2' }, 100, 27, 27, false)).toEqual([{ text: '2 / 1', at: 50 }]);
    // A sits at the far end here, so its centre counts back from the length: 300 / 3 = 100 is
    // capped at 27 + 60 = 87, and 300 - 87 = 213.
    expect(placeLinkTexts({ a: '1', b: '2' }, 300, 27, 27, false)).toEqual([
      { text: '1', at: 213 },
      { text: '2', at: 87 },
    ]);
  });

  // A third of the length, held between clearance + 18 and clearance + 60: 30 / 3 = 10 rises to
  // 45, 600 / 3 = 200 drops to 87, or to 137 with clearance 77.
  it.each([
    [30, 27, 45],
    [200, 27, 66.66666666666667],
    [600, 27, 87],
    [600, 77, 137],
  ])('endLabelCenter(%s, %s) = %s', (length, clearance, at) => {
    expect(endLabelCenter(length, clearance)).toBe(at);
  });
});
