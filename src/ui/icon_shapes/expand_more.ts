/**
 * A downward angle with its tip at (12, 16) and no base.
 */
export const expandMoreIcon = {
  name: 'expandMore',
  d: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
} as const;
