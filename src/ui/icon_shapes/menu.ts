/**
 * Bars 2 units thick repeat every 5 units, from y = 6 to 18.
 */
export const menuIcon = { name: 'menu', d: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z' } as const;
