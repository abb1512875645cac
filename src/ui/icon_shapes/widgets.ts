/**
 * Three upright 8-unit squares, and a fourth turned to stand on its corner.
 */
export const widgetsIcon = {
  name: 'widgets',
  d: 'M13 13v8h8v-8h-8zM3 21h8v-8H3v8zM3 3v8h8V3H3zm13.66-1.31L11 7.34 16.66 13l5.66-5.66-5.66-5.65z',
} as const;
