// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { EMPTY, NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../tests/support/on_demand_test_support';
import {
  renderWithServices,
  type ServiceFakes,
  testServices,
} from '../../tests/support/services_test_support';
import { AppStateLoaded } from '../domain/app_bloc';
import { GatewayState, ReconnectGateway } from '../domain/gateway_bloc';
import { FirmwareUpdateState } from '../features/gateway_admin/firmware_update_bloc';
import { NotificationsState } from '../features/notifications/notifications_bloc';
import { Cubit } from '../platform/bloc';
import { ValueNotifier } from '../platform/value_notifier';
import { GatewayDescription } from '../services/gateway_description';
import { AppRelease } from '../services/store_release';
import {
  ConnectionIndicatorState,
  GatewayPresence,
  GatewayRefusal,
} from '../services/ws_classes/session_types';
import { rootNavigatorKey, setNavigationRouter } from '../ui/navigation';
import { clearOverlays } from '../ui/overlay_host';
import { setShellHooks } from '../ui/shell_hooks';
import { MainScreen, selectedTabIndex } from './main_screen';
import { describeRefusal } from './refusal_dialog';

/**
 * The host names must differ: the screen compares them, not the descriptions, to tell whether the
 * current gateway has changed.
 */
const home = new GatewayDescription('zvk-home', 'Дом', null);
const dacha = new GatewayDescription('zvk-dacha', 'Дача', null);

/**
 * Tests drive the state through emit(); add() only records the event, so asking to reconnect
 * changes no state here.
 */
class FakeGatewayBloc extends Cubit<GatewayState> {
  readonly added: unknown[] = [];
  add(e: unknown) {
    this.added.push(e);
  }
}

let gateway: FakeGatewayBloc;
const dismissParamSheet = vi.fn();

/**
 * A null refusal still has the refused presence, so the dialog is due and takes the general
 * connection-error text.
 */
const refused = (refusal: GatewayRefusal | null) =>
  new GatewayState(home, null, null, true, false, GatewayPresence.refused, refusal);

/**
 * Read when mount() runs, so a test can replace or add fakes up to that point; later changes to
 * this object go unnoticed by the mounted screen unless they go through a bloc or notifier.
 */
let fakes: ServiceFakes = {};

beforeEach(() => {
  fakes = {};
  gateway = new FakeGatewayBloc(new GatewayState(home, null, null, true, false, GatewayPresence.answering));
  fakes.gatewayBloc = gateway;
  fakes.appBloc = new Cubit(new AppStateLoaded([home, dacha], 0, 'system'));
  fakes.notificationsBloc = new Cubit(new NotificationsState());
  fakes.firmwareUpdateBloc = new Cubit(new FirmwareUpdateState());
  fakes.gatewayRepository = {
    automationsHaveError: false,
    automationsHaveErrorStream: NEVER,
    currentGateway: home,
    devicesListObservable: { value: undefined },
  };
  // MainScreen calls linkClient() while it renders, so the hooks are set before any mount.
  setShellHooks({
    dismissParamSheet,
    // Neither stream emits a value, so the connection indicator stays at the local state given
    // here.
    linkClient: () => ({
      indicator: ConnectionIndicatorState.local,
      connectionIndicator: NEVER,
      isCommunicatingWithGateway: EMPTY,
      commandInFlight: false,
    }),
  });
  // The mock is shared by the whole file; without this, calls from an earlier test would count in
  // the parameter sheet test.
  dismissParamSheet.mockClear();
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  // React unmounts its trees first, while their nodes are still in the document; only then is the
  // body emptied.
  cleanup();
  clearOverlays();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The path is given twice because MainScreen takes its place from the location prop, not from the
 * router around it.
 */
function mount(path = '/devices') {
  return renderWithServices(
    testServices(fakes),
    <MemoryRouter initialEntries={[path]}>
      <MainScreen child={<div data-testid="pane">pane</div>} location={path} />
    </MemoryRouter>,
  );
}

/**
 * MainScreen's first-frame promise resolves in a timeout set from an animation frame. Waiting one
 * frame and then two nested timeouts lets that promise, and the refusal check hanging on it, run
 * before the test goes on.
 */
const frame = () =>
  act(
    async () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r, 0), 0))),
  );

