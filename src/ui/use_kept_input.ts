import { useEffect, useRef, useState } from 'react';
import { currentLocationKey, dropPageInput, historyIndex, keepPageInput, keptPageInput } from './navigation';

export interface KeptInput<T> {
  /** What this location kept when it was left for a page over it; none the first time. */
  readonly kept: T | undefined;
  /** What is worth keeping now, told on every draw (none: nothing). */
  keep(input: T | undefined): void;
}

/**
 * A page's input kept while a page pushed over it shows: the router draws the page anew when it comes
 * back, and then it starts from what it had, not from its first values. A `part` names one of several
 * things a page keeps.
 */
export function useKeptInput<T>(part?: string): KeptInput<T> {
  const [page] = useState(() => {
    const location = currentLocationKey();
    const key = location === undefined || part === undefined ? location : `${location}/${part}`;
    return {
      key,
      depth: historyIndex(),
      kept: key === undefined ? undefined : (keptPageInput(key) as T | undefined),
    };
  });
  const latest = useRef<T | undefined>(undefined);
  useEffect(() => {
    const { key, depth } = page;
    if (key === undefined) return;
    // read while drawing, dropped once drawn: a draw the router throws away must not use it up
    dropPageInput(key);
    return () => {
      // a page pushed over this one has taken its place; a pop or a replace drops it for good
      if (historyIndex() > depth && latest.current !== undefined) keepPageInput(key, latest.current);
    };
  }, [page]);
  // the same object on every draw, so that effects may depend on it
  const [kept] = useState<KeptInput<T>>(() => ({
    kept: page.kept,
    keep: (input) => {
      latest.current = input;
    },
  }));
  return kept;
}
