// The browser may clear a site's storage when it runs short of room, unless the site asked it to
// keep it. The phone's own data (drafts, read marks, the cache of the gateway's lists) lives there.
import { Logger } from './logger';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/** Asks once per start to keep the site's storage and logs the browser's answer. */
export async function keepSiteStorage(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
  logger: Pick<Logger, 'info' | 'warning'> = new Logger('PersistentStorage'),
): Promise<boolean> {
  if (!storage?.persist) {
    logger.warning('Persistent storage: not offered by this browser');
    return false;
  }
  try {
    const granted = (await storage.persisted()) || (await storage.persist());
    if (granted) logger.info('Persistent storage: granted');
    else logger.warning('Persistent storage: not granted; the browser may clear the local data');
    return granted;
  } catch (e) {
    logger.warning(`Persistent storage: the request failed (${e instanceof Error ? e.message : String(e)})`);
    return false;
  }
}
