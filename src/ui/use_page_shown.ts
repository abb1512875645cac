import { useState } from 'react';
import { currentLocationKey } from './navigation';

/**
 * Whether the page a view was drawn for is still the one shown. A back may have moved the router on
 * while the view is still drawn: a question it asks then would stand over the page below.
 */
export function usePageShown(): () => boolean {
  const [key] = useState(currentLocationKey);
  return () => key === undefined || currentLocationKey() === key;
}
