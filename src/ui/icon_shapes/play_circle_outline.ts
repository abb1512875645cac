/**
 * A solid triangle, tipped at (16, 12), stands inside a 2-unit ring.
 */
export const playCircleOutlineIcon = {
  name: 'playCircleOutline',
  d: 'M10 16.5 16 12l-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
} as const;
