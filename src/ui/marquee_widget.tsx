import { type ReactNode, useEffect, useRef } from 'react';

const forwardMs = 5000;
const backMs = 800;
const pauseMs = 300;

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** One line that scrolls to its end and back when it does not fit; text that fits stays still. */
export function MarqueeWidget({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // restart when the child changes: a title that grows starts moving after its next frame
  // biome-ignore lint/correctness/useExhaustiveDependencies: children is the restart trigger
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const canScroll = () => el.scrollWidth - el.clientWidth > 0;
    const pause = () =>
      new Promise<boolean>((done) => {
        timer = setTimeout(() => done(alive), pauseMs);
      });
    const scrollTo = (target: number, ms: number, curve: (t: number) => number) =>
      new Promise<void>((done) => {
        const from = el.scrollLeft;
        const start = performance.now();
        const step = (now: number) => {
          if (!alive) return done();
          const t = Math.min(1, (now - start) / ms);
          el.scrollLeft = from + (target - from) * curve(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else done();
        };
        frame = requestAnimationFrame(step);
      });
    let running = false;
    const run = async () => {
      running = true;
      while (alive) {
        if (!canScroll() || !(await pause()) || !canScroll()) break;
        // the ellipsis marks the cut end at rest; scrolled, it would hide the end it scrolls to
        el.style.textOverflow = 'clip';
        await scrollTo(el.scrollWidth - el.clientWidth, forwardMs, ease);
        if (!alive || !(await pause()) || !canScroll()) break;
        await scrollTo(0, backMs, easeOut);
        el.style.textOverflow = 'ellipsis';
      }
      el.scrollLeft = 0;
      el.style.textOverflow = 'ellipsis';
      running = false;
    };
    frame = requestAnimationFrame(() => void run());
    // a line that fitted may stop fitting later: its box was not laid out yet (a hidden or sliding
    // page), it narrowed, or the app's face replaced the fallback one and widened the text
    const restart = () => {
      if (alive && !running && canScroll()) void run();
    };
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(restart);
    resized?.observe(el);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', restart);
    return () => {
      alive = false;
      resized?.disconnect();
      fonts?.removeEventListener?.('loadingdone', restart);
      if (timer !== undefined) clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [children]);
  return (
    <div
      ref={ref}
      className="kv-marquee"
      style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}
    >
      {children}
    </div>
  );
}
