// Tells the user, once a run, that the phone's local data was lost and made afresh, and what of it
// the app wrote back; keeps, in the phone's settings, the mark that the database was made.
import type { AppDatabase, DatabaseMadeMark, DataLoss } from '../database/app_database';
import type { AppNotices } from '../domain/app_notices';
import { LocalStorage } from '../services/local_storage';

export const DATA_LOSS_TITLE = 'Локальные данные сброшены';

const FROM_GATEWAY = 'Устройства, автоматизации и история загрузятся со шлюза.';

/** The notice's text: what was written back is named as the holders that wrote it name it. */
export function dataLossText(loss: DataLoss, kept: readonly string[]): string {
  if (loss === 'beforeStart')
    return (
      'Данные приложения на этом телефоне пропали с прошлого запуска: черновики автоматизаций и отметки о ' +
      `прочтении уведомлений, хранившиеся только на телефоне, утеряны. ${FROM_GATEWAY}`
    );
  const lost = 'Данные приложения на этом телефоне пропали, и приложение создало их заново.';
  if (kept.length === 0) return `${lost} Всё, что хранилось только на телефоне, утеряно. ${FROM_GATEWAY}`;
  return (
    `${lost} Открытое в приложении сохранено снова: ${kept.join('; ')}. Остальное, что хранилось ` +
    `только на телефоне, утеряно. ${FROM_GATEWAY}`
  );
}

/** The phone's settings remember that this phone has made its database. */
const phoneMadeMark: DatabaseMadeMark = {
  isSet: () => new LocalStorage().getLocalDatabaseMade(),
  set: () => new LocalStorage().setLocalDatabaseMade(),
};

export function tellDataLoss(database: AppDatabase, notices: () => AppNotices): void {
  database.watchMadeMark(phoneMadeMark);
  let told = false;
  database.onDataLost((loss, kept) => {
    if (told) return;
    told = true;
    notices().showDialog(DATA_LOSS_TITLE, dataLossText(loss, kept));
  });
}
