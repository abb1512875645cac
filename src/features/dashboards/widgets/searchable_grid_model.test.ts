/*
 * Checks the icon search on the real icon table and on tiny hand-made ones, and the column
 * arithmetic on sample widths. The table's haystacks are built once and shared, which works
 * because filtering only reads them. `find` sends a text through the same two steps as the input
 * field, and `names` turns the indices found into English names. The table's length and some of
 * its entries are fixed here, so editing the table can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { filterGridItems, gridColumns, gridHaystacks, gridQuery } from './searchable_grid_model';
import { widgetIconTable } from './widget_icon_table';

const haystacks = gridHaystacks(widgetIconTable);
const find = (text: string) => filterGridItems(haystacks, gridQuery(text));
const names = (text: string) => find(text).map((i) => widgetIconTable[i].name);

describe('icon grid search', () => {
  it.each(['', '   ', '\t'])('shows the whole table in order for %j', (text) => {
    const all = find(text);
    expect(all).toHaveLength(2234);
    expect(all.every((v, i) => v === i)).toBe(true);
  });

  it('finds by Russian words in any case and by the English name, in table order', () => {
    const lamps = find('ЛАМП');
    expect(lamps.length).toBeGreaterThan(1);
    expect(lamps.every((i) => widgetIconTable[i].keywords.includes('лампочка'))).toBe(true);
    expect(lamps).toEqual([...lamps].sort((a, b) => a - b));
    expect(names('bolt')).toEqual(expect.arrayContaining(['electric bolt', 'bolt', 'offline bolt']));
    expect(names('  Bolt ')).toEqual(names('bolt'));
  });

  it('reads "ё" as "е" on both sides', () => {
    const hay = gridHaystacks([{ name: 'x', keywords: 'ёлка', glyph: 'x' }]);
    expect(filterGridItems(hay, gridQuery('ЕЛКА'))).toEqual([0]);
    expect(filterGridItems(hay, gridQuery('Ёлка'))).toEqual([0]);
  });

  it('never matches across the end of the name and the start of the words', () => {
    const hay = gridHaystacks([{ name: 'door', keywords: 'bell, дверь', glyph: 'door' }]);
    expect(filterGridItems(hay, gridQuery('doorbell'))).toEqual([]);
    // A blank does not match either, because the separator is a NUL.
    expect(filterGridItems(hay, gridQuery('door bell'))).toEqual([]);
    expect(filterGridItems(hay, gridQuery('bell'))).toEqual([0]);
  });

  it('finds nothing for a text no entry holds', () => {
    expect(find('qqqqzz')).toEqual([]);
  });
});

describe('icon grid columns', () => {
  it.each([
    [0, 1],
    [72, 1],
    [80, 1],
    [81, 2],
    [326, 5],
    [688, 9],
  ])('a grid %i px wide has %i columns sharing it', (width, columns) => {
    const g = gridColumns(width);
    expect(g.columns).toBe(columns);
    // Tiles and gaps together must fill the width: at 326 px, 58.8 * 5 + 8 * 4 = 326. Tiles can be
    // fractional, hence the approximate comparison.
    expect(g.tile * columns + 8 * (columns - 1)).toBeCloseTo(Math.max(width, 8 * (columns - 1)));
  });
});
