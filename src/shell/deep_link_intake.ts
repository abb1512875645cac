// Links handed to the app reach the code that reads them only when they may be the app's own; any
// other (the page's own address, which opens the app every time) is left at once. That code comes
// with the first such link, before the first frame when one opened the app, so that it is taken as
// the app starts, as ever.
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { mayBeAppLink } from '../services/app_link_address';
import { codeOnDemand, loadOrTell } from '../ui/on_demand';
import type { DeepLinkServices } from './deep_links';

const linkCode = codeOnDemand('the app links', () => import('./deep_links'), 'handleDeepLink');
// links still waiting for the code, so that one coming after them does not go first
let waiting = 0;
let queue: Promise<void> = Promise.resolve();

/**
 * Fetches the links' code when the link that opened the app may be one of its own; the app draws its
 * first frame after this. A failure stays quiet here: taking the link tries again and tells.
 */
export async function prepareDeepLink(initial: URL | null): Promise<void> {
  if (initial === null || !mayBeAppLink(initial)) return;
  await linkCode.load().catch(() => undefined);
}

/** Takes a link handed to the app; the app's own ones in the order they came. */
export function takeDeepLink(link: URL, app: DeepLinkServices): void {
  if (!mayBeAppLink(link)) return;
  const code = linkCode.module;
  if (code !== undefined && waiting === 0) {
    code.handleDeepLink(link, app);
    return;
  }
  waiting++;
  queue = queue
    .then(async () => {
      const loaded = await loadOrTell(linkCode);
      waiting--;
      loaded?.handleDeepLink(link, app);
    })
    .catch((e: unknown) => new Logger('DeepLinks').handle(e, stackOf(e)));
}
