// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecorder } from '../../tests/support/recording_log';
import { appDriversLocalization } from '../domain/app_drivers_localization';
import { memoryAssetBundle } from '../platform/asset_bundle';
import { Cubit } from '../platform/bloc';
import { ConnectionIndicatorState } from '../services/ws_classes/session_types';
import { AppTheme } from '../styles/app_theme';
import { LocalizationsScope, useDriversLocalization } from '../ui/localizations_scope';
import { clearOverlays, OverlayHost } from '../ui/overlay_host';
import { currentPageRefresh, PageRefreshScope } from '../ui/page_refresh_scope';
import { appStatusBarStyleFor } from './app_status_bar';
import { ConnectionWidget } from './connection_widget';
import {
  CustomPopupMenuItem,
  CustomPopupMenuItemView,
  type GatewayInteractionState,
  popupMenuPosition,
  popupMenuWidth,
  showCustomMenu,
} from './custom_popup_menu';
import {
  PageRefreshButton,
  pageRefreshLook,
  pageRefreshRecords,
  setPageRefreshHostSource,
} from './page_refresh_button';

/**
 * Stands in for a real page: it draws nothing of its own and hands the refresh target to
 * `PageRefreshScope`. `hasError` decides later whether a failed reload changes the button's look.
 */
function Page({
  id,
  onRefresh,
  hasError = false,
}: {
  id: string;
  onRefresh: () => Promise<void>;
  hasError?: boolean;
}) {
  return <PageRefreshScope id={id} onRefresh={onRefresh} hasError={hasError} />;
}

/**
 * Makes the driver texts visible to a test: it shows the translation of `state`, or the key itself
 * when no text was loaded.
 */
function Name() {
  return <span data-testid="name">{useDriversLocalization().translate('state')}</span>;
}

