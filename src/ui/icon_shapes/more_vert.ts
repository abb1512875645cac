/**
 * Dots of radius 2 are centred at y = 6, 12 and 18.
 */
export const moreVertIcon = {
  name: 'moreVert',
  d: 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
} as const;
