/**
 * The tick, from x = 5 to 18, fits inside a 2-unit ring.
 */
export const checkCircleOutlineIcon = {
  name: 'checkCircleOutline',
  d: 'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
} as const;
