/**
 * Bars 7, 10 and 4 units tall are cut from the square.
 */
export const insertChartIcon = {
  name: 'insertChart',
  d: 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z',
} as const;
