import { type RefObject, useLayoutEffect, useState } from 'react';

/** A measure of an element, taken again whenever it resizes; redraws only when the measure changes. */
function useMeasured<T>(
  ref: RefObject<HTMLElement | null>,
  read: (el: HTMLElement) => T,
  initial: T,
  same: (a: T, b: T) => boolean,
): T {
  const [value, setValue] = useState(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reader and comparison are fixed per hook
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = read(el);
      setValue((old) => (same(old, next) ? old : next));
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return value;
}

const widthOf = (el: HTMLElement) => el.clientWidth;
const sameNumber = (a: number | undefined, b: number | undefined) => a === b;

/** The laid-out width of an element, updated when it resizes. */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, widthOf, 0, sameNumber);
}

/** The laid-out width of an element, updated when it resizes; none before it is first measured. */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  return useMeasured<number | undefined>(ref, widthOf, undefined, sameNumber);
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

const sizeOf = (el: HTMLElement): BoxSize => ({ width: el.clientWidth, height: el.clientHeight });
const sameSize = (a: BoxSize, b: BoxSize) => a.width === b.width && a.height === b.height;
const noSize: BoxSize = { width: 0, height: 0 };

/** The laid-out width and height of an element, updated when it resizes. */
export function useAvailableSize(ref: RefObject<HTMLElement | null>): BoxSize {
  return useMeasured(ref, sizeOf, noSize, sameSize);
}
