/**
 * Both prongs and the stub below share one closed outline.
 */
export const powerIcon = {
  name: 'power',
  d: 'M16.01 7 16 3h-2v4h-4V3H8v4h-.01C7 6.99 6 7.99 6 8.99v5.49L9.5 18v3h5v-3l3.5-3.51v-5.5c0-1-1-2-1.99-1.99z',
} as const;
