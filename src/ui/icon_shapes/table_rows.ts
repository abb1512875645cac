/**
 * Rows 4 units tall, with 2 units between them.
 */
export const tableRowsIcon = {
  name: 'tableRows',
  d: 'M21 8H3V4h18v4zm0 2H3v4h18v-4zm0 6H3v4h18v-4z',
} as const;
