/**
 * A ring left open on the right, ending in a corner arrowhead.
 */
export const refreshIcon = {
  name: 'refresh',
  d: 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
} as const;
