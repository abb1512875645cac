/**
 * One filled zigzag from y = 2 down to its point at (10, 22).
 */
export const boltIcon = { name: 'bolt', d: 'M7 2v11h3v9l7-12h-4l4-8z' } as const;
