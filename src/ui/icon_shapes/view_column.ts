/**
 * Columns 5 units wide and 13 tall, with 1 unit between them.
 */
export const viewColumnIcon = {
  name: 'viewColumn',
  d: 'M10 18h5V5h-5v13zm-6 0h5V5H4v13zM16 5v13h5V5h-5z',
} as const;