describe('describeRefusal', () => {
  // noAccess and null share one row's worth of text, so a refusal without a known reason can be
  // retried. untrustedKey has neither action nor step, which leaves its dialog with the close
  // button alone.
  it.each([
    [GatewayRefusal.gatewayReset, 'Шлюз был сброшен', 'Добавить шлюз', 'addAgain'],
    [GatewayRefusal.untrustedKey, 'Шлюз не прошёл проверку', null, null],
    [GatewayRefusal.needsInvite, 'Нужно новое приглашение', 'Сканировать приглашение', 'scanInvite'],
    [GatewayRefusal.noAccess, 'Ошибка подключения!', 'Повторить', 'retry'],
    [null, 'Ошибка подключения!', 'Повторить', 'retry'],
  ] as const)('%s → %s', (refusal, title, action, step) => {
    expect(describeRefusal(refusal)).toMatchObject({ title, action, step });
  });
});

describe('selectedTabIndex', () => {
  // The first four paths are tabs in index order. The others have no tab: the search gives -1 for
  // /map, which becomes 0.
  it.each([
    ['/main', 0],
    ['/devices', 1],
    ['/automations', 2],
    ['/notifications', 3],
    ['/map', 0],
    ['/gateway', 0],
    ['/settings', 0],
  ])('%s selects tab %d', (path, tab) => {
    expect(selectedTabIndex(path)).toBe(tab);
  });
});

describe('MainScreen', () => {
  it('draws the top bar, the pane and the navigation with the place of the location', async () => {
    // happy-dom's window is 1024 px wide: the rail, whose code comes when it is first drawn
    mount('/automations');
    await withCodeArrived();
    expect(screen.getByTestId('gateway-menu').textContent).toBe('Дом');
    expect(screen.getByTestId('connection-indicator').dataset.state).toBe('local');
    expect(screen.getByTestId('pane')).toBeTruthy();
    expect(screen.getByTestId('rail-automations').getAttribute('aria-current')).toBe('page');
    // The rail and the bottom bar exclude each other, so a wide window must not have the bar.
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
  });

  it('on the map pane lays the progress of the gateway state over the pane', () => {
    gateway.emit(new GatewayState(home, { text: 'Подключение к шлюзу...' } as never, null, false));
    mount('/map');
    expect(screen.getByRole('status').textContent).toBe('Подключение к шлюзу...');
    // The gateway state is kept for the second mount, so the path alone decides whether the
    // progress text is drawn.
    cleanup();
    mount('/devices');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows one refusal dialog for a refusal present at the first frame; its action reconnects', async () => {
    // Emitted before the mount, so the screen's subscription never sees a change into refused.
    // Only the check after the first frame can open this dialog.
    gateway.emit(refused(null));
    mount();
    await frame();
    await withCodeArrived();
    expect(screen.getByText('Ошибка подключения!')).toBeTruthy();
    // Going from refused to refused is not a new refusal: the screen reacts only when the previous
    // presence was something else. The open dialog therefore stays the only one, even though the
    // reason changed.
    await withCodeArrived(() => gateway.emit(refused(GatewayRefusal.noAccess)));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByText('Повторить'));
    expect(gateway.added.some((e) => e instanceof ReconnectGateway)).toBe(true);
  });

  it('offers only "Закрыть" when the gateway key could not be trusted', async () => {
    mount();
    // Here the presence changes from answering to refused under a mounted screen, so the stream
    // subscription can open the dialog. The flag for an open dialog keeps the first-frame check
    // from adding another.
    await withCodeArrived(() => gateway.emit(refused(GatewayRefusal.untrustedKey)));
    expect(screen.getByText('Шлюз не прошёл проверку')).toBeTruthy();
    // The top bar has buttons of its own, so only those inside the dialog are compared.
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('[role="alertdialog"]'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Закрыть']);
  });

  it('for a gateway that needs an invite offers to scan one', async () => {
    const navigated: string[] = [];
    // Scanning an invite navigates through the shared navigation module, not the MemoryRouter of
    // mount(), so a router that records its targets is put there.
    setNavigationRouter({
      state: { location: { pathname: '/main', search: '', hash: '', state: null, key: 'k' } },
      navigate: async (to: string | number) => {
        navigated.push(String(to));
      },
      subscribe: () => () => {},
    });
    try {
      mount();
      await withCodeArrived(() => gateway.emit(refused(GatewayRefusal.needsInvite)));
      expect(screen.getByText('Нужно новое приглашение')).toBeTruthy();
      fireEvent.click(screen.getByText('Сканировать приглашение'));
      await vi.waitFor(() => expect(navigated).toEqual(['/scan_invite']));
    } finally {
      // The router is module state; it is taken out even when an expectation throws, or later
      // tests would navigate through it.
      setNavigationRouter(undefined);
    }
  });

  it('closes an open parameter sheet when the current gateway changes', () => {
    mount();
    // The presence changes but the host name stays zvk-home, so the sheet must stay open. The next
    // state names zvk-dacha, and that closes it.
    act(() => gateway.emit(new GatewayState(home, null, null, true, false, GatewayPresence.silent)));
    expect(dismissParamSheet).not.toHaveBeenCalled();
    act(() => gateway.emit(new GatewayState(dacha)));
    expect(dismissParamSheet).toHaveBeenCalledOnce();
  });
});

