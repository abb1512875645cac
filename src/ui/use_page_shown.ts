import { useState } from 'react';
import { currentLocationKey } from './navigation';

/**
 * Whether the page a view was drawn for is still the one shown. A back may have moved the router on
 * while the view is still drawn: a question it asks then would stand over the page below. The same
 * function on every draw, so that effects may depend on it.
 */
export function usePageShown(): () => boolean {
  const [shown] = useState(() => {
    const key = currentLocationKey();
    return () => key === undefined || currentLocationKey() === key;
  });
  return shown;
}