// The menus, the clock and the stubbed globals outlive a single render, so each is put back here.
// Without it a fake `ResizeObserver`, a folded `viewport` or an open menu would reach the next
// test.
afterEach(() => {
  cleanup();
  clearOverlays();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('popupMenuPosition', () => {
  // Anchors in this block are distances from the four edges of the overlay, not a rectangle.
  // `left: 20, right: 140` on a width of 400 is therefore an anchor 240 wide that starts at 20.
  const overlay = { width: 400, height: 800 };
  const card = { width: 240, height: 240 };
  // The card keeps 8 px from the overlay's edges. Too far left, 2 becomes 8; too high, -30 becomes
  // 8; too low, 700 becomes 800 - 240 - 8 = 552. Between those limits the card's top stays at the
  // anchor's top.
  it.each([
    [
      'nearer the left edge: from its left',
      { left: 20, top: 100, right: 140, bottom: 460 },
      false,
      { x: 20, y: 100 },
    ],
    [
      'nearer the right edge: right edges meet',
      { left: 140, top: 100, right: 20, bottom: 460 },
      false,
      { x: 140, y: 100 },
    ],
    ['equally far, left to right', { left: 80, top: 100, right: 80, bottom: 460 }, false, { x: 80, y: 100 }],
    ['equally far, right to left', { left: 80, top: 100, right: 80, bottom: 460 }, true, { x: 80, y: 100 }],
    ['too far left', { left: 2, top: 100, right: 158, bottom: 460 }, false, { x: 8, y: 100 }],
    ['too high', { left: 20, top: -30, right: 140, bottom: 590 }, false, { x: 20, y: 8 }],
    ['too low', { left: 20, top: 700, right: 140, bottom: -140 }, false, { x: 20, y: 552 }],
  ])('%s', (_, anchor, rtl, at) => {
    expect(popupMenuPosition(overlay, card, anchor, { rtl })).toEqual(at);
  });

  it('keeps the system insets free as well', () => {
    // System insets add to the 8 px margin instead of replacing it: the topmost position is 24 + 8
    // = 32, and the lowest is 800 - 240 - 8 - 48 = 504.
    const insets = { left: 0, top: 24, right: 0, bottom: 48 };
    expect(popupMenuPosition(overlay, card, { left: 20, top: 0, right: 140, bottom: 0 }, { insets }).y).toBe(
      32,
    );
    expect(
      popupMenuPosition(overlay, card, { left: 20, top: 790, right: 140, bottom: 0 }, { insets }).y,
    ).toBe(800 - 240 - 8 - 48);
  });

  describe('beside a fold', () => {
    // The card is as wide as the anchors `at` builds, so aligning left edges or right edges gives
    // the same x. Whatever differs from the anchor's x in the table below comes from the fold.
    const card = { width: 240, height: 240 };
    /** An anchor 240 × 40 with its top left corner at (x, y), as distances from the overlay's edges. */
    const at = (overlay: { width: number; height: number }, x: number, y: number) => ({
      left: x,
      top: y,
      right: overlay.width - x - 240,
      bottom: overlay.height - y - 40,
    });
    const wide = { width: 800, height: 800 };
    const sideBySide = [
      { left: 0, top: 0, width: 400, height: 800 },
      { left: 400, top: 0, width: 400, height: 800 },
    ];
    // A hinge 20 px wide, from 390 to 410, belongs to neither part, so an anchor's middle can lie
    // in no part at all.
    const hinged = [
      { left: 0, top: 0, width: 390, height: 800 },
      { left: 410, top: 0, width: 390, height: 800 },
    ];
    const tall = { width: 400, height: 800 };
    const stacked = [
      { left: 0, top: 0, width: 400, height: 400 },
      { left: 0, top: 400, width: 400, height: 400 },
    ];
    // The margin of 8 applies inside the chosen part. An anchor from 300 to 540 has its middle at
    // 420, so the card starts at 400 + 8 = 408; one from 200 to 440 has it at 320, and the card
    // ends at 392, giving x = 152. Over the hinge, 288 to 528 has its middle at 408, 2 px from the
    // right part and 18 from the left, hence 410 + 8 = 418.
    it.each([
      ['side by side, anchor in the right part', wide, sideBySide, [300, 100], { x: 408, y: 100 }],
      ['side by side, anchor in the left part', wide, sideBySide, [200, 100], { x: 152, y: 100 }],
      ['no fold, the same anchors', wide, [], [300, 100], { x: 300, y: 100 }],
      ['no fold, the left anchor', wide, [], [200, 100], { x: 200, y: 100 }],
      ['anchor over the hinge, nearer the right part', wide, hinged, [288, 100], { x: 418, y: 100 }],
      ['stacked, anchor in the lower part', tall, stacked, [20, 390], { x: 20, y: 408 }],
      ['stacked, anchor in the upper part', tall, stacked, [20, 300], { x: 20, y: 152 }],
      ['stacked, anchor low in the lower part', tall, stacked, [20, 700], { x: 20, y: 552 }],
      ['no fold, the upper anchor', tall, [], [20, 300], { x: 20, y: 300 }],
    ])('%s', (_, overlay, subScreens, [x, y], place) => {
      expect(popupMenuPosition(overlay, card, at(overlay, x, y), { subScreens })).toEqual(place);
    });
  });

  // Widths are rounded up, as 100 to 112, and stop at 240, which is why 300 gives 240. Zero stays
  // zero, so a menu without entries has no minimum width.
  it.each([
    [240, 240],
    [100, 112],
    [300, 240],
    [0, 0],
  ])('an intrinsic width of %d makes a card of %d', (intrinsic, width) => {
    expect(popupMenuWidth(intrinsic)).toBe(width);
  });
});

describe('custom popup menu', () => {
  // Two conditions make a gateway usable here: it exists and interactions are allowed. `noGateway`
  // fails both, `ready` meets both.
  const noGateway: GatewayInteractionState = { gateway: null, interactionsAllowed: false };
  const ready: GatewayInteractionState = { gateway: { hostName: 'zvk-1' }, interactionsAllowed: true };

  // Mounts the overlay host before asking for the menu, then opens three entries with the values
  // 0, 1 and 2. The outer items are disabled because the tap is handled by the view inside, which
  // follows `gateway` by itself.
  function open(gateway: Cubit<GatewayInteractionState>, onTap: (v: number) => void) {
    render(<OverlayHost />);
    const entries = [0, 1, 2].map((value) =>
      CustomPopupMenuItem({
        enabled: false,
        child: (
          <CustomPopupMenuItemView
            value={value}
            title={`Пункт ${value}`}
            iconPath="assets/images/mi_device.svg"
            hasDivider={value > 0}
            onTap={onTap}
            gateway={gateway}
          />
        ),
      }),
    );
    // Set when the promise of `showCustomMenu` settles. It is returned as a function, since a
    // plain boolean would be copied at its initial `false`.
    let closed = false;
    act(() => {
      void showCustomMenu(entries, { left: 20, top: 100, right: 140, bottom: 556 }).then(() => {
        closed = true;
      });
    });
    return { isClosed: () => closed };
  }

  // Looks the entry up anew on each call, so an assertion after a gateway change reads the element
  // as it is then.
  const item = (v: number) => document.querySelector(`[data-value="${v}"]`) as HTMLElement;

  // The entry with value 0 stays enabled without a gateway. The tap on entry 1 must do nothing
  // while it is grey, and one `emit` on the open menu must enable it without reopening.
  it('greys every entry but the first while there is no usable gateway, and follows the gateway', () => {
    const gateway = new Cubit(noGateway);
    const onTap = vi.fn();
    open(gateway, onTap);
    expect([0, 1, 2].map((v) => item(v).getAttribute('aria-disabled'))).toEqual(['false', 'true', 'true']);
    fireEvent.click(item(1));
    expect(onTap).not.toHaveBeenCalled();
    expect(item(1).style.background).toBe('var(--kv-canvas)');
    act(() => gateway.emit(ready));
    expect(item(1).getAttribute('aria-disabled')).toBe('false');
  });

  // The order matters to callbacks that open something themselves: the menu must already be on its
  // way out when they run.
  it('a tap on an enabled entry closes the menu first, then runs the callback with its value', async () => {
    vi.useFakeTimers();
    const gateway = new Cubit(ready);
    // Read inside the callback, because afterwards the attribute would no longer tell which came
    // first. It stays `undefined` if the callback never runs, and the assertion then fails.
    let closingWhenTapped: string | null | undefined;
    const { isClosed } = open(gateway, (v) => {
      closingWhenTapped = document.querySelector('.kv-popup-layer')?.getAttribute('data-closing');
      expect(v).toBe(2);
    });
    fireEvent.click(item(2));
    expect(closingWhenTapped).toBe('true');
    // The layer remains in the document while it closes; 300 ms of fake time is enough for it to
    // go and for the promise to settle.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(isClosed()).toBe(true);
    expect(document.querySelector('.kv-popup-layer')).toBeNull();
  });

  // The barrier closes the menu even without a usable gateway, and the promise still settles, so a
  // caller that awaits it is not left hanging.
  it('closes without a result on a tap on the barrier', async () => {
    vi.useFakeTimers();
    const { isClosed } = open(new Cubit(noGateway), () => undefined);
    fireEvent.click(document.querySelector('.kv-popup-barrier')!);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(isClosed()).toBe(true);
  });

  // Focus must not leave the open menu: Tab on the last entry goes to the first, and Shift+Tab on
  // the first goes back to the last.
  it('keeps keyboard focus going round the enabled entries', () => {
    open(new Cubit(ready), () => undefined);
    item(2).focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(item(0));
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(item(2));
  });

  // `hasDivider` is `value > 0` in `open`, so entry 0 has no top border and entry 1 does.
  it('draws a divider above every entry but the first', () => {
    open(new Cubit(ready), () => undefined);
    expect(item(0).style.borderTop).toBe('');
    expect(item(1).style.borderTop).toContain('var(--kv-outline)');
  });

  it('keeps the card clear of the system insets the browser gives, and its height within them', () => {
    // Taken before the spy is installed, otherwise the fallback would call the spy and recurse. It
    // is bound because the function is called without `window` in front of it.
    const real = window.getComputedStyle.bind(window);
    // Just the probe element gets invented paddings; styles of other elements still come from the
    // real function.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) =>
      el.classList.contains('kv-safe-area-probe')
        ? ({
            paddingTop: '44px',
            paddingRight: '0px',
            paddingBottom: '34px',
            paddingLeft: '0px',
          } as CSSStyleDeclaration)
        : real(el, pseudo),
    );
    render(<OverlayHost />);
    // The anchor's top is 0, so the position comes from the limits alone: 44 of inset and 8 of
    // margin make 52. The height loses both margins, 16, and both insets, 44 and 34.
    act(() => void showCustomMenu([], { left: 20, top: 0, right: 140, bottom: 556 }));
    const card = document.querySelector('.kv-popup-card') as HTMLElement;
    expect(card.style.top).toBe('52px');
    expect(card.style.maxHeight).toBe(`${window.innerHeight - 16 - 44 - 34}px`);
    expect(document.querySelector('.kv-safe-area-probe')).toBeNull();
  });

  // Runs the resize by hand: the stub stores the callback given to `ResizeObserver`, and the test
  // calls it after changing the card's reported height.
  it('places the card again when its entries change size', () => {
    let resized: (() => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<OverlayHost />);
    // The DOM here does no layout, so the card first has height 0 and fits even 100 px above the
    // bottom edge. With a height of 300 its top must rise to 308 px above that edge; in a window
    // 768 high it goes from 668 to 460.
    const top = window.innerHeight - 100;
    act(() => void showCustomMenu([], { left: 20, top, right: 140, bottom: 60 }));
    const card = document.querySelector('.kv-popup-card') as HTMLElement;
    expect(card.style.top).toBe(`${top}px`);
    // an entry grew: the card no longer fits below the anchor's top
    Object.defineProperty(card, 'scrollHeight', { configurable: true, value: 300 });
    act(() => resized?.());
    expect(card.style.top).toBe(`${window.innerHeight - 8 - 300}px`);
  });

  // Covers the path from the browser's `viewport.segments` to the position; the arithmetic for
  // given parts is tested under `popupMenuPosition`.
  it('opens in the part of a folded screen that holds its anchor, as the browser tells the parts', () => {
    // The anchor is 4 px wide and starts at the fold. Its right edge is nearer, so an empty card
    // would start at half + 4, which is inside the right part's margin and moves to half + 8. For
    // a width of 1024 that is 516, then 520.
    const half = window.innerWidth / 2;
    const part = (x: number) => ({ x, y: 0, width: half, height: window.innerHeight });
    vi.stubGlobal('viewport', { segments: [part(0), part(half)] });
    render(<OverlayHost />);
    // an anchor just right of the fold: its right edge is where the card would start
    act(() => void showCustomMenu([], { left: half, top: 100, right: half - 4, bottom: 556 }));
    const card = document.querySelector('.kv-popup-card') as HTMLElement;
    expect(card.style.left).toBe(`${half + 8}px`);
  });
});

describe('page refresh', () => {
  // Records, current page and host source are shared by the whole module, so a test that left a
  // time or a failure behind would change the next one's tooltip.
  beforeEach(() => {
    pageRefreshRecords.reset();
    currentPageRefresh.value = undefined;
    setPageRefreshHostSource(() => 'zvk-1');
  });

  // The time means the last success. After a failure it turns into the age of the data on screen,
  // and without one the label can just say that the reload did not work. With neither failure nor
  // time the label is empty and the tooltip names the action.
  it.each([
    [true, false, '12:30', { label: 'Обновление…', tooltip: 'Обновление…', color: 'primary' }],
    [
      false,
      true,
      '12:30',
      { label: 'Данные от 12:30', tooltip: 'Обновить не удалось · Обновить', color: 'warning' },
    ],
    [
      false,
      true,
      undefined,
      { label: 'Не обновилось', tooltip: 'Обновить не удалось · Обновить', color: 'warning' },
    ],
    [
      false,
      false,
      '12:30',
      { label: 'Обновлено в 12:30', tooltip: 'Обновлено в 12:30 · Обновить', color: 'secondaryText' },
    ],
    [false, false, undefined, { label: '', tooltip: 'Обновить', color: 'secondaryText' }],
  ])('busy %s, failed %s, time %s', (busy, failed, time, look) => {
    expect(pageRefreshLook(busy, failed, time)).toEqual(look);
  });

  // Lets a published or withdrawn target reach the button. Two separate `act` calls give React a
  // chance to commit after the first 20 ms before the next 20 pass. Fake timers must already be
  // on.
  async function frame() {
    await act(async () => vi.advanceTimersByTimeAsync(20));
    await act(async () => vi.advanceTimersByTimeAsync(20));
  }

  // The button knows the page just through the published target, so it must appear and vanish with
  // `Page` although it is never told about the page directly.
  it('shows no button until a page publishes its target, and none after it leaves', async () => {
    vi.useFakeTimers();
    const view = render(<PageRefreshButton />);
    expect(screen.queryByTestId('page-refresh')).toBeNull();
    view.rerender(
      <>
        <PageRefreshButton />
        <Page id="devices" onRefresh={async () => undefined} />
      </>,
    );
    await frame();
    expect(screen.getByTestId('page-refresh').title).toBe('Обновить');
    // Dropping `Page` unmounts it, which has to withdraw its target; the button itself remains in
    // the tree.
    view.rerender(<PageRefreshButton />);
    await frame();
    expect(screen.queryByTestId('page-refresh')).toBeNull();
  });

  it('records a success: tooltip with the time, and the time stays with the gateway and page', async () => {
    vi.useFakeTimers();
    // A single-digit hour and minute, so that the tooltip shows the padding: 9:07 must read 09:07.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 7));
    // Assigned when `onRefresh` runs, so it can be called after the click and not before. Until
    // then the reload stays pending and the busy look can be checked.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <>
        <PageRefreshButton />
        <Page id="devices" onRefresh={onRefresh} />
      </>,
    );
    await frame();
    fireEvent.click(screen.getByTestId('page-refresh'));
    const button = screen.getByTestId('page-refresh') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Обновление…');
    await act(async () => finish());
    expect(button.disabled).toBe(false);
    expect(button.title).toBe('Обновлено в 09:07 · Обновить');
    // the same page of another gateway has its own record
    setPageRefreshHostSource(() => 'zvk-2');
    // Clears the published target before the tree is built again, so the button can't show the
    // page of the first render. The records are left alone: the plain tooltip must come from the
    // new host having none.
    act(() => {
      currentPageRefresh.value = undefined;
    });
    cleanup();
    render(
      <>
        <PageRefreshButton />
        <Page id="devices" onRefresh={onRefresh} />
      </>,
    );
    await frame();
    expect(screen.getByTestId('page-refresh').title).toBe('Обновить');
  });

  // Giving up after 60 s does not cancel the reload. The promise is still pending, and when it
  // resolves the success must replace the failure.
  it('a reload past 60 s on a page with an error turns warning; a late success clears it', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    render(
      <>
        <PageRefreshButton />
        <Page id="automations" hasError onRefresh={() => new Promise<void>((r) => (finish = r))} />
      </>,
    );
    await frame();
    fireEvent.click(screen.getByTestId('page-refresh'));
    // Exactly the limit: at 60,000 ms the reload counts as failed. The warning colour also needs
    // `hasError` on the page.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    const button = screen.getByTestId('page-refresh');
    expect(button.title).toBe('Обновить не удалось · Обновить');
    expect(button.style.color).toBe('var(--kv-warning)');
    await act(async () => finish());
    // The clock is not set in this test, so the tooltip is matched by its shape.
    expect(button.title).toMatch(/^Обновлено в \d\d:\d\d · Обновить$/);
    // The log line names the record by host and page, the same pair the failure is stored under.
    logRecorder.expectLogged('reload of zvk-1/automations failed');
  });

  // A failure is recorded either way, but the look changes only if the page itself reports an
  // error. Both are checked, so that the plain tooltip can't come from a failure that went
  // unnoticed.
  it('a failing reload on a page without an error keeps the normal look', async () => {
    vi.useFakeTimers();
    render(
      <>
        <PageRefreshButton />
        <Page id="gateway" onRefresh={() => Promise.reject(new Error('нет связи'))} />
      </>,
    );
    await frame();
    // The asynchronous `act` lets the rejected promise be handled before the assertions read the
    // record.
    await act(async () => {
      fireEvent.click(screen.getByTestId('page-refresh'));
    });
    expect(pageRefreshRecords.failed.has('zvk-1/gateway')).toBe(true);
    expect(screen.getByTestId('page-refresh').title).toBe('Обновить');
    logRecorder.expectLogged('reload of zvk-1/gateway failed');
  });
});

