// A browser tab's history back (its back button, a phone's back gesture) kept inside the app: the tab
// stays on the entry the app shows and the app hears the back as a press of the back key. A back that
// left the page's own entries could not be heard at all, so one entry (the floor) lies under the
// app's first one.

interface Entry {
  readonly state: unknown;
  readonly url: string;
}

const FLOOR = 'kvFloor';

function isFloor(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FLOOR] === true;
}

function withFloor(state: unknown, floor: boolean): unknown {
  if (typeof state !== 'object' || state === null) return floor ? { [FLOOR]: true } : state;
  const { [FLOOR]: _floor, ...rest } = state as Record<string, unknown>;
  return floor ? { ...rest, [FLOOR]: true } : rest;
}

/** The router's position of an entry in the tab's history. */
function indexOf(state: unknown): number {
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

export class HistoryBackTrap {
  private _shown: Entry | undefined;
  private readonly _ownSteps: object[] = [];
  private _installed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _window: Window | undefined) {}

  /** Lays the floor under the current entry and starts listening; once per page load. */
  install(): void {
    const w = this._window;
    if (!w || this._installed) return;
    this._installed = true;
    const state = withFloor(w.history.state, false);
    w.history.replaceState(withFloor(state, true), '');
    w.history.pushState(state, '', w.location.href);
    this.follow();
    // installed before the router, so that this runs first: the router must not see a back the app answers
    w.addEventListener('popstate', this._onPopState, { capture: true });
  }

  /**
   * Stops keeping backs inside the page, for a page that is done (a tool in a tab of its own that the
   * user has left): it steps down onto the floor, so that the next back leaves the page at once.
   */
  release(): void {
    const w = this._window;
    if (!w || !this._installed) return;
    this._installed = false;
    w.removeEventListener('popstate', this._onPopState, { capture: true });
    this._shown = undefined;
    if (!isFloor(w.history.state)) w.history.back();
  }

  /** Notes the entry the app shows now; called after every move of the router. */
  follow(): void {
    const w = this._window;
    if (!w || isFloor(w.history.state)) return;
    this._shown = { state: w.history.state, url: w.location.href };
  }

  /**
   * The app steps back through history itself: the next move of the tab is the router's. `done` ends
   * the wait for a step that never came.
   */
  ownStep(): () => void {
    const step = {};
    this._ownSteps.push(step);
    return () => {
      const i = this._ownSteps.indexOf(step);
      if (i !== -1) this._ownSteps.splice(i, 1);
    };
  }

  /** Calls `listener` on every history back the app is to answer; returns its removal. */
  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private readonly _onPopState = (e: PopStateEvent): void => {
    const w = this._window;
    // an event the page dispatched itself tells the router to read the address anew: no back
    if (!w || !e.isTrusted) return;
    const h = w.history;
    const step = this._ownSteps.shift();
    if (step) {
      if (isFloor(h.state)) {
        // the pages under the floor were left by a reload: the step goes on to them, and the move
        // that lands there is still the app's own
        if (indexOf(h.state) > 0) {
          e.stopImmediatePropagation();
          this._ownSteps.unshift(step);
          h.back();
          return;
        }
        // nothing lies under it: the step ends here, on a floor laid anew
        h.pushState(withFloor(h.state, false), '', w.location.href);
      }
      this.follow();
      return;
    }
    const shown = this._shown;
    // a step forward goes where it leads, as a push would
    if (shown && !isFloor(h.state) && indexOf(h.state) > indexOf(shown.state)) {
      this.follow();
      return;
    }
    e.stopImmediatePropagation();
    if (shown) h.pushState(shown.state, '', shown.url);
    for (const listener of [...this._listeners]) listener();
  };
}

/** The tab's one trap; without a window (Node) it does nothing. */
export const historyBack = new HistoryBackTrap(typeof window === 'undefined' ? undefined : window);
