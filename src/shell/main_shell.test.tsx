// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renderWithServices,
  type ServiceFakes,
  testServices,
} from '../../tests/support/services_test_support';
import {
  type AppChangeCurrentGateway,
  AppStateError,
  AppStateLoaded,
  AppStateLoading,
} from '../domain/app_bloc';
import { GatewayState } from '../domain/gateway_bloc';
import { NotificationsState } from '../features/notifications/notifications_bloc';
import { Cubit } from '../platform/bloc';
import { ShakeCounter, setShakeDetector } from '../platform/shake_events';
import { GatewayDescription } from '../services/gateway_description';
import { GatewayPresence } from '../services/ws_classes/session_types';
import { resetShellHooks, setShellHooks } from '../ui/shell_hooks';
import { addMenuAnchor } from './add_menu';
import { AppNavigationRail } from './app_navigation_rail';
import { CustomNavigationBar } from './custom_navigation_bar';
import { gatewayMenuWidth } from './gateway_dropdown';
import { silentNoticeDue } from './gateway_menu';
import { GatewaySheet, shakeDiagnosticText } from './gateway_sheet';

const home = new GatewayDescription('zvk-home', 'Дом', null);
const dacha = new GatewayDescription('zvk-dacha', 'Дача', null);

/**
 * Records events instead of acting on them, so the state changes only when a test calls emit, and
 * a test can check exactly what a widget asked for through added.
 */
class FakeAppBloc extends Cubit<unknown> {
  readonly added: unknown[] = [];
  add(event: unknown): void {
    this.added.push(event);
  }
}

let app: FakeAppBloc;
let gateway: Cubit<GatewayState>;
let notifications: Cubit<NotificationsState>;
let automationsError: { automationsHaveError: boolean; automationsHaveErrorStream: Cubit<boolean>['stream'] };
let errorFlag: Cubit<boolean>;

let fakes: ServiceFakes = {};

// Every test gets fresh state holders: home at index 0 is the current gateway, there is no
// notification, and the automations error flag is off. The fakes object is filled here but handed
// to testServices inside each test, so a test can still emit another state before rendering.
beforeEach(() => {
  fakes = {};
  app = new FakeAppBloc(new AppStateLoaded([home, dacha], 0, 'system'));
  gateway = new Cubit(new GatewayState(home, null, null, true, false, GatewayPresence.answering));
  notifications = new Cubit(new NotificationsState());
  errorFlag = new Cubit(false);
  automationsError = {
    // A getter rather than a copied value: it reads errorFlag at the moment of the call, so after
    // errorFlag.emit(true) the property and the stream agree.
    get automationsHaveError() {
      return errorFlag.state;
    },
    automationsHaveErrorStream: errorFlag.stream,
  };
  fakes.appBloc = app;
  fakes.gatewayBloc = gateway;
  fakes.notificationsBloc = notifications;
  fakes.gatewayRepository = automationsError;
});

// Shell hooks are set through module-level functions, so a hook such as finishSectionEdit
// returning false would carry over into the next test unless it is reset here.
afterEach(() => {
  cleanup();
  resetShellHooks();
  vi.useRealTimers();
});

describe('addMenuAnchor', () => {
  // With a 390 px wide screen and a 40 px button, a 240 px wide menu is centred on the button: 195
  // - 120 = 75. At cx 48 that gives -72, which is held at 8, and at cx 385 it gives 265, which is
  // held at 390 - 248 = 142. Vertically, the low button starts at 780, so with the 8 px gap and a
  // height of 240 the menu starts at 532.
  it.each([
    ['a button low on the screen opens the menu above it', 195, 800, { left: 75, top: 800 - 20 - 8 - 240 }],
    ['a button high on the screen opens the menu below it', 48, 100, { left: 8, top: 100 + 20 + 8 }],
    ['near the left edge the menu starts 8 px in', 20, 400, { left: 8 }],
    ['near the right edge it ends 8 px in', 385, 400, { left: 390 - 248 }],
  ])('%s', (_, cx, cy, expected) => {
    // toMatchObject compares only the keys a row names, so the two edge rows check left and leave
    // top open.
    expect(addMenuAnchor(390, 844, cx, cy, 40, 5)).toMatchObject(expected);
  });
});

