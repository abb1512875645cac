// Navigation by route name over the app's router: panes and replacing moves are "go", every other
// screen is pushed. Screens' inputs travel as the route's extra value, kept here in memory (they are
// live objects that browser history could not store), typed per route by `RouteArguments`.

import type { GatewaySection } from '../domain/data/gateway_section';
import { historyBack } from '../platform/history_back';
import { SystemNavigator } from '../platform/system_navigator';
import type { GatewayDescription } from '../services/gateway_description';
import type { AiAgentChatArguments } from './ai_agent_chat_arguments';
import { AppRoute } from './app_route';
import type {
  DebugAutomationScreenArguments,
  PreviewAutomationScreenArguments,
} from './automation_route_arguments';
import type { EditDeviceScreenArguments } from './edit_device_screen_arguments';
import type { EditWidgetScreenArguments } from './edit_widget_screen_arguments';
import type { ManageAutomationScreenArguments } from './manage_automation_screen_arguments';
import type { ParamHistoryScreenArguments } from './param_history_screen_arguments';

/** Every route opened with an argument, by name, and the argument's type; other routes take none. */
export interface RouteArguments {
  /** A section to show as a tab of its own, the dashboard in edit mode. */
  main: GatewaySection;
  editGateway: GatewayDescription;
  updateGateway: GatewayDescription;
  /** The phone is not on the gateway's network. */
  editGatewayWiFi: boolean;
  editDevice: EditDeviceScreenArguments;
  paramHistory: ParamHistoryScreenArguments;
  setupWidget: EditWidgetScreenArguments;
  manageAutomation: ManageAutomationScreenArguments;
  previewAutomation: PreviewAutomationScreenArguments;
  debugAutomation: DebugAutomationScreenArguments;
  /** The section to rename or delete; none adds one. */
  sectionEdit: GatewaySection;
  aiAgentChat: AiAgentChatArguments;
  backupGateway: GatewayDescription;
  gatewayUsers: GatewayDescription;
}

/** The argument a route is opened with; `never` for a route that takes none. */
export type RouteArgument<N extends string> = N extends keyof RouteArguments ? RouteArguments[N] : never;

export interface RouterLocation {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

/** The part of the data router that navigation needs. */
export interface NavigationRouter {
  readonly state: { location: RouterLocation };
  navigate(to: string | number, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(listener: (state: { location: RouterLocation }) => void): () => void;
}

/** The live state of one navigator: what it could pop now. */
export interface NavigatorState {
  canPop(): boolean;
  /** Pops the top page or modal; answers whether anything was popped. */
  maybePop(): Promise<boolean>;
}

export class NavigatorKey {
  currentState: NavigatorState | null = null;
  constructor(readonly debugLabel: string) {}
}

export const rootNavigatorKey = new NavigatorKey('root');
export const shellNavigatorKey = new NavigatorKey('shell');

let _router: NavigationRouter | undefined;

export function setNavigationRouter(router: NavigationRouter | undefined): void {
  _router = router;
}

function requireRouter(): NavigationRouter {
  if (!_router) throw new Error('navigation used before the router was made');
  return _router;
}

const extras = new Map<number, unknown>();
let nextExtraId = 1;
const MAX_EXTRAS = 200;
// a location restored from an earlier page load carries that load's numbers, which mean nothing now
const session = Math.random().toString(36).slice(2);

function extraState(extra: unknown): { kvExtra: number; kvSession: string } | undefined {
  if (extra === undefined) return undefined;
  const id = nextExtraId++;
  extras.set(id, extra);
  if (extras.size > MAX_EXTRAS) extras.delete(extras.keys().next().value as number);
  return { kvExtra: id, kvSession: session };
}

/** The extra value this page load opened a location with, if any. */
export function extraOf(location: { state: unknown }): unknown {
  const state = location.state as { kvExtra?: unknown; kvSession?: unknown } | null | undefined;
  if (state?.kvSession !== session || typeof state.kvExtra !== 'number') return undefined;
  return extras.get(state.kvExtra);
}

/**
 * The argument a location of the route was opened with. Only typed navigation puts one there, so
 * its type holds; none when the location came without one (opened directly, reloaded, restored).
 */
export function argumentOf<N extends string>(
  location: { state: unknown },
  _route: N,
): RouteArgument<N> | undefined {
  return extraOf(location) as RouteArgument<N> | undefined;
}

export interface NamedOptions<N extends string = string> {
  extra?: RouteArgument<N>;
  query?: Record<string, string>;
}

function locationOf(name: string, query?: Record<string, string>): string {
  const route = AppRoute.byName(name);
  if (!route) throw new Error(`No route named "${name}"`);
  const q = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
  return route.location + q;
}

/** Replaces the current page with the location. */
export function go(location: string): Promise<void> {
  return requireRouter().navigate(location, { replace: true });
}

export function goNamed<N extends string>(name: N, options: NamedOptions<N> = {}): Promise<void> {
  return requireRouter().navigate(locationOf(name, options.query), {
    replace: true,
    state: extraState(options.extra),
  });
}

export function pushNamed<N extends string>(name: N, options: NamedOptions<N> = {}): Promise<void> {
  return requireRouter().navigate(locationOf(name, options.query), { state: extraState(options.extra) });
}

/** The current location's path (no query). */
export function currentPath(): string {
  return requireRouter().state.location.pathname;
}

export function currentLocation(): RouterLocation {
  return requireRouter().state.location;
}

/** Runs `fn` after the current frame has been drawn. */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The current entry's position in the tab's history, as the router counts it. */
export function historyIndex(): number {
  const state = typeof history === 'undefined' ? undefined : (history.state as { idx?: unknown } | null);
  return typeof state?.idx === 'number' ? state.idx : 0;
}

const panePaths = new Set(AppRoute.panes.map((r) => r.path));

/**
 * Whether a page of the router lies under the current one. A pane is the bottom of the stack: a pane
 * reached from a pushed page replaced it, and what lies under it in the tab's history is left behind.
 */
export function canPopPage(): boolean {
  return _router !== undefined && historyIndex() > 0 && !panePaths.has(currentPath());
}

const poppedListeners = new Set<(key: string) => void>();
const poppedKeys: string[] = [];

/** Whether the page of this location key was popped, in this page load. */
export function wasPopped(key: string): boolean {
  return poppedKeys.includes(key);
}

/** Calls `listener` with the location key of every page the app pops; returns its removal. */
export function onPagePopped(listener: (key: string) => void): () => void {
  poppedListeners.add(listener);
  return () => poppedListeners.delete(listener);
}

/** The key of the location shown now; none before the router is made. */
export function currentLocationKey(): string | undefined {
  return _router?.state.location.key;
}

const keptInputs = new Map<string, unknown>();
const MAX_KEPT_INPUTS = 20;

/** Keeps a page's input under its location's key until the page shows again. */
export function keepPageInput(key: string, input: unknown): void {
  keptInputs.delete(key);
  keptInputs.set(key, input);
  if (keptInputs.size > MAX_KEPT_INPUTS) keptInputs.delete(keptInputs.keys().next().value as string);
}

/** What the page of this location kept. */
export function keptPageInput(key: string): unknown {
  return keptInputs.get(key);
}

/** Drops what the page of this location kept: the page has it again. */
export function dropPageInput(key: string): void {
  keptInputs.delete(key);
}

/** Answers whether the location changed, giving up after a while. */
function waitForLocationChange(router: NavigationRouter, fromKey: string): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = router.subscribe((s) => {
      if (s.location.key !== fromKey) finish(true);
    });
    const timer = setTimeout(() => finish(false), 2000);
    function finish(changed: boolean) {
      clearTimeout(timer);
      stop();
      resolve(changed);
    }
  });
}

