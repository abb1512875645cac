/**
 * The upward arrow winds against the cloud, which leaves it open.
 */
export const backupIcon = {
  name: 'backup',
  d: 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96zM14 13v4h-4v-4H7l5-5 5 5h-3z',
} as const;