describe('ConnectionWidget', () => {
  function client(initial: ConnectionIndicatorState) {
    const indicator = new Subject<ConnectionIndicatorState>();
    const activity = new Subject<boolean>();
    return {
      indicator: initial,
      connectionIndicator: indicator,
      isCommunicatingWithGateway: activity,
      commandInFlight: false,
      indicatorSubject: indicator,
      activitySubject: activity,
    };
  }

  // `both` is drawn like `disconnected`: it names no single live link, so it must not look
  // connected. The tooltip text is also the button's accessible name, and a click opens it.
  it.each([
    [ConnectionIndicatorState.local, 'wifi', 'var(--kv-primary)', 'Подключено к шлюзу по локальной сети'],
    [ConnectionIndicatorState.internet, 'globe', 'var(--kv-primary)', 'Подключено к шлюзу через интернет'],
    [ConnectionIndicatorState.connecting, 'sync', 'var(--kv-hint)', 'Подключение к шлюзу...'],
    [ConnectionIndicatorState.disconnected, 'wifiNoBars', 'var(--kv-hint)', 'Нет связи со шлюзом'],
    [ConnectionIndicatorState.both, 'wifiNoBars', 'var(--kv-hint)', 'Нет связи со шлюзом'],
  ])('%s draws %s in %s with "%s"', (state, icon, color, tooltip) => {
    render(<ConnectionWidget client={client(state)} />);
    const el = screen.getByTestId('connection-indicator');
    expect(el.querySelector('svg')!.dataset.icon).toBe(icon);
    expect(el.style.color).toBe(color);
    fireEvent.click(screen.getByRole('button', { name: tooltip }));
    expect(screen.getByRole('tooltip').textContent).toBe(tooltip);
  });

  it('follows the link and shows the activity badge only while a command waits on a live link', () => {
    const c = client(ConnectionIndicatorState.connecting);
    render(<ConnectionWidget client={c} />);
    const badge = () => document.querySelector('[data-key="gateway-activity"]') as HTMLElement;
    const icon = () => screen.getByTestId('connection-indicator').querySelector('svg')!;
    expect(icon().classList.contains('kv-spin')).toBe(true);
    // Activity arrives while the link is still connecting, so the badge stays off.
    act(() => c.activitySubject.next(true));
    expect(badge().dataset.active).toBe('false');
    // No new activity value is sent here: the badge turns on because the widget remembered the
    // earlier `true` and now has a live link.
    act(() => c.indicatorSubject.next(ConnectionIndicatorState.local));
    expect(icon().dataset.icon).toBe('wifi');
    expect(icon().classList.contains('kv-spin')).toBe(false);
    expect(badge().dataset.active).toBe('true');
    act(() => c.activitySubject.next(false));
    expect(badge().dataset.active).toBe('false');
    // The badge stays in the document when inactive, so it can fade over 800 ms instead of
    // disappearing at once.
    expect(badge().style.transition).toContain('800ms');
  });
});

