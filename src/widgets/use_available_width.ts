/*
 * Reads an element's clientWidth before the first paint and again on each observed resize; the
 * result is 0 until measured, and stays so while the ref is empty.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

/** The laid-out width of an element, updated when it resizes. */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
