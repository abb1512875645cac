/**
 * A shaft from x = 4 runs into a head tipped at (20, 12).
 */
export const arrowForwardIcon = {
  name: 'arrowForward',
  d: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;
