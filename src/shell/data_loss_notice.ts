// Tells the user, once a run, that the phone's local data was lost and made afresh, and what of it
// the app could keep.
import type { AppDatabase, DataLoss } from '../database/app_database';
import type { AppNotices } from '../domain/app_notices';

export const DATA_LOSS_TITLE = 'Локальные данные сброшены';

export const DATA_LOSS_TEXTS: Record<DataLoss, string> = {
  whileRunning:
    'Данные приложения на этом телефоне пропали, и приложение создало их заново. Черновики автоматизаций ' +
    'текущего шлюза и отметки о прочтении уведомлений, открытые в приложении, сохранены снова; черновики ' +
    'других шлюзов утеряны. Устройства, автоматизации и история загрузятся со шлюза.',
  beforeStart:
    'Данные приложения на этом телефоне пропали с прошлого запуска: черновики автоматизаций и отметки о ' +
    'прочтении уведомлений, хранившиеся только на телефоне, утеряны. Устройства, автоматизации и история ' +
    'загрузятся со шлюза.',
};

export function tellDataLoss(database: AppDatabase, notices: () => AppNotices): void {
  let told = false;
  database.onDataLost((loss) => {
    if (told) return;
    told = true;
    notices().showDialog(DATA_LOSS_TITLE, DATA_LOSS_TEXTS[loss]);
  });
}
