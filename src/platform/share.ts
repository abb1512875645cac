import { copyToClipboard } from './clipboard';

/** Where the share sheet is anchored on screens that show it as a popover. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Opens the system share sheet with a text; where the browser has none, the text goes to the
 * clipboard instead. Answers how it was shared.
 */
export async function shareText(text: string, _origin?: ShareOrigin): Promise<'shared' | 'copied'> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // the user closing the sheet is no failure
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  await copyToClipboard(text);
  return 'copied';
}
