/**
 * The arrow's tip at y = 16 stops 2 units above the tray.
 */
export const fileDownloadIcon = {
  name: 'fileDownload',
  d: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
} as const;
