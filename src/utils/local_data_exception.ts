// A failure of the phone's own store. Its message stays in English for the logs; the user is told
// what it means for them, in one text, wherever an error becomes words on the screen.

export const LOCAL_DATA_FAILURE_TEXT =
  'Телефон не смог сохранить или прочитать свои локальные данные. Повторите действие; если ошибка ' +
  'не пройдёт, перезапустите приложение и проверьте, что на телефоне есть свободная память.';

/** A statement of the app's own that the store refused: the action failed, the phone's storage did not. */
export const APP_DATA_FAULT_TEXT = 'Действие не выполнено из-за внутренней ошибки приложения.';

export class LocalDataException extends Error {
  /** What the user is shown in place of the message. */
  get userText(): string {
    return LOCAL_DATA_FAILURE_TEXT;
  }
}
