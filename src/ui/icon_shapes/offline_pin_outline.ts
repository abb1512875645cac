/**
 * Inside a 2-unit ring, a tick stands over a bar that starts at y = 15.
 */
export const offlinePinOutlineIcon = {
  name: 'offlinePinOutline',
  d: 'M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm-5-5h10v2H7zm3.3-3.8L8.4 9.3 7 10.7l3.3 3.3L17 7.3l-1.4-1.4z',
} as const;
