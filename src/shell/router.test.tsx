// @vitest-environment happy-dom

import { cleanup, screen } from '@testing-library/react';
import { createMemoryRouter, matchRoutes, RouterProvider } from 'react-router';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renderWithServices,
  type ServiceFakes,
  testServices,
} from '../../tests/support/services_test_support';
import { AppStateLoaded } from '../domain/app_bloc';
import type { ZigbeeDeviceBloc } from '../domain/zigbee_device_bloc';
import { openDeviceCard } from '../features/devices/devices_screen';
import { openParamHistory } from '../features/devices/param_actions';
import { Cubit } from '../platform/bloc';
import { AppRoute, splashGate } from '../ui/app_route';
import { pushNamed, setNavigationRouter } from '../ui/navigation';
import type { ParamHistoryScreenArguments } from '../ui/param_history_screen_arguments';
import { appRoutes } from './router';

// The two screens only show what the route table handed them.
vi.mock('../features/devices/edit_device_screen', () => ({
  // Falls back to a text of its own, so a lost argument shows as a wrong text and not as a crash.
  EditDeviceScreen: ({ args }: { args?: { name?: string } }) => (
    <div data-testid="edit-device">{args?.name ?? 'no device'}</div>
  ),
}));
vi.mock('../features/history/param_history_screen', () => ({
  ParamHistoryScreen: ({ args }: { args?: { sectionWidget?: { id: string }; params?: unknown[] } }) => (
    <div data-testid="param-history">
      {args?.sectionWidget?.id ?? 'no widget'}/{args?.params?.length ?? 0}
    </div>
  ),
}));

/**
 * The same memory router is rendered and given to the navigation helpers, so pushNamed and
 * openDeviceCard move the page under test.
 */
function openApp(path: string) {
  const router = createMemoryRouter(appRoutes, { initialEntries: [path] });
  setNavigationRouter(router);
  renderWithServices(testServices(fakes), <RouterProvider router={router} />);
  return router;
}

let fakes: ServiceFakes = {};

// The splash gate is module-wide state read by the root loader. It is set before each test and put
// back afterwards, so that no test depends on the one before.
beforeEach(() => {
  fakes = {};
  // NEVER neither emits nor completes, so a subscriber to the notices simply stays quiet.
  const appBloc = Object.assign(new Cubit(new AppStateLoaded([], 0, 'system')), { notices$: NEVER });
  fakes.appBloc = appBloc;
  splashGate.splashDone = true;
});

afterEach(() => {
  // The tree is unmounted while its router is still installed.
  cleanup();
  setNavigationRouter(undefined);
  splashGate.splashDone = false;
});

describe('route table', () => {
  it('every named route is found at its location', () => {
    for (const route of AppRoute.values) {
      // matchRoutes lists the branch from the root down to the page, so the last match is the page
      // itself. With no match the id is undefined and the check fails, naming the location.
      const matches = matchRoutes(appRoutes, route.location) ?? [];
      expect(matches.at(-1)?.route.id, route.location).toBe(route.name);
    }
  });

  it('a tapped device card opens the edit screen with the device', async () => {
    openApp('/welcome');
    const bloc = {
      name: 'Лампа в прихожей',
      state: { isDeviceManufInfoExist: true, deviceIsKnown: true },
    } as unknown as ZigbeeDeviceBloc;
    openDeviceCard(bloc);
    // The screen is loaded on demand, so the test waits for it to appear.
    expect((await screen.findByTestId('edit-device')).textContent).toBe('Лампа в прихожей');
  });

  it("a card opens a parameter's history as a page of its own, with the widget and the parameter", async () => {
    const router = openApp('/welcome');
    // stand-ins for a widget and a parameter: the screen here only shows what it was handed
    const asArguments = (extra: unknown) => extra as ParamHistoryScreenArguments;
    // One widget with id w1 and one parameter give the text "w1/1".
    openParamHistory(
      (name, extra) => void pushNamed(name, { extra: asArguments(extra) }),
      { id: 'w1' },
      { address: 3 },
    );
    expect((await screen.findByTestId('param-history')).textContent).toBe('w1/1');
    expect(router.state.location.pathname).toBe('/edit_device/param_history');
    // The history's path lies under the edit page's, yet the edit page must not be rendered along
    // with it.
    expect(screen.queryByTestId('edit-device')).toBeNull();
  });
});
