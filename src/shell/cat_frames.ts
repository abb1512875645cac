// The walking cat of the launch scene, drawn frame by frame by our own code into ready images.

export const CAT_FRAME_COUNT = 24;
/**
 * drawFrame uses fixed coordinates laid out for this size, so changing the width or height alone
 * crops the cat or leaves empty space instead of scaling it.
 */
export const CAT_FRAME_WIDTH = 264;
export const CAT_FRAME_HEIGHT = 180;

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Prefers a canvas outside the page and falls back to an element that is never attached to the
 * document.
 */
function makeCanvas(w: number, h: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

const FUR = '#F2A65A';
const FUR_DARK = '#D9843A';
const OUTLINE = '#5B3A24';

/**
 * Draws one leg as a curved stroke with an oval paw. Angle 0 hangs straight down and a positive
 * one swings the foot right, towards the head; lift raises the foot without moving the hip.
 */
function leg(ctx: Canvas2D, hipX: number, hipY: number, angle: number, lift: number, far: boolean) {
  const length = 52;
  const footX = hipX + Math.sin(angle) * length;
  const footY = hipY + Math.cos(angle) * length - lift;
  ctx.strokeStyle = far ? FUR_DARK : FUR;
  ctx.lineWidth = 15;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(hipX, hipY);
  ctx.quadraticCurveTo(hipX + Math.sin(angle) * length * 0.5 + 4, hipY + length * 0.5, footX, footY);
  ctx.stroke();
  ctx.fillStyle = far ? FUR_DARK : FUR;
  ctx.beginPath();
  ctx.ellipse(footX + 4, footY, 10, 6, 0, 0, Math.PI * 2);
  ctx.fill();
}

/** One frame of the walk cycle; `p` runs from 0 to 1 over the cycle. Feet touch the bottom line. */
function drawFrame(ctx: Canvas2D, p: number) {
  const w = CAT_FRAME_WIDTH;
  const turn = p * Math.PI * 2;
  // The absolute value makes the body rise four times per cycle, by up to 3 px, and return to its
  // base height at p = 0, 0.25, 0.5 and 0.75.
  const bob = Math.abs(Math.sin(turn * 2)) * 3;
  const bodyY = 102 - bob;
  const swing = 0.42;
  // The foot is lifted only while the cosine is positive, which is just when the sine grows and
  // the leg swings forward; on the way back it stays down. At phase 0 and p = 0 the leg is
  // vertical and lifted by the full 9 px.
  const legAt = (phase: number) => {
    const a = Math.sin(turn + phase) * swing;
    const lift = Math.max(0, Math.cos(turn + phase)) * 9;
    return { a, lift };
  };
  const hipY = bodyY + 18;
  // far legs first
  const fb = legAt(Math.PI);
  const ff = legAt(0);
  // Drawn before the body, which then covers the tops of these legs.
  leg(ctx, 80, hipY, fb.a, fb.lift, true);
  leg(ctx, 178, hipY, ff.a, ff.lift, true);
  // tail
  ctx.strokeStyle = FUR;
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(58, bodyY);
  ctx.bezierCurveTo(24, bodyY - 8, 20 + Math.sin(turn) * 6, bodyY - 50, 40 + Math.sin(turn) * 8, bodyY - 64);
  ctx.stroke();
  // body
  ctx.fillStyle = FUR;
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.ellipse(128, bodyY, 76, 34, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  ctx.strokeStyle = FUR_DARK;
  ctx.lineWidth = 5;
  for (const x of [104, 124, 144]) {
    ctx.beginPath();
    ctx.moveTo(x, bodyY - 32);
    ctx.lineTo(x + 6, bodyY - 14);
    ctx.stroke();
  }
  // near legs
  const nb = legAt(0);
  // The phases are crossed against the far pair, so diagonal legs move together: the far leg at 80
  // with the near one at 186.
  const nf = legAt(Math.PI);
  leg(ctx, 88, hipY, nb.a, nb.lift, false);
  leg(ctx, 186, hipY, nf.a, nf.lift, false);
  // head
  const hx = 214;
  // bodyY already contains the bob, so the head rises one and a half times as far as the body: 4.5
  // px when the body rises 3.
  const hy = bodyY - 34 - bob * 0.5;
  ctx.fillStyle = FUR;
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 3;
  // The ears come before the head's oval, which hides their lower edges.
  for (const dx of [-16, 12]) {
    ctx.beginPath();
    ctx.moveTo(hx + dx - 10, hy - 18);
    ctx.lineTo(hx + dx + 2, hy - 44);
    ctx.lineTo(hx + dx + 14, hy - 14);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.ellipse(hx, hy, 32, 28, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = OUTLINE;
  ctx.beginPath();
  ctx.ellipse(hx + 6, hy - 4, 3.5, 5, 0, 0, Math.PI * 2);
  ctx.ellipse(hx + 22, hy - 4, 3.5, 5, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#E86F7A';
  ctx.beginPath();
  ctx.ellipse(hx + 28, hy + 6, 4, 3, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 1.5;
  for (const dy of [4, 10]) {
    ctx.beginPath();
    ctx.moveTo(hx + 30, hy + dy);
    // Keeps the whisker's end 2 px inside the frame, should the head be moved right.
    ctx.lineTo(Math.min(w - 2, hx + 48), hy + dy - 2);
    ctx.stroke();
  }
}

/**
 * The frames of one walk cycle, each drawn the first time the scene shows it: drawing them all at
 * once would hold the page for tens of milliseconds just while the app starts.
 */
export class CatFrames {
  private readonly _frames: (CanvasImageSource | undefined)[];

  /**
   * The count must be above 0, since indexes are taken modulo it and phases divided by it.
   */
  constructor(readonly count = CAT_FRAME_COUNT) {
    this._frames = new Array(count);
  }

  /**
   * Takes any whole number, so the caller can let its counter run on. A released frame is simply
   * drawn again.
   */
  frame(index: number): CanvasImageSource {
    // The remainder keeps the sign in JavaScript, hence the second step: with 24 frames, -1
    // becomes 23 and 25 becomes 1.
    const i = ((index % this.count) + this.count) % this.count;
    // The phase stops at 23/24 for 24 frames; phase 1 would repeat frame 0 and make the loop
    // stutter.
    this._frames[i] ??= drawOne(i / this.count);
    return this._frames[i];
  }

  /** Frees the frames' memory. */
  release(): void {
    for (const f of this._frames)
      if (typeof ImageBitmap !== 'undefined' && f instanceof ImageBitmap) f.close();
    // Closed bitmaps can't be drawn any more, so their slots must be emptied or frame would hand
    // them out again.
    this._frames.fill(undefined);
  }
}

/**
 * Each frame gets its own canvas, because in the fallback the canvas itself is the image and reuse
 * would overwrite earlier frames.
 */
function drawOne(phase: number): CanvasImageSource {
  const canvas = makeCanvas(CAT_FRAME_WIDTH, CAT_FRAME_HEIGHT);
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  // Thrown before the slot is filled, so a later call for the same frame tries again.
  if (!ctx) throw new Error('2d canvas unavailable');
  drawFrame(ctx, phase);
  // The typeof test comes first because instanceof with an undefined global would throw.
  return typeof OffscreenCanvas === 'function' && canvas instanceof OffscreenCanvas
    ? canvas.transferToImageBitmap()
    : canvas;
}
