/**
 * The arc ends at the left; the head on top points to (7, 6).
 */
export const replayIcon = {
  name: 'replay',
  d: 'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
} as const;
