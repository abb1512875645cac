// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../platform/bloc';
import { AddButton } from './add_button';
import { CustomExpansionTile } from './custom_expansion_tile';
import { MarqueeWidget } from './marquee_widget';
import { MultiBlocBuilder } from './multi_bloc_builder';
import { RefreshButton } from './refresh_button';
import { ScrollableColumn } from './scrollable_column';
import { countdownText, TimerWidget } from './timer_widget';

// Unmounting comes first, so whatever a component cancels on unmount still meets the fake clock it
// was scheduled on. Restoring mocks also puts back the spied userAgent getter.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MarqueeWidget', () => {
  // Fakes the clock before rendering, so the timers and frames the widget requests are under the
  // test's control. The DOM here does no layout, so both widths are defined by hand: an overflow
  // of 50 gives a scrollWidth of 150 over a clientWidth of 100, and the farthest scrollLeft is
  // then 50.
  function mount(overflow: number) {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const view = render(<MarqueeWidget>Очень длинное название шлюза</MarqueeWidget>);
    const el = view.container.querySelector('.kv-marquee') as HTMLElement;
    Object.defineProperty(el, 'clientWidth', { value: 100, configurable: true });
    Object.defineProperty(el, 'scrollWidth', { value: 100 + overflow, configurable: true });
    return { view, el };
  }

  it('leaves text that fits where it is', async () => {
    const { el } = mount(0);
    // Ten seconds is longer than one whole pause, scroll and return, so a loop started by mistake
    // would have had time to move the text.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(el.scrollLeft).toBe(0);
  });

  it('pauses, scrolls to the end in 5 s, pauses, comes back in 800 ms, and repeats', async () => {
    const { el } = mount(50);
    // One 16 ms frame plus 290 ms, which is still inside the first 300 ms pause.
    await act(async () => vi.advanceTimersByTimeAsync(16 + 290));
    expect(el.scrollLeft).toBe(0);
    // at rest the cut end shows an ellipsis; moving, the end it scrolls to must not hide behind one
    expect(el.style.textOverflow).toBe('ellipsis');
    // About 2.9 s in, the 5 s scroll is roughly half done. Only bounds are checked, so the test
    // does not depend on the exact position along the way.
    await act(async () => vi.advanceTimersByTimeAsync(2600));
    expect(el.scrollLeft).toBeGreaterThan(0);
    expect(el.scrollLeft).toBeLessThan(50);
    expect(el.style.textOverflow).toBe('clip');
    // About 5.4 s in: the scroll has ended at 50 and the pause at the end is still running.
    await act(async () => vi.advanceTimersByTimeAsync(2500));
    expect(el.scrollLeft).toBe(50);
    // The rest of the end pause and the 800 ms return fit into this step, with a small margin that
    // stays inside the next 300 ms pause. A much longer step would land in the second scroll.
    await act(async () => vi.advanceTimersByTimeAsync(300 + 850));
    expect(el.scrollLeft).toBe(0);
    expect(el.style.textOverflow).toBe('ellipsis');
    await act(async () => vi.advanceTimersByTimeAsync(300 + 2600));
    expect(el.scrollLeft).toBeGreaterThan(0);
  });

  it('starts scrolling when a line that fitted stops fitting: its box laid out late or narrowed', async () => {
    const observers: (() => void)[] = [];
    // Collects a trigger for each observer that is constructed, so the test decides when a resize
    // is reported. The other methods do nothing, because no real layout is being watched.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly callback: () => void) {
          observers.push(() => callback());
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      // drawn first in a box not laid out yet: nothing to scroll
      const { el } = mount(0);
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(el.scrollLeft).toBe(0);
      // Redefining the property notifies nobody, so the observers are fired by hand below to
      // report the new width.
      Object.defineProperty(el, 'scrollWidth', { value: 150, configurable: true });
      for (const fire of observers) fire();
      // A 300 ms pause, the 5 s scroll and 100 ms of margin end within the pause at the far end,
      // before the text starts back.
      await act(async () => vi.advanceTimersByTimeAsync(300 + 5100));
      expect(el.scrollLeft).toBe(50);
    } finally {
      // Restoring mocks does not undo a stubbed global. Doing it in finally keeps the stub out of
      // later tests even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('ends its loop quietly when removed during a pause', async () => {
    const { view } = mount(50);
    // 100 ms is inside the first pause, so the loop is waiting on a timer when the widget is
    // removed.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    view.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    // A count of zero after ten more seconds shows that neither a timer nor an animation frame was
    // left behind or scheduled again.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TimerWidget', () => {
  // Each row is seconds, hideHours and the expected text. For example 125 is 2 × 60 + 5, so it
  // reads 02:05 with an hours part of 00 in front unless hours are hidden.
  it.each([
    [125, false, '00:02:05'],
    [125, true, '02:05'],
    [3 * 3600 + 7, false, '03:00:07'],
    [0, false, '00:00:00'],
  ])('%d s (hide hours: %s) reads %s', (seconds, hideHours, text) => {
    expect(countdownText(seconds, hideHours)).toBe(text);
  });

  it('counts down each second and calls onFinish one tick after zero shows', async () => {
    vi.useFakeTimers();
    const onFinish = vi.fn();
    render(<TimerWidget label="Код действителен еще" seconds={2} hideHours onFinish={onFinish} />);
    expect(screen.getByText('Код действителен еще 00:02')).toBeTruthy();
    // Two ticks take 00:02 to 00:00. The callback belongs to the third tick, at 3000 ms, and the
    // further 5000 ms prove that it is not repeated.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Код действителен еще 00:00')).toBeTruthy();
    expect(onFinish).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(onFinish).toHaveBeenCalledOnce();
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(onFinish).toHaveBeenCalledOnce();
  });

  it('with 0 seconds calls onFinish after 1 s', async () => {
    vi.useFakeTimers();
    const onFinish = vi.fn();
    render(<TimerWidget label="до выключения доступа осталось" seconds={0} onFinish={onFinish} />);
    // Stops 1 ms short of the tick, then crosses it, which pins the delay to exactly 1000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(999));
    expect(onFinish).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onFinish).toHaveBeenCalledOnce();
  });
});