describe('silentNoticeDue', () => {
  // The base meets every condition for the notice. Each row but the first changes one field, so a
  // failing row points at the condition that broke. An inactive app still counts as being in front
  // of the user, a hidden one does not.
  const base = {
    silent: true,
    dismissed: false,
    path: '/devices',
    lifecycle: 'resumed',
    graceRunning: false,
    silenceExpected: false,
  };
  it.each([
    ['all conditions hold', {}, true],
    ['inactive app', { lifecycle: 'inactive' }, true],
    ['answering gateway', { silent: false }, false],
    ['closed by the user', { dismissed: true }, false],
    ['notifications pane', { path: '/notifications' }, false],
    ['pushed screen', { path: '/edit_device' }, false],
    ['hidden app', { lifecycle: 'hidden' }, false],
    ['right after coming back', { graceRunning: true }, false],
    ['update running or quiet window', { silenceExpected: true }, false],
  ])('%s: %s', (_, change, due) => {
    expect(silentNoticeDue({ ...base, ...change })).toBe(due);
  });
});

describe('gatewayMenuWidth', () => {
  // Widths are compared with each other instead of being fixed in pixels: a longer second name or
  // the update note must widen the menu beyond what a three-letter name needs. With no names at
  // all there must still be room for the text shown instead.
  it('fits the longest name, the update note, or the empty text', () => {
    const short = gatewayMenuWidth(['Дом'], false);
    const long = gatewayMenuWidth(['Дом', 'Загородный дом у озера'], false);
    expect(long).toBeGreaterThan(short);
    expect(gatewayMenuWidth(['Дом'], true)).toBeGreaterThan(short);
    expect(gatewayMenuWidth([], false)).toBeGreaterThan(32);
  });
});

describe('shake diagnostic', () => {
  // A rejected lookup must not lose the host: the error's message takes the place of the URL and
  // the host line stays. In the last two rows there is no gateway to look up, so the 'x' from the
  // lookup must not show up in the text.
  it.each([
    [
      'a current gateway',
      new AppStateLoaded([home], 0, 'system'),
      async () => 'ws://10.0.0.5:3001',
      'URL: ws://10.0.0.5:3001\nHost: zvk-home',
    ],
    [
      'a failing lookup',
      new AppStateLoaded([home], 0, 'system'),
      async () => Promise.reject(new Error('timeout')),
      'URL не найден: timeout\nHost: zvk-home',
    ],
    ['no gateways', new AppStateLoaded([], 0, 'system'), async () => 'x', 'Шлюз не найден'],
    ['a loading app', new AppStateLoading('system'), async () => 'x', 'Шлюз не найден'],
  ])('with %s', async (_, state, lookup, text) => {
    expect(await shakeDiagnosticText(state, lookup)).toBe(text);
  });

  it('counts two strong readings within half a second as one shake, at most one a second', () => {
    // The second argument is the time in milliseconds. Strong readings at 0 and 200 make a shake,
    // and the weak one at 100 between them does not break the pair.
    const c = new ShakeCounter();
    expect([c.reading(30, 0), c.reading(5, 100), c.reading(30, 200)]).toEqual([false, false, true]);
    // Also a close pair, but it falls within a second of the shake at 200, so it is not counted.
    expect([c.reading(30, 400), c.reading(30, 500)]).toEqual([false, false]);
    // The reading at 1300 is 800 ms after the last strong one, too late to pair with it, so it
    // only starts a new pair. The one at 1400 completes it, 1200 ms after the previous shake.
    expect([c.reading(30, 1300), c.reading(30, 1400)]).toEqual([false, true]);
  });
});

describe('AppNavigationRail', () => {
  it('disables the map and gateway without a current gateway and selects the settings action on /settings', () => {
    gateway.emit(new GatewayState());
    renderWithServices(testServices(fakes), <AppNavigationRail location="/settings" />);
    expect((screen.getByTestId('rail-mapPane') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('rail-gatewayPane') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('rail-devices') as HTMLButtonElement).disabled).toBe(false);
    // Searching the whole document shows that the settings entry is marked and that no other entry
    // is marked with it.
    const current = document.querySelectorAll('[aria-current="page"]');
    expect([...current].map((e) => e.getAttribute('data-testid'))).toEqual(['rail-settingsPane']);
    // The same mounted rail must follow the stream. act applies the resulting render before the
    // button is read again.
    act(() => gateway.emit(new GatewayState(home)));
    expect((screen.getByTestId('rail-mapPane') as HTMLButtonElement).disabled).toBe(false);
  });

  it('selects nothing for a location no entry has', () => {
    renderWithServices(testServices(fakes), <AppNavigationRail location="/somewhere" />);
    expect(document.querySelectorAll('[aria-current="page"]').length).toBe(0);
  });
});

