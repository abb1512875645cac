import { describe, expect, it } from 'vitest';
import { HistoryBackTrap } from './history_back';

interface Entry {
  state: unknown;
  url: string;
}

interface PopEvent {
  readonly isTrusted: boolean;
  stopImmediatePropagation(): void;
}

/**
 * A tab's history as a browser keeps it: entries, the current one, and popstate after each move.
 * Moves the browser makes come later, as in a real tab; `settle` runs them. The router's own popstate
 * listener comes after the trap's, and notes every event that reaches it.
 */
class TestWindow {
  entries: Entry[];
  index = 0;
  /** The entries' states the router was told of, in order. */
  readonly routerSaw: unknown[] = [];
  private readonly _listeners: ((e: PopEvent) => void)[] = [];
  private readonly _moves: number[] = [];

  constructor(entries: Entry[]) {
    this.entries = entries.map((e) => ({ ...e }));
    this.index = entries.length - 1;
    Object.defineProperty(this.history, 'state', { get: () => this.current.state });
    Object.defineProperty(this.location, 'href', { get: () => this.current.url });
  }

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown, _title: string, url?: string) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url: url ?? this.current.url });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.current.url };
    },
    back: () => this._moves.push(-1),
    go: (delta: number) => this._moves.push(delta),
  };

  readonly location = { href: '' };

  get current(): Entry {
    return this.entries[this.index];
  }

  addEventListener(_type: 'popstate', listener: (e: PopEvent) => void): void {
    this._listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (e: PopEvent) => void): void {
    const i = this._listeners.indexOf(listener);
    if (i !== -1) this._listeners.splice(i, 1);
  }

  /** The user's back (the browser's button, the phone's gesture). */
  userBack(): void {
    this._moves.push(-1);
    this.settle();
  }

  userForward(): void {
    this._moves.push(1);
    this.settle();
  }

  /** A popstate the page dispatches itself, as the router does to read the address anew. */
  dispatchOwnPopState(): void {
    this._dispatch(false);
  }

  settle(): void {
    for (let move = this._moves.shift(); move !== undefined; move = this._moves.shift()) {
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + move));
      if (to === this.index) continue;
      this.index = to;
      this._dispatch(true);
    }
  }

  private _dispatch(isTrusted: boolean): void {
    let stopped = false;
    const e: PopEvent = {
      isTrusted,
      stopImmediatePropagation: () => {
        stopped = true;
      },
    };
    for (const listener of this._listeners) {
      listener(e);
      if (stopped) return;
    }
    this.routerSaw.push(this.history.state);
  }
}

const page = (idx: number, path: string): Entry => ({
  state: { usr: null, key: `k${idx}`, idx },
  url: `http://app.test${path}`,
});

/** A trap installed on a tab that shows `entries`, the last one current, as after a page load. */
function trapOn(entries: Entry[]) {
  const w = new TestWindow(entries);
  const trap = new HistoryBackTrap(w as unknown as Window);
  let backs = 0;
  trap.onBack(() => {
    backs += 1;
  });
  trap.install();
  /** The router pushes a page and tells the trap, as its subscription does. */
  const push = (entry: Entry) => {
    w.history.pushState(entry.state, '', entry.url);
    trap.follow();
  };
  /** The app pops its top page through history. */
  const pop = () => {
    const done = trap.ownStep();
    w.history.back();
    w.settle();
    done();
    trap.follow();
  };
  return { w, trap, backs: () => backs, push, pop };
}

describe('HistoryBackTrap', () => {
  it.each([
    ['on the first page', [] as Entry[]],
    ['on a pushed page', [page(1, '/app_settings')]],
  ])('answers a back %s as the app back and puts the entry it showed back', (_name, pushed) => {
    const t = trapOn([page(0, '/main')]);
    for (const entry of pushed) t.push(entry);
    const shown = t.w.current;
    t.w.userBack();
    expect(t.backs()).toBe(1);
    expect(t.w.current).toEqual(shown);
    expect(t.w.routerSaw).toEqual([]);
    // and so on every later back: the tab never leaves the page
    t.w.userBack();
    t.w.userBack();
    expect(t.backs()).toBe(3);
    expect(t.w.current).toEqual(shown);
    expect(t.w.index).toBeGreaterThan(0);
  });

  it("lets a page's own popstate through to the router, not as a back", () => {
    const t = trapOn([page(0, '/main')]);
    t.w.dispatchOwnPopState();
    expect(t.backs()).toBe(0);
    expect(t.w.routerSaw).toEqual([page(0, '/main').state]);
  });

  it("hands the app's own step back to the router", () => {
    const t = trapOn([page(0, '/main')]);
    t.push(page(1, '/app_settings'));
    t.pop();
    expect(t.backs()).toBe(0);
    expect(t.w.routerSaw).toEqual([page(0, '/main').state]);
    expect(t.w.current).toEqual(page(0, '/main'));
  });

  it('lets a step forward go where it leads', () => {
    const t = trapOn([page(0, '/main')]);
    t.push(page(1, '/app_settings'));
    t.pop();
    t.w.userForward();
    expect(t.backs()).toBe(0);
    expect(t.w.routerSaw.at(-1)).toEqual(page(1, '/app_settings').state);
    t.trap.follow();
    // the page it led to is the one a later back puts back
    t.w.userBack();
    expect(t.backs()).toBe(1);
    expect(t.w.current).toEqual(page(1, '/app_settings'));
  });

  it('after a reload, an own step off the reloaded page goes on to the page under the floor', () => {
    // the tab was on a pushed page when it reloaded: the pages before lie under the new floor
    const t = trapOn([page(0, '/main'), page(1, '/app_settings')]);
    t.pop();
    expect(t.backs()).toBe(0);
    expect(t.w.current).toEqual(page(0, '/main'));
    expect(t.w.routerSaw).toEqual([page(0, '/main').state]);
  });

  it('an own step onto a floor with nothing under it lays the floor anew, so the next back is answered', () => {
    const t = trapOn([page(0, '/main')]);
    t.pop();
    expect(t.w.index).toBeGreaterThan(0);
    expect(t.w.current.url).toBe('http://app.test/main');
    t.w.userBack();
    expect(t.backs()).toBe(1);
    expect(t.w.index).toBeGreaterThan(0);
  });

  it('once released, hears no back, and the next back leaves the page', () => {
    const before: Entry = { state: null, url: 'http://elsewhere.test/' };
    const t = trapOn([before, page(0, '/gateway-recovery')]);
    t.trap.release();
    t.w.settle();
    expect(t.w.current.url).toBe('http://app.test/gateway-recovery');
    t.w.userBack();
    expect(t.backs()).toBe(0);
    expect(t.w.current).toEqual(before);
  });
});