/**
 * The update flag is needed for the dot on the overflow menu: a release without it is treated
 * there as no offer.
 */
const releaseOf = (version: string) =>
  AppRelease.fromJson({ version, url: 'https://kvintaro.app', update: true });

describe('app-update auto-show', () => {
  // Animation frames are faked along with timeouts because the first-frame promise needs both.
  // Call this before mount(), or that promise would be scheduled on the real clock.
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    });

  // Must run before mount(), which passes the fakes on. The notifier is a real one, so assigning
  // release.value calls the screen's listeners just as a published release would.
  function offer(shouldAutoShow: boolean) {
    const release = new ValueNotifier<AppRelease | null>(null);
    fakes.appUpdateOffer = {
      release,
      installedVersion: '1.3.0',
      installedBuild: 12,
      autoShown: false,
      shouldAutoShow: vi.fn(async () => shouldAutoShow),
      devicesOf: () => [],
      snooze: async () => undefined,
    };
    const shown: unknown[] = [];
    setShellHooks({
      showAppUpdateSheet: (r) => {
        // Keeps the release object itself, so tests can check which one was shown and in what
        // order.
        shown.push(r);
      },
    });
    return { release, shown };
  }

  afterEach(() => {
    vi.useRealTimers();
    // The navigator key is shared module state; with null the root navigator counts as covering
    // nothing.
    rootNavigatorKey.currentState = null;
  });

  it('shows a published release once the panes are free, waiting in 5-s steps while covered', async () => {
    fakeTimers();
    const { release, shown } = offer(true);
    let covered = true;
    // canPop reads the variable at each check, so clearing covered later frees the panes without a
    // new navigator.
    rootNavigatorKey.currentState = { canPop: () => covered, maybePop: async () => false };
    const first = releaseOf('1.4.0');
    // Set before the mount, when no listener exists yet, so it is the check after the first frame
    // that finds it.
    release.value = first;
    mount();
    // Long enough for the first frame and its timeout. The check finds the panes covered and sets
    // a retry 5000 ms ahead.
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(shown).toEqual([]);
    covered = false;
    // The clock is now at 4950 ms. The retry was set after 0, so it cannot be due before 5000, and
    // freeing the panes does not by itself start a check.
    await act(async () => vi.advanceTimersByTimeAsync(4900));
    expect(shown).toEqual([]);
    // At 5050 ms the retry is due, since it was set by 50 ms at the latest.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(shown).toEqual([first]);
  });

  it('shows the newer of two releases published one after the other', async () => {
    fakeTimers();
    const { release, shown } = offer(true);
    rootNavigatorKey.currentState = { canPop: () => false, maybePop: async () => false };
    mount();
    // Lets the first-frame check pass while there is no release, so what is shown later comes from
    // the notifier's listener.
    await act(async () => vi.advanceTimersByTimeAsync(50));
    const newer = releaseOf('1.5.0');
    // Both values are set before the first run gets its answer from shouldAutoShow. When it
    // resumes, the notifier no longer holds 1.4.0, so it starts over with 1.5.0 and does not show
    // the older release.
    act(() => {
      release.value = releaseOf('1.4.0');
      release.value = newer;
    });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(shown[shown.length - 1]).toBe(newer);
  });

  it('offers nothing by itself when the service says no, but the overflow menu still marks the update', async () => {
    fakeTimers();
    const { release, shown } = offer(false);
    release.value = releaseOf('1.4.0');
    mount();
    // Ten seconds spans two retry steps. A refusal by the service ends the run without setting a
    // retry, so nothing may turn up later either.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(shown).toEqual([]);
    // The dot follows the notifier's release directly and does not ask shouldAutoShow. In this
    // wide layout the menu button itself is drawn only because there is a release to offer.
    expect(screen.getByTestId('update-dot')).toBeTruthy();
  });
});
