/**
 * A solid triangle, 10 units wide, with its tip at (12, 15).
 */
export const arrowDropDownIcon = { name: 'arrowDropDown', d: 'M7 10l5 5 5-5z' } as const;
