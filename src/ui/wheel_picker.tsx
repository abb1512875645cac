// A wheel of values for a finger: the list scrolls and snaps, the value in the middle is the chosen
// one; a tap on a value or the arrow keys choose too.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef } from 'react';
import '../styles/date_time_picker.css';

export interface WheelItem {
  readonly value: number;
  readonly label: string;
}

/** Height of one row in px; the wheel shows five, the chosen one in the middle. */
export const WHEEL_ROW = 36;
/** A scroll that has been still this long has come to rest. */
const SETTLE_MS = 120;

export function WheelPicker({
  label,
  items,
  selected,
  onSelect,
  className,
}: {
  /** What the wheel chooses, for screen readers. */
  label: string;
  items: readonly WheelItem[];
  selected: number;
  onSelect: (value: number) => void;
  className?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const index = Math.max(
    0,
    items.findIndex((i) => i.value === selected),
  );
  const latest = useRef({ items, selected, onSelect });
  latest.current = { items, selected, onSelect };
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const placed = useRef(false);

  // the chosen value moves to the middle: at once when the wheel appears, smoothly later
  // biome-ignore lint/correctness/useExhaustiveDependencies: a shorter list may have moved the wheel
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const top = index * WHEEL_ROW;
    if (Math.abs(el.scrollTop - top) >= 1)
      el.scrollTo({ top, behavior: placed.current ? 'smooth' : 'instant' });
    placed.current = true;
  }, [index, items.length]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = list.current;
      const { items: now, selected: chosen, onSelect: choose } = latest.current;
      if (!el || !now.length) return;
      const i = Math.min(now.length - 1, Math.max(0, Math.round(el.scrollTop / WHEEL_ROW)));
      if (now[i].value !== chosen) choose(now[i].value);
    }, SETTLE_MS);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    const next = items[index + step];
    if (!step || !next) return;
    e.preventDefault();
    onSelect(next.value);
  };

  return (
    <div
      ref={list}
      className={`kv-wheel${className ? ` ${className}` : ''}`}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      // the sheet must not take a finger that turns the wheel for a drag of the sheet
      data-vaul-no-drag=""
    >
      {items.map((item) => (
        <div
          key={item.value}
          role="option"
          tabIndex={-1}
          aria-selected={item.value === selected}
          className="kv-wheel-item"
          onClick={() => onSelect(item.value)}
        >
          {item.label}
        </div>
      ))}
    </div>
  );
}
