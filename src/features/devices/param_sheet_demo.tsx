// A one-time show of how a parameter row opens its sheet: a pointer moves onto one row of a device
// card and presses it, then the sheet opens. Shown once per installation unless it is interrupted.
import type { AnyEntityParam } from '../../domain/data/entity_param';
import type { ZigbeeDeviceBloc } from '../../domain/zigbee_device_bloc';
import { Logger } from '../../platform/logger';
import { LocalStorage } from '../../services/local_storage';
import { codeOnDemand } from '../../ui/on_demand';
import { openOverlayCount, pushOverlay } from '../../ui/overlay_host';
import { openParamSheet } from './param_sheet_opener';

const logger = new Logger('ParamSheetDemo');

// most phones never show the demo: its spotlight's code is fetched when a card claims it, and is
// here by the time the card's wait before the show is over
const spotlightCode = codeOnDemand('the demo spotlight', () => import('./demo_spotlight'), 'DemoSpotlight');

type DemoState = 'free' | 'claimed' | 'shown';

let state: DemoState = 'free';
let pending: boolean | undefined;
let cancelHook: (() => void) | undefined;
let storage: () => LocalStorage = () => new LocalStorage();

/** Tests give the demo a storage of their own. */
export function setParamSheetDemoStorage(make: () => LocalStorage): void {
  storage = make;
  pending = undefined;
  state = 'free';
  cancelHook = undefined;
}

export async function isParamSheetDemoPending(): Promise<boolean> {
  if (pending !== undefined) return pending;
  try {
    pending = !(await storage().isParamSheetDemoShown());
  } catch {
    pending = false;
  }
  return pending;
}

/** Admits one card to run the demo. */
export function claimParamSheetDemo(): boolean {
  if (state !== 'free') return false;
  state = 'claimed';
  void spotlightCode.load().catch(() => undefined);
  return true;
}

export function releaseParamSheetDemoClaim(): void {
  if (state === 'claimed') state = 'free';
}

export function cancelParamSheetDemo(): void {
  const hook = cancelHook;
  cancelHook = undefined;
  hook?.();
}

/** The devices screen was made: a running demo ends and another card may try. */
export function resetParamSheetDemoSession(): void {
  cancelParamSheetDemo();
  state = 'free';
}

export async function markParamSheetDemoShown(): Promise<void> {
  pending = false;
  await storage().markParamSheetDemoShown();
}

export async function resetParamSheetDemo(): Promise<void> {
  pending = true;
  await storage().resetParamSheetDemo();
}

/**
 * Runs the demo on a card's row: `row` finds the row's element, `onScreen` tells whether the card is
 * still shown. Completes when the demo and the sheet it opened are over.
 */
export async function runParamSheetDemo(
  bloc: ZigbeeDeviceBloc,
  param: AnyEntityParam,
  row: () => HTMLElement | null,
  onScreen: () => boolean,
): Promise<void> {
  const el = row();
  // a sheet or a question over the list: the show waits for another time
  if (!el || el.getBoundingClientRect().width === 0 || openOverlayCount() > 0)
    return releaseParamSheetDemoClaim();
  let complete: (pressed: boolean) => void = () => undefined;
  const done = new Promise<boolean>((r) => {
    let settled = false;
    complete = (v) => {
      if (settled) return;
      settled = true;
      r(v);
    };
  });
  let cancelled = false;
  cancelHook = () => {
    cancelled = true;
    complete(false);
  };
  const spotlight = await spotlightCode.load().catch((e: unknown) => {
    // nobody asked for the show: it stays due, and a later card tries again
    logger.warning(`Loading ${spotlightCode.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  });
  if (!spotlight || cancelled) {
    cancelHook = undefined;
    return releaseParamSheetDemoClaim();
  }
  const { DemoSpotlight } = spotlight;
  try {
    await markParamSheetDemoShown();
  } catch {
    cancelHook = undefined;
    return releaseParamSheetDemoClaim();
  }
  if (cancelled || !onScreen() || openOverlayCount() > 0) {
    cancelHook = undefined;
    return releaseParamSheetDemoClaim();
  }
  state = 'shown';
  let remove: () => void = () => undefined;
  void pushOverlay<void>((close) => {
    remove = () => close();
    return <DemoSpotlight target={row} onDone={complete} />;
  });
  try {
    const pressed = await done;
    remove();
    // a sheet the user opened over the list meanwhile keeps its place on top, and the next back is
    // its: the show was interrupted and comes again another time
    if (!pressed || openOverlayCount() > 0) {
      await resetParamSheetDemo().catch(() => undefined);
      return;
    }
    if (onScreen()) await openParamSheet(param, bloc, onScreen);
  } finally {
    remove();
    cancelHook = undefined;
  }
}
