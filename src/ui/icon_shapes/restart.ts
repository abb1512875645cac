/**
 * Two arcs leave a 2-unit gap at the foot, x = 11 to 13.
 */
export const restartIcon = {
  name: 'restart',
  d: 'M12 5V2L8 6l4 4V7a6 6 0 0 1 1 11.91v2.02A8 8 0 0 0 12 5zm-6 8c0-1.65.67-3.15 1.76-4.24L6.34 7.34A8 8 0 0 0 11 20.93v-2.02A6 6 0 0 1 6 13z',
} as const;
