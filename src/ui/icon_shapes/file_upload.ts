/**
 * The arrow peaks at y = 3, and its tray starts at 18.
 */
export const fileUploadIcon = { name: 'fileUpload', d: 'M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z' } as const;
