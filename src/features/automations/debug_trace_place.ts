// Where the reader of the debug trace is before a read brings new events, and where the list goes
// afterwards: back to the top for a reader at the top, else so that the card read stays where it was.

/** A reader this close to the top is taken to the top, so new events show at once. */
export const AT_TOP_PX = 8;

export type ReaderPlace =
  | { readonly kind: 'top' }
  | { readonly kind: 'anchor'; readonly key: string; readonly distance: number }
  | { readonly kind: 'none' };

/**
 * The reader's place: at the top without a scroll position or within 8 px of the top; else the built
 * card (by event key, in event order) whose top is the first at or below the scroll offset, 1 px
 * allowed, with its distance from the view's top. `cardOffset` gives the scroll offset that puts a
 * card's top at the top of the view, or undefined for a card that is not built.
 */
export function readerPlace(
  scrollOffset: number | undefined,
  keys: Iterable<string>,
  cardOffset: (key: string) => number | undefined,
): ReaderPlace {
  if (scrollOffset === undefined || scrollOffset <= AT_TOP_PX) return { kind: 'top' };
  let best: { key: string; offset: number } | undefined;
  for (const key of keys) {
    const offset = cardOffset(key);
    if (offset === undefined || offset < scrollOffset - 1) continue;
    if (best === undefined || offset < best.offset) best = { key, offset };
  }
  return best === undefined
    ? { kind: 'none' }
    : { kind: 'anchor', key: best.key, distance: best.offset - scrollOffset };
}

/** The scroll offset that keeps the place in the new list; undefined to leave the list alone. */
export function offsetKeeping(
  place: ReaderPlace,
  newCardOffset: (key: string) => number | undefined,
): number | undefined {
  if (place.kind === 'top') return 0;
  if (place.kind === 'none') return undefined;
  const offset = newCardOffset(place.key);
  return offset === undefined ? undefined : offset - place.distance;
}
