/**
 * The left-pointing angle stops 3 units short of the upright bar.
 */
export const firstPageIcon = {
  name: 'firstPage',
  d: 'M18.41 16.59 13.82 12l4.59-4.59L17 6l-6 6 6 6zM6 6h2v12H6z',
} as const;
