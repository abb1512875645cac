// The question asked before the dashboard's edit mode ends with an unsaved layout.

import { showWarningDialog } from '../../ui/warning_dialog';
import type { EditChoice } from './section_bloc';

/** Save or discard; none when the dialog was closed another way. */
export async function askToSaveLayout(): Promise<EditChoice | null> {
  let choice: EditChoice | null = null;
  await showWarningDialog(
    'Порядок или размер виджетов изменён. Сохранить раскладку на шлюзе?',
    'Сохранить изменения?',
    {
      cancelButtonText: 'Отменить изменения',
      onCancel: () => {
        choice = 'discard';
      },
      nextButtonText: 'Сохранить',
      emphasizeNext: true,
      onNext: () => {
        choice = 'save';
      },
    },
  );
  return choice;
}
