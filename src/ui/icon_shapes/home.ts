/**
 * The doorway is a notch in the single outline, not a hole.
 */
export const homeIcon = { name: 'home', d: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z' } as const;