describe('CustomNavigationBar', () => {
  it('marks the selected tab, calls back with the index and shows the two badges', () => {
    const onTap = vi.fn();
    renderWithServices(testServices(fakes), <CustomNavigationBar selectedIndex={2} onTap={onTap} />);
    expect(screen.getByTestId('tab-2').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('tab-2').style.color).toBe('var(--kv-primary)');
    expect(screen.getByTestId('tab-0').style.color).toBe('var(--kv-secondary-text)');
    fireEvent.click(screen.getByTestId('tab-3'));
    expect(onTap).toHaveBeenCalledWith(3);
    expect(screen.queryByTestId('notification-dot')).toBeNull();
    expect(screen.queryByTestId('automation-error-badge')).toBeNull();
    // The list stays empty here, so the dot depends on the flag in the second argument and not on
    // the number of items.
    act(() => notifications.emit(new NotificationsState([], true)));
    act(() => errorFlag.emit(true));
    expect(screen.getByTestId('notification-dot')).toBeTruthy();
    expect(screen.getByTestId('automation-error-badge')).toBeTruthy();
  });

  it('names each icon-only tab as the rail labels its pane', () => {
    renderWithServices(
      testServices(fakes),
      <CustomNavigationBar selectedIndex={0} onTap={() => undefined} />,
    );
    // The order matters: the position of a name is the index in the tab's test id. Looking the
    // button up by role and name proves that a tab without visible text still has a name for
    // screen readers.
    const names = ['Секции', 'Устройства', 'Автоматизации', 'Уведомления'];
    names.forEach((name, i) => {
      expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(`tab-${i}`));
    });
    expect(screen.getByRole('button', { name: 'Добавить' })).toBeTruthy();
  });
});

describe('GatewaySheet', () => {
  it('lists the known gateways with the current one selected; a tap on another switches after closing', async () => {
    const close = vi.fn();
    renderWithServices(testServices(fakes), <GatewaySheet close={close} />);
    const cards = screen.getAllByTestId('gateway-card');
    expect(cards.map((c) => c.textContent)).toEqual(['Дом', 'Дача']);
    expect(cards[0].querySelector('[data-selected="true"]')).toBeTruthy();
    expect(screen.getAllByLabelText('Настройки шлюза')).toHaveLength(1);
    fireEvent.click(cards[1]);
    expect(close).toHaveBeenCalled();
    // close is called during the click itself, while the event for the app bloc is added later.
    // The empty async act lets pending promises run before added is checked.
    await act(async () => undefined);
    expect(app.added).toHaveLength(1);
    expect((app.added[0] as AppChangeCurrentGateway).index).toBe(1);
  });

  it('a tap on the current gateway only closes; an unfinished dashboard edit keeps the gateway', async () => {
    const close = vi.fn();
    // Resolving to false means the dashboard edit was not finished, which must stop the switch.
    // Both taps still close the sheet, hence two close calls and no event.
    setShellHooks({ finishSectionEdit: async () => false });
    renderWithServices(testServices(fakes), <GatewaySheet close={close} />);
    const cards = screen.getAllByTestId('gateway-card');
    fireEvent.click(cards[0]);
    fireEvent.click(cards[1]);
    await act(async () => undefined);
    expect(close).toHaveBeenCalledTimes(2);
    expect(app.added).toHaveLength(0);
  });

  it.each([
    ['loading', new AppStateLoading('system'), 'progressbar'],
    ['error', new AppStateError('Хранилище недоступно', 'system'), 'Хранилище недоступно'],
  ])('while %s shows its state', (_, state, shown) => {
    app.emit(state);
    renderWithServices(testServices(fakes), <GatewaySheet close={() => undefined} />);
    if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('on a shake while open shows the diagnostic banner, and nothing after closing', async () => {
    let shake: () => void = () => undefined;
    setShakeDetector({
      // Keeps the sheet's listener so that the test can shake at will. Unsubscribing swaps in a
      // function that does nothing, so a sheet that forgot to unsubscribe would still react to the
      // second shake.
      onShake: (l) => {
        shake = l;
        return () => {
          shake = () => undefined;
        };
      },
    });
    setShellHooks({ localWsUrl: async () => 'ws://192.168.1.20:3001' });
    const view = renderWithServices(testServices(fakes), <GatewaySheet close={() => undefined} />);
    await act(async () => shake());
    expect(document.querySelector('.kv-custom-overlay')?.textContent).toBe(
      'URL: ws://192.168.1.20:3001\nHost: zvk-home',
    );
    // Without removing the first banner by hand, the final check for null could find it instead of
    // a new one.
    document.querySelector('.kv-custom-overlay')?.remove();
    view.unmount();
    await act(async () => shake());
    expect(document.querySelector('.kv-custom-overlay')).toBeNull();
  });
});
