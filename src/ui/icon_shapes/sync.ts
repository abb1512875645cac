/**
 * Two arcs follow each other round, with heads at (8, 5) and (16, 19).
 */
export const syncIcon = {
  name: 'sync',
  d: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.3 8.8l1.46 1.46A7.93 7.93 0 0 0 20 12a8 8 0 0 0-8-8zm0 14a6 6 0 0 1-5.3-8.8L5.24 7.74A7.93 7.93 0 0 0 4 12a8 8 0 0 0 8 8v3l4-4-4-4v3z',
} as const;
