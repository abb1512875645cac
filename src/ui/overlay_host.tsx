// Views shown above the whole app (sheets, menus): opened from code, drawn by the host in the root
// view so that they share its context. Without a mounted host they get a root of their own.
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { currentLocationKey, onPagePopped, rootNavigator, wasPopped } from './navigation';

export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Drawn in a root of its own (no host was mounted when it opened); a later host leaves it be. */
  ownRoot: boolean;
}

let wrapRoot: (view: ReactNode) => ReactNode = (view) => view;

/** What a view in a root of its own is drawn inside: the app's root sets the context it provides. */
export function setOverlayRootWrapper(wrap: ((view: ReactNode) => ReactNode) | undefined): void {
  wrapRoot = wrap ?? ((view) => view);
}

let nextId = 1;
let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();
let mountedHosts = 0;

function changed(): void {
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many overlays are open: the panes are covered while any is. */
export function openOverlayCount(): number {
  return entries.length;
}

/**
 * Shows a view above the app until its `close` is called; the promise completes with the value
 * given to `close` (null without one). A view that takes a while to leave calls `leaving` when it
 * starts to: from then on the back action passes it by. It belongs to the page shown when it was asked
 * for (`askedOn`, a location key; by default the page shown now) and goes with it when it is popped:
 * asked for on a page popped since, it completes at once, unseen.
 */
export function pushOverlay<T>(
  render: (close: (value?: T | null) => void, leaving: () => void) => ReactNode,
  askedOn: string | undefined = currentLocationKey(),
): Promise<T | null> {
  return new Promise((resolve) => {
    if (askedOn !== undefined && wasPopped(askedOn)) {
      resolve(null);
      return;
    }
    const id = nextId++;
    let done = false;
    let fallback: { unmount: () => void } | undefined;
    let removeModal: () => void = () => undefined;
    let offPage: () => void = () => undefined;
    const close = (value?: T | null) => {
      if (done) return;
      done = true;
      removeModal();
      offPage();
      entries = entries.filter((e) => e.id !== id);
      changed();
      fallback?.unmount();
      resolve(value ?? null);
    };
    const leaving = () => removeModal();
    const entry: OverlayEntry = { id, render: () => render(close, leaving), ownRoot: false };
    // the back action and the "panes are covered" check see it as a modal of the root navigator
    removeModal = rootNavigator.addModal(() => close(null));
    // a view the page opened goes with the page: one that came up while a back was leaving it would
    // else stay over the page below, its answers going nowhere
    if (askedOn !== undefined) offPage = onPagePopped((key) => key === askedOn && close(null));
    entries = [...entries, entry];
    changed();
    if (mountedHosts === 0 && typeof document !== 'undefined') {
      entry.ownRoot = true;
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = createRoot(container);
      root.render(wrapRoot(entry.render()));
      fallback = {
        unmount: () =>
          queueMicrotask(() => {
            root.unmount();
            container.remove();
          }),
      };
    }
  });
}

/** Closes every overlay (tests, and a reset of the app). */
export function clearOverlays(): void {
  entries = [];
  changed();
}

/** Draws the open overlays; placed once near the root of the app. */
export function OverlayHost() {
  const list = useSyncExternalStore(
    (l) => {
      mountedHosts += 1;
      const off = subscribe(l);
      return () => {
        mountedHosts -= 1;
        off();
      };
    },
    () => entries,
    () => entries,
  );
  return <>{list.map((e) => !e.ownRoot && <OverlaySlot key={e.id} entry={e} />)}</>;
}

function OverlaySlot({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render()}</>;
}
