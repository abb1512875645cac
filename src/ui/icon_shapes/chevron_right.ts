/**
 * An angle with an open back, its tip at (16, 12).
 */
export const chevronRightIcon = {
  name: 'chevronRight',
  d: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;
