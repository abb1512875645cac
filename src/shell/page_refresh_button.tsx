/*
 * Shows a reload button for the page target that is currently published, runs that target's
 * refresh and reports how it went. Results are kept per gateway and page in module-level records,
 * so they outlive the button, while the set of running reloads belongs to one mounted button.
 * Neither is React state, so each change has to be followed by a redraw. A click races the refresh
 * against a timeout, writes the outcome to the records and redraws, and the look is then worked
 * out from them.
 */
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { colorVar } from '../styles/app_colors';
import { useIsDesktopWidth } from '../ui/app_theme_provider';
import { Icon, refreshIcon } from '../ui/icons';
import { currentPageRefresh, type PageRefreshTarget } from '../ui/page_refresh_scope';
import { currentTargetPlatform, usesPointerInput } from '../utils/extensions';
import { formatDate } from '../utils/format_locale';
import '../styles/shell.css';

export const pageRefreshTimeoutMs = 60_000;
/** Key part while no gateway is current: a host name never contains a space. */
export const noGatewayKey = 'no gateway';

/** Reload records shared by every button for the life of the process. */
export const pageRefreshRecords = {
  failed: new Set<string>(),
  reloadedAt: new Map<string, Date>(),
  reset(): void {
    this.failed.clear();
    this.reloadedAt.clear();
  },
};

/** Where the current gateway's host name comes from; set at start-up. */
let currentHost: () => string | null | undefined = () => undefined;

/**
 * Keeps the function and not its result: the host is read anew for every key, so a switch of
 * gateway changes the key without another call here.
 */
export function setPageRefreshHostSource(source: () => string | null | undefined): void {
  currentHost = source;
}

/**
 * Host 'zvk-home' and target id 'devices' give 'zvk-home/devices'. A host that is null, undefined
 * or empty, or a source that throws, gives 'no gateway/devices', so rendering never fails on it.
 */
export function pageRefreshKey(target: PageRefreshTarget): string {
  let host: string | null | undefined;
  try {
    host = currentHost();
  } catch {
    host = undefined;
  }
  return `${host || noGatewayKey}/${target.id}`;
}

export class PageRefreshTimeout extends Error {
  override name = 'PageRefreshTimeout';
  constructor(readonly key: string) {
    super(`Reload of ${key} took longer than ${pageRefreshTimeoutMs / 1000} s`);
  }
}

export interface PageRefreshLook {
  readonly label: string;
  readonly tooltip: string;
  readonly color: 'primary' | 'warning' | 'secondaryText';
}

// the button's own texts, apart from the shared ones, which later screens use and the first page does
// not carry
const refreshedAtText = (time: string) => `Обновлено в ${time}`;
const refreshFailedSinceText = (time: string) => `Данные от ${time}`;

/** Label (shown only in the wide layout), tooltip and colour of the button for one key. */
export function pageRefreshLook(busy: boolean, failed: boolean, time: string | undefined): PageRefreshLook {
  // The order decides: a running reload hides an earlier failure. After a failure the time is that
  // of the last success, so the label tells how old the data on screen is.
  if (busy) return { label: 'Обновление…', tooltip: 'Обновление…', color: 'primary' };
  if (failed) {
    return {
      label: time === undefined ? 'Не обновилось' : refreshFailedSinceText(time),
      tooltip: 'Обновить не удалось · Обновить',
      color: 'warning',
    };
  }
  if (time === undefined) return { label: '', tooltip: 'Обновить', color: 'secondaryText' };
  const at = refreshedAtText(time);
  return { label: at, tooltip: `${at} · Обновить`, color: 'secondaryText' };
}

const logger = new Logger('PageRefreshButton');

/**
 * Defined outside the component so that its identity stays the same. A new function on each render
 * would make useSyncExternalStore unsubscribe and subscribe again.
 */
function subscribeTarget(onChange: () => void): () => void {
  return currentPageRefresh.addListener(onChange);
}

/** The top bar's reload button for whatever page has published a target. */
export function PageRefreshButton() {
  const target = useSyncExternalStore(
    subscribeTarget,
    () => currentPageRefresh.value,
    () => currentPageRefresh.value,
  );
  const wide = useIsDesktopWidth();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // These early returns must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (!target) return null;
  if (target.pointerOnly && !usesPointerInput(currentTargetPlatform())) return null;

  const key = pageRefreshKey(target);
  const isBusy = busy.current.has(key);
  const failed = !isBusy && pageRefreshRecords.failed.has(key) && target.showsError;
  const at = pageRefreshRecords.reloadedAt.get(key);
  const look = pageRefreshLook(isBusy, failed, at === undefined ? undefined : formatDate(at, 'Hm'));

  const run = async (t: PageRefreshTarget) => {
    if (!t.canRefresh) return;
    // The key is fixed when the reload starts, so its outcome is recorded for that page and
    // gateway even if the user has moved on by the time it ends.
    const k = pageRefreshKey(t);
    busy.current.add(k);
    redraw();
    const reloaded = () => {
      pageRefreshRecords.reloadedAt.set(k, new Date());
      pageRefreshRecords.failed.delete(k);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    // The async wrapper turns an error thrown directly by refresh into a rejection. Otherwise it
    // would escape before the try, and the key would stay busy.
    const work = (async () => t.refresh())();
    try {
      await Promise.race([
        work,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            reject(new PageRefreshTimeout(k));
          }, pageRefreshTimeoutMs);
        }),
      ]);
      reloaded();
    } catch (error) {
      pageRefreshRecords.failed.add(k);
      logger.handle(error, stackOf(error), `reload of ${k} failed`);
      if (timedOut) {
        // the reload keeps running; a late success still counts
        work.then(
          () => {
            reloaded();
            if (mounted.current) redraw();
          },
          () => undefined,
        );
      }
    } finally {
      clearTimeout(timer);
      if (mounted.current) {
        busy.current.delete(k);
        redraw();
      }
    }
  };

  const showLabel = look.label !== '' && wide;
  return (
    <button
      type="button"
      className="kv-page-refresh"
      data-testid="page-refresh"
      title={look.tooltip}
      aria-label={look.tooltip}
      disabled={isBusy}
      onClick={() => void run(target)}
      style={{ color: colorVar(look.color) }}
    >
      {showLabel && <span style={{ fontSize: 12, marginInlineEnd: 6 }}>{look.label}</span>}
      <Icon
        icon={refreshIcon}
        size={22}
        style={isBusy ? { animation: 'kv-turn 1s linear infinite' } : undefined}
      />
    </button>
  );
}
