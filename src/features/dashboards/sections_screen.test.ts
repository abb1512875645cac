/*
 * Pins the layout arithmetic of the dashboard and its widgets by exact numbers, so a changed
 * constant or rounding shows up here. The first group covers the screen: the width where the wide
 * layout starts, how a width turns into bands and cells, and which sections get a tab. The second
 * covers the inside of a widget: the readout variant and icon that fit a given box, and the row
 * height within a card. The functions are called directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { GatewaySection } from '../../domain/data/gateway_section';
import { sectionTabs } from './section_bloc';
import { narrowCellSize, WIDE_LAYOUT_MIN_WIDTH, wideGeometry } from './sections_screen';
import { cardRowHeight, readoutLayout } from './widgets/entity_widget';

describe('dashboard geometry', () => {
  it('takes the wide layout from 800 px on', () => {
    expect([799.9, 800].map((w) => w >= WIDE_LAYOUT_MIN_WIDTH)).toEqual([false, true]);
  });

  it('gives a 390 px phone cells of 125 px', () => {
    expect(narrowCellSize(390)).toBe(125);
  });

  it.each([
    [799, 1],
    [800, 2],
    [1199, 2],
    [1200, 3],
  ])('a wide content area of %i px holds %i bands', (width, bands) => {
    expect(wideGeometry(width).bands).toBe(bands);
  });

  it('splits 1000 px into two bands of 493 px with cells of 164 px', () => {
    // Two bands take 986 px and leave 14 px outside them; three cells of 164 px take 492 px of a
    // band.
    expect(wideGeometry(1000)).toEqual({ bands: 2, bandWidth: 493, cellSize: 164 });
  });

  it('lists each section once, then a pending one that is not among them', () => {
    const a = new GatewaySection('a', 'A', '', []);
    const b = new GatewaySection('b', 'B', '', []);
    const again = new GatewaySection('a', 'A2', '', []);
    // The repeat has another name and is another object, so a section's identity here is its id.
    expect(sectionTabs([a, b, again], undefined).map((s) => s.id)).toEqual(['a', 'b']);
    const pending = new GatewaySection('p', 'P', '', []);
    expect(sectionTabs([a], pending).map((s) => s.id)).toEqual(['a', 'p']);
    expect(sectionTabs([a], a)).toHaveLength(1);
  });
});

describe('widget view geometry', () => {
  it.each([
    // width, height, narrow, icon index → large, control box, icon size
    [300, 150, false, undefined, false, 30, undefined],
    [200, 160, false, undefined, true, 48, undefined],
    [150, 160, true, undefined, true, 48, undefined],
    [150, 160, false, 3, false, 30, 115],
    [107, 70, false, 3, false, 30, 25],
    [107, 69, false, 3, false, 30, undefined],
  ])('a readout of %i×%i (narrow %s, icon %s)', (w, h, narrow, icon, large, control, size) => {
    expect(readoutLayout(w, h, narrow, icon)).toEqual({ large, control, icon: size });
  });

  it('shares a card among its rows, never below 36 px', () => {
    expect(cardRowHeight(200, 3)).toBe(64);
    expect(cardRowHeight(100, 3)).toBe(36);
    // A plain division by zero rows would give Infinity; an empty card has to get the minimum
    // instead.
    expect(cardRowHeight(200, 0)).toBe(36);
  });
});
