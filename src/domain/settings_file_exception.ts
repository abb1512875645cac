// Why a settings import or export failed, in the words the user reads.

/** A settings file that cannot be imported, or an import or export that failed; the message is for the user. */
export class SettingsFileException extends Error {
  override name = 'SettingsFileException';

  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }

  override toString(): string {
    return this.message;
  }
}

/** A picked file larger than this is refused unread: a settings file unpacks to no more than 8 MiB. */
export const SETTINGS_FILE_LIMIT = 8 * 1024 * 1024;

export const SETTINGS_FILE_TOO_LARGE_TEXT = `Файл слишком большой для файла настроек (больше ${
  SETTINGS_FILE_LIMIT / (1024 * 1024)
} МБ).`;
