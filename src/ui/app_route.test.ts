/*
 * Checks the gate that holds navigation at the splash screen, and the route table it looks paths
 * up in. The gate is one object shared by the whole module, so its two fields are reset before
 * each case; otherwise a case that opens it would let later navigations straight through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRoute, splashGate } from './app_route';

describe('splash gate', () => {
  beforeEach(() => {
    splashGate.splashDone = false;
    splashGate.routeAfterSplash = null;
  });

  // Null in the last column has different causes: `/edit_gateway` is known but not resumable,
  // while the nested and unknown paths match no route. The last two rows are allowed through
  // before the memory is touched.
  it.each([
    // target, redirect, remembered afterwards
    ['/devices', '/devices?tab=2', '/splash', '/devices?tab=2'],
    ['/app_settings', '/app_settings', '/splash', '/app_settings'],
    ['/edit_gateway', '/edit_gateway', '/splash', null],
    ['/edit_device/param_history', '/edit_device/param_history', '/splash', null],
    ['/no_such_page', '/no_such_page', '/splash', null],
    ['/splash', '/splash', null, null],
    ['/gateway-recovery', '/gateway-recovery', null, null],
  ])('before the decision %s goes to %s', (matched, full, target, remembered) => {
    expect(splashGate.redirectThroughSplash(matched, full)).toBe(target);
    expect(splashGate.routeAfterSplash).toBe(remembered);
  });

  it('the last redirected navigation wins, and a non-resumable one clears the memory', () => {
    splashGate.redirectThroughSplash('/devices', '/devices');
    splashGate.redirectThroughSplash('/map', '/map?x=1');
    expect(splashGate.routeAfterSplash).toBe('/map?x=1');
    // This route is not resumable, so the redirect writes null over `/map?x=1`.
    splashGate.redirectThroughSplash('/edit_gateway', '/edit_gateway');
    expect(splashGate.routeAfterSplash).toBeNull();
  });

  it('opens once and lets everything through afterwards', () => {
    splashGate.redirectThroughSplash('/automations', '/automations');
    expect(splashGate.open()).toBe('/automations');
    expect(splashGate.routeAfterSplash).toBeNull();
    // The same call gives `/splash` while the gate is closed.
    expect(splashGate.redirectThroughSplash('/edit_gateway', '/edit_gateway')).toBeNull();
  });

  it('knows every route by exact path only', () => {
    expect(AppRoute.values).toHaveLength(33);
    expect(AppRoute.forPath('/map')).toBe(AppRoute.mapPane);
    expect(AppRoute.forPath('param_history')).toBe(AppRoute.paramHistory);
    expect(AppRoute.forPath('/edit_device/param_history')).toBeUndefined();
    // Paths must be unique because `forPath` returns the first match.
    expect(new Set(AppRoute.values.map((r) => r.path)).size).toBe(33);
  });
});
