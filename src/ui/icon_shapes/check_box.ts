/**
 * The tick winds against the solid square, so it is cut out.
 */
export const checkBoxIcon = {
  name: 'checkBox',
  d: 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
} as const;
