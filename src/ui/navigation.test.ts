/*
 * Runs the navigation module against an in-memory page stack instead of a browser. Each test calls
 * memoryRouter, which installs itself as the module's router, publishes the top page's index
 * through a global history object and returns the stack array. The tests navigate through the
 * module's own functions and then read that array, or the overlays and modals, to see what is
 * left. Router, fake history and overlays are global state, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewaySection } from '../domain/data/gateway_section';
import type { EditDeviceScreenArguments } from './edit_device_screen_arguments';
import {
  currentLocationKey,
  extraOf,
  type NavigationRouter,
  popPage,
  popUntil,
  pushNamed,
  type RouterLocation,
  rootNavigator,
  setNavigationRouter,
} from './navigation';
import { clearOverlays, openOverlayCount, pushOverlay } from './overlay_host';

/**
 * A router over an in-memory page stack that keeps history.state.idx as the browser router does;
 * a stuck one claims the pages below but never goes back to them.
 */
function memoryRouter(paths: string[], { stuck = false } = {}) {
  // The initial keys differ per page, since a pop counts as done only when the location key
  // changes.
  const stack: RouterLocation[] = paths.map((p, i) => ({
    pathname: p,
    search: '',
    hash: '',
    state: null,
    key: `k${i}`,
  }));
  const listeners = new Set<(s: { location: RouterLocation }) => void>();
  // The index is written before the listeners run, so code they wake reads the one that belongs to
  // the new location. With three pages it is 2, which lets canPopPage answer true for a top page
  // that is no pane.
  const sync = () => {
    (globalThis as { history?: unknown }).history = { state: { idx: stack.length - 1 } };
    for (const l of listeners) l({ location: stack[stack.length - 1] });
  };
  const router: NavigationRouter = {
    get state() {
      return { location: stack[stack.length - 1] };
    },
    async navigate(to, options) {
      if (to === -1) {
        // Returns without a sync, so no listener hears of a change and the pop waits out its time
        // limit.
        if (stuck) return;
        stack.pop();
      } else if (typeof to === 'string') {
        // A fresh key tells this location from the one before it even when the path is the same.
        const loc = {
          pathname: to,
          search: '',
          hash: '',
          state: options?.state ?? null,
          key: `k${Math.random()}`,
        };
        if (options?.replace) stack[stack.length - 1] = loc;
        else stack.push(loc);
      }
      // The stack changes at once but listeners and the history index follow in a later task, so a
      // pop has to wait for the notification and not just for navigate to resolve.
      setTimeout(sync, 0);
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // Sets the starting index; there are no listeners yet.
  sync();
  setNavigationRouter(router);
  return stack;
}

afterEach(() => {
  clearOverlays();
  setNavigationRouter(undefined);
  delete (globalThis as { history?: unknown }).history;
});

describe('navigation', () => {
  it('popUntil a test that accepts the devices pane, from the device editor, ends there', async () => {
    // Index 2 at the start: two pops, each checked against the test first, bring '/devices' to the
    // top, where the loop returns.
    const stack = memoryRouter(['/devices', '/edit_device', '/edit_device/param_history']);
    await popUntil((r) => r.path === '/devices');
    expect(stack.map((l) => l.pathname)).toEqual(['/devices']);
  });

  it('popUntil with a test that never accepts pops as far as it can', async () => {
    // One pop brings the index to 0; canPopPage is then false and popUntil returns normally
    // instead of throwing.
    const stack = memoryRouter(['/main', '/backup_gateway']);
    await popUntil(() => false);
    expect(stack.map((l) => l.pathname)).toEqual(['/main']);
  });

  it('popUntil fails when a pop leaves the page in place', async () => {
    // popTop gives up on a location change after 2000 ms, which the fake clock passes without a
    // real wait.
    vi.useFakeTimers();
    try {
      const stack = memoryRouter(['/devices', '/edit_device'], { stuck: true });
      const popping = popUntil((r) => r.path === '/devices');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failed = expect(popping).rejects.toThrow('There is nothing to pop');
      await vi.advanceTimersByTimeAsync(2000);
      await failed;
      expect(stack.map((l) => l.pathname)).toEqual(['/devices', '/edit_device']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the extra value of a pushed route to its screen', async () => {
    const stack = memoryRouter(['/main']);
    const args = { bloc: new Map() };
    await pushNamed('editDevice', { extra: args as unknown as EditDeviceScreenArguments });
    expect(stack[1].pathname).toBe('/edit_device');
    // Identity matters here: the location's state holds only a number and a session mark, and the
    // object itself is looked up in memory.
    expect(extraOf(stack[1])).toBe(args);
  });

  it('gives no extra value to a location restored from an earlier page load', async () => {
    const stack = memoryRouter(['/main']);
    await pushNamed('sectionEdit', { extra: GatewaySection.create('Кухня') });
    const state = stack[1].state as { kvExtra: number };
    expect(extraOf(stack[1])).toBeInstanceOf(GatewaySection);
    // the same number, written by another page load, or by one before the numbers were marked
    expect(extraOf({ state: { ...state, kvSession: 'earlier' } })).toBeUndefined();
    // Without a session mark the number alone is refused, although an extra is stored under it.
    expect(extraOf({ state: { kvExtra: state.kvExtra } })).toBeUndefined();
  });

  it('the back key closes the top modal of the root navigator before any page', async () => {
    // The page here could be popped too (index 1, no pane), so the modals have to be tried first.
    // The last one added closes first, and maybePop takes it off the list itself.
    memoryRouter(['/main', '/app_settings']);
    const closed: string[] = [];
    rootNavigator.addModal(() => closed.push('first'));
    rootNavigator.addModal(() => closed.push('second'));
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(closed).toEqual(['second']);
    await rootNavigator.maybePop();
    expect(closed).toEqual(['second', 'first']);
  });

  // a pane reached from a pushed page (a section added, then the dashboard) replaced that page
  it.each(['/main', '/devices', '/notifications'])(
    'the back key pops no page from under the pane %s',
    async (pane) => {
      // The index is 1, so history does hold an entry below; only the pane check in canPopPage
      // stops the pop.
      const stack = memoryRouter(['/main', pane]);
      expect(rootNavigator.canPop()).toBe(false);
      expect(await rootNavigator.maybePop()).toBe(false);
      expect(stack.map((l) => l.pathname)).toEqual(['/main', pane]);
    },
  );

  it('a view a page opened closes when the page is popped; one of the page under it stays', async () => {
    memoryRouter(['/devices', '/edit_device']);
    let topClosed = false;
    let belowClosed = false;
    void pushOverlay<string>(() => null).then(() => {
      topClosed = true;
    });
    // Taken while the editor is still on top; after the pop this key belongs to a page that is
    // gone.
    const askedOn = currentLocationKey();
    await popPage();
    // One more microtask turn, for the then callback above.
    await Promise.resolve();
    expect(topClosed).toBe(true);
    // one asked for there, whose code came only after the pop, is never shown
    await expect(pushOverlay<string>(() => null, askedOn)).resolves.toBeNull();
    expect(openOverlayCount()).toBe(0);
    void pushOverlay<string>(() => null).then(() => {
      belowClosed = true;
    });
    await pushNamed('settings');
    // Lets the push's delayed sync run before the pop begins, so the two notifications do not mix.
    await new Promise((r) => setTimeout(r, 0));
    await popPage();
    await new Promise((r) => setTimeout(r, 0));
    // This overlay was opened on '/devices', and only the settings page above it was popped.
    expect(belowClosed).toBe(false);
  });
});
