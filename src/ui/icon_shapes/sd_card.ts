/**
 * Three slots, 1 unit apart, are cut below the top edge.
 */
export const sdCardIcon = {
  name: 'sdCard',
  d: 'M18 2h-8L4.02 8 4 20a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-6 6h-2V4h2v4zm3 0h-2V4h2v4zm3 0h-2V4h2v4z',
} as const;
