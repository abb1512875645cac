// A browser opens the app's database file in one tab at a time. The tab that runs the app holds this
// lock for as long as it lives; another tab that cannot get it leaves the file, and everything else
// the app would write, to the tab that has it.

const LOCK_NAME = 'kv-app';
/** How long a page waits for the lock: a reloaded page's predecessor lets go of it within this. */
const HANDOVER_MS = 2000;

/**
 * Takes the app's lock and keeps it until the page goes. False when another tab holds it; true also
 * where the browser has no locks (then nothing tells the tabs apart).
 */
export function takeOneTabLock(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  waitMs = HANDOVER_MS,
): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => resolve(!(e instanceof DOMException && e.name === 'TimeoutError')));
  });
}
