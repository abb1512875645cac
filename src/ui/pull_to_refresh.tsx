/*
 * Turns touch drags on a scrolling div into a reload. The touch start decides whether a pull may
 * begin, each move turns the finger's travel into a distance that places the indicator, and the
 * release compares that distance with the trigger and runs the callback. The listeners are
 * attached once, so they read the current props through refs, while React state serves the
 * drawing.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { colorVar } from '../styles/app_colors';
import { Icon, refreshIcon } from './icons';
import { useKeptScroll } from './use_kept_scroll';
import '../styles/shell.css';

/** How far the list must be pulled (px) before letting go reloads it. */
export const pullTriggerDistance = 64;
/**
 * Cap on the damped distance, reached after 240 px of finger travel; the trigger of 64 needs 128
 * px.
 */
const maxPull = 120;

/**
 * A scrolling list that reloads when it is pulled down from its top by touch: an indicator follows
 * the finger and turns while the reload runs. It comes back where it was left after a page over it.
 */
export function PullToRefresh({
  onRefresh,
  children,
  style,
  className,
  enabled = true,
}: {
  onRefresh: () => Promise<void> | void;
  /** Off, the list scrolls but a pull reloads nothing and shows no indicator. */
  enabled?: boolean;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useKeptScroll(scroller);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(onRefresh);
  action.current = onRefresh;
  // A ref rather than the `refreshing` state, because the handlers keep the values of the first
  // render and must see the change at once.
  const busy = useRef(false);
  const on = useRef(enabled);
  on.current = enabled;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      // An undefined `startY` makes the rest of the gesture count for nothing. A touch begun
      // during a reload therefore stays ignored even if the reload ends before the finger lifts.
      startY =
        on.current && el.scrollTop <= 0 && !busy.current && e.touches.length === 1
          ? e.touches[0].clientY
          : undefined;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = e.touches[0].clientY - startY;
      // `startY` is kept, so a finger that moves back below its starting point resumes the pull.
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // the list itself must not scroll or bounce while pulled
      if (e.cancelable) e.preventDefault();
      distance = Math.min(maxPull, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      const go = distance >= pullTriggerDistance;
      distance = 0;
      setPull(0);
      if (!go) return;
      busy.current = true;
      setRefreshing(true);
      // Calling the action inside `then` sends a synchronous throw the same way as a rejection and
      // also accepts a plain return value; the busy state is cleared in each case.
      Promise.resolve()
        .then(() => action.current())
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` in `onMove` would have no effect.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // During a reload the indicator rests at the trigger distance: fully opaque, 64 - 44 = 20 px
  // down.
  const shown = refreshing ? pullTriggerDistance : pull;
  return (
    <div
      ref={(el) => {
        ref.current = el;
        setScroller(el);
      }}
      className={className ? `kv-pull-refresh ${className}` : 'kv-pull-refresh'}
      style={{ overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain', ...style }}
      data-refreshing={refreshing || undefined}
    >
      <div
        className="kv-pull-indicator"
        role="progressbar"
        aria-label="Обновление…"
        aria-hidden={!refreshing}
        style={{
          opacity: shown === 0 ? 0 : Math.min(1, shown / pullTriggerDistance),
          transform: `translate(-50%, ${shown - 44}px) rotate(${refreshing ? 0 : (pull / pullTriggerDistance) * 270}deg)`,
          transition: pull === 0 ? 'transform 200ms, opacity 200ms' : undefined,
        }}
      >
        <Icon
          icon={refreshIcon}
          size={22}
          color={colorVar('primary')}
          style={refreshing ? { animation: 'kv-turn 1s linear infinite' } : undefined}
        />
      </div>
      {children}
    </div>
  );
}
