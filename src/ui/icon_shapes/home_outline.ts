/**
 * The inner subpath hollows the house, leaving side walls 2 units thick.
 */
export const homeOutlineIcon = {
  name: 'homeOutline',
  d: 'M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3 2 12h3v8h6v-6h2v6h6v-8h3L12 3z',
} as const;
