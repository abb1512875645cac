/**
 * A solid triangle on a base at y = 14, peaking at (12, 9).
 */
export const arrowDropUpIcon = { name: 'arrowDropUp', d: 'M7 14l5-5 5 5z' } as const;
