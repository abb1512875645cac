// Code that a tap needs (a sheet, a dialog) comes with the tap, not with the first page.
import { appNotices } from '../models/app_notices';
import { Logger } from '../platform/logger';

const logger = new Logger('OnDemand');

export const codeLoadFailedText = 'Не удалось загрузить. Проверьте подключение к интернету.';

/**
 * Fetches the module the first time it is asked for. When it cannot be fetched, the message bar
 * says so and the answer is undefined; the next call tries again.
 */
export function onDemand<M>(name: string, load: () => Promise<M>): () => Promise<M | undefined> {
  return async () => {
    try {
      return await load();
    } catch (e) {
      logger.warning(`Loading ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      appNotices().showNotification(codeLoadFailedText);
      return undefined;
    }
  };
}
