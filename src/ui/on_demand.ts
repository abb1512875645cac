// Code that a tap needs (a sheet, a dialog) comes with the tap, not with the first page.
import { appNotices } from '../domain/app_notices';
import { Logger } from '../platform/logger';
import { pageCodeChunks } from './code_chunks';

const logger = new Logger('OnDemand');

export const codeLoadFailedText = 'Не удалось загрузить. Проверьте подключение к интернету.';

/**
 * Fetches the module the first time it is asked for. When it cannot be fetched, the message bar
 * says so and the answer is undefined; the next call tries again. `key` is one of the module's
 * exports, by which the build lists the files it needs.
 */
export function onDemand<M>(
  name: string,
  load: () => Promise<M>,
  key: keyof M & string,
): () => Promise<M | undefined> {
  return async () => {
    try {
      return await pageCodeChunks().importModule(key, load);
    } catch (e) {
      logger.warning(`Loading ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      appNotices().showNotification(codeLoadFailedText);
      return undefined;
    }
  };
}
