/**
 * The bar and the dot are holes in the triangle, 2 units apart.
 */
export const warningIcon = {
  name: 'warning',
  d: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
} as const;
