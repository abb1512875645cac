/**
 * A bar 12 units tall stands 2 units above a 4-unit square.
 */
export const priorityHighIcon = { name: 'priorityHigh', d: 'M10 3h4v12h-4zM10 17h4v4h-4z' } as const;
