/**
 * The third text line is 7 wide, not 11, which clears the pencil.
 */
export const editNoteIcon = {
  name: 'editNote',
  d: 'M3 10h11v2H3zm0-4h11v2H3zm0 8h7v2H3zm17.59-2.93-.71-.71a1 1 0 0 0-1.41 0l-.71.71 2.12 2.12.71-.71a1 1 0 0 0 0-1.41zM12 18.88V21h2.12l5.3-5.3-2.12-2.12z',
} as const;
