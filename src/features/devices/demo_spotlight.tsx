// The veil with a hole over one row and a pointer that moves onto it and presses it.
import { useEffect, useRef, useState } from 'react';
import '../../styles/demo.css';

const MOVE_MS = 600;
const PRESS_MS = 320;
/**
 * Frames in a row without a visible box: the 31st gives up, and one good frame resets the count.
 */
const MAX_MISSING_FRAMES = 30;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the pointer aims at a row: 28 px from its left edge (its centre when narrower), half its height. */
export function aimOf(r: Rect): { x: number; y: number } {
  return { x: Math.min(r.left + 28, r.left + r.width / 2), y: r.top + r.height / 2 };
}

/**
 * Fast at first, slow at the end: half the time (t = 0.5) already covers 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Covers the screen and takes every touch while it is shown. `onDone(true)` once the pointer has
 * pressed the row, `onDone(false)` when the row was lost or the spotlight was removed first.
 */
export function DemoSpotlight({
  target,
  onDone,
}: {
  /**
   * Keep this function the same between renders. The effect depends on it, so a new one cancels
   * the run, reports false and starts the timing over.
   */
  target: () => HTMLElement | null;
  onDone: (pressed: boolean) => void;
}) {
  const [frame, setFrame] = useState<{ rect: Rect; move: number; press: number } | null>(null);
  // Holds the latest callback, so a parent passing a new onDone does not restart the animation.
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let finished = false;
    let missing = 0;
    let last: Rect | undefined;
    const t0 = performance.now();
    let id = 0;
    const finish = (pressed: boolean) => {
      if (finished) return;
      finished = true;
      done.current(pressed);
    };
    const step = (now: number) => {
      const el = target();
      const box = el?.isConnected ? el.getBoundingClientRect() : undefined;
      if (box && box.width > 0 && box.height > 0) {
        // Kept across frames, so a row that vanishes briefly is still drawn at its last place.
        last = { left: box.left, top: box.top, width: box.width, height: box.height };
        missing = 0;
      } else missing++;
      if (missing > MAX_MISSING_FRAMES) {
        setFrame(null);
        return finish(false);
      }
      const t = now - t0;
      const move = Math.min(1, t / MOVE_MS);
      // The press begins when the move ends: at 760 ms move is 1 and press is 0.5, and at 920 ms
      // press reaches 1 and the run finishes.
      const press = Math.max(0, Math.min(1, (t - MOVE_MS) / PRESS_MS));
      if (last) setFrame({ rect: last, move, press });
      if (press >= 1) return finish(true);
      id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(id);
      // removed before the press: cancelled, after the current frame
      if (!finished) {
        // Set at once so the run can't report a second time; the report itself waits one frame.
        finished = true;
        requestAnimationFrame(() => done.current(false));
      }
    };
  }, [target]);

  const start = useRef<{ x: number; y: number } | null>(null);
  let veil = null;
  let pointer = null;
  if (frame) {
    const { rect, move, press } = frame;
    const aim = aimOf(rect);
    // Fixed on the first drawn frame, 180 px below the row. The aim is taken anew each frame, so
    // the pointer still lands on a row that moves meanwhile.
    start.current ??= { x: aim.x, y: rect.top + rect.height + 180 };
    const e = easeOutCubic(move);
    const cx = start.current.x + (aim.x - start.current.x) * e;
    const cy = start.current.y + (aim.y - start.current.y) * e;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const x = rect.left - 6;
    const y = rect.top - 6;
    const hw = rect.width + 12;
    const hh = rect.height + 12;
    const r = 8;
    // A rounded rectangle 6 px larger than the row on each side. As a second outline under the
    // evenodd rule it becomes a hole in the veil. For a row 100 wide, hw is 112 and the straight
    // part of the top edge is 96.
    const hole = `M${x + r},${y}h${hw - 2 * r}a${r},${r} 0 0 1 ${r},${r}v${hh - 2 * r}a${r},${r} 0 0 1 -${r},${r}h-${hw - 2 * r}a${r},${r} 0 0 1 -${r},-${r}v-${hh - 2 * r}a${r},${r} 0 0 1 ${r},-${r}z`;
    veil = (
      <svg width={w} height={h} className="kv-demo-veil" aria-hidden="true">
        <path d={`M0,0H${w}V${h}H0Z${hole}`} fillRule="evenodd" fill={`rgba(0,0,0,${0.55 * e})`} />
      </svg>
    );
    // While pressing, the ring grows from 24 to 64 px and fades out as the disc shrinks from 26 to
    // 20. The offset of 32 used below is half the ring's final size.
    const ring = 24 + 40 * press;
    const disc = 26 - 6 * press;
    pointer = (
      <div className="kv-demo-pointer" style={{ left: cx - 32, top: cy - 32 }} data-testid="demo-pointer">
        <span
          style={{
            width: ring,
            height: ring,
            border: '2px solid white',
            opacity: (1 - press) * 0.9,
          }}
        />
        <span style={{ width: disc, height: disc, background: 'white', opacity: 0.85 }} />
      </div>
    );
  }
  return (
    <div
      className="kv-demo-spotlight"
      data-testid="demo-spotlight"
      onPointerDownCapture={(ev) => {
        // Handled in the capture phase, before the event can reach anything inside this layer.
        ev.preventDefault();
        ev.stopPropagation();
      }}
      onClickCapture={(ev) => {
        ev.preventDefault();
        ev.stopPropagation();
      }}
    >
      {veil}
      {pointer}
    </div>
  );
}