describe('CustomExpansionTile', () => {
  it('keeps collapsed children out of focus and the layout', () => {
    const { container } = render(
      <CustomExpansionTile title="Дополнительно">
        <button>внутри</button>
      </CustomExpansionTile>,
    );
    const body = container.querySelector('.kv-expansion-tile-body') as HTMLElement;
    // Both marks are checked in both states: hidden takes the body out of the layout, and inert
    // keeps focus away from its button.
    expect(body.hidden).toBe(true);
    expect(body.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Дополнительно/ }));
    expect(body.hidden).toBe(false);
    expect(body.hasAttribute('inert')).toBe(false);
  });

  it('expanded initially points its icon up from the first frame', () => {
    const { container } = render(
      <CustomExpansionTile title="Сеть" initiallyExpanded>
        <span>x</span>
      </CustomExpansionTile>,
    );
    const icon = container.querySelector('[data-icon="expandMore"]') as SVGElement;
    // Nothing has been clicked or advanced yet, so the half turn must come from the first render
    // itself.
    expect(icon.style.transform).toBe('rotate(0.5turn)');
    expect((container.querySelector('.kv-expansion-tile-body') as HTMLElement).hidden).toBe(false);
  });

  it('hides the body once the closing animation ends', () => {
    const { container } = render(
      <CustomExpansionTile title="Сеть" initiallyExpanded>
        <span>x</span>
      </CustomExpansionTile>,
    );
    const body = container.querySelector('.kv-expansion-tile-body') as HTMLElement;
    fireEvent.click(screen.getByRole('button', { name: /Сеть/ }));
    // The body has to stay in the layout while it closes, or there would be nothing to animate. No
    // CSS transition runs in this DOM, so its end event is sent by hand.
    expect(body.hidden).toBe(false);
    fireEvent.transitionEnd(body);
    expect(body.hidden).toBe(true);
  });
});

