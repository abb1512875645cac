/*
 * Pins the icon table by position: the rows are addressed by a stored index, so a row added,
 * removed or moved would change the picture behind an index already saved. The cases go from the
 * row order to the glyph derived from a row and then to the search words.
 */
import { describe, expect, it } from 'vitest';
import { widgetIconName, widgetIconTable } from './widget_icon_table';

describe('widget icon table', () => {
  it('keeps its length and the stored order of its first rows', () => {
    expect(widgetIconTable).toHaveLength(2234);
    const at = (i: number) => widgetIconTable[i].name;
    expect([at(0), at(55), at(56), at(113), at(385)]).toEqual([
      'device thermostat',
      'toggle on',
      'ten k',
      'abc',
      'call merge',
    ]);
    expect(new Set(widgetIconTable.map((e) => e.name)).size).toBe(2234);
  });

  it.each([
    [0, 'device_thermostat'],
    [2, 'o:sensor_door'],
    [56, '10k'],
    [59, '123'],
    [179, 'airplanemode_inactive'],
    [180, 'airplanemode_active'],
    [326, 'bookmark_border'],
  ])('row %i draws the glyph %s', (index, glyph) => {
    // Row 56 is named "ten k" yet draws 10k, so a row's own glyph wins over one built from its
    // name.
    expect(widgetIconName(index)).toBe(glyph);
  });

  it('has no glyph outside the table', () => {
    // 2234 is the first index past the end.
    expect([widgetIconName(-1), widgetIconName(2234), widgetIconName(1.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives every row three to seven search words', () => {
    const counts = widgetIconTable.map((e) => e.keywords.split(', ').length);
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...counts)).toBeLessThanOrEqual(7);
    expect(widgetIconTable[45].keywords).toBe(
      'роутер, маршрутизатор, сеть, интернет, точка доступа, маршрутизация',
    );
  });
});
