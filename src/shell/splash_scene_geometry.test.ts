/*
 * Checks the splash scene's pure geometry by feeding chosen view sizes and times to the placement
 * functions and comparing the resulting numbers, with no DOM involved. Most cases go through
 * sceneFrame, whose result the tile, cat and sign functions share.
 */
import { describe, expect, it } from 'vitest';
import {
  catPlacement,
  GROUND_LINE,
  SPEED,
  sceneFrame,
  signPlacement,
  visibleTiles,
  WALKED_AT_5S,
  walked,
} from './splash_scene_geometry';

describe('walking scene', () => {
  it('walks with a smooth start and then at cruising speed', () => {
    expect(walked(-1)).toBe(0);
    expect(walked(0)).toBe(0);
    // continuous where the ramp ends
    expect(walked(0.6 - 1e-9)).toBeCloseTo(walked(0.6), 6);
    // Ties the hand-written constant to the formula: past the ramp, distance is SPEED * (t - 0.3),
    // so 4.7 s of cruising.
    expect(walked(5)).toBeCloseTo(WALKED_AT_5S, 9);
    expect(walked(3) - walked(2)).toBeCloseTo(SPEED, 9);
  });

  it('draws several mirrored tiles on a view wider than a tile, with no offset', () => {
    // At height 495 one unit is one pixel, so 2000 units reach into tile 2.
    const f = sceneFrame(2000, 495, 0, 0.7);
    expect(f.o).toBe(0);
    const tiles = visibleTiles(f, 2);
    expect(tiles.map((t) => [t.index, t.mirrored])).toEqual([
      [0, false],
      [1, true],
      [2, false],
    ]);
    // neighbours meet exactly
    expect(tiles[0].right).toBe(tiles[1].left);
  });

  it('keeps the cat in place on screen while the world scrolls', () => {
    const a = catPlacement(sceneFrame(390, 844, 1, 0.5), 390, 24, 0.68);
    const b = catPlacement(sceneFrame(390, 844, 1.5, 0.5), 390, 24, 0.68);
    expect(a.left).toBe(b.left);
    // Frame 16 at 1 s, frame 4 at 1.5 s (28 modulo 24).
    expect(a.frame).not.toBe(b.frame);
    const k = 844 / 495;
    expect(a.top + 0.9924012158054711 * a.height).toBeCloseTo(GROUND_LINE * k, 9);
  });

  it('scrolls the sign with the world', () => {
    const a = signPlacement(sceneFrame(390, 844, 1, 0.5));
    const b = signPlacement(sceneFrame(390, 844, 2, 0.5));
    expect(a.anchorX - b.anchorX).toBeCloseTo(SPEED * (844 / 495), 6);
  });
});
