// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renderWithServices,
  type ServiceFakes,
  testServices,
} from '../../tests/support/services_test_support';
import { AppStateLoaded } from '../domain/app_bloc';
import { GatewayState } from '../domain/gateway_bloc';
import { FirmwareUpdateState } from '../features/gateway_admin/firmware_update_bloc';
import { Cubit } from '../platform/bloc';
import { GatewayDescription } from '../services/gateway_description';
import { GatewayPresence } from '../services/ws_classes/session_types';
import { setNavigationRouter } from '../ui/navigation';
import { clearOverlays } from '../ui/overlay_host';
import { GatewayMenu } from './gateway_menu';

/**
 * The one known gateway; its name is the text expected in the title.
 */
const home = new GatewayDescription('zvk-home', 'Дом', null);

/**
 * Stands in for the firmware holder with a quiet window the test sets by hand: silence is expected
 * while an update loads or while quietLeft is above zero.
 */
class FakeFirmware extends Cubit<FirmwareUpdateState> {
  quietLeft = 0;
  get gatewaySilenceExpected(): boolean {
    return this.state.loadingUpdate || this.quietLeft > 0;
  }
}

let gateway: Cubit<GatewayState>;
let firmware: FakeFirmware;
const navigate = vi.fn(async () => undefined);

/**
 * Fills the positional constructor so that a case names only what it varies: presence, safe boot
 * or the update flag.
 */
const state = (presence: GatewayPresence, extra: { safeboot?: boolean; updateAvailable?: boolean } = {}) =>
  new GatewayState(
    home,
    null,
    null,
    true,
    extra.safeboot ?? false,
    presence,
    null,
    extra.updateAvailable ?? false,
  );

let fakes: ServiceFakes = {};

// Builds fresh state holders for each case, because the menu reacts to emitted states and one
// case's silence must not reach the next.
beforeEach(() => {
  fakes = {};
  gateway = new Cubit(state(GatewayPresence.answering));
  firmware = new FakeFirmware(new FirmwareUpdateState());
  fakes.gatewayBloc = gateway;
  fakes.firmwareUpdateBloc = firmware;
  fakes.appBloc = new Cubit(new AppStateLoaded([home], 0, 'system'));
  navigate.mockClear();
  // Takes the navigation calls made outside React. The pane the menu sees comes from the
  // MemoryRouter in mount, not from this location.
  setNavigationRouter({
    state: { location: { pathname: '/main', search: '', hash: '', state: null, key: 'k' } },
    navigate,
    subscribe: () => () => undefined,
  });
  // Pins the focus so that the lifecycle part of the notice's conditions cannot vary with the test
  // environment.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

// Unmounting comes first, while a case's fake clock is still in place, so the menu's effects clear
// their timers on the clock that created them.
afterEach(() => {
  cleanup();
  clearOverlays();
  setNavigationRouter(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default path is one of the panes on which the notice may show.
 */
function mount(path = '/devices') {
  return renderWithServices(
    testServices(fakes),
    <MemoryRouter initialEntries={[path]}>
      <GatewayMenu />
    </MemoryRouter>,
  );
}

/**
 * The notice is drawn through a portal into the document body, so it is looked up on the whole
 * screen.
 */
const notice = () => screen.queryByTestId('gateway-silent-notice');

describe('GatewayMenu', () => {
  it('shows the name with an update dot, and takes no room without a gateway', () => {
    gateway.emit(state(GatewayPresence.answering, { updateAvailable: true }));
    const view = mount();
    expect(screen.getByTestId('gateway-menu').textContent).toBe('Дом');
    expect(screen.getByTestId('gateway-update-dot')).toBeTruthy();
    // A state without a gateway leaves just an empty placeholder where the title was.
    act(() => gateway.emit(new GatewayState()));
    expect(screen.queryByTestId('gateway-menu')).toBeNull();
    view.unmount();
  });

  it('shows the silent notice on a listed pane; once closed it waits for the gateway to answer again', () => {
    mount('/devices');
    expect(notice()).toBeNull();
    act(() => gateway.emit(state(GatewayPresence.silent)));
    expect(notice()?.textContent).toContain('Кажется шлюз недоступен');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(notice()).toBeNull();
    // A new state object makes the menu evaluate the notice again, and the earlier dismissal must
    // still hold.
    act(() => gateway.emit(state(GatewayPresence.silent, { updateAvailable: true })));
    expect(notice()).toBeNull();
    // Any presence other than silent clears the dismissal, so the next silence counts as a new
    // one.
    act(() => gateway.emit(state(GatewayPresence.answering)));
    act(() => gateway.emit(state(GatewayPresence.silent)));
    expect(notice()).toBeTruthy();
  });

  it('shows no notice on the notifications pane', () => {
    // This path is not in overlayLocations, so silence alone is not enough.
    mount('/notifications');
    act(() => gateway.emit(state(GatewayPresence.silent)));
    expect(notice()).toBeNull();
  });

  it('keeps the notice away while an update runs, and shows it 50 ms after the quiet window', () => {
    vi.useFakeTimers();
    // The update runs before mounting, so the menu starts out with loading as true and sees the
    // later false as a change that arms the quiet timer.
    firmware.emit(new FirmwareUpdateState({ loadingUpdate: true }));
    mount('/gateway');
    act(() => gateway.emit(state(GatewayPresence.silent)));
    expect(notice()).toBeNull();
    // Set before the emit, because the remaining time is read at the moment loading ends.
    firmware.quietLeft = 3000;
    act(() => firmware.emit(new FirmwareUpdateState({ loadingUpdate: false })));
    expect(notice()).toBeNull();
    // The window is over now, but the menu looks again only when its timer fires at 3000 + 50 =
    // 3050 ms: still hidden at 3049, shown one millisecond later.
    firmware.quietLeft = 0;
    act(() => vi.advanceTimersByTime(3049));
    expect(notice()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(notice()).toBeTruthy();
  });

  it('waits 5 s after the app comes back before showing the notice', () => {
    vi.useFakeTimers();
    mount('/main');
    act(() => gateway.emit(state(GatewayPresence.silent)));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Answering clears the dismissal made by the click, so from here on only the grace period can
    // hold the notice back.
    act(() => gateway.emit(state(GatewayPresence.answering)));
    act(() => {
      // With the page visible, this event starts the 5 s grace period.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    act(() => gateway.emit(state(GatewayPresence.silent)));
    expect(notice()).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(notice()).toBeTruthy();
  });

  it('opens the update screen when a later state reports safe boot, not for the first one', () => {
    gateway.emit(state(GatewayPresence.answering, { safeboot: true }));
    mount();
    expect(navigate).not.toHaveBeenCalled();
    // Safe boot is acted on from the stream, so it takes a state emitted after mounting to open
    // the screen.
    act(() => gateway.emit(state(GatewayPresence.answering, { safeboot: true, updateAvailable: true })));
    expect(navigate).toHaveBeenCalledOnce();
    expect(navigate.mock.calls[0]).toMatchObject(['/update_gateway', {}]);
  });
});
