/**
 * An upward angle with its tip at (12, 8) and no base.
 */
export const expandLessIcon = {
  name: 'expandLess',
  d: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
} as const;
