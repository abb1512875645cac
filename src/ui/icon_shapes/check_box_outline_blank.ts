/**
 * The inner square has no z, but filling closes it; the border is 2 wide.
 */
export const checkBoxOutlineBlankIcon = {
  name: 'checkBoxOutlineBlank',
  d: 'M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
} as const;
