// The system's file picker and save dialog. The browser has neither as such: a hidden file input
// picks, a download saves. An Android host supplies its own document dialogs behind this interface.

/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A picked file larger than the caller allows; nothing of it was read. */
export class PickedFileTooLargeError extends Error {
  override name = 'PickedFileTooLargeError';
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`picked file of ${size} bytes exceeds ${limit}`);
  }
}

export interface FilePicker {
  /** One file of any type; none when the user cancelled. */
  pickFile(options?: { maxBytes?: number }): Promise<PickedFile | null>;
  /** Offers the bytes to be saved under the name; false when the user cancelled. */
  saveFile(bytes: Uint8Array, name: string, type: string): Promise<boolean>;
}

/** Saves through a download of an object URL, as the browser's own save does. */
export function downloadBytes(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class BrowserFilePicker implements FilePicker {
  pickFile(options: { maxBytes?: number } = {}): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(() => resolve(null));
        if (options.maxBytes !== undefined && file.size > options.maxBytes) {
          return finish(() => reject(new PickedFileTooLargeError(file.size, options.maxBytes ?? 0)));
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve({ name: file.name, bytes: new Uint8Array(buffer) })),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async saveFile(bytes: Uint8Array, name: string, type: string): Promise<boolean> {
    downloadBytes(bytes, name, type);
    return true;
  }
}
