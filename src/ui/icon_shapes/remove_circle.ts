/**
 * A bar 10 units by 2 is cut out of the disc.
 */
export const removeCircleIcon = {
  name: 'removeCircle',
  d: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11H7v-2h10v2z',
} as const;
