import { copyToClipboard } from './clipboard';
import { downloadBytes } from './file_picker';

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

/** One file for the share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly type: string;
}

/**
 * Opens the system share sheet with files and waits until it is closed. Where the browser cannot
 * share files, each is downloaded instead. Answers how the files left.
 */
export async function shareFiles(
  files: readonly SharedFile[],
  _origin?: ShareOrigin,
): Promise<'shared' | 'downloaded'> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const list = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type }));
  if (
    nav &&
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files: list })
  ) {
    try {
      await nav.share({ files: list });
      return 'shared';
    } catch (error) {
      // the user closing the sheet is no failure; a refusal (no user gesture left) falls back below
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  for (const f of files) downloadBytes(f.bytes, f.name, f.type);
  return 'downloaded';
}
