// Saves a text as a file through the system's save dialog, then says whether it was saved.
import { FileStorageRepository } from '../../domain/file_storage_repository';
import { showWarningDialog } from '../../ui/warning_dialog';

export const SAVED_TEXT = 'Сохранение прошло успешно';
export const NOT_SAVED_TEXT = 'Не удалось сохранить файл';

/** The text goes out as UTF-8; the outcome is shown only while the calling screen is still shown. */
export async function exportTextFile(
  text: string,
  fileName: string,
  options: { isShown?: () => boolean; files?: FileStorageRepository } = {},
): Promise<void> {
  const files = options.files ?? new FileStorageRepository(fileName);
  const saved = await files.saveFileAs(new TextEncoder().encode(text), fileName, 'text/plain');
  if (!(options.isShown?.() ?? true)) return;
  await showWarningDialog(saved ? SAVED_TEXT : NOT_SAVED_TEXT, 'Сохранение', { cancelButtonText: 'Ок' });
}