describe('AppStatusBar.styleFor', () => {
  // Icons contrast with the bar: a light theme needs dark ones and the reverse. The same
  // brightness serves the status bar and the navigation bar.
  it.each([
    ['light', 'dark', '#ffffff'],
    ['dark', 'light', '#121212'],
  ] as const)('a %s theme gets %s icons and its page background below', (mode, icons, nav) => {
    const style = appStatusBarStyleFor(mode === 'dark' ? AppTheme.dark : AppTheme.light);
    expect(style).toEqual({
      statusBarBrightness: mode,
      statusBarIconBrightness: icons,
      navigationBarColor: nav,
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: icons,
      systemNavigationBarContrastEnforced: false,
    });
  });
});

describe('LocalizationsScope', () => {
  it('shows its children with the driver texts and hands them to code outside the views', async () => {
    const bundle = memoryAssetBundle(
      new Map([
        ['assets/locales/drivers_locale_ru.json', '{"state":"Состояние"}'],
        ['assets/locales/driver_descriptions_ru.json', '{}'],
      ]),
    );
    render(
      <LocalizationsScope bundle={bundle}>
        <Name />
      </LocalizationsScope>,
    );
    expect((await screen.findByTestId('name')).textContent).toBe('Состояние');
    // Code outside React reads the texts through `appDriversLocalization`, which may be filled a
    // moment after the children appear, hence the wait.
    await waitFor(() => expect(appDriversLocalization()?.translate('state')).toBe('Состояние'));
  });

  // An empty bundle makes loading fail. The children must still be shown, with the key `state` as
  // its own text, and the missing file must be logged.
  it('keeps the app usable with keys when a file is missing', async () => {
    render(
      <LocalizationsScope bundle={memoryAssetBundle(new Map())}>
        <Name />
      </LocalizationsScope>,
    );
    expect((await screen.findByTestId('name')).textContent).toBe('state');
    logRecorder.expectLogged('Asset not found: assets/locales/drivers_locale_ru.json');
  });
});
