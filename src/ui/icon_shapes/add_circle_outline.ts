/**
 * Circles of radius 10 and 8 leave a 2-unit ring around the plus.
 */
export const addCircleOutlineIcon = {
  name: 'addCircleOutline',
  d: 'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
} as const;