/** Pops the top page; answers whether the router came to show another page. */
async function popTop(): Promise<boolean> {
  const router = requireRouter();
  const key = router.state.location.key;
  const changed = waitForLocationChange(router, key);
  const done = historyBack.ownStep();
  try {
    await router.navigate(-1);
    const popped = await changed;
    if (popped) {
      poppedKeys.push(key);
      if (poppedKeys.length > 20) poppedKeys.shift();
      for (const listener of [...poppedListeners]) listener(key);
    }
    return popped;
  } finally {
    done();
  }
}

/** Pops the top page; resolves once the router shows the page under it. */
export async function popPage(): Promise<void> {
  await popTop();
}

/**
 * Pops pages while the router can pop, until the top route passes the test; a test that never
 * passes pops as far as the router can. A pop that leaves the page in place fails with
 * "There is nothing to pop".
 */
export async function popUntil(test: (route: { path: string; route?: AppRoute }) => boolean): Promise<void> {
  for (let guard = 0; guard < 100; guard++) {
    const path = currentPath();
    if (test({ path, route: AppRoute.forPath(path) })) return;
    if (!canPopPage()) return;
    if (!(await popTop())) throw new Error('There is nothing to pop');
  }
}

/**
 * Closes the app, as the system back does on its last page. A browser tab that its page may not close
 * stays in the app, on its start: the dashboard or the welcome screen stay, any other place goes there.
 */
export function closeApp(): void {
  if (SystemNavigator.pop()) return;
  const path = currentPath();
  if (path !== AppRoute.main.path && path !== AppRoute.welcome.path) void go('/');
}

/** The root navigator: app-wide modals over the router's pages. */
export class RootNavigator implements NavigatorState {
  private readonly _modals: (() => void)[] = [];

  /** A modal opened on the root navigator; `close` dismisses it. Returns its removal. */
  addModal(close: () => void): () => void {
    this._modals.push(close);
    return () => {
      const i = this._modals.lastIndexOf(close);
      if (i !== -1) this._modals.splice(i, 1);
    };
  }

  canPop(): boolean {
    return this._modals.length > 0 || canPopPage();
  }

  async maybePop(): Promise<boolean> {
    const close = this._modals.pop();
    if (close) {
      close();
      return true;
    }
    if (!canPopPage()) return false;
    await popPage();
    return true;
  }
}

export const rootNavigator = new RootNavigator();
rootNavigatorKey.currentState = rootNavigator;
