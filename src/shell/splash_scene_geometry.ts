// Geometry of the walking scene, in scene units: the scene is 495 units high and scrolls past a cat
// that stays in place on screen.

export const SCENE_HEIGHT = 495;
export const TILE_WIDTH = 935;
/** Units walked per cat frame. */
export const STRIDE = 2.131087202718007;
export const FRAMES_PER_SECOND = 24;
/** Cruising speed, units per second. */
export const SPEED = FRAMES_PER_SECOND * STRIDE;
const RAMP_S = 0.6;
/** Distance walked after 5 s. */
export const WALKED_AT_5S = 240.38663646659117;

export const CAT_WIDTH = 96.5;
export const CAT_FEET = 0.9924012158054711;
export const GROUND_LINE = 368;
export const SIGN_LINE = 486;
export const SIGN_BOX = { width: 120, height: 148 } as const;
export const SIGN_ANCHOR = { x: 60, y: 144 } as const;
export const SIGN_SCALE = 1 / 1.7;
export const SIGN_TILT_DEG = -2;

/** Distance walked at `t` seconds: the speed rises smoothly from 0 to SPEED over 0.6 s. */
export function walked(t: number): number {
  if (t <= 0) return 0;
  if (t < RAMP_S) {
    const u = t / RAMP_S;
    return RAMP_S * SPEED * (u ** 3 - u ** 4 / 2);
  }
  return SPEED * (t - 0.3);
}

export interface SceneFrame {
  /** Pixels per unit. */
  k: number;
  /** View width in units. */
  W: number;
  /** Start offset of the landscape. */
  o: number;
  /** Landscape's left edge in view, in units. */
  x0: number;
  e: number;
}

export function sceneFrame(viewWidth: number, viewHeight: number, t: number, phase: number): SceneFrame {
  const k = viewHeight / SCENE_HEIGHT;
  const W = viewWidth / k;
  const o = phase * Math.max(0, TILE_WIDTH - W - WALKED_AT_5S);
  const e = walked(t);
  return { k, W, o, x0: o + e, e };
}

export interface Tile {
  index: number;
  /** Left and right edges in CSS pixels, snapped to device pixels so neighbours meet exactly. */
  left: number;
  right: number;
  mirrored: boolean;
}

export function visibleTiles(f: SceneFrame, devicePixelRatio: number): Tile[] {
  const first = Math.floor(f.x0 / TILE_WIDTH);
  const last = Math.floor((f.x0 + f.W) / TILE_WIDTH);
  const edge = (u: number) => Math.round((u - f.x0) * f.k * devicePixelRatio) / devicePixelRatio;
  const tiles: Tile[] = [];
  for (let i = first; i <= last; i++) {
    tiles.push({
      index: i,
      left: edge(TILE_WIDTH * i),
      right: edge(TILE_WIDTH * (i + 1)),
      mirrored: Math.abs(i % 2) === 1,
    });
  }
  return tiles;
}

export interface CatPlacement {
  frame: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

export function catPlacement(
  f: SceneFrame,
  viewWidth: number,
  frameCount: number,
  frameAspect: number,
): CatPlacement {
  const width = CAT_WIDTH * f.k;
  const height = width * frameAspect;
  const n = Math.max(1, frameCount);
  const frame = ((Math.floor(f.e / STRIDE) % n) + n) % n;
  return {
    frame,
    left: viewWidth / 2 - 0.55 * width,
    top: GROUND_LINE * f.k - CAT_FEET * height,
    width,
    height,
  };
}

/** Where the sign's anchor stands on screen, in CSS pixels, and its scale (pixels per sign unit). */
export function signPlacement(f: SceneFrame): { anchorX: number; anchorY: number; scale: number } {
  const world = f.o + Math.min(f.W - 45, f.W / 2 + 80);
  return { anchorX: (world - f.x0) * f.k, anchorY: SIGN_LINE * f.k, scale: f.k * SIGN_SCALE };
}
