/**
 * The fold is a thin notch reaching in to (17, 12).
 */
export const sendIcon = { name: 'send', d: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z' } as const;
