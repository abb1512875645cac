import type { VirtualItem } from '@tanstack/react-virtual';
import { useEffect } from 'react';
import { useKeptInput } from './use_kept_input';

/**
 * A list's scroll place, kept while a page pushed over its page shows: the router draws the page anew
 * when it comes back, and the list goes back to where it was left as soon as its rows are tall enough
 * for it, unless a finger or the wheel has moved it first.
 */
export function useKeptScroll(scroller: HTMLElement | null): void {
  const keeper = useKeptInput<number>('scroll');
  useEffect(() => {
    if (scroller === null) return;
    const el = scroller;
    const kept = keeper.kept;
    let wanted = kept !== undefined && kept > 0 ? kept : undefined;
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => goBack());
    const arrived = () => {
      wanted = undefined;
      sizes?.disconnect();
    };
    function goBack() {
      if (wanted === undefined) return;
      el.scrollTop = wanted;
      if (el.scrollTop >= wanted - 1) arrived();
    }
    const onScroll = () => keeper.keep(el.scrollTop);
    const moved = ['touchstart', 'wheel', 'keydown'] as const;
    el.addEventListener('scroll', onScroll, { passive: true });
    for (const e of moved) el.addEventListener(e, arrived, { passive: true });
    goBack();
    if (wanted !== undefined && sizes !== undefined) {
      sizes.observe(el);
      for (const child of el.children) sizes.observe(child);
    }
    return () => {
      sizes?.disconnect();
      el.removeEventListener('scroll', onScroll);
      for (const e of moved) el.removeEventListener(e, arrived);
    };
  }, [scroller, keeper]);
}

/**
 * What a virtual list (`useVirtualizer`) takes to come back as it was: the sizes of the rows it had
 * measured and its scroll place, kept with its page. Without them the rows above the place would count
 * at their estimates, or at sizes measured afresh from the top, and the place would show other rows.
 */
export function useKeptRowSizes(part: string): {
  initialMeasurementsCache?: VirtualItem[];
  initialOffset?: number;
  onChange: (list: { measurementsCache: VirtualItem[]; scrollOffset: number | null }) => void;
} {
  const keeper = useKeptInput<{ rows: VirtualItem[]; offset: number }>(`rows ${part}`);
  return {
    initialMeasurementsCache: keeper.kept?.rows,
    initialOffset: keeper.kept?.offset,
    onChange: (list) => keeper.keep({ rows: list.measurementsCache, offset: list.scrollOffset ?? 0 }),
  };
}