describe('AddButton', () => {
  it('without onPressed is drawn in hint and ignores taps', () => {
    render(<AddButton label="Добавить" />);
    const button = screen.getByRole('button') as HTMLButtonElement;
    // A disabled native button gets no click from the user, so this flag is what stands for
    // ignoring taps.
    expect(button.disabled).toBe(true);
    expect(button.style.color).toBe('var(--kv-hint)');
  });

  it('with onPressed is primary and calls it', () => {
    const onPressed = vi.fn();
    render(<AddButton label="Добавить" onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(button.style.color).toBe('var(--kv-primary)');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('RefreshButton', () => {
  // Only the first row hides the button: an Android agent together with desktopOnly. The Android
  // agent contains "Linux" as well, so the X11 row makes sure that word alone does not count as a
  // phone.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', true, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', true, true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true, true],
  ])('on %s with desktopOnly %s shows a button: %s', (ua, desktopOnly, shown) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const { container } = render(<RefreshButton desktopOnly={desktopOnly} onPressed={() => undefined} />);
    expect(container.querySelector('button[title="Обновить"]') !== null).toBe(shown);
  });
});

describe('ScrollableColumn', () => {
  it('spreads its children over the full height and scrolls when taller', () => {
    const { container } = render(
      <ScrollableColumn mainAxisAlignment="space-between">
        <span>верх</span>
        <span>низ</span>
      </ScrollableColumn>,
    );
    // With no layout to measure, the test reads the styles that produce the behaviour: the outer
    // element scrolls, the inner one is at least full height and spreads its children.
    const outer = container.firstElementChild as HTMLElement;
    const inner = outer.firstElementChild as HTMLElement;
    expect(outer.style.overflowY).toBe('auto');
    expect(inner.style.minHeight).toBe('100%');
    expect(inner.style.justifyContent).toBe('space-between');
  });
});

describe('MultiBlocBuilder', () => {
  it('keeps its subscriptions for the same holders in a new list, and starts from a new holder', () => {
    const a = new Cubit(1);
    const b = new Cubit(10);
    const c = new Cubit(100);
    // Spies on the getter without replacing it, so the call count tells how often the stream was
    // asked for while the real stream is still returned.
    const subscribe = vi.spyOn(a, 'stream', 'get');
    const draw = (holders: Cubit<number>[]) => (
      <MultiBlocBuilder holders={holders} builder={(s) => <span data-testid="out">{s.join(',')}</span>} />
    );
    const view = render(draw([a, b]));
    expect(screen.getByTestId('out').textContent).toBe('1,10');
    // Draws a new array with the same two holders. Comparing the lists by identity would subscribe
    // again and raise the count to 2.
    view.rerender(draw([a, b]));
    expect(subscribe).toHaveBeenCalledTimes(1);
    act(() => a.emit(2));
    expect(screen.getByTestId('out').textContent).toBe('2,10');
    // Replacing b by c must show c's current 100 at once, without waiting for it to emit, and keep
    // a's 2. The later emit from b must then leave the text alone.
    view.rerender(draw([a, c]));
    expect(screen.getByTestId('out').textContent).toBe('2,100');
    act(() => b.emit(11));
    expect(screen.getByTestId('out').textContent).toBe('2,100');
    act(() => c.emit(101));
    expect(screen.getByTestId('out').textContent).toBe('2,101');
  });

  it('updates its states without redrawing when buildWhen says no', () => {
    const a = new Cubit(1);
    const b = new Cubit(2);
    const builder = vi.fn((s: readonly unknown[]) => <span data-testid="out">{s.join(',')}</span>);
    // Only index 1 is compared, so a change of the first holder never asks for a redraw.
    render(
      <MultiBlocBuilder holders={[a, b]} builder={builder} buildWhen={(prev, cur) => prev[1] !== cur[1]} />,
    );
    // Counted after mounting, so the test does not care how many times the first render calls the
    // builder.
    const before = builder.mock.calls.length;
    act(() => a.emit(5));
    expect(builder.mock.calls.length).toBe(before);
    act(() => b.emit(3));
    // The skipped 5 appears together with the 3, which shows that the state was stored even though
    // nothing was drawn for it.
    expect(screen.getByTestId('out').textContent).toBe('5,3');
  });
});
